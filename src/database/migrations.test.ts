/*
 * Upgrades database files of schema versions 1 to 10 and checks the layout, the rows carried over,
 * the messages for skipped rows and that a failed upgrade changes nothing. `oldFile` builds a file
 * from an SQL script with better-sqlite3 and `openApp` puts an `AppDatabase` on it. The upgrade
 * runs with the first statement sent, so a test must send one before it looks at the result.
 * `dump` reads the file through a separate connection, which lets a test compare before and after
 * without starting an upgrade. Directories and connections are collected in `cleanups`, and
 * console.log is replaced during each test so that its messages can be compared.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, type MockInstance, test, vi } from "vitest";
import { DateTime } from "../platform/date-time.ts";
import { openNodeConnection } from "../platform/sqlite/node.ts";
import { openNodeEngine } from "../platform/sqlite/node-engine.ts";
import { createWorkerDatabase } from "../platform/sqlite/worker-server.ts";
import { tempDir } from "./app-database.test-support.ts";
import { AppDatabase } from "./app-database.ts";
import { openSchema, SCHEMA_VERSION, schemaTableDefinitions } from "./schema.ts";
import { CartsTableCompanion } from "./tables/carts-table.ts";
import type { AnyColumn } from "./tables/table.ts";

// ---- old files ------------------------------------------------------------------------------------

const fixtures = new URL("./migrations-fixtures/", import.meta.url);

/** The hand-written script of an old file of that version. */
function fixtureSql(version: number): string {
  // The version is padded to two digits: 1 reads v01.sql, 10 reads v10.sql.
  return readFileSync(new URL(`v${String(version).padStart(2, "0")}.sql`, fixtures), "utf8");
}

/**
 * What the running test has to undo, in the order it was set up.
 */
const cleanups: (() => unknown)[] = [];
let logs: MockInstance<typeof console.log>;
beforeEach(() => {
  // Keeps the upgrade's messages off the console and records them. The spy is made anew for each
  // test, so `logLines` holds the messages of that test alone.
  logs = vi.spyOn(console, "log").mockImplementation(() => {});
});
afterEach(async () => {
  // Runs newest first: a connection is registered after the directory of its file, so it is closed
  // before the directory is removed. `splice(0)` also empties the list for the next test.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  vi.restoreAllMocks();
});

function logLines(): unknown[] {
  return logs.mock.calls.map((call) => call[0]);
}

/** A file made by better-sqlite3 from the fixture script, optionally changed afterwards. */
function oldFile(version: number, adjust?: (raw: Database.Database) => void): string {
  const { dir, cleanup } = tempDir();
  cleanups.push(cleanup);
  const file = join(dir, "veltrano.sqlite");
  const raw = new Database(file);
  // As the app's own connections always had them: better-sqlite3 switches foreign keys on by default.
  raw.pragma("foreign_keys = OFF");
  // The script runs before `adjust`, so `adjust` can change anything it made, including the stored
  // version number.
  raw.exec(fixtureSql(version));
  adjust?.(raw);
  // Closed before the path is handed out, so that no leftover connection of the fixture holds the
  // file.
  raw.close();
  return file;
}

function openApp(file: string): AppDatabase {
  // This alone upgrades nothing: the file is still old until the first statement goes through
  // `db`.
  const db = new AppDatabase(openNodeConnection(file));
  cleanups.push(() => db.connection.close());
  return db;
}

function withRaw<T>(file: string, fn: (raw: Database.Database) => T): T {
  // A fresh connection for each call sees what has been committed to the file, not the state
  // inside the app's connection. It is closed even when `fn` throws.
  const raw = new Database(file);
  try {
    return fn(raw);
  } finally {
    raw.close();
  }
}

interface TableDump {
  sql: string;
  rows: unknown[];
}

/** Stored version, every table's statement and rows (by rowid where the table has one). */
function dump(file: string): { version: unknown; tables: Record<string, TableDump> } {
  return withRaw(file, (raw) => {
    const tables: Record<string, TableDump> = {};
    const entries = raw
      .prepare("SELECT name, sql FROM sqlite_master WHERE type = 'table' ORDER BY name")
      .all() as { name: string; sql: string }[];
    for (const { name, sql } of entries) {
      // The statement text is kept beside the rows, so comparing two dumps catches a table that
      // was rebuilt with the same content but another layout.
      tables[name] = { sql, rows: raw.prepare(`SELECT * FROM "${name}"`).all() };
    }
    return { version: raw.pragma("user_version", { simple: true }), tables };
  });
}

function columnNames(file: string, table: string): string[] {
  // The names come in the table's own column order, which the checks on the place of `order_note`
  // depend on.
  return withRaw(file, (raw) =>
    (raw.prepare(`PRAGMA table_info("${table}")`).all() as { name: string }[]).map((c) => c.name),
  );
}

interface TableInfo {
  name: string;
  type: string;
  notnull: number;
  pk: number;
}

/**
 * The tables of the current schema, which every upgraded file must hold.
 */
const EIGHT = schemaTableDefinitions.map((d) => d.sqlName);
/** The four header texts the orders layout of the upgrade leaves nullable. */
const NULLABLE_ORDER_TEXTS = ["number", "order_date", "customer_id", "customer_name"];

// ---- every version --------------------------------------------------------------------------------

const versions: {
  version: number;
  /** Tables the upgrade must leave exactly as they were. */
  untouched: string[];
  /**
   * Whether the upgraded file still holds `order_items_table`, which is not part of the current
   * schema.
   */
  keepsOrderItems: boolean;
  /**
   * The messages of the whole upgrade in order; an empty list means that nothing may be logged.
   */
  logs: unknown[];
}[] = [
  {
    version: 1,
    untouched: [],
    keepsOrderItems: true,
    logs: [
      "Fehler bei der Migration von Kundendaten: SqliteException(SQLITE_CONSTRAINT_PRIMARYKEY): UNIQUE constraint failed: customers_table.id",
      'Fehler bei der Migration von Kundendaten: TypeError: "number" is not a text: null',
      'Fehler bei der Migration von Kundendaten: TypeError: "display_name" is not a text: null',
      expect.stringMatching(/^Fehler beim Dekodieren von order_data: FormatException: .*JSON/),
      'Fehler bei der Migration von Bestellungsdaten: TypeError: "is_synced" is not an integer: "ja"',
      "Fehler beim Dekodieren von order_data: FormatException: order_data is not a JSON object",
      expect.stringMatching(
        /^Fehler bei der Migration von Bestellungspositionsdaten: FormatException: .*JSON/,
      ),
      "Fehler bei der Migration von Bestellungspositionsdaten: SqliteException(SQLITE_CONSTRAINT_PRIMARYKEY): UNIQUE constraint failed: sales_order_lines_table.id",
    ],
  },
  {
    version: 2,
    untouched: [],
    keepsOrderItems: true,
    logs: [
      "Fehler bei der Migration von Kundendaten: SqliteException(SQLITE_CONSTRAINT_NOTNULL): NOT NULL constraint failed: customers_table.sales_code",
      "Fehler bei der Migration von OrderItemsTable nach SalesOrderLinesTable: FormatException: Invalid date format",
      'Fehler bei der Migration von OrderItemsTable nach SalesOrderLinesTable: TypeError: "desired_delivery_date" is not a text: 1717400000',
    ],
  },
  {
    version: 3,
    untouched: ["customers_table"],
    keepsOrderItems: true,
    logs: ["Fehler bei der Migration von Bestellungsdaten: TypeError: A JSON object is not a column value"],
  },
  { version: 4, untouched: ["customers_table"], keepsOrderItems: true, logs: [] },
  { version: 5, untouched: ["customers_table"], keepsOrderItems: true, logs: [] },
  {
    version: 6,
    untouched: ["customers_table", "sales_orders_table", "sales_order_lines_table", "order_items_table"],
    keepsOrderItems: true,
    logs: [],
  },
  {
    version: 7,
    untouched: [
      "customers_table",
      "sales_orders_table",
      "sales_order_lines_table",
      "order_items_table",
      "products_table",
    ],
    keepsOrderItems: true,
    logs: [],
  },
  {
    version: 8,
    untouched: [
      "customers_table",
      "sales_orders_table",
      "sales_order_lines_table",
      "order_items_table",
      "products_table",
      "item_quantities_table",
    ],
    keepsOrderItems: true,
    logs: [],
  },
  {
    version: 9,
    untouched: [
      "customers_table",
      "sales_order_lines_table",
      "products_table",
      "item_quantities_table",
      "price_lists_table",
    ],
    keepsOrderItems: false,
    logs: [],
  },
  {
    version: 10,
    untouched: [
      "customers_table",
      "sales_orders_table",
      "sales_order_lines_table",
      "products_table",
      "item_quantities_table",
      "price_lists_table",
    ],
    keepsOrderItems: false,
    logs: [],
  },
];

describe("an old file of every version", () => {
  test.each(versions)("version $version opens at 11 with the eight tables readable", async (expected) => {
    const file = oldFile(expected.version);
    // Taken before the app sends a statement, while the file still has its old layout.
    const before = dump(file);
    const db = openApp(file);

    // Every table reads through its table object, old rows included.
    for (const table of db.allSchemaEntities) await db.selectRows(table);

    const after = dump(file);
    expect(after.version).toBe(SCHEMA_VERSION);
    // Leaves out SQLite's internal tables, such as the one it keeps for AUTOINCREMENT.
    const own = Object.keys(after.tables).filter((name) => !name.startsWith("sqlite_"));
    // Both sides are sorted, so this compares the set of tables: a missing one fails as well as a
    // leftover helper table.
    expect(own.sort()).toEqual([...EIGHT, ...(expected.keepsOrderItems ? ["order_items_table"] : [])].sort());

    for (const definition of schemaTableDefinitions) {
      const names = definition.columns.map((c: AnyColumn) => c.name);
      // A file that lacked the order note gets it as the last column.
      const actual = columnNames(file, definition.sqlName);
      // The note is the one column allowed to stand elsewhere than in the definition. All others
      // must keep the definition's order, also in a file where the note was appended.
      if (definition.sqlName === "sales_orders_table" && actual.at(-1) === "order_note") {
        expect(actual).toEqual([...names.filter((n: string) => n !== "order_note"), "order_note"]);
      } else {
        expect(actual, definition.sqlName).toEqual(names);
      }
      // An INTEGER PRIMARY KEY is the row id and never NULL, whether or not it says NOT NULL.
      const notNull = withRaw(file, (raw) =>
        (raw.prepare(`PRAGMA table_info("${definition.sqlName}")`).all() as TableInfo[])
          .filter((c) => c.notnull === 1 || (c.pk === 1 && c.type === "INTEGER"))
          .map((c) => c.name)
          .sort(),
      );
      // The definition calls the four header texts not nullable, but the tables of upgraded files
      // allow NULL there, so they are taken out of the expectation. Sorting removes the effect of
      // an appended `order_note`.
      const expectedNotNull = definition.columns
        .filter((c: AnyColumn) => !c.isNullable)
        .map((c: AnyColumn) => c.name)
        .filter(
          (n: string) => definition.sqlName !== "sales_orders_table" || !NULLABLE_ORDER_TEXTS.includes(n),
        )
        .sort();
      expect(notNull, definition.sqlName).toEqual(expectedNotNull);
    }

    for (const table of expected.untouched) expect(after.tables[table], table).toEqual(before.tables[table]);
    // Compared as a whole and in order, so an extra, missing or moved message fails. For version 1
    // this also fixes the order of the steps: customers, then orders, then lines.
    expect(logLines()).toEqual(expected.logs);
  });
});

// ---- what the steps carry over ------------------------------------------------------------------

/** A row's fields as a plain object, for comparing a few of them. */
function pick<T extends object, K extends keyof T>(rows: T[], keys: K[]): Pick<T, K>[] {
  // Keeps just the named fields, so that `toEqual` does not need a value for every column of a
  // record.
  return rows.map((row) => Object.fromEntries(keys.map((k) => [k, row[k]])) as Pick<T, K>);
}

describe("version 1: customers, orders and lines rebuilt from the old rows and the stored JSON", () => {
  test("customers get their number as id, the old columns where present and the default sales code", async () => {
    const db = openApp(oldFile(1));
    const customers = await db.customerDao.getAllCustomers();
    // Two customers are left. The three customer messages listed for version 1 stand for rows that
    // were refused: one repeated id, one null number and one null name. A refused row does not
    // stop the ones after it.
    expect(
      pick(customers, [
        "id",
        "number",
        "displayName",
        "city",
        "addressLine1",
        "phoneNumber",
        "email",
        "salesCode",
      ]),
    ).toEqual([
      {
        id: "10001",
        number: "10001",
        displayName: "Müller Sanitär GmbH",
        city: "Köln",
        addressLine1: "Hauptstraße 1",
        phoneNumber: "0221 12345",
        email: "info@mueller.example",
        salesCode: "FACHHANDEL",
      },
      {
        id: "10002",
        number: "10002",
        displayName: "Schmidt & Söhne KG",
        city: null,
        addressLine1: null,
        phoneNumber: null,
        email: null,
        salesCode: "FACHHANDEL",
      },
    ]);
  });

  test("order headers: JSON keys where decoded, NULL texts read as empty, ISO text in created_at", async () => {
    const db = openApp(oldFile(1));
    const orders = await db.salesOrdersDao.getAllOrders();
    // There is no SO-1004 here. The log of version 1 reports an order refused because `is_synced`
    // held "ja", between the decoding errors of SO-1002 and SO-1005. An undecodable `order_data`,
    // in contrast, does not cost the order: it is copied with the columns it has.
    expect(
      pick(orders, [
        "id",
        "number",
        "externalDocumentNumber",
        "orderDate",
        "customerId",
        "customerName",
        "isSynced",
      ]),
    ).toEqual([
      {
        id: "SO-1001",
        number: "AB-1001",
        externalDocumentNumber: "EXT-1",
        orderDate: "2023-05-04",
        customerId: "c-10001",
        customerName: "Müller Sanitär GmbH",
        isSynced: true,
      },
      // Undecodable JSON: copied without the JSON's header values.
      {
        id: "SO-1002",
        number: "",
        externalDocumentNumber: null,
        orderDate: "",
        customerId: "",
        customerName: "",
        isSynced: false,
      },
      // A key with null is copied as NULL; missing keys are not given.
      {
        id: "SO-1003",
        number: "",
        externalDocumentNumber: null,
        orderDate: "2023-05-06",
        customerId: "",
        customerName: "",
        isSynced: true,
      },
      // A JSON list is no order object: copied like undecodable JSON.
      {
        id: "SO-1005",
        number: "",
        externalDocumentNumber: null,
        orderDate: "",
        customerId: "",
        customerName: "",
        isSynced: true,
      },
    ]);
    // ISO text is read as local time, and a date without a time becomes midnight, as in the last
    // one.
    expect(orders.map((o) => o.createdAt)).toEqual([
      DateTime.local(2023, 5, 4, 10, 15, 30),
      DateTime.local(2023, 5, 5, 8),
      DateTime.local(2023, 5, 6, 9, 30),
      DateTime.local(2023, 5, 8),
    ]);
    // The broken text itself is kept unchanged, so the upgrade loses nothing of it.
    expect(orders[1]!.orderData).toBe("{kaputt");
    expect((await db.salesOrdersDao.getUnsyncedOrders()).map((o) => o.id)).toEqual(["SO-1002"]);
  });

  test("lines from the JSON: skipped elements, defaults for null texts, a duplicate id ends the order's lines", async () => {
    // Taken before the upgrade; it is the lower bound for the time stamp inside the ids of copied
    // order items.
    const started = Date.now();
    const db = openApp(oldFile(1));
    const first = await db.salesOrdersDao.getOrderLines("SO-1001");
    expect(pick(first, ["id", "sequence", "lineObjectNumber", "description"])).toEqual([
      { id: "L1", sequence: 10000, lineObjectNumber: "ART-1", description: "Waschtisch 60 cm" },
      // The element without "id" and the number 42 are skipped; null values take 0 and the empty text.
      { id: "L2", sequence: 0, lineObjectNumber: "", description: "" },
      { id: "L3", sequence: 30000, lineObjectNumber: "ART-3", description: "Spiegel rund" },
      // Numbers given for texts are stored as their text, without a decimal point.
      { id: "7", sequence: 40000, lineObjectNumber: "4711", description: "Nummern als Zahlen" },
      // The old order item, copied by the step below 5.
      {
        id: expect.stringMatching(/^\d+_1$/),
        sequence: 0,
        lineObjectNumber: "ART-1",
        description: "Waschtisch 60 cm",
      },
    ]);
    const l1 = first[0]!;
    // The values differ from one another, so two swapped columns would show. They also fit
    // together: 2 × 149.5 − 10 = 289, 19 percent of that is 54.91, and the sum is 343.91.
    expect([
      l1.description2,
      l1.unitOfMeasureCode,
      l1.quantity,
      l1.unitPrice,
      l1.discountAmount,
      l1.discountPercent,
      l1.amountExcludingTax,
      l1.taxCode,
      l1.taxPercent,
      l1.totalTaxAmount,
      l1.amountIncludingTax,
      l1.shipmentDate,
      l1.shippedQuantity,
    ]).toEqual(["weiß", "STK", 2, 149.5, 10, 5, 289, "MWST19", 19, 54.91, 343.91, "2023-05-10", 1]);
    expect(first[2]!.unitPrice).toBe(59);
    expect(first[2]!.quantity).toBe(0);
    // The second "L4" is refused: L5 behind it is not copied.
    expect((await db.salesOrdersDao.getOrderLines("SO-1003")).map((l) => l.id)).toEqual(["L4"]);
    // An order whose JSON cannot be decoded has no lines to copy.
    expect(await db.salesOrdersDao.getOrderLines("SO-1002")).toEqual([]);

    expect(first[3]!.quantity).toBe(1);
    const item = first[4]!;
    // The id of a line made from an old item is the time of the copy in milliseconds, an
    // underscore and the item's id, so item 1 ends in "_1". The time must lie between the start of
    // the test and now.
    const millis = Number(item.id.split("_")[0]);
    expect(millis).toBeGreaterThanOrEqual(started);
    expect(millis).toBeLessThanOrEqual(Date.now());
    expect([item.quantity, item.unitPrice, item.shipmentDate]).toEqual([2, 149.5, null]);
    // An item whose order is gone is copied all the same.
    expect((await db.salesOrdersDao.getOrderLines("SO-0999")).map((l) => l.lineObjectNumber)).toEqual([
      "ART-9",
    ]);
  });

  test("products keep number, name, description, base price and picture; the old items stay", async () => {
    const file = oldFile(1);
    const db = openApp(file);
    const products = await db.productDao.getAllProducts();
    // The base price comes from the old row, while `unitPrice`, which the old rows do not supply,
    // reads as 0.
    expect(pick(products, ["number", "displayName", "description", "basePrice", "unitPrice"])).toEqual([
      {
        number: "ART-1",
        displayName: "Waschtisch 60 cm",
        description: "Keramik, weiß",
        basePrice: 149.5,
        unitPrice: 0,
      },
      { number: "ART-2", displayName: "Einhebelmischer", description: null, basePrice: 89.9, unitPrice: 0 },
      { number: "ART-3", displayName: "Spiegel rund", description: "Ø 60 cm", basePrice: 59, unitPrice: 0 },
    ]);
    // The bytes are spread into plain arrays so that the content is compared and not the kind of
    // byte buffer. A product without a picture keeps null.
    expect(products.map((p) => (p.imageData ? [...p.imageData] : null))).toEqual([
      [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0x00, 0x00, 0x00, 0x0d, 0x49, 0x48, 0x44, 0x52],
      null,
      [0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46],
    ]);
    // Read by plain SQL because the current schema has no table object for the old items. Item 2
    // stays although its order SO-0999 is not stored.
    expect(
      await db.customSelect("SELECT id, order_id, desired_delivery_date FROM order_items_table"),
    ).toEqual([
      { id: 1, order_id: "SO-1001", desired_delivery_date: null },
      { id: 2, order_id: "SO-0999", desired_delivery_date: null },
    ]);
  });
});

describe("versions 2 to 5", () => {
  test("version 2: sales codes and order notes copied, item dates become ISO shipment dates", async () => {
    const db = openApp(oldFile(2));
    // The default sales code does not stand in for a NULL in this version: such a row breaks the
    // NOT NULL rule, is logged and skipped. That leaves two customers.
    expect(pick(await db.customerDao.getAllCustomers(), ["id", "salesCode", "email"])).toEqual([
      { id: "10001", salesCode: "HANDWERK", email: "info@mueller.example" },
      { id: "10003", salesCode: "FACHHANDEL", email: "kontakt@becker.example" },
    ]);
    expect(pick(await db.salesOrdersDao.getAllOrders(), ["id", "orderNote", "isSynced"])).toEqual([
      { id: "SO-1001", orderNote: "Bitte vor 10 Uhr liefern", isSynced: true },
      { id: "SO-1002", orderNote: null, isSynced: false },
    ]);
    const lines = await db.salesOrdersDao.getOrderLines("SO-1002");
    // The time stamp changes with every run and is replaced by a fixed mark; the number behind it
    // is the old item's id. Items 4 and 5 are missing, matching the two messages about an invalid
    // date and a date that is not text. A date alone becomes local midnight, and a time given in
    // UTC keeps its "Z".
    expect(lines.map((l) => [l.id.replace(/^\d+_/, "<ms>_"), l.shipmentDate])).toEqual([
      ["<ms>_1", "2024-06-02T00:00:00.000"],
      ["<ms>_2", "2024-06-03T08:30:00.000"],
      ["<ms>_3", null],
      ["<ms>_6", "2024-06-04T08:30:00.000Z"],
    ]);
    // The old price list and stock rows are gone with their tables.
    expect(await db.priceListDao.countPriceLists()).toBe(0);
    expect(await db.itemQuantityDao.countItemQuantities()).toBe(0);
  });

  test("version 3: an order whose header cannot be stored is skipped, its lines are still copied", async () => {
    const db = openApp(oldFile(3));
    // SO-2002 is missing because a JSON object stood where a column value was expected. Its line
    // is found below all the same, as a refused header does not hold back the lines.
    expect(pick(await db.salesOrdersDao.getAllOrders(), ["id", "number", "orderDate", "orderNote"])).toEqual([
      { id: "SO-2001", number: "AB-2001", orderDate: "", orderNote: "Anlieferung über den Hof" },
    ]);
    expect((await db.salesOrdersDao.getOrderLines("SO-2002")).map((l) => l.id)).toEqual(["L-2002-1"]);
    const first = await db.salesOrdersDao.getOrderLines("SO-2001");
    // The long form comes from an old order item, whose date is rewritten as a full ISO time.
    // Dates from the stored JSON keep the text they had, such as "2023-05-10" in version 1.
    expect(first.map((l) => l.shipmentDate)).toEqual([null, "2024-06-20T00:00:00.000"]);
  });

  // `itemLines` is how many lines the old order items turn into: both below version 5, none from 5
  // on.
  test.each([
    { version: 4, itemLines: 2 },
    { version: 5, itemLines: 0 },
  ])(
    "version $version: orders move to sales_orders_table, NULLs left to the new table",
    async ({ version, itemLines }) => {
      const file = oldFile(version);
      const db = openApp(file);
      const orders = await db.salesOrdersDao.getAllOrders();
      expect(
        pick(orders, [
          "id",
          "number",
          "orderDate",
          "customerId",
          "customerName",
          "status",
          "orderNote",
          "isSynced",
        ]),
      ).toEqual([
        {
          id: "SO-3001",
          number: "AB-3001",
          orderDate: "2024-07-01",
          customerId: "cust-1",
          customerName: "Müller Sanitär GmbH",
          status: "Open",
          orderNote: "Hinterhof, Tor 2",
          isSynced: true,
        },
        {
          id: "SO-3002",
          number: "",
          orderDate: "",
          customerId: "",
          customerName: "",
          status: null,
          orderNote: null,
          isSynced: false,
        },
      ]);
      // An integer `created_at` counts seconds, hence the factor 1000 for a date built from
      // milliseconds.
      expect(orders.map((o) => [o.createdAt, o.totalAmountIncludingTax, o.partialShipping])).toEqual([
        [DateTime.local(2024, 7, 1, 10), 299, true],
        [DateTime.fromMillisecondsSinceEpoch(1719900000 * 1000), 0, false],
      ]);
      const lines = await db.salesOrdersDao.getOrderLines("SO-3001");
      expect(pick(lines, ["id", "description2", "unitOfMeasureCode", "quantity", "shipmentDate"])).toEqual([
        {
          id: "L-3001-1",
          description2: "weiß",
          unitOfMeasureCode: "STK",
          quantity: 2,
          shipmentDate: "2024-07-05",
        },
        { id: "L-3001-2", description2: null, unitOfMeasureCode: null, quantity: 1, shipmentDate: null },
      ]);
      // Below 5 the old items also become lines of their order.
      const fromItems = await db.salesOrdersDao.getOrderLines("SO-3002");
      // The slice picks the expectation for the version: `slice(0, 2)` keeps both lines for
      // version 4, `slice(0, 0)` expects an empty list for version 5.
      expect(fromItems.map((l) => [l.id.replace(/^\d+_/, "<ms>_"), l.shipmentDate])).toEqual(
        [
          ["<ms>_7", "2024-07-10T00:00:00.000"],
          ["<ms>_8", null],
        ].slice(0, itemLines),
      );
      // The old items keep their date as written, "2024-07-10", while the line made from item 7
      // holds "2024-07-10T00:00:00.000".
      expect(
        await db.customSelect("SELECT id, order_id, desired_delivery_date FROM order_items_table"),
      ).toEqual([
        { id: 7, order_id: "SO-3002", desired_delivery_date: "2024-07-10" },
        { id: 8, order_id: "SO-3002", desired_delivery_date: null },
      ]);
      const sql = dump(file).tables;
      // The orders move from `orders_table` to a table of another name, so the tables that refer
      // to orders must name the new one; a reference to the old name would point at nothing.
      expect(sql.sales_order_lines_table!.sql).toContain("REFERENCES sales_orders_table (id)");
      expect(sql.order_items_table!.sql).toContain("REFERENCES sales_orders_table (id)");
    },
  );

  test("version 5: the by-name copies skip rows with a value in a column the new layout lacks", async () => {
    const file = oldFile(5, (raw) => {
      // Odd names as an old file may hold them: quoted in the insert, refused by the new layout.
      raw.exec(`ALTER TABLE orders_table ADD COLUMN "legacy ""flag"" x" TEXT`);
      // Each table gets its extra value in one row. The other rows have NULL there and are copied,
      // which shows that a surplus column is no obstacle until it holds something.
      raw.exec(`UPDATE orders_table SET "legacy ""flag"" x" = 'alt' WHERE id = 'SO-3001'`);
      raw.exec("ALTER TABLE sales_order_lines_table ADD COLUMN colour TEXT");
      raw.exec("UPDATE sales_order_lines_table SET colour = 'weiß' WHERE id = 'L-3001-2'");
      raw.exec("ALTER TABLE order_items_table ADD COLUMN discount REAL");
      raw.exec("UPDATE order_items_table SET discount = 5 WHERE id = 8");
    });
    const db = openApp(file);
    expect((await db.salesOrdersDao.getAllOrders()).map((o) => o.id)).toEqual(["SO-3002"]);
    expect((await db.salesOrdersDao.getOrderLines("SO-3001")).map((l) => l.id)).toEqual(["L-3001-1"]);
    expect(await db.customSelect("SELECT id FROM order_items_table")).toEqual([{ id: 7 }]);
    // One message for each refused row, in the order of the copies: orders, lines, items. The
    // doubled quotes of the odd name come back as single ones, so the name was quoted correctly in
    // the insert.
    expect(logLines()).toEqual([
      'Fehler bei der Migration von orders_table zu sales_orders_table: SqliteException(SQLITE_ERROR): table sales_orders_table has no column named legacy "flag" x',
      "Fehler bei der Migration der SalesOrderLines: SqliteException(SQLITE_ERROR): table sales_order_lines_table has no column named colour",
      "Fehler bei der Migration der OrderItems: SqliteException(SQLITE_ERROR): table order_items_table has no column named discount",
    ]);
  });
});

describe("versions 6 to 10", () => {
  test.each([
    { version: 6, unitPrices: [0, 0, 0], pictureUrls: [null, null, null], stock: 0 },
    {
      version: 7,
      unitPrices: [99, 0, 0],
      pictureUrls: ["https://erp.example/bilder/ART-1.png", null, null],
      stock: 0,
    },
    {
      version: 8,
      unitPrices: [99, 0, 0],
      pictureUrls: ["https://erp.example/bilder/ART-1.png", null, null],
      stock: 2,
    },
  ])(
    "version $version: products rebuilt only below 7, stock re-created only below 8, prices emptied",
    async ({ version, unitPrices, pictureUrls, stock }) => {
      const file = oldFile(version);
      const db = openApp(file);
      const products = await db.productDao.getAllProducts();
      // Version 6 shows what the rebuild of the products does: unit prices start at 0 and picture
      // addresses at null. Versions 7 and 8 skip it and keep 99 and the stored address.
      expect(products.map((p) => p.unitPrice)).toEqual(unitPrices);
      expect(products.map((p) => p.pictureUrl)).toEqual(pictureUrls);
      // The same for all three versions: the rebuild must carry the pictures over, and the other
      // two must leave them alone.
      expect(products.map((p) => p.imageData?.length ?? null)).toEqual([16, null, 10]);
      expect(await db.itemQuantityDao.countItemQuantities()).toBe(stock);
      expect(await db.priceListDao.countPriceLists()).toBe(0);
      // SQLite stores a table's statement without IF NOT EXISTS and without the closing semicolon,
      // so both are removed from the schema's text before comparing.
      expect(dump(file).tables.price_lists_table!.sql).toBe(
        priceListsCreate().replace("CREATE TABLE IF NOT EXISTS", "CREATE TABLE").replace(/;$/, ""),
      );
    },
  );

  test("version 9: the order note is added at the end, existing rows keep NULL there", async () => {
    const file = oldFile(9);
    const db = openApp(file);
    const orders = await db.salesOrdersDao.getAllOrders();
    expect(orders.map((o) => o.orderNote)).toEqual([null, null]);
    expect(columnNames(file, "sales_orders_table").at(-1)).toBe("order_note");
    // ALTER TABLE ADD COLUMN writes the new column behind the last one in the stored statement.
    // Finding it there shows that the table was extended in place and not rebuilt.
    expect(dump(file).tables.sales_orders_table!.sql).toContain(
      'order_data TEXT NOT NULL, "order_note" TEXT NULL',
    );
    // The price list table of a new file, kept with its rows.
    expect((await db.priceListDao.getPriceListsForItem("ART-1")).map((p) => p.unitPrice)).toEqual([139, 129]);
  });

  test("version 9 with the order note already there: only the cart tables are new", async () => {
    // A file with the layout of version 10 that claims to be 9. The step that adds the order note
    // then meets a table that has it, where a second ADD COLUMN would fail with a duplicate
    // column.
    const file = oldFile(10, (raw) => raw.pragma("user_version = 9"));
    const before = dump(file);
    // The statement itself does not matter; it is sent to make the upgrade run.
    await openApp(file).customSelect("SELECT 1");
    const after = dump(file);
    // `dump` lists the tables by name, so "cart_lines" comes before "carts". The loop below then
    // checks that every older table kept its statement and rows.
    expect(Object.keys(after.tables).filter((t) => !(t in before.tables))).toEqual(["cart_lines", "carts"]);
    for (const [name, table] of Object.entries(before.tables))
      expect(after.tables[name], name).toEqual(table);
  });

  test("version 10: cart tables made as a new file gets them, and usable", async () => {
    const file = oldFile(10);
    const db = openApp(file);
    // Writing and reading through the DAO shows that the new tables work, beyond having the right
    // statement.
    await db.cartDao.upsertCart(new CartsTableCompanion({ id: "cart_1", isSubmitted: false }));
    expect((await db.cartDao.getAllCarts()).map((c) => c.id)).toEqual(["cart_1"]);
    const tables = dump(file).tables;
    for (const definition of schemaTableDefinitions.filter((d) => d.sqlName.startsWith("cart"))) {
      expect(tables[definition.sqlName]!.sql).toBe(
        definition.createStatement.replace("CREATE TABLE IF NOT EXISTS", "CREATE TABLE").replace(/;$/, ""),
      );
    }
  });
});

/**
 * Taken from the current schema, so the expected text follows when the table's definition changes.
 */
function priceListsCreate(): string {
  return schemaTableDefinitions.find((d) => d.sqlName === "price_lists_table")!.createStatement;
}

// ---- all or nothing -------------------------------------------------------------------------------

describe("an upgrade that fails", () => {
  test("leaves the file exactly as it was, and the next opening tries again", async () => {
    // Steps 8, 3, 4 and 5 change much of the file before the products step finds no table to read.
    const file = oldFile(1, (raw) => raw.exec("DROP TABLE products_table"));
    // The raw bytes are a stricter measure than a dump: equality means that no page of the file
    // differs after the failed upgrade.
    const bytes = readFileSync(file);
    const db = openApp(file);
    await expect(db.customSelect("SELECT 1")).rejects.toThrow("no such table: products_table");
    expect(readFileSync(file).equals(bytes)).toBe(true);
    expect(dump(file).version).toBe(1);
    // The per-row lines of the steps that ran were written all the same.
    expect(logLines()).toHaveLength(8);

    // The same connection tries the opening again with the next statement.
    await expect(db.customSelect("SELECT 1")).rejects.toThrow("no such table: products_table");
    // The missing table is put back by a second connection while the app's is still open. This
    // works only if the failed upgrade left no write transaction behind, which would lock the
    // file.
    withRaw(file, (raw) =>
      raw.exec(
        "CREATE TABLE products_table (number TEXT NOT NULL PRIMARY KEY, display_name TEXT NOT NULL, " +
          "description TEXT, base_price REAL NOT NULL DEFAULT 0, image_data BLOB)",
      ),
    );
    // The four orders of version 1, each stored once: the two failed attempts left no rows that
    // could collide with this one.
    expect(await db.customSelect("SELECT COUNT(*) AS n FROM sales_orders_table")).toEqual([{ n: 4 }]);
    expect(dump(file).version).toBe(SCHEMA_VERSION);
  });

  test.each([
    { version: 5, drop: "sales_order_lines_table", error: "no such table: sales_order_lines_table" },
    { version: 3, drop: "order_items_table", error: "no such table: order_items_table" },
    { version: 9, drop: "sales_orders_table", error: "no such table: sales_orders_table" },
  ])("version $version without $drop fails with SQLite's error", async ({ version, drop, error }) => {
    // Each case removes a table that a step of that version has to read or change. A missing table
    // is an error of the step, not of a row, so it ends the upgrade and is not logged and skipped.
    const file = oldFile(version, (raw) => raw.exec(`DROP TABLE ${drop}`));
    const before = dump(file);
    await expect(openApp(file).customSelect("SELECT 1")).rejects.toThrow(error);
    expect(dump(file)).toEqual(before);
  });

  test("a full disk during a row copy ends the upgrade instead of skipping the row", () => {
    const file = oldFile(1, (raw) => {
      // Free pages enough for the new tables, not for an order item of 200 kB copied into the lines.
      // SQLite rolls the whole transaction back on a full disk: skipping the row would go on outside it.
      raw.exec("CREATE TABLE slack (b BLOB); INSERT INTO slack VALUES (zeroblob(300000)); DROP TABLE slack");
      // `hex` writes two characters for each byte, so 100000 zero bytes become a text of 200000
      // characters.
      raw.exec("UPDATE order_items_table SET description = hex(zeroblob(100000)) WHERE id = 2");
    });
    const before = dump(file);
    // The engine is used directly so that the page limit can be set on the very connection that
    // runs the upgrade; SQLite applies the limit per connection.
    const engine = openNodeEngine(file);
    const pages = engine.all("PRAGMA page_count", [])[0]!.page_count;
    // Limits the file to the size it has now. From here on the upgrade can use the pages freed by
    // dropping `slack`, but cannot make the file grow.
    engine.all(`PRAGMA max_page_count = ${pages}`, []);
    const lines: string[] = [];
    // Messages go into an array here, as this database is built without the app's connection.
    const db = createWorkerDatabase(engine, (line) => lines.push(line));
    expect(() => openSchema(db)).toThrow("database or disk is full");
    // No message about the order items may appear: one would mean that the full disk was handled
    // like a faulty row and the copy went on.
    expect(lines.filter((l) => l.includes("OrderItemsTable"))).toEqual([]);
    expect(dump(file)).toEqual(before);
  });
});
