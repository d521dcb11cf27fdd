/*
 * Exercises AppDatabase on real SQLite files: how opening treats files of different schema
 * versions, the exact table statements, and how inserts, binds, errors and units of work behave.
 * All tests but the last get their database from a helper that can first prepare the file through
 * a raw better-sqlite3 connection. Results are read back through the database itself or through a
 * second raw connection. The helper registers its clean-up steps in a list shared by the tests,
 * which a hook empties after each of them. Since the file appears only with the first statement, a
 * test has to run one before it looks at the file from outside.
 */
import { existsSync } from "node:fs";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterEach, describe, expect, test } from "vitest";
import { openNodeConnection } from "../platform/sqlite/node.ts";
import { SqliteException } from "../platform/sqlite/protocol.ts";
import { tempDir } from "./app-database.test-support.ts";
import { AppDatabase } from "./app-database.ts";
import { CartDao } from "./daos/cart-dao.ts";
import { SCHEMA_VERSION, schemaTableDefinitions } from "./schema.ts";
import { CustomersTableCompanion } from "./tables/customers-table.ts";
import { InvalidDataException } from "./tables/table.ts";

/**
 * Clean-up steps of the running test, in the order they were registered.
 */
const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // Taking the steps out with splice keeps a later test from running them again. They run
  // backwards: the folder removal is registered before the closing, so the connection is closed
  // before its folder is deleted.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/**
 * Without `prepare` no raw connection touches the path, so the database starts with no file at
 * all; with it, the file already has the given content and version when the database first reads
 * it.
 */
function setup(prepare?: (raw: Database.Database) => void) {
  const { dir, cleanup } = tempDir();
  const file = join(dir, "veltrano.sqlite");
  if (prepare) {
    const raw = new Database(file);
    prepare(raw);
    // Closed before the database opens the file, so no second connection holds it during the test.
    raw.close();
  }
  const db = new AppDatabase(openNodeConnection(file));
  // Registered before the test goes on, so a failed expectation still closes the connection and
  // removes the folder.
  cleanups.push(cleanup, () => db.connection.close());
  return { db, file };
}

/**
 * Looks at the file through a read-only connection of its own, so the answer doesn't rest on the
 * code under test. Opening read-only creates nothing and throws when the file is not there, so a
 * statement must have run before.
 */
function inspect(file: string) {
  const raw = new Database(file, { readonly: true });
  const version = raw.pragma("user_version", { simple: true });
  // Names beginning with "sqlite_" are SQLite's own tables, such as the `sqlite_sequence` that
  // AUTOINCREMENT brings along. Ordering by rowid gives the order of creation, and `pluck` returns
  // bare names instead of row objects.
  const tables = raw
    .prepare(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY rowid",
    )
    .pluck()
    .all();
  raw.close();
  return { version, tables };
}

describe("opening", () => {
  test("touches no file until the first statement, then creates the tables and writes version 11", async () => {
    const { db, file } = setup();
    // Comes before the file check: using the table objects alone must not create the file.
    expect(db.customersTable).toBe(db.customersTable);
    expect(db.allSchemaEntities.map((t) => t.entityName)).toEqual(
      schemaTableDefinitions.map((d) => d.sqlName),
    );
    expect(existsSync(file)).toBe(false);
    // The first statement. Once it is answered, the tables and the version are in place and the
    // file can be inspected.
    expect(await db.count(db.customersTable)).toBe(0);
    expect(inspect(file)).toEqual({
      version: SCHEMA_VERSION,
      tables: schemaTableDefinitions.map((d) => d.sqlName),
    });
  });

  test("version 0 with a table already there keeps it and creates the rest", async () => {
    // A file whose `user_version` was never set reports 0, so this one is treated as new although
    // it already has a customers table, with fewer columns and one the schema doesn't know.
    const { db, file } = setup((raw) => {
      raw.exec(
        'CREATE TABLE "customers_table" ("id" TEXT PRIMARY KEY, "number" TEXT, "display_name" TEXT, "own" TEXT)',
      );
      raw.exec("INSERT INTO customers_table VALUES ('1', '10', 'Alt', 'x')");
    });
    // The extra column and its value are still there, so the table was neither dropped nor
    // rebuilt.
    expect(await db.customSelect("SELECT own FROM customers_table")).toEqual([{ own: "x" }]);
    expect(inspect(file).version).toBe(SCHEMA_VERSION);
  });

  test("a file at version 11 runs no schema statement", async () => {
    // The file claims the current version but holds no table. That `sqlite_master` stays empty
    // shows that the version number alone decides, not which tables exist.
    const { db } = setup((raw) => raw.pragma(`user_version = ${SCHEMA_VERSION}`));
    expect(await db.customSelect("SELECT name FROM sqlite_master")).toEqual([]);
  });

  test("a file above version 11 is set back to 11", async () => {
    // `keep` is unknown to the schema. It must be the only table afterwards: a higher version
    // leads to a new version number, with nothing created and nothing dropped.
    const { db, file } = setup((raw) => {
      raw.exec("CREATE TABLE keep (x)");
      raw.pragma("user_version = 12");
    });
    await db.customSelect("SELECT 1");
    expect(inspect(file)).toEqual({ version: SCHEMA_VERSION, tables: ["keep"] });
  });
});

// The table statements as the file must hold them (SQLite keeps the text without "IF NOT EXISTS" and ";").
const nullableTexts = (names: string) =>
  names
    .split(" ")
    .map((n) => `"${n}" TEXT NULL`)
    .join(", ");
/**
 * Takes column names separated by spaces: "balance_due credit_limit" gives two REAL columns, each
 * NOT NULL with default 0.0, joined by a comma.
 */
const reals = (names: string) =>
  names
    .split(" ")
    .map((n) => `"${n}" REAL NOT NULL DEFAULT 0.0`)
    .join(", ");
/**
 * A boolean is kept as an integer, and the CHECK refuses anything but 0 and 1; the test of
 * SQLite's error messages relies on that by writing 2.
 */
const flag = (name: string) => `"${name}" INTEGER NOT NULL DEFAULT 0 CHECK ("${name}" IN (0, 1))`;
/**
 * The current time in whole Unix seconds; `strftime` returns text, hence the cast.
 */
const NOW = "(CAST(strftime('%s', CURRENT_TIMESTAMP) AS INTEGER))";

/**
 * Name and statement of each table, in creation order. They are compared as text, so a moved
 * column, another default or a changed quote fails the test. Any change of a table definition has
 * to be repeated here.
 */
const EXPECTED_DDL: [string, string][] = [
  [
    "customers_table",
    'CREATE TABLE "customers_table" ("id" TEXT NOT NULL, "number" TEXT NOT NULL, "display_name" TEXT NOT NULL, ' +
      `${nullableTexts("type address_line1 address_line2 city state country postal_code phone_number email website salesperson_code")}, ` +
      `${reals("balance_due credit_limit")}, ${flag("tax_liable")}, ` +
      `${nullableTexts("tax_area_display_name tax_registration_number currency_code blocked last_modified_date_time")}, ` +
      `"sales_code" TEXT NOT NULL DEFAULT 'FACHHANDEL', PRIMARY KEY ("id"))`,
  ],
  [
    "products_table",
    'CREATE TABLE "products_table" ("number" TEXT NOT NULL, "id" TEXT NULL, "display_name" TEXT NOT NULL, ' +
      `${nullableTexts("display_name2 description type item_category_id item_category_code")}, ${flag("blocked")}, ` +
      `"gtin" TEXT NULL, ${reals("inventory unit_price")}, ${flag("price_includes_tax")}, ${reals("unit_cost")}, ` +
      `${nullableTexts(
        "tax_group_id tax_group_code base_unit_of_measure_id base_unit_of_measure_code general_product_posting_group_id " +
          "general_product_posting_group_code inventory_posting_group_id inventory_posting_group_code last_modified_date_time",
      )}, ${reals("uvp_price base_price")}, "image_data" BLOB NULL, "picture_url" TEXT NULL, PRIMARY KEY ("number"))`,
  ],
  [
    "price_lists_table",
    'CREATE TABLE "price_lists_table" ("id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, "item_no" TEXT NOT NULL, ' +
      '"sales_code" TEXT NOT NULL, "unit_price" REAL NOT NULL, "unit_of_measure_code" TEXT NOT NULL, ' +
      '"minimum_quantity" REAL NOT NULL, FOREIGN KEY (item_no) REFERENCES products_table (number))',
  ],
  [
    "sales_orders_table",
    'CREATE TABLE "sales_orders_table" ("id" TEXT NOT NULL, "number" TEXT NOT NULL, "external_document_number" TEXT NULL, ' +
      '"order_date" TEXT NOT NULL, "posting_date" TEXT NULL, "customer_id" TEXT NOT NULL, "customer_number" TEXT NOT NULL, ' +
      `"customer_name" TEXT NOT NULL, ${nullableTexts(
        "bill_to_name bill_to_customer_id bill_to_customer_number bill_to_address_line1 bill_to_address_line2 bill_to_city " +
          "bill_to_country bill_to_state bill_to_post_code sell_to_address_line1 sell_to_address_line2 sell_to_city " +
          "sell_to_country sell_to_state sell_to_post_code ship_to_name ship_to_contact ship_to_address_line1 " +
          "ship_to_address_line2 ship_to_city ship_to_country ship_to_state ship_to_post_code currency_code salesperson",
      )}, ${flag("partial_shipping")}, "requested_delivery_date" TEXT NULL, ` +
      `${reals("discount_amount total_amount_excluding_tax total_tax_amount total_amount_including_tax")}, ` +
      `${flag("fully_shipped")}, ${nullableTexts("status last_modified_date_time order_note")}, ` +
      `"created_at" INTEGER NOT NULL, ${flag("is_synced")}, "order_data" TEXT NOT NULL, PRIMARY KEY ("id"), ` +
      "FOREIGN KEY (customer_number) REFERENCES customers_table (number))",
  ],
  [
    "item_quantities_table",
    'CREATE TABLE "item_quantities_table" ("id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, "item_no" TEXT NOT NULL, ' +
      `"inventory" REAL NOT NULL, ${reals("qty_on_purchase_order qty_on_sales_order")}, ${flag("blocked")}, ` +
      "UNIQUE (item_no), FOREIGN KEY (item_no) REFERENCES products_table (number))",
  ],
  [
    "sales_order_lines_table",
    'CREATE TABLE "sales_order_lines_table" ("id" TEXT NOT NULL, "document_id" TEXT NOT NULL, "sequence" INTEGER NOT NULL, ' +
      '"line_object_number" TEXT NOT NULL, "description" TEXT NOT NULL, "description2" TEXT NULL, ' +
      `"unit_of_measure_code" TEXT NULL, ${reals("quantity unit_price discount_amount discount_percent amount_excluding_tax")}, ` +
      `"tax_code" TEXT NULL, ${reals("tax_percent total_tax_amount amount_including_tax")}, "shipment_date" TEXT NULL, ` +
      `${reals("shipped_quantity")}, PRIMARY KEY ("id"), FOREIGN KEY (document_id) REFERENCES sales_orders_table (id))`,
  ],
  [
    "carts",
    'CREATE TABLE "carts" ("id" TEXT NOT NULL, "customer_id" TEXT NULL, "is_submitted" INTEGER NOT NULL DEFAULT 0 ' +
      'CHECK ("is_submitted" IN (0, 1)), "delivery_date" TEXT NULL, "order_note" TEXT NULL, ' +
      `"created_at" INTEGER NOT NULL DEFAULT ${NOW}, "updated_at" INTEGER NOT NULL DEFAULT ${NOW}, PRIMARY KEY ("id"))`,
  ],
  [
    "cart_lines",
    'CREATE TABLE "cart_lines" ("id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, "cart_id" TEXT NOT NULL REFERENCES carts (id), ' +
      '"product_json" TEXT NOT NULL, "quantity" INTEGER NOT NULL, "desired_delivery_date" TEXT NULL, "comment" TEXT NULL, ' +
      '"discount_amount" REAL NULL, "discount_percentage" REAL NULL, ' +
      `"created_at" INTEGER NOT NULL DEFAULT ${NOW}, "updated_at" INTEGER NOT NULL DEFAULT ${NOW})`,
  ],
];

describe("schema", () => {
  test("a new file holds the eight tables, in creation order, with exactly these statements", async () => {
    const { db, file } = setup();
    // Any statement would do; it makes the database create its tables before the raw connection
    // opens the file.
    await db.count(db.cartsTable);
    const raw = new Database(file, { readonly: true });
    const stored = raw
      .prepare(
        "SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY rowid",
      )
      .all() as { name: string; sql: string }[];
    raw.close();
    // Both sides are arrays, so the order of the tables is checked along with their text.
    expect(stored.map((t) => [t.name, t.sql])).toEqual(EXPECTED_DDL);
    expect(db.allSchemaEntities.map((t) => t.entityName)).toEqual(EXPECTED_DDL.map(([name]) => name));
  });

  test("table and data-access getters make their object once; the registry's extra DAOs are other objects", () => {
    const { db } = setup();
    // `as const` keeps the names as literal types, so `db[getter]` type-checks and a name the
    // class lacks is a compile error.
    const getters = [
      "customersTable",
      "productsTable",
      "priceListsTable",
      "salesOrdersTable",
      "itemQuantitiesTable",
      "salesOrderLinesTable",
      "cartsTable",
      "cartLinesDbTable",
      "customerDao",
      "productDao",
      "priceListDao",
      "salesOrdersDao",
      "itemQuantityDao",
      "cartDao",
      "cartLineDao",
    ] as const;
    // Reads each getter twice and compares by identity, so one that builds a new object on every
    // read fails. The second argument names the getter in the failure message.
    for (const getter of getters) expect(db[getter], getter).toBe(db[getter]);
    // Counted from zero, position 6 is the seventh table, `carts`.
    expect(db.allSchemaEntities[6]).toBe(db.cartsTable);
    expect(db.cartDao.attachedDatabase).toBe(db);
    // A DAO made directly is a separate object even over the same database, so DAOs can't be told
    // to be equivalent by identity.
    expect(new CartDao(db)).not.toBe(db.cartDao);
  });
});

describe("statements", () => {
  test("a row that fails the row check writes nothing and rejects with the message", async () => {
    const { db } = setup();
    // `number` is left out. The constructor accepts that, and the gap shows only when the row is
    // inserted.
    const bad = new CustomersTableCompanion({ id: "1", displayName: "x" });
    await expect(db.insert(db.customersTable, bad)).rejects.toThrow(InvalidDataException);
    await expect(db.insert(db.customersTable, bad)).rejects.toThrow(
      "• number: This value was required, but isn't present",
    );
    // Neither of the two refused inserts left a row behind.
    expect(await db.count(db.customersTable)).toBe(0);
  });

  test("a minimal customer takes the defaults; the key refuses a second row", async () => {
    const { db } = setup();
    await db.insert(
      db.customersTable,
      CustomersTableCompanion.insert({ id: "1", number: "10", displayName: "A" }),
    );
    // Has the same number as the first row, which is allowed because only `id` is the key. The
    // empty `blocked` text must come back as an empty text, not as null.
    await db.insert(
      db.customersTable,
      CustomersTableCompanion.insert({ id: "2", number: "10", displayName: "B", blocked: "" }),
    );
    const [a, b] = await db.selectRows(db.customersTable);
    if (!a || !b) throw new Error("two rows expected");
    expect([a.balanceDue, a.creditLimit, a.taxLiable, a.salesCode, a.blocked, a.city]).toEqual([
      0,
      0,
      false,
      "FACHHANDEL",
      null,
      null,
    ]);
    expect(b.blocked).toBe("");
    // The number 11 is new, so the refusal comes from the repeated id alone.
    await expect(
      db.insert(
        db.customersTable,
        CustomersTableCompanion.insert({ id: "1", number: "11", displayName: "C" }),
      ),
    ).rejects.toThrow("UNIQUE constraint failed: customers_table.id");
  });

  test("SQLite errors reach the caller with SQLite's message and the worker serves the next request", async () => {
    const { db } = setup();
    // Not awaited here, so the next request is made while this one is still unanswered. A failing
    // statement must reject its own promise only and leave the one behind it unharmed.
    const failing = db.customStatement(
      "INSERT INTO customers_table (id, number, display_name, tax_liable) VALUES ('1', '1', 'x', 2)",
    );
    const next = db.customSelect("SELECT 41 + 1 AS answer");
    await expect(failing).rejects.toBeInstanceOf(SqliteException);
    await expect(failing).rejects.toThrow("CHECK constraint failed");
    expect(await next).toEqual([{ answer: 42 }]);
  });

  test("requests are answered in the order they were made", async () => {
    const { db } = setup();
    // All fifty requests are made without waiting for one another: even positions insert a row,
    // odd ones count. Request 1 follows one insert and counts 1, request 3 counts 2, and request
    // 49 counts 25. A count that overtook an insert would come out too low.
    const results = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        i % 2 === 0
          ? db
              .customStatement("INSERT INTO customers_table (id, number, display_name) VALUES (?, ?, ?)", [
                `${i}`,
                "n",
                "d",
              ])
              .then(() => i)
          : db.count(db.customersTable),
      ),
    );
    // `Promise.all` keeps the order of the requests whatever the order of the answers, so the odd
    // positions are the counts.
    expect(results.filter((_, i) => i % 2 === 1)).toEqual(Array.from({ length: 25 }, (_, k) => k + 1));
  });

  test("bind rules: booleans become 1/0, undefined is refused before anything is sent", async () => {
    const { db } = setup();
    expect(await db.customSelect("SELECT ? AS t, ? AS f", [true, false])).toEqual([{ t: 1, f: 0 }]);
    // The cast gets undefined past the type check, so that the refusal at run time is what is
    // tested.
    await expect(db.customSelect("SELECT ?", [undefined as never])).rejects.toThrow(/undefined/);
  });

  test("foreign keys stay off and lower() folds umlauts", async () => {
    const { db } = setup();
    // The foreign keys in the table statements are therefore not enforced: a row may refer to one
    // that doesn't exist, and tables can be emptied in any order.
    expect(await db.customSelect("PRAGMA foreign_keys")).toEqual([{ foreign_keys: 0 }]);
    // SQLite's built-in `lower` folds ASCII letters only, so this result needs a replacement on
    // the connection. NULL must stay null rather than become a text.
    expect(await db.customSelect("SELECT lower('MÜLLER ÄÖ') AS l, lower(NULL) AS n")).toEqual([
      { l: "müller äö", n: null },
    ]);
  });

  test("a unit of work is all or nothing, apart from groups that skip on error", async () => {
    const { db } = setup();
    // Only the id varies, so using one twice breaks the primary key and nothing else.
    const insert = (id: string) => ({
      op: "run" as const,
      sql: "INSERT INTO customers_table (id, number, display_name) VALUES (?, 'n', 'd')",
      params: [id],
    });
    // The second insert fails on the repeated key, and the first is undone with it, which leaves
    // the table empty.
    await expect(db.unit([insert("a"), insert("a")])).rejects.toThrow("UNIQUE");
    expect(await db.count(db.customersTable)).toBe(0);
    // The first group stores "a". The second writes "b", then fails on "a", and its "b" is undone
    // too. The third still runs, so the outcomes are true, false, true and the rows left are "a"
    // and "c".
    const results = await db.unit([
      { op: "group", skipOnError: true, steps: [insert("a")] },
      { op: "group", skipOnError: true, steps: [insert("b"), insert("a")] },
      { op: "group", skipOnError: true, steps: [insert("c")] },
    ]);
    expect(results.map((r) => (r as { ok: boolean }).ok)).toEqual([true, false, true]);
    expect((await db.selectRows(db.customersTable)).map((r) => r.id)).toEqual(["a", "c"]);
  });
});

test("whole numbers are stored as integers, as the web engine stores them", async () => {
  const { dir, cleanup } = tempDir();
  const db = new AppDatabase(openNodeConnection(join(dir, "veltrano.sqlite")));
  try {
    // Column `a` turns numbers into text, and `b` has no type and keeps the storage class it is
    // given. A 5 stored as a real would show as "5.0" in `a` and as "real" in `b`.
    await db.customStatement("CREATE TABLE t (a TEXT, b)");
    // 2.5 is the counterpart: a number with a fraction has to stay a real.
    await db.customStatement("INSERT INTO t VALUES (?, ?), (?, ?)", [5, 5, 2.5, 2.5]);
    expect(await db.customSelect("SELECT a, typeof(b) AS tb FROM t")).toEqual([
      { a: "5", tb: "integer" },
      { a: "2.5", tb: "real" },
    ]);
  } finally {
    // Closes before removing the folder, also when an expectation fails, as this test doesn't use
    // the shared clean-up list.
    await db.connection.close();
    cleanup();
  }
});
