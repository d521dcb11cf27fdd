/*
 * Runs the sales order DAO against a real SQLite database and checks what is stored, replaced,
 * refused and rolled back. The builders `header` and `line` make rows with the required values, a
 * test hands them to `insertOrder` or `insertOrderLines`, and the outcome is read back through the
 * DAO's own reads and counts. The tests on the shared database compare absolute counts and whole
 * lists, so each needs it empty at its start. A temporary trigger makes SQLite itself fail in the
 * middle of a unit of work. The last group has a database of its own, because its file must hold
 * an odd table before the app sends a first statement.
 */
import Database from "better-sqlite3";
import { afterAll, describe, expect, test } from "vitest";
import { DateTime } from "../../platform/date-time.ts";
import { openTestDatabase, sharedTestDatabase } from "../app-database.test-support.ts";
import { SalesOrderLinesTableCompanion } from "../tables/sales-order-lines-table.ts";
import {
  SalesOrdersTableCompanion,
  SalesOrdersTableData,
  salesOrdersTableDefinition,
} from "../tables/sales-orders-table.ts";
import { InvalidDataException } from "../tables/table.ts";

const shared = sharedTestDatabase();
/**
 * The 500 milliseconds matter to the read-back test: 10:15:30.500 goes in and 10:15:30 comes out,
 * since `created_at` keeps whole seconds.
 */
const orderedAt = DateTime.local(2025, 3, 14, 10, 15, 30, 500);

/**
 * Any subset of the constructor's fields, so a test names just the values it cares about.
 */
type HeaderValues = Partial<ConstructorParameters<typeof SalesOrdersTableCompanion>[0]>;
type LineValues = Partial<ConstructorParameters<typeof SalesOrderLinesTableCompanion>[0]>;

/** A header as the download builds it. */
function header(id: string, extra: HeaderValues = {}) {
  // `extra` is spread last and therefore wins over the defaults, for example `customerNumber:
  // "K2"` over "K1".
  return SalesOrdersTableCompanion.insert({
    id,
    number: "",
    orderDate: "",
    customerId: "",
    customerNumber: "K1",
    customerName: "",
    orderNote: null,
    createdAt: orderedAt,
    isSynced: true,
    orderData: JSON.stringify({ id }),
    ...extra,
  });
}

function line(id: string, documentId: string, sequence: number, extra: LineValues = {}) {
  // Gives exactly the five values a line needs; the rest stays absent and takes the table's
  // defaults. The description names the id, so a test can tell an untouched row ("line l1") from a
  // replaced one.
  return SalesOrderLinesTableCompanion.insert({
    id,
    documentId,
    sequence,
    lineObjectNumber: "A1",
    description: `line ${id}`,
    ...extra,
  });
}

async function rejection(promise: Promise<unknown>): Promise<Error> {
  // Turns the refusal into a value whose class and message can be checked. Both handlers go to one
  // `then`: the error thrown by the first is not caught by the second, so a promise that resolves
  // fails the test instead of passing as the expected error.
  return promise.then(
    () => {
      throw new Error("not refused");
    },
    (error: Error) => error,
  );
}

/**
 * A function, so `shared.db` is read at each call and not once while the module loads.
 */
const dao = () => shared.db.salesOrdersDao;

/** Makes any insert of an order line described as "boom" fail inside SQLite. */
async function withFailingLine(run: () => Promise<void>) {
  // ABORT undoes the failing statement but leaves the transaction open. Rows stored earlier in the
  // same unit therefore vanish only if the unit of work rolls back, which is what the callers
  // check.
  await shared.db.customStatement(
    "CREATE TRIGGER boom BEFORE INSERT ON sales_order_lines_table WHEN NEW.description = 'boom' " +
      "BEGIN SELECT RAISE(ABORT, 'boom refused'); END",
  );
  try {
    await run();
  } finally {
    // Dropped even when an expectation inside `run` fails; otherwise the trigger would still be
    // there for whatever uses this database next.
    await shared.db.customStatement("DROP TRIGGER boom");
  }
}

describe("insertOrder", () => {
  test("stores the header and its lines; lines come in storage order, not by sequence", async () => {
    await dao().insertOrder(header("o1", { orderNote: "Rampe 2" }), [
      line("l1", "o1", 30000),
      line("l2", "o1", 10000, { quantity: 4, unitPrice: 2.5 }),
      line("l3", "o1", 20000),
    ]);
    const order = await dao().getOrderById("o1");
    expect(order?.orderNote).toBe("Rampe 2");
    expect(order?.isSynced).toBe(true);
    expect((await dao().getOrderLines("o1")).map((l) => [l.id, l.sequence])).toEqual([
      ["l1", 30000],
      ["l2", 10000],
      ["l3", 20000],
    ]);
    // An unknown order gives an empty list, not an error.
    expect(await dao().getOrderLines("o2")).toEqual([]);
  });

  test("an empty list of lines stores the header alone", async () => {
    await dao().insertOrder(header("o1"), []);
    expect([await dao().countOrders(), await dao().countAllOrderLines()]).toEqual([1, 0]);
  });

  test("a stored id is replaced whole; old lines with other ids stay, a repeated line id replaces", async () => {
    await dao().insertOrder(header("o1", { orderNote: "alt", discountAmount: 5, status: "Open" }), [
      line("l1", "o1", 1),
      line("l2", "o1", 2),
    ]);
    // The second header names no note, discount or status. REPLACE removes the old row first, so
    // these fall back to null, 0 and null; an update of the given columns would have left "alt", 5
    // and "Open".
    await dao().insertOrder(header("o1", { customerNumber: "K2" }), [
      line("l2", "o1", 2, { description: "first" }),
      line("l2", "o1", 2, { description: "second" }),
      line("l3", "o1", 3),
    ]);
    const order = await dao().getOrderById("o1");
    expect([order?.customerNumber, order?.orderNote, order?.discountAmount, order?.status]).toEqual([
      "K2",
      null,
      0,
      null,
    ]);
    // l1 is not in the second list and stays. l2 is sent twice in one call, and the later one wins
    // because the steps run in list order.
    expect((await dao().getOrderLines("o1")).map((l) => [l.id, l.description])).toEqual([
      ["l1", "line l1"],
      ["l2", "second"],
      ["l3", "line l3"],
    ]);
    expect(await dao().countOrders()).toBe(1);
  });

  // Headers and lines come as functions, so they are built while the test runs and not when the
  // cases are collected. The faulty rows use the plain constructor, which accepts a missing
  // required value; the refusal then has to come from the insert.
  test.each<[string, () => ReturnType<typeof header>, () => ReturnType<typeof line>[], string]>([
    [
      "a line without documentId",
      () => header("o1"),
      () => [
        line("l1", "o1", 1),
        new SalesOrderLinesTableCompanion({ id: "l2", sequence: 2, lineObjectNumber: "A", description: "d" }),
      ],
      "• documentId: This value was required, but isn't present\n",
    ],
    [
      "a header without createdAt",
      () => new SalesOrdersTableCompanion({ ...header("o1").presentValues, createdAt: undefined }),
      () => [line("l1", "o1", 1)],
      "• createdAt: This value was required, but isn't present\n",
    ],
  ])(
    "%s is refused before anything is sent: nothing of the order is stored",
    async (_, makeHeader, makeLines, failure) => {
      const error = await rejection(dao().insertOrder(makeHeader(), makeLines()));
      expect(error).toBeInstanceOf(InvalidDataException);
      expect(error.message).toContain(` cannot be used for that because: \n${failure}`);
      // In the first case the header and l1 are valid, yet neither is stored: the steps of the
      // whole order are built and checked before the unit starts.
      expect([await dao().countOrders(), await dao().countAllOrderLines()]).toEqual([0, 0]);
    },
  );

  test("an SQLite error on a line rolls back the header too", async () => {
    await withFailingLine(async () => {
      // Both rows pass the row check here, so the failure comes from SQLite after the header and
      // l1 have been inserted. The counts of 0 below show the rollback and not an early refusal.
      const error = await rejection(
        dao().insertOrder(header("o1"), [line("l1", "o1", 1), line("l2", "o1", 2, { description: "boom" })]),
      );
      expect(error.message).toBe("boom refused");
    });
    expect([await dao().countOrders(), await dao().countAllOrderLines()]).toEqual([0, 0]);
  });
});

describe("insertOrderLines", () => {
  test("stores all lines or none", async () => {
    // No order "o9" exists; lines can be stored without their header.
    await dao().insertOrderLines([line("l1", "o9", 1), line("l2", "o9", 2)]);
    expect(await dao().countAllOrderLines()).toBe(2);
    await withFailingLine(async () => {
      // l3 is valid and runs before the failing l4, so its absence afterwards proves that the unit
      // is undone as a whole.
      await expect(
        dao().insertOrderLines([line("l3", "o9", 3), line("l4", "o9", 4, { description: "boom" })]),
      ).rejects.toThrow("boom refused");
    });
    expect((await dao().getOrderLines("o9")).map((l) => l.id)).toEqual(["l1", "l2"]);
  });

  test("a line with only the five required values takes NULL and 0.0; an orphan line is stored and counted", async () => {
    await dao().insertOrderLines([line("l1", "no-such-order", 1)]);
    const [stored] = await dao().getOrderLines("no-such-order");
    if (!stored) throw new Error("a line expected");
    expect([stored.description2, stored.unitOfMeasureCode, stored.taxCode, stored.shipmentDate]).toEqual([
      null,
      null,
      null,
      null,
    ]);
    expect([stored.quantity, stored.unitPrice, stored.taxPercent, stored.shippedQuantity]).toEqual([
      0, 0, 0, 0,
    ]);
    expect(await dao().countAllOrderLines()).toBe(1);
    expect(await dao().countOrders()).toBe(0);
  });
});

describe("reads", () => {
  test("by customer number, unsynced orders, counts", async () => {
    // K3 names no stored customer: the reference is not enforced.
    await dao().insertOrder(header("o1", { customerNumber: "K1" }), [line("l1", "o1", 1)]);
    await dao().insertOrder(header("o2", { customerNumber: "K3" }), [
      line("l2", "o2", 1),
      line("l3", "o2", 2),
    ]);
    await dao().insertOrder(header("o3", { customerNumber: "K1" }), []);
    expect((await dao().getOrdersByCustomer("K1")).map((o) => o.id)).toEqual(["o1", "o3"]);
    expect(await dao().getOrdersByCustomer("K9")).toEqual([]);
    expect((await dao().getAllOrders()).map((o) => o.id)).toEqual(["o1", "o2", "o3"]);
    expect(await dao().getUnsyncedOrders()).toEqual([]);
    // The `header` builder marks orders as synced, so the flag of o2 is cleared by SQL; false is
    // stored as 0.
    await shared.db.customStatement("UPDATE sales_orders_table SET is_synced = 0 WHERE id = 'o2'");
    expect((await dao().getUnsyncedOrders()).map((o) => o.id)).toEqual(["o2"]);
    expect([await dao().countOrders(), await dao().countAllOrderLines()]).toEqual([3, 3]);
    expect(await dao().getOrderById("o9")).toBeNull();
  });

  test("a stored row reads back as the record of its values, created_at to the whole second", async () => {
    await dao().insertOrder(header("o1", { orderNote: "Rampe 2" }), []);
    const stored = await dao().getOrderById("o1");
    const fields: Record<string, unknown> = {};
    for (const column of salesOrdersTableDefinition.columns) {
      // Starts from the value an omitted column reads back as: null, false or 0. A required text
      // column gets 0 here too, which is harmless only because the header's own values replace it
      // in the next step.
      fields[column.field] = column.isNullable ? null : column.kind === "boolean" ? false : 0;
    }
    // The order of the spreads counts: defaults first, then the header's values, then `createdAt`
    // without its milliseconds.
    const expected = new SalesOrdersTableData({
      ...(fields as ConstructorParameters<typeof SalesOrdersTableData>[0]),
      ...(header("o1", { orderNote: "Rampe 2" }).presentValues as object),
      createdAt: DateTime.local(2025, 3, 14, 10, 15, 30),
    });
    expect(stored?.equals(expected)).toBe(true);
    // The counter-check: one differing field is enough to make two records unequal.
    expect(stored?.equals(new SalesOrdersTableData({ ...expected, orderNote: "anders" }))).toBe(false);
    expect(stored?.toString()).toMatch(
      /^SalesOrdersTableData\(id: o1, number: , externalDocumentNumber: null, orderDate: , postingDate: null, customerId: , customerNumber: K1, customerName: , billToName: null, /,
    );
  });
});

describe("rows carried over from an older file", () => {
  const old = openTestDatabase();
  afterAll(() => old.close());

  test("NULL in number, order_date, customer_id and customer_name reads as empty text", async () => {
    // A second connection prepares the file before the app's connection has sent anything. The
    // plain CREATE TABLE would fail if the app had already made its own table.
    const raw = new Database(old.file);
    raw.exec(
      "CREATE TABLE sales_orders_table (id TEXT PRIMARY KEY, number TEXT, order_date TEXT, customer_id TEXT, " +
        "customer_number TEXT NOT NULL, customer_name TEXT, created_at INTEGER NOT NULL, is_synced INTEGER NOT NULL DEFAULT 0, " +
        "partial_shipping INTEGER NOT NULL DEFAULT 0, fully_shipped INTEGER NOT NULL DEFAULT 0, discount_amount REAL NOT NULL DEFAULT 0, " +
        "total_amount_excluding_tax REAL NOT NULL DEFAULT 0, total_tax_amount REAL NOT NULL DEFAULT 0, " +
        "total_amount_including_tax REAL NOT NULL DEFAULT 0, order_data TEXT NOT NULL, order_note TEXT)",
    );
    // Leaves the four texts NULL and lets `is_synced` take its default 0, which is why
    // `getUnsyncedOrders` finds the row.
    raw.exec(
      "INSERT INTO sales_orders_table (id, customer_number, created_at, order_data) VALUES ('alt', 'K1', 1700000000, '{}')",
    );
    raw.close();
    const [order] = await old.db.salesOrdersDao.getUnsyncedOrders();
    if (!order) throw new Error("an order expected");
    expect([order.id, order.number, order.orderDate, order.customerId, order.customerName]).toEqual([
      "alt",
      "",
      "",
      "",
      "",
    ]);
    expect(await old.db.salesOrdersDao.getAllOrders()).toHaveLength(1);
  });
});
