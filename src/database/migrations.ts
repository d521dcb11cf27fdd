/**
 * The upgrade of files written by earlier schema versions. It runs in the database worker inside the
 * opening transaction (see `openSchema`), so an upgrade that fails part-way leaves the file exactly as it
 * was, stored version included, and the next opening tries again. Each step runs in a savepoint of its own.
 *
 * Most steps rebuild a table by hand and copy the old rows one at a time: a row that cannot be copied is
 * logged and skipped, everything else that fails ends the upgrade.
 */
import { DateTime, FormatException } from "../platform/date-time.ts";
import type { Row, SqlValue } from "../platform/sqlite/protocol.ts";
import type { WorkerDatabase } from "../platform/sqlite/worker-server.ts";
import { isRowError } from "./row-errors.ts";
import { cartLinesDbTableDefinition } from "./tables/cart-lines-table.ts";
import { cartsTableDefinition } from "./tables/carts-table.ts";
import { priceListsTableDefinition } from "./tables/price-lists-table.ts";
import { salesOrdersTableDefinition } from "./tables/sales-orders-table.ts";
import { NullableDateTimeConverter } from "./tables/table.ts";

// ---- the layouts the steps create ---------------------------------------------------------------

const ORDERS_COLUMNS = [
  "id TEXT NOT NULL PRIMARY KEY",
  "number TEXT",
  "external_document_number TEXT",
  "order_date TEXT",
  "posting_date TEXT",
  "customer_id TEXT",
  "customer_number TEXT NOT NULL",
  "customer_name TEXT",
  "bill_to_name TEXT",
  "bill_to_customer_id TEXT",
  "bill_to_customer_number TEXT",
  "bill_to_address_line1 TEXT",
  "bill_to_address_line2 TEXT",
  "bill_to_city TEXT",
  "bill_to_country TEXT",
  "bill_to_state TEXT",
  "bill_to_post_code TEXT",
  "sell_to_address_line1 TEXT",
  "sell_to_address_line2 TEXT",
  "sell_to_city TEXT",
  "sell_to_country TEXT",
  "sell_to_state TEXT",
  "sell_to_post_code TEXT",
  "ship_to_name TEXT",
  "ship_to_contact TEXT",
  "ship_to_address_line1 TEXT",
  "ship_to_address_line2 TEXT",
  "ship_to_city TEXT",
  "ship_to_country TEXT",
  "ship_to_state TEXT",
  "ship_to_post_code TEXT",
  "currency_code TEXT",
  "salesperson TEXT",
  "partial_shipping INTEGER NOT NULL DEFAULT 0",
  "requested_delivery_date TEXT",
  "discount_amount REAL NOT NULL DEFAULT 0",
  "total_amount_excluding_tax REAL NOT NULL DEFAULT 0",
  "total_tax_amount REAL NOT NULL DEFAULT 0",
  "total_amount_including_tax REAL NOT NULL DEFAULT 0",
  "fully_shipped INTEGER NOT NULL DEFAULT 0",
  "status TEXT",
  "last_modified_date_time TEXT",
  "order_note TEXT",
  "created_at DATETIME NOT NULL",
  "is_synced INTEGER NOT NULL DEFAULT 0",
  "order_data TEXT NOT NULL",
  "FOREIGN KEY (customer_number) REFERENCES customers_table (number)",
];

const ORDER_LINES_COLUMNS = [
  "id TEXT NOT NULL PRIMARY KEY",
  "document_id TEXT NOT NULL",
  "sequence INTEGER NOT NULL",
  "line_object_number TEXT NOT NULL",
  "description TEXT NOT NULL",
  "description2 TEXT",
  "unit_of_measure_code TEXT",
  "quantity REAL NOT NULL DEFAULT 0",
  "unit_price REAL NOT NULL DEFAULT 0",
  "discount_amount REAL NOT NULL DEFAULT 0",
  "discount_percent REAL NOT NULL DEFAULT 0",
  "amount_excluding_tax REAL NOT NULL DEFAULT 0",
  "tax_code TEXT",
  "tax_percent REAL NOT NULL DEFAULT 0",
  "total_tax_amount REAL NOT NULL DEFAULT 0",
  "amount_including_tax REAL NOT NULL DEFAULT 0",
  "shipment_date TEXT",
  "shipped_quantity REAL NOT NULL DEFAULT 0",
];

const OLD_ORDER_ITEMS_COLUMNS = [
  "id INTEGER PRIMARY KEY AUTOINCREMENT",
  "order_id TEXT NOT NULL",
  "article_number TEXT NOT NULL",
  "quantity INTEGER NOT NULL",
  "unit_price REAL NOT NULL",
  "description TEXT NOT NULL",
  "desired_delivery_date DATETIME",
  "FOREIGN KEY (order_id) REFERENCES sales_orders_table (id)",
];

const CUSTOMERS_COLUMNS = [
  "id TEXT NOT NULL PRIMARY KEY",
  "number TEXT NOT NULL",
  "display_name TEXT NOT NULL",
  "type TEXT",
  "address_line1 TEXT",
  "address_line2 TEXT",
  "city TEXT",
  "state TEXT",
  "country TEXT",
  "postal_code TEXT",
  "phone_number TEXT",
  "email TEXT",
  "website TEXT",
  "salesperson_code TEXT",
  "balance_due REAL NOT NULL DEFAULT 0",
  "credit_limit REAL NOT NULL DEFAULT 0",
  "tax_liable INTEGER NOT NULL DEFAULT 0",
  "tax_area_display_name TEXT",
  "tax_registration_number TEXT",
  "currency_code TEXT",
  "blocked TEXT",
  "last_modified_date_time TEXT",
  "sales_code TEXT NOT NULL DEFAULT 'FACHHANDEL'",
];

const PRODUCTS_COLUMNS = [
  "number TEXT NOT NULL PRIMARY KEY",
  "id TEXT",
  "display_name TEXT NOT NULL",
  "display_name2 TEXT",
  "description TEXT",
  "type TEXT",
  "item_category_id TEXT",
  "item_category_code TEXT",
  "blocked INTEGER NOT NULL DEFAULT 0",
  "gtin TEXT",
  "inventory REAL NOT NULL DEFAULT 0.0",
  "unit_price REAL NOT NULL DEFAULT 0.0",
  "price_includes_tax INTEGER NOT NULL DEFAULT 0",
  "unit_cost REAL NOT NULL DEFAULT 0.0",
  "tax_group_id TEXT",
  "tax_group_code TEXT",
  "base_unit_of_measure_id TEXT",
  "base_unit_of_measure_code TEXT",
  "general_product_posting_group_id TEXT",
  "general_product_posting_group_code TEXT",
  "inventory_posting_group_id TEXT",
  "inventory_posting_group_code TEXT",
  "last_modified_date_time TEXT",
  "uvp_price REAL NOT NULL DEFAULT 0.0",
  "base_price REAL NOT NULL DEFAULT 0.0",
  "image_data BLOB",
  "picture_url TEXT",
];

const STOCK_COLUMNS = [
  "id INTEGER PRIMARY KEY AUTOINCREMENT",
  "item_no TEXT NOT NULL",
  "inventory REAL NOT NULL DEFAULT 0.0",
  "qty_on_purchase_order REAL NOT NULL DEFAULT 0.0",
  "qty_on_sales_order REAL NOT NULL DEFAULT 0.0",
  "blocked BOOLEAN NOT NULL DEFAULT 0",
  "UNIQUE (item_no)",
  "FOREIGN KEY (item_no) REFERENCES products_table (number)",
];

function createTable(name: string, columns: readonly string[], ifNotExists = false): string {
  return `CREATE TABLE ${ifNotExists ? "IF NOT EXISTS " : ""}${name} (${columns.join(", ")})`;
}

function orderLinesLayout(ordersTable: string): string[] {
  return [...ORDER_LINES_COLUMNS, `FOREIGN KEY (document_id) REFERENCES ${ordersTable} (id)`];
}

// ---- row copies ---------------------------------------------------------------------------------

type Pair = readonly [column: string, value: SqlValue];

/** An identifier as SQL text; names read from an old file may hold anything. */
function quoteIdentifier(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}

/**
 * "INSERT INTO <table> (<columns>) VALUES (?, …)" with the values bound. `quoteNames` for column names
 * that come from an old file rather than from this code.
 */
function insertRow(db: WorkerDatabase, table: string, pairs: readonly Pair[], quoteNames = false): void {
  const names = pairs.map(([name]) => (quoteNames ? quoteIdentifier(name) : name));
  db.run(
    `INSERT INTO ${table} (${names.join(", ")}) VALUES (${pairs.map(() => "?").join(", ")})`,
    pairs.map(([, value]) => value),
  );
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.toString() : String(error);
}

/** Runs `copy` for one row; a failure of that row is logged with `message` and the step goes on. */
function copyOrSkip(db: WorkerDatabase, message: string, copy: () => void): void {
  try {
    copy();
  } catch (error) {
    if (!isRowError(db, error)) throw error;
    db.log(message + errorText(error));
  }
}

function shown(value: unknown): string {
  if (value instanceof Uint8Array) return `a blob of ${value.length} bytes`;
  return typeof value === "string" ? JSON.stringify(value) : String(value);
}

function has(object: object, key: string): boolean {
  return Object.hasOwn(object, key);
}

/** A column value that must be a text. */
function text(row: Row, column: string): string {
  const value = row[column];
  if (typeof value !== "string") throw new TypeError(`"${column}" is not a text: ${shown(value)}`);
  return value;
}

/** A column value as it is; a column the row lacks reads as NULL. */
function columnValue(row: Row, column: string): SqlValue {
  return row[column] ?? null;
}

/** A value of decoded JSON as a bound parameter: texts and numbers as they are, booleans as 1 or 0. */
function jsonValue(value: unknown): SqlValue {
  if (value === null || typeof value === "string" || typeof value === "number") return value;
  if (typeof value === "boolean") return value ? 1 : 0;
  throw new TypeError(`A JSON ${Array.isArray(value) ? "list" : "object"} is not a column value`);
}

function parseJson(raw: SqlValue | undefined): unknown {
  if (typeof raw !== "string") throw new TypeError(`"order_data" is not a text: ${shown(raw)}`);
  try {
    return JSON.parse(raw);
  } catch (error) {
    throw new FormatException((error as Error).message, raw);
  }
}

function isJsonObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

// ---- the steps ----------------------------------------------------------------------------------

/** Below 8: the stock table is dropped and made anew; the next stock download refills it. */
function recreateStockTable(db: WorkerDatabase): void {
  db.exec("DROP TABLE IF EXISTS item_quantities_table");
  db.exec(createTable("item_quantities_table", STOCK_COLUMNS, true));
}

/** Target column and where its value comes from. */
type Source = readonly [column: string, source: string];

/** Old customer columns that are copied when the old table has them. */
const OLD_CUSTOMER_COLUMNS: readonly Source[] = [
  ["city", "city"],
  ["address_line1", "address"],
  ["phone_number", "phone_number"],
  ["email", "email"],
  ["sales_code", "sales_code"],
];

/** Below 3: customers re-created; the old customer number becomes the id until the next download. */
function migrateCustomers(db: WorkerDatabase): void {
  const rows = db.all("SELECT * FROM customers_table");
  db.exec("DROP TABLE IF EXISTS customers_table");
  db.exec(createTable("customers_table", CUSTOMERS_COLUMNS));
  for (const row of rows) {
    copyOrSkip(db, "Fehler bei der Migration von Kundendaten: ", () => {
      const number = text(row, "number");
      const pairs: Pair[] = [
        ["id", number],
        ["number", number],
        ["display_name", text(row, "display_name")],
      ];
      for (const [column, source] of OLD_CUSTOMER_COLUMNS) {
        if (has(row, source)) pairs.push([column, row[source]!]);
      }
      insertRow(db, "customers_table", pairs);
    });
  }
}

const ORDER_HEADER_KEYS: readonly Source[] = [
  ["number", "number"],
  ["external_document_number", "externalDocumentNumber"],
  ["order_date", "orderDate"],
  ["customer_id", "customerId"],
  ["customer_name", "customerName"],
];

const LINE_KEYS: readonly Source[] = [
  ["description2", "description2"],
  ["unit_of_measure_code", "unitOfMeasureCode"],
  ["quantity", "quantity"],
  ["unit_price", "unitPrice"],
  ["discount_amount", "discountAmount"],
  ["discount_percent", "discountPercent"],
  ["amount_excluding_tax", "amountExcludingTax"],
  ["tax_code", "taxCode"],
  ["tax_percent", "taxPercent"],
  ["total_tax_amount", "totalTaxAmount"],
  ["amount_including_tax", "amountIncludingTax"],
  ["shipment_date", "shipmentDate"],
  ["shipped_quantity", "shippedQuantity"],
];

/** Below 4: order headers rebuilt, order lines made from the stored order JSON. */
function migrateOrdersFromJson(db: WorkerDatabase): void {
  const rows = db.all("SELECT * FROM orders_table");
  db.exec("DROP TABLE IF EXISTS orders_table");
  db.exec(createTable("orders_table", ORDERS_COLUMNS));
  for (const row of rows) {
    let order: Record<string, unknown> | undefined;
    try {
      const decoded = parseJson(row.order_data);
      if (!isJsonObject(decoded)) throw new FormatException("order_data is not a JSON object");
      order = decoded;
    } catch (error) {
      db.log("Fehler beim Dekodieren von order_data: " + errorText(error));
    }
    copyOrSkip(db, "Fehler bei der Migration von Bestellungsdaten: ", () => {
      const isSynced = row.is_synced;
      if (!(typeof isSynced === "bigint" || (typeof isSynced === "number" && Number.isInteger(isSynced)))) {
        throw new TypeError(`"is_synced" is not an integer: ${shown(isSynced)}`);
      }
      const pairs: Pair[] = [
        ["id", text(row, "id")],
        ["customer_number", text(row, "customer_number")],
        ["created_at", text(row, "created_at")],
        ["order_data", text(row, "order_data")],
        ["is_synced", isSynced],
      ];
      if (row.order_note !== undefined && row.order_note !== null) pairs.push(["order_note", row.order_note]);
      if (order) {
        for (const [column, key] of ORDER_HEADER_KEYS) {
          if (has(order, key)) pairs.push([column, jsonValue(order[key])]);
        }
      }
      insertRow(db, "orders_table", pairs);
    });
  }

  db.exec(createTable("sales_order_lines_table", orderLinesLayout("orders_table")));
  for (const row of rows) {
    // One handler per order: a failure ends that order's lines, those already copied stay.
    copyOrSkip(db, "Fehler bei der Migration von Bestellungspositionsdaten: ", () => {
      const decoded = parseJson(row.order_data);
      if (!isJsonObject(decoded) || !Array.isArray(decoded.salesOrderLines)) return;
      for (const line of decoded.salesOrderLines as unknown[]) {
        if (!isJsonObject(line) || !has(line, "id")) continue;
        const pairs: Pair[] = [
          ["id", jsonValue(line.id)],
          ["document_id", columnValue(row, "id")],
          ["sequence", jsonValue(line.sequence ?? 0)],
          ["line_object_number", jsonValue(line.lineObjectNumber ?? "")],
          ["description", jsonValue(line.description ?? "")],
        ];
        for (const [column, key] of LINE_KEYS) {
          if (has(line, key)) pairs.push([column, jsonValue(line[key])]);
        }
        insertRow(db, "sales_order_lines_table", pairs);
      }
    });
  }
}

const shipmentDates = new NullableDateTimeConverter();

/** Below 5: the old order items copied into the order lines; the items table itself stays. */
function copyOrderItemsIntoLines(db: WorkerDatabase): void {
  const rows = db.all("SELECT * FROM order_items_table");
  for (const row of rows) {
    copyOrSkip(db, "Fehler bei der Migration von OrderItemsTable nach SalesOrderLinesTable: ", () => {
      const pairs: Pair[] = [
        ["id", `${DateTime.now().millisecondsSinceEpoch}_${String(columnValue(row, "id"))}`],
        ["document_id", columnValue(row, "order_id")],
        ["sequence", 0],
        ["line_object_number", columnValue(row, "article_number")],
        ["description", columnValue(row, "description")],
        ["quantity", columnValue(row, "quantity")],
        ["unit_price", columnValue(row, "unit_price")],
      ];
      if (row.desired_delivery_date !== undefined && row.desired_delivery_date !== null) {
        const date = DateTime.parse(text(row, "desired_delivery_date"));
        pairs.push(["shipment_date", shipmentDates.toSql(date)]);
      }
      insertRow(db, "sales_order_lines_table", pairs);
    });
  }
}

/** Copies each row into `target` with its non-NULL values under the old column names, in the row's order. */
function copyByName(db: WorkerDatabase, rows: readonly Row[], target: string, message: string): void {
  for (const row of rows) {
    copyOrSkip(db, message, () => {
      const pairs = Object.entries(row).filter(([, v]) => v !== null);
      insertRow(db, target, pairs, true);
    });
  }
}

/** Below 6: order headers moved to `sales_orders_table`, lines and old items rebuilt to refer to it. */
function moveOrdersToSalesOrders(db: WorkerDatabase): void {
  const orders = db.all("SELECT * FROM orders_table");
  db.exec(createTable("sales_orders_table", ORDERS_COLUMNS));
  copyByName(
    db,
    orders,
    "sales_orders_table",
    "Fehler bei der Migration von orders_table zu sales_orders_table: ",
  );

  db.exec("CREATE TABLE sales_order_lines_backup AS SELECT * FROM sales_order_lines_table");
  db.exec("DROP TABLE IF EXISTS sales_order_lines_table");
  db.exec(createTable("sales_order_lines_table", orderLinesLayout("sales_orders_table")));
  copyByName(
    db,
    db.all("SELECT * FROM sales_order_lines_backup"),
    "sales_order_lines_table",
    "Fehler bei der Migration der SalesOrderLines: ",
  );
  db.exec("DROP TABLE IF EXISTS sales_order_lines_backup");

  db.exec("CREATE TABLE order_items_backup AS SELECT * FROM order_items_table");
  db.exec("DROP TABLE IF EXISTS order_items_table");
  db.exec(createTable("order_items_table", OLD_ORDER_ITEMS_COLUMNS));
  copyByName(
    db,
    db.all("SELECT * FROM order_items_backup"),
    "order_items_table",
    "Fehler bei der Migration der OrderItems: ",
  );
  db.exec("DROP TABLE IF EXISTS order_items_backup");

  db.exec("DROP TABLE IF EXISTS orders_table");
}

/** Below 7: products rebuilt, keeping number, names, description, base price and picture. */
function rebuildProducts(db: WorkerDatabase): void {
  db.exec("CREATE TABLE products_table_backup AS SELECT * FROM products_table");
  db.exec("DROP TABLE IF EXISTS products_table");
  db.exec(createTable("products_table", PRODUCTS_COLUMNS));
  db.exec(
    "INSERT INTO products_table (number, display_name, description, base_price, image_data) " +
      "SELECT number, display_name, description, base_price, image_data FROM products_table_backup",
  );
  db.exec("DROP TABLE IF EXISTS products_table_backup");
}

/** Below 9: the price list table made anew as a new file gets it; the next price download refills it. */
function recreatePriceLists(db: WorkerDatabase): void {
  db.exec("DROP TABLE IF EXISTS price_lists_table");
  db.exec(priceListsTableDefinition.createStatement);
}

/** Below 10: `order_note` added to the sales orders when the file lacks it. */
function ensureOrderNote(db: WorkerDatabase): void {
  const table = salesOrdersTableDefinition.sqlName;
  const names = db.all(`PRAGMA table_info(${quoteIdentifier(table)})`).map((row) => row.name);
  if (names.includes("order_note")) return;
  const column = salesOrdersTableDefinition.column("order_note")!;
  db.exec(`ALTER TABLE "${table}" ADD COLUMN ${column.definitionSql};`);
}

/** Below 11: the cart tables; tables that exist are left alone. */
function createCartTables(db: WorkerDatabase): void {
  db.exec(cartsTableDefinition.createStatement);
  db.exec(cartLinesDbTableDefinition.createStatement);
}

export interface UpgradeStep {
  /** The step applies to files whose stored version is below this. */
  readonly below: number;
  readonly name: string;
  run(db: WorkerDatabase): void;
}

/** In the order they run, which is not the order of their thresholds. */
export const upgradeSteps: readonly UpgradeStep[] = [
  { below: 8, name: "stock table", run: recreateStockTable },
  { below: 3, name: "customers", run: migrateCustomers },
  { below: 4, name: "orders from JSON", run: migrateOrdersFromJson },
  { below: 5, name: "order items into lines", run: copyOrderItemsIntoLines },
  { below: 6, name: "sales orders", run: moveOrdersToSalesOrders },
  { below: 7, name: "products", run: rebuildProducts },
  { below: 9, name: "price lists", run: recreatePriceLists },
  { below: 10, name: "order note", run: ensureOrderNote },
  { below: 11, name: "cart tables", run: createCartTables },
];

/**
 * Brings a file of an older schema version to the current one: every step whose threshold lies above the
 * stored version, each in a savepoint. A file above the current version has no step to run.
 */
export function upgradeSchema(db: WorkerDatabase, from: number, _to: number): void {
  for (const step of upgradeSteps) {
    if (from < step.below) db.transaction(() => step.run(db));
  }
}
