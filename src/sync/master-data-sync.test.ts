/*
 * Runs the customer, product, price list and stock downloads against a test backend and checks the
 * stored rows, the last-sync time, the console lines and the reported result. The four services
 * are wrapped into one shape, so most tests loop over them: plant an answer for the next GET, run
 * the download, then read the table with plain SQL. Two failure policies are pinned: a malformed
 * customer or product is left out and the run succeeds, while a malformed price line or stock
 * record fails its whole run. A record that the database itself refuses is skipped for all four.
 * Every test works on one shared context, so several empty its log list just before the step they
 * check.
 */
import { describe, expect, test } from "vitest";
import type { FaultRule } from "../../backend/control.ts";
import { PICTURE_LINK_KEY } from "../../backend/sample-data.ts";
import type { AppDatabase } from "../database/app-database.ts";
import type { DateTime } from "../platform/date-time.ts";
import { valueTextOf } from "../platform/json-fields.ts";
import { CustomerSyncService } from "./customer-sync-service.ts";
import { ItemQuantitySyncService } from "./item-quantity-sync-service.ts";
import type { DownloadOutcome } from "./master-data-sync-service.ts";
import { PriceListSyncService } from "./price-list-sync-service.ts";
import { ProductSyncService } from "./product-sync-service.ts";
import { syncTestContext, TEST_FAULT, type TestFault } from "./sync-manager.test-support.ts";

const t = syncTestContext();

/** The lines a test looks at: without the token check that every request logs. */
const logged = () => t.logs.filter((line) => !line.startsWith("DEBUG getValidToken"));

/**
 * One download reduced to what the shared loops need. `failureLine` starts the console line of a
 * run that ended in an error; `statusFailure` starts the one for an answer such as 204, which
 * raises no error but is not accepted either.
 */
interface KindUnderTest {
  name: string;
  path: string;
  table: string;
  sync(): Promise<boolean>;
  /** The same download, answering why it failed. */
  outcome(): Promise<DownloadOutcome>;
  lastSync(): Promise<DateTime | null>;
  failureLine: string;
  statusFailure: string;
}

/**
 * Builds new service objects on every call, from the context as it is at that moment. A test that
 * calls it twice therefore reads the last-sync time through other instances than those that wrote
 * it, which passes only if the time is kept outside the service object.
 */
function kinds(): KindUnderTest[] {
  const customers = new CustomerSyncService(t.auth, t.backend.url, t.db, t.platform.connectivity);
  const products = new ProductSyncService(t.auth, t.backend.url, t.db, t.platform.connectivity);
  const prices = new PriceListSyncService(t.auth, t.backend.url, t.db, t.platform.connectivity);
  const stock = new ItemQuantitySyncService(t.auth, t.backend.url, t.db, t.platform.connectivity);
  return [
    {
      name: "customers",
      path: "/bc/customers",
      table: "customers_table",
      sync: () => customers.synchronizeCustomers(),
      outcome: () => customers.synchronize(),
      lastSync: () => customers.getLastSyncTime(),
      failureLine: "Fehler bei der Kundensynchronisierung: ",
      statusFailure: "Fehler beim Abrufen der Kunden: ",
    },
    {
      name: "products",
      path: "/bc/products",
      table: "products_table",
      sync: () => products.synchronizeProducts(),
      outcome: () => products.synchronize(),
      lastSync: () => products.getLastSyncTime(),
      failureLine: "Fehler bei der Produktsynchronisierung: ",
      statusFailure: "Fehler beim Abrufen der Produkte: ",
    },
    {
      name: "price lists",
      path: "/bc/price-lists",
      table: "price_lists_table",
      sync: () => prices.synchronizePriceListLines(),
      outcome: () => prices.synchronize(),
      lastSync: () => prices.getLastSyncTime(),
      failureLine: "Fehler bei der Preislistenzeilen-Synchronisierung: ",
      statusFailure: "Fehler beim Abrufen der Preislistenzeilen: ",
    },
    {
      name: "stock",
      path: "/bc/item-quantities",
      table: "item_quantities_table",
      sync: () => stock.synchronizeItemQuantities(),
      outcome: () => stock.synchronize(),
      lastSync: () => stock.getLastSyncTime(),
      failureLine: "Fehler bei der Artikelmengen-Synchronisierung: ",
      statusFailure: "Fehler beim Abrufen der Artikelmengen: ",
    },
  ];
}

/**
 * The name must match one in `kinds()` exactly; a misspelt one gives undefined despite the `!` and
 * fails at the first use of the result.
 */
const kind = (name: string) => kinds().find((k) => k.name === name)!;

/**
 * `t.db` is read at call time, and tests that reopen the database pass their own connection. The
 * rows come back with SQL column names and raw SQLite values, so a bool shows as 0 or 1. Sorting
 * by rowid gives a fixed order, which the comparisons with the sent lists rely on.
 */
async function rows(table: string, db = t.db): Promise<Record<string, unknown>[]> {
  return db.customSelect(`SELECT * FROM "${table}" ORDER BY rowid`);
}

/** Answers the next GET of the path with this JSON text (status 200 unless given). */
function answer(path: string, body: string, rest: Partial<FaultRule> = {}): Promise<void> {
  return t.control.setFault({ method: "GET", path, body, ...rest });
}

/**
 * Wraps the records in the object the services expect; without arguments it gives `{"value":[]}`,
 * a valid but empty download.
 */
const list = (...records: unknown[]) => JSON.stringify({ value: records });

describe("downloads", () => {
  test("each kind stores every record as sent, each field in its column, and writes its last-sync time", async () => {
    const data = t.backend.data;
    const before = Date.now();
    // The downloads run one after the other, in the order of `kinds()`; the exact list of console
    // lines at the end of this test depends on that order.
    for (const k of kinds()) expect(await k.sync(), k.name).toBe(true);

    const customers = await t.db.selectRows(t.db.customersTable);
    expect(customers.map((row) => row.toJson())).toEqual(data.customers);

    const products = await t.db.selectRows(t.db.productsTable);
    // A product is not stored one to one: the unit price also fills `basePrice`, the picture
    // object shrinks to its link or null, and no image bytes are stored.
    expect(products.map((row) => row.toJson())).toEqual(
      data.products.map(({ picture, ...record }) => ({
        ...record,
        basePrice: record.unitPrice,
        imageData: null,
        pictureUrl: picture?.[PICTURE_LINK_KEY] ?? null,
      })),
    );
    // Guards the comparison above: the sample data must hold products with and without a picture
    // link, or one of the two cases would go unchecked.
    expect(products.some((p) => p.pictureUrl === null) && products.some((p) => p.pictureUrl !== null)).toBe(
      true,
    );

    // `id` is dropped because it is the table's own key and has no counterpart in the sent line.
    expect((await rows("price_lists_table")).map(({ id, ...row }) => row)).toEqual(
      data.priceListLines.map((line) => ({
        item_no: line.itemNo,
        sales_code: line.salesCode,
        unit_price: line.unitPrice,
        unit_of_measure_code: line.unitOfMeasureCode,
        minimum_quantity: line.minimumQuantity,
      })),
    );
    expect((await rows("item_quantities_table")).map(({ id, ...row }) => row)).toEqual(
      data.itemQuantities.map((q) => ({
        item_no: q.no,
        inventory: q.Inventory,
        qty_on_purchase_order: q.QtyonPurchOrder,
        qty_on_sales_order: q.QtyonSalesOrder,
        blocked: q.Blocked ? 1 : 0,
      })),
    );

    for (const k of kinds()) {
      const time = await k.lastSync();
      // The time must come back as local time, not UTC. The lower bound below has one millisecond
      // of slack.
      expect(time?.isUtc, k.name).toBe(false);
      expect(time!.millisecondsSinceEpoch).toBeGreaterThanOrEqual(before - 1);
    }
    // The log holds the body as text, so the key order counts: the context key has to come before
    // `value` to give the same string.
    const priceBody = JSON.stringify({
      "@odata.context": "$metadata#price-lists",
      value: data.priceListLines,
    });
    // Compares the complete output, so an added or missing line fails the test. Customers and
    // products log only their status, price lists log the body, the list and one line per record,
    // and stock logs nothing. A whole minimum quantity is printed with a decimal, so 10 appears as
    // "10.0" while 2.5 stays "2.5".
    expect(logged()).toEqual([
      "Kundendaten synchronisiert: 200",
      "Produkte synchronisiert: 200",
      `Preislistenzeilen synchronisiert: ${priceBody}`,
      `Preislistenzeilen: ${valueTextOf(data.priceListLines)}`,
      ...data.priceListLines.map(
        (line) =>
          `Preisliste für ${line.itemNo}: Einheit=${line.unitOfMeasureCode}, Mindestmenge=${Number.isInteger(line.minimumQuantity) ? `${line.minimumQuantity}.0` : line.minimumQuantity}`,
      ),
    ]);
  });

  test("a second download replaces the rows; an empty list empties the table and still succeeds", async () => {
    for (const k of kinds()) {
      expect(await k.sync()).toBe(true);
      const first = (await rows(k.table)).length;
      expect(await k.sync()).toBe(true);
      // An equal count shows that the second run removed the old rows first; appending would have
      // doubled it.
      expect((await rows(k.table)).length, k.name).toBe(first);
      await answer(k.path, list());
      expect(await k.sync()).toBe(true);
      expect(await rows(k.table), k.name).toEqual([]);
    }
  });
});

describe("single records", () => {
  test("a customer that fails is logged by its number and left out; the others keep the defaults; the run succeeds", async () => {
    // Six records, of which two survive: the second K1 breaks the primary key, 10003 has a number
    // as id, 10004 a text as balance, and one entry is no object at all.
    await answer(
      "/bc/customers",
      list(
        { id: "K1", number: "10001", displayName: "Bäckerei Huber" },
        { id: "K1", number: "10002", displayName: "Zweiter mit derselben Id" },
        { id: 7, number: "10003" },
        { id: "K4", number: "10004", balanceDue: "viel" },
        "kein Objekt",
        { id: "K6", number: "10006", taxLiable: true, salesCode: null, creditLimit: 2500 },
      ),
    );
    const k = kind("customers");
    expect(await k.sync()).toBe(true);
    expect(await k.lastSync()).not.toBeNull();
    const stored = await t.db.selectRows(t.db.customersTable);
    // The first K1 wins over the later duplicate. K6 shows that an explicit null sales code gets
    // the same default as the absent one of K1, and that an absent display name becomes an empty
    // text.
    expect(
      stored.map((c) => [
        c.id,
        c.number,
        c.displayName,
        c.balanceDue,
        c.creditLimit,
        c.taxLiable,
        c.salesCode,
        c.city,
      ]),
    ).toEqual([
      ["K1", "10001", "Bäckerei Huber", 0, 0, false, "FACHHANDEL", null],
      ["K6", "10006", "", 0, 2500, true, "FACHHANDEL", null],
    ]);
    // The rejected records are logged in the order they were sent. The last line names the
    // customer "null" because a bare text has no number to read.
    expect(logged()).toEqual([
      "Kundendaten synchronisiert: 200",
      "Fehler beim Speichern des Kunden 10002: SqliteException(SQLITE_CONSTRAINT_PRIMARYKEY): UNIQUE constraint failed: customers_table.id",
      'Fehler beim Speichern des Kunden 10003: TypeError: "id" must be a text, but is the number 7',
      'Fehler beim Speichern des Kunden 10004: TypeError: "balanceDue" must be a number, but is the text viel',
      "Fehler beim Speichern des Kunden null: TypeError: A customer record must be a map, but is the text kein Objekt",
    ]);
  });

  test("articles: one atomic row each, the price in both columns, the picture link or NULL, no stored pictures", async () => {
    // Plants an old row with image bytes. It is absent from the rows expected below, so the refill
    // must have deleted it rather than added to it.
    await t.db.customStatement(
      "INSERT INTO products_table (number, display_name, image_data) VALUES ('ALT', 'alt', X'0102')",
    );
    await answer(
      "/bc/products",
      list(
        {
          number: "P1",
          displayName: "Schraube",
          unitPrice: 12.5,
          picture: { [PICTURE_LINK_KEY]: "/p1.png" },
          id: 42,
        },
        { number: "P2", displayName2: null },
        { number: "P1", displayName: "doppelt" },
        { number: "P3", blocked: "ja" },
        { number: "P4", gtin: { code: "4006381333931" } },
        { number: "P5", picture: "kein Objekt" },
      ),
    );
    const k = kind("products");
    expect(await k.sync()).toBe(true);
    // P1 was sent with the number 42 as id and is stored with the text "42". P2 shows the
    // defaults: a null second name becomes an empty text, and the missing price becomes 0 in both
    // price columns.
    expect(
      (await rows("products_table")).map((p) => [
        p.number,
        p.id,
        p.display_name,
        p.display_name2,
        p.base_price,
        p.unit_price,
        p.picture_url,
        p.image_data,
        p.blocked,
      ]),
    ).toEqual([
      ["P1", "42", "Schraube", "", 12.5, 12.5, "/p1.png", null, 0],
      ["P2", null, "", "", 0, 0, null, null, 0],
    ]);
    // `slice(1)` drops the status line. The second P1 fails only at the insert, on the primary
    // key, whereas P3 to P5 fail while their fields are read.
    expect(logged().slice(1)).toEqual([
      "Fehler beim Speichern des Produkts P1: SqliteException(SQLITE_CONSTRAINT_PRIMARYKEY): UNIQUE constraint failed: products_table.number",
      'Fehler beim Speichern des Produkts P3: TypeError: "blocked" must be a bool, but is the text ja',
      'Fehler beim Speichern des Produkts P4: TypeError: "gtin" must be a text, a number or a bool, but is a map',
      'Fehler beim Speichern des Produkts P5: TypeError: "picture" must be a map, but is the text kein Objekt',
    ]);
  });

  test("price lines take their defaults; repeated pairs are separate rows; a repeated stock article is skipped", async () => {
    await answer(
      "/bc/price-lists",
      list(
        { itemNo: "A", salesCode: "FACHHANDEL", unitPrice: 9.5 },
        {
          itemNo: "A",
          salesCode: "FACHHANDEL",
          unitPrice: 9,
          unitOfMeasureCode: "KART",
          minimumQuantity: 10,
        },
      ),
    );
    expect(await kind("price lists").sync()).toBe(true);
    // `Object.values` compares by position, so the column order of the table matters once `id` is
    // removed. The first line was sent without unit and minimum quantity and gets "S" and 14244.
    // Both lines share article and sales code and still stay two rows.
    expect((await rows("price_lists_table")).map(({ id, ...row }) => Object.values(row))).toEqual([
      ["A", "FACHHANDEL", 9.5, "S", 14244],
      ["A", "FACHHANDEL", 9, "KART", 10],
    ]);
    // The first two lines, the body and the decoded list, are skipped.
    expect(logged().slice(2)).toEqual([
      "Preisliste für A: Einheit=S, Mindestmenge=14244.0",
      "Preisliste für A: Einheit=KART, Mindestmenge=10.0",
    ]);

    // Empties the array in place, so that the stock check below sees only its own lines.
    t.logs.length = 0;
    await answer(
      "/bc/item-quantities",
      list({ no: "A", Inventory: 3 }, { no: "A", Inventory: 4 }, { no: "B" }),
    );
    expect(await kind("stock").sync()).toBe(true);
    // Article A keeps the inventory 3 of its first record; the later 4 hits the unique article
    // number and is skipped. B was sent without quantities and gets zeros.
    expect((await rows("item_quantities_table")).map(({ id, ...row }) => Object.values(row))).toEqual([
      ["A", 3, 0, 0, 0],
      ["B", 0, 0, 0, 0],
    ]);
    expect(logged()).toEqual([
      "Fehler beim Speichern der Artikelmenge für Item A: SqliteException(SQLITE_CONSTRAINT_UNIQUE): UNIQUE constraint failed: item_quantities_table.item_no",
    ]);
  });

  test.each([
    [
      "price lists",
      "/bc/price-lists",
      { itemNo: "X", unitPrice: "teuer" },
      'TypeError: "unitPrice" must be a number, but is the text teuer',
    ],
    [
      "price lists",
      "/bc/price-lists",
      { itemNo: "X", endingDate: 20251231 },
      'TypeError: "endingDate" must be a text, but is the number 20251231',
    ],
    [
      "stock",
      "/bc/item-quantities",
      { no: "X", Inventory: "viele" },
      'TypeError: "Inventory" must be a number, but is the text viele',
    ],
    ["stock", "/bc/item-quantities", ["X"], "TypeError: A stock record must be a map, but is the list [X]"],
  ])(
    "%s: one bad record fails the whole run before the table is touched (%#)",
    async (name, path, bad, error) => {
      // The first, good run fills the table and writes a last-sync time. Without it, "unchanged"
      // would only compare an empty table with an empty table.
      const k = kind(name);
      expect(await k.sync()).toBe(true);
      const before = await rows(k.table);
      const lastSync = await k.lastSync();
      // The good record carries both `itemNo` and `no`, so it is valid for price lists and for
      // stock. It stands before the bad one, so a run that wrote while still reading would already
      // have changed the table.
      await answer(path, list({ itemNo: "OK", no: "OK" }, bad));
      t.logs.length = 0;
      expect(await k.sync()).toBe(false);
      expect(await rows(k.table)).toEqual(before);
      // If either time were missing, the optional call or the comparison would not give true, so
      // this also proves that a time exists.
      expect((await k.lastSync())?.equals(lastSync)).toBe(true);
      expect(logged().at(-1)).toBe(k.failureLine + error);
      // The price list kind logs one line per price in a good run; none may appear here, not even
      // for the valid first record.
      expect(logged().filter((line) => line.startsWith("Preisliste für"))).toEqual([]);
    },
  );
});

describe("failed downloads leave the table and the last-sync time as they were", () => {
  const unreadable = "Die Antwort des Servers konnte nicht gelesen werden";
  // Each case holds its name, the step that plants the fault, the expected last console line and
  // the cause meant for the user. The console line is a pattern where its ending comes from the
  // JSON parser or the network layer, and an exact text elsewhere. Status 204 gets the status
  // line, while 500 and 503 end up in the error line; only the 500 has a message in its body,
  // which then appears in the cause.
  const cases: [
    string,
    (k: KindUnderTest) => Promise<void>,
    (k: KindUnderTest) => string | RegExp,
    string,
  ][] = [
    [
      "status 204",
      (k) => answer(k.path, "", { status: 204 }),
      (k) => `${k.statusFailure}204`,
      "Der Server antwortete mit Status 204",
    ],
    [
      "status 500",
      (k) => answer(k.path, '{"message":"kaputt"}', { status: 500 }),
      (k) => `${k.failureLine}API request failed`,
      "kaputt (Status 500)",
    ],
    [
      "status 503 without a message",
      (k) => answer(k.path, "", { status: 503 }),
      (k) => `${k.failureLine}API request failed`,
      "Der Server antwortete mit Status 503",
    ],
    [
      "broken JSON",
      (k) => answer(k.path, '{"value": [{"id": '),
      (k) => new RegExp(`^${k.failureLine}SyntaxError: `),
      unreadable,
    ],
    [
      "no value list",
      (k) => answer(k.path, '{"values": []}'),
      (k) => `${k.failureLine}TypeError: "value" must be a list, but is missing`,
      unreadable,
    ],
    [
      "a list, not an object",
      (k) => answer(k.path, "[]"),
      (k) => `${k.failureLine}TypeError: The answer must be a map, but is a list`,
      unreadable,
    ],
    [
      "a dropped connection",
      (k) => t.control.setFault({ method: "GET", path: k.path, drop: true }),
      (k) => new RegExp(`^${k.failureLine}`),
      "Keine Verbindung zum Server",
    ],
  ];
  test.each(cases)("%s", async (_name, arrange, expected, cause) => {
    for (const k of kinds()) {
      expect(await k.sync()).toBe(true);
      const before = await rows(k.table);
      const lastSync = await k.lastSync();
      // Planted after the good run, because the fault applies to the next GET of the path and
      // would otherwise hit that run.
      await arrange(k);
      t.logs.length = 0;
      // Calls `outcome` instead of `sync`, since the latter answers only true or false and would
      // hide the cause.
      expect(await k.outcome(), k.name).toEqual({ ok: false, cause });
      expect(await rows(k.table)).toEqual(before);
      expect((await k.lastSync())?.equals(lastSync)).toBe(true);
      // The technical text stays in the console.
      const want = expected(k);
      if (typeof want === "string") expect(logged().at(-1)).toBe(want);
      else expect(logged().at(-1)).toMatch(want);
      // Leaves no rule behind that could affect the good run of the next kind.
      await t.control.clearFaults();
    }
  });

  test("offline: false, nothing logged, nothing asked of the backend", async () => {
    t.platform.setConnectivity("none");
    // Starts the backend's request record from empty, so the check for no requests below covers
    // just the offline calls.
    await t.control.clearRequests();
    for (const k of kinds()) expect(await k.sync()).toBe(false);
    for (const k of kinds())
      expect(await k.outcome()).toEqual({ ok: false, cause: "Keine Internetverbindung" });
    expect(t.logs).toEqual([]);
    expect(await t.control.requests()).toEqual([]);
    // Nothing has succeeded in this test yet, so the time must still be null; an attempt made
    // offline may not write one.
    for (const k of kinds()) expect(await k.lastSync()).toBeNull();
    // The same download works once a connection is reported, and a mobile one is enough. This ties
    // the earlier false to connectivity alone.
    t.platform.setConnectivity("mobile");
    expect(await kind("customers").sync()).toBe(true);
  });
});

describe("a refill that cannot finish leaves the previous rows", () => {
  // Builds the services on a given database, so that a run uses the connection on which a fault
  // was set. The keys must equal the names in `kinds()`, because the first test below looks them
  // up by name.
  const services = (db: AppDatabase) => ({
    customers: () =>
      new CustomerSyncService(t.auth, t.backend.url, db, t.platform.connectivity).synchronizeCustomers(),
    products: () =>
      new ProductSyncService(t.auth, t.backend.url, db, t.platform.connectivity).synchronizeProducts(),
    "price lists": () =>
      new PriceListSyncService(
        t.auth,
        t.backend.url,
        db,
        t.platform.connectivity,
      ).synchronizePriceListLines(),
    stock: () =>
      new ItemQuantitySyncService(
        t.auth,
        t.backend.url,
        db,
        t.platform.connectivity,
      ).synchronizeItemQuantities(),
  });

  // The three faults stop a run in different ways: an error from a full disk, a transaction that
  // SQLite itself ends, and a worker that is gone altogether. All must lead to the same result:
  // false, one closing error line and the previous rows.
  test.each([
    ["the disk is full", "full", "SqliteException(SQLITE_FULL): database or disk is full"],
    ["SQLite ends the transaction", "rollback", "SqliteException(SQLITE_CONSTRAINT_TRIGGER): Speicher voll"],
    ["the worker dies", "exit", "Error: The database worker stopped with exit code 1"],
  ] as const)("%s in the middle of the run", async (_name, kind, error) => {
    for (const k of kinds()) expect(await k.sync()).toBe(true);
    const schema = await t.db.customSelect("SELECT name, sql FROM sqlite_master ORDER BY name");
    for (const k of kinds()) {
      const before = await rows(k.table);
      const lastSync = await k.lastSync();
      const db = t.reopen();
      // The fault is set on the newly opened connection and strikes only after ten inserts, so the
      // old rows are already deleted and new ones written when the run breaks off. That makes the
      // comparison below a test of the rollback.
      await db.connection.procedure(TEST_FAULT, { afterInserts: 10, kind } satisfies TestFault);
      t.logs.length = 0;
      // The cast only satisfies the type checker; at run time the real name picks the service.
      expect(await services(db)[k.name as "customers"](), k.name).toBe(false);
      expect(logged().at(-1)).toBe(k.failureLine + error);
      // Reads through another new connection, as the one that failed may have lost its worker. It
      // therefore sees what was really kept.
      const after = t.reopen();
      expect(await rows(k.table, after), k.name).toEqual(before);
      expect(await after.customSelect("SELECT name, sql FROM sqlite_master ORDER BY name")).toEqual(schema);
      expect((await k.lastSync())?.equals(lastSync)).toBe(true);
    }
  });

  test("a record that the database refuses is logged and skipped; the table keeps its layout and key counter", async () => {
    const schema = await t.db.customSelect("SELECT name, sql FROM sqlite_master ORDER BY name");
    for (const k of kinds()) expect(await k.sync()).toBe(true);
    expect(await t.db.customSelect("SELECT name, sql FROM sqlite_master ORDER BY name")).toEqual(schema);
    // Rows are sorted by rowid, so the last one holds the highest key given out by the first fill.
    const lastPriceId = Number((await rows("price_lists_table")).at(-1)!.id);

    const db = t.reopen();
    // One insert passes and the next is refused, which is why the expected lines below name the
    // record at index 1. It happens once for each of the four tables.
    await db.connection.procedure(TEST_FAULT, { afterInserts: 1, kind: "record" } satisfies TestFault);
    t.logs.length = 0;
    // The services run in the order of their keys, which is also the order of the expected error
    // lines.
    for (const [name, run] of Object.entries(services(db))) expect(await run(), name).toBe(true);
    const data = t.backend.data;
    expect((await rows("customers_table", db)).length).toBe(data.customers.length - 1);
    expect((await rows("price_lists_table", db)).length).toBe(data.priceListLines.length - 1);
    // Filtered, because the price list run also logs its body and a line per price.
    expect(logged().filter((line) => line.startsWith("Fehler beim Speichern"))).toEqual([
      `Fehler beim Speichern des Kunden ${data.customers[1]!.number}: SqliteException(SQLITE_CONSTRAINT_CHECK): CHECK constraint failed: nicht erlaubt`,
      `Fehler beim Speichern des Produkts ${data.products[1]!.number}: SqliteException(SQLITE_CONSTRAINT_CHECK): CHECK constraint failed: nicht erlaubt`,
      `Fehler beim Speichern der Preislistenzeile für Item ${data.priceListLines[1]!.itemNo}: SqliteException(SQLITE_CONSTRAINT_CHECK): CHECK constraint failed: nicht erlaubt`,
      `Fehler beim Speichern der Artikelmenge für Item ${data.itemQuantities[1]!.no}: SqliteException(SQLITE_CONSTRAINT_CHECK): CHECK constraint failed: nicht erlaubt`,
    ]);
    // Keys of deleted rows are never given again, across refills too.
    const ids = (await rows("price_lists_table", db)).map((row) => Number(row.id));
    // Even the smallest new key must lie above the old highest: if the first fill ended at 40, the
    // second may start at 41 but not at 1. A refill that reset the key counter would fail here.
    expect(Math.min(...ids)).toBeGreaterThan(lastPriceId);
    // The layout is compared with the one read before the first download, so neither the fills nor
    // the refused records may leave an altered or extra table behind.
    expect(await db.customSelect("SELECT name, sql FROM sqlite_master ORDER BY name")).toEqual(schema);
  });
});
