/*
 * Exercises the reading of stored orders back as maps and as `Order` records, together with the
 * console lines each path writes. A test stores its orders through the sales-orders DAO, then
 * calls a new service inside `consoleLines`, which hands back the result and the logged lines.
 * Storage failures come from running a call inside `withoutTable`, data failures from order JSON
 * that does not parse or does not convert. Many expectations compare full log texts, so rewording
 * a message in the service breaks them even when the returned data is right.
 */
import { describe, expect, test } from "vitest";
import { sharedTestDatabase } from "../database/app-database.test-support.ts";
import { SalesOrderLinesTableCompanion } from "../database/tables/sales-order-lines-table.ts";
import { SalesOrdersTableCompanion } from "../database/tables/sales-orders-table.ts";
import { DateTime } from "../platform/date-time.ts";
import { OrderService } from "./order-service.ts";
import { consoleLines, withoutTable } from "./storage-service.test-support.ts";

/**
 * The tests reuse ids such as O1, and the empty-table test runs after one that stored an order, so
 * they depend on empty tables at the start of each test.
 */
const shared = sharedTestDatabase();
/**
 * A function, so that `shared.db` is read when a test runs and not while the module loads.
 */
const service = () => new OrderService(shared.db);
/**
 * A local time, so the expected text "2025-03-14T10:15:30.000" has no zone suffix and does not
 * depend on the machine's time zone.
 */
const orderedAt = DateTime.local(2025, 3, 14, 10, 15, 30);

/**
 * Derived from the companion's constructor so that it follows the table's columns; `Partial` lets
 * a test name only the columns it cares about.
 */
type LineValues = Partial<ConstructorParameters<typeof SalesOrderLinesTableCompanion>[0]>;

/** Stores an order as the download does: its JSON as received, its lines as rows. */
async function order(
  id: string,
  options: {
    /**
     * The customer tests that leave this out query for the default "10000", so changing the
     * default empties their results.
     */
    customerNumber?: string;
    /**
     * Stored unparsed: a broken text such as "{kaputt" goes in without complaint and fails only
     * when the service decodes it.
     */
    orderData?: string;
    orderNote?: string | null;
    /**
     * `[{}]` stores one line with generated values; leaving the option out stores an order without
     * lines.
     */
    lines?: LineValues[];
  } = {},
) {
  // The columns set to "" do not matter here: the maps take only id, customer number, note,
  // creation time, sync flag and JSON from the row.
  const header = SalesOrdersTableCompanion.insert({
    id,
    number: "",
    orderDate: "",
    customerId: "",
    customerNumber: options.customerNumber ?? "10000",
    customerName: "",
    orderNote: options.orderNote ?? null,
    createdAt: orderedAt,
    isSynced: true,
    orderData: options.orderData ?? `{"id":"${id}","number":"AB-${id}","salesOrderLines":[]}`,
  });
  // For O1, index 0 gives id "O1-L0", sequence 10000 and article A1; index 1 gives "O1-L1", 20000
  // and A2. `extra` is spread last so that a test's own values replace the generated ones.
  const lines = (options.lines ?? []).map((extra, i) =>
    SalesOrderLinesTableCompanion.insert({
      id: `${id}-L${i}`,
      documentId: id,
      sequence: (i + 1) * 10000,
      lineObjectNumber: `A${i + 1}`,
      description: `Artikel ${i + 1}`,
      ...extra,
    }),
  );
  await shared.db.salesOrdersDao.insertOrder(header, lines);
}

describe("order maps", () => {
  test("an order with its lines, keys in their order; quantities cut towards zero", async () => {
    // The sequences run against the insertion order, 20000 before 10000. A1 still comes first in
    // the result, which shows that the items are not sorted by sequence.
    await order("O1", {
      orderNote: "Rampe 3",
      orderData: '{"id":"O1","number":"AB-1","totalAmountIncludingTax":42.0}',
      lines: [
        {
          sequence: 20000,
          quantity: 2.9,
          unitPrice: 12.5,
          description2: "rot",
          unitOfMeasureCode: "STK",
          shipmentDate: "2025-03-20",
          shippedQuantity: 1,
        },
        { sequence: 10000, quantity: -0.5 },
      ],
    });
    const map = await consoleLines(() => service().getOrderById("O1")).then((r) => r.result);
    // The quantity 2.9 is cut to 2, not rounded to 3. Both delivery dates come from the one
    // shipment date column, and the values the second line leaves out come back as 0 for numbers
    // and null for texts.
    expect(map).toEqual({
      id: "O1",
      customerNumber: "10000",
      orderNote: "Rampe 3",
      createdAt: "2025-03-14T10:15:30.000",
      isSynced: true,
      orderData: { id: "O1", number: "AB-1", totalAmountIncludingTax: 42 },
      items: [
        {
          articleNumber: "A1",
          quantity: 2,
          unitPrice: 12.5,
          description: "Artikel 1",
          description2: "rot",
          unitOfMeasure: "STK",
          desiredDeliveryDate: "2025-03-20",
          shipmentDate: "2025-03-20",
          shippedQuantity: 1,
        },
        {
          articleNumber: "A2",
          quantity: 0,
          unitPrice: 0,
          description: "Artikel 2",
          description2: null,
          unitOfMeasure: null,
          desiredDeliveryDate: null,
          shipmentDate: null,
          shippedQuantity: 0,
        },
      ],
    });
    // `toEqual` ignores the order of keys, so the key order needs its own check.
    expect(Object.keys(map!)).toEqual([
      "id",
      "customerNumber",
      "orderNote",
      "createdAt",
      "isSynced",
      "orderData",
      "items",
    ]);
    // `Math.trunc(-0.5)` is -0, which the service turns into 0. `Object.is` tells the two apart,
    // while `===` would accept either.
    expect(Object.is(map!.items[1]?.quantity, 0)).toBe(true);
  });
});

describe("OrderService.getAllOrders", () => {
  test("an empty table: an empty list with the warning", async () => {
    // Comparing the whole array also proves that the method returns right after the warning,
    // without the two summary lines.
    expect(await consoleLines(() => service().getAllOrders())).toEqual({
      result: [],
      lines: [
        "===== DEBUG: ORDER SERVICE - getAllOrders() =====",
        "OrderService: 0 Bestellungen aus der Datenbank geladen",
        "OrderService: WARNUNG - Keine Bestellungen in der Datenbank gefunden!",
      ],
    });
  });

  test("every order in table order; an order without lines counts; one with broken JSON is left out", async () => {
    await order("O1", { lines: [{}, {}] });
    await order("O2");
    await order("O3", { orderData: "{kaputt", lines: [{}] });
    await order("O4", { lines: [{ lineObjectNumber: "X9", description: "Spaten" }] });
    const { result, lines } = await consoleLines(() => service().getAllOrders());
    // O3 becomes null while it is built and is filtered out. The rest keep the row order, because
    // `Promise.all` returns results by position, whichever read finishes first.
    expect(result.map((m) => [m.id, m.items.length])).toEqual([
      ["O1", 2],
      ["O2", 0],
      ["O4", 1],
    ]);
    expect(lines[0]).toBe("===== DEBUG: ORDER SERVICE - getAllOrders() =====");
    expect(lines[1]).toBe("OrderService: 4 Bestellungen aus der Datenbank geladen");
    // The orders are built concurrently, so their lines may interleave and are checked without
    // positions. Only the lines written before and after that step have fixed places.
    expect(lines).toEqual(
      expect.arrayContaining([
        "OrderService: 2 Zeilen für Bestellung O1 gefunden",
        "OrderService: Erste Zeile für Bestellung O1: A1 - Artikel 1",
        "OrderService: 0 Zeilen für Bestellung O2 gefunden",
        "OrderService: WARNUNG - Keine Zeilen für Bestellung O2 gefunden!",
        "OrderService: Erste Zeile für Bestellung O4: X9 - Spaten",
      ]),
    );
    expect(lines.filter((l) => l.includes("Fehler"))).toHaveLength(1);
    expect(lines.find((l) => l.includes("Fehler"))).toMatch(
      /^OrderService: Fehler beim Verarbeiten der Bestellung O3: SyntaxError: /,
    );
    // O1 with two lines and O4 with one make 3 lines in 2 orders. O2 counts as processed but has
    // no lines, and O3's line is not counted because its order was dropped.
    expect(lines.slice(-2)).toEqual([
      "OrderService: 3 Bestellungen erfolgreich verarbeitet",
      "OrderService: 2 von 3 Bestellungen haben Auftragspositionen (insgesamt 3 Zeilen)",
    ]);
  });

  test("a failing table gives an empty list and the line", async () => {
    const { result, lines } = await consoleLines(() =>
      withoutTable(shared.db, "sales_orders_table", () => service().getAllOrders()),
    );
    // The read of the orders itself fails here, so the outer catch answers for the whole list
    // instead of skipping single orders.
    expect([result, lines.at(-1)]).toEqual([
      [],
      "OrderService: Fehler beim Abrufen aller Bestellungen: SqliteException(SQLITE_ERROR): no such table: sales_orders_table",
    ]);
  });
});

describe("OrderService.getOrderById", () => {
  test("the lines of the order are named in the log; an order without lines warns", async () => {
    await order("O1", { lines: [{ lineObjectNumber: "X9", description: "Spaten" }] });
    await order("O2");
    expect((await consoleLines(() => service().getOrderById("O1"))).lines).toEqual([
      "===== DEBUG: ORDER SERVICE - getOrderById(O1) =====",
      "OrderService: 1 Auftragspositionen für Bestellung O1 gefunden",
      "OrderService: Erste Auftragsposition: X9 - Spaten",
      "OrderService: Bestellung O1 erfolgreich geladen mit 1 Auftragspositionen",
    ]);
    const empty = await consoleLines(() => service().getOrderById("O2"));
    expect(empty.result?.items).toEqual([]);
    // Index 2 follows the heading and the line that reports 0 positions.
    expect(empty.lines[2]).toBe(
      "OrderService: WARNUNG - Keine Auftragspositionen für Bestellung O2 gefunden!",
    );
  });

  test("none for an unknown id, for broken JSON and for a failing table, each with its line", async () => {
    await order("O3", { orderData: "nicht json" });
    const unknown = await consoleLines(() => service().getOrderById("O9"));
    expect([unknown.result, unknown.lines[1]]).toEqual([
      null,
      "OrderService: Bestellung mit ID O9 nicht gefunden",
    ]);
    const broken = await consoleLines(() => service().getOrderById("O3"));
    expect(broken.result).toBeNull();
    expect(broken.lines.at(-1)).toMatch(
      /^OrderService: Fehler beim Abrufen der Bestellung mit ID O3: SyntaxError: /,
    );
    // O3 also has broken JSON, but its lines are read before the JSON is decoded, so the error
    // names the missing table and is not a SyntaxError.
    const missing = await consoleLines(() =>
      withoutTable(shared.db, "sales_order_lines_table", () => service().getOrderById("O3")),
    );
    expect([missing.result, missing.lines.at(-1)]).toEqual([
      null,
      "OrderService: Fehler beim Abrufen der Bestellung mit ID O3: SqliteException(SQLITE_ERROR): no such table: sales_order_lines_table",
    ]);
  });
});

describe("orders of a customer", () => {
  test("getOrdersByCustomer: the orders with that customer number in table order, without log lines", async () => {
    await order("O1", { customerNumber: "10000" });
    await order("O2", { customerNumber: "20000" });
    await order("O3", { customerNumber: "10000", lines: [{}] });
    const { result, lines } = await consoleLines(() => service().getOrdersByCustomer("10000"));
    // The empty array matters: this method logs only on failure, unlike `getAllOrders` and
    // `getOrderById`.
    expect([result.map((m) => m.id), lines]).toEqual([["O1", "O3"], []]);
  });

  test("one order with broken JSON empties the whole result of its customer", async () => {
    await order("O1", { customerNumber: "10000" });
    await order("O2", { customerNumber: "10000", orderData: "{kaputt" });
    const { result, lines } = await consoleLines(() => service().getOrdersByCustomer("10000"));
    // O1 is readable but lost too: `Promise.all` rejects as soon as one order fails, and the catch
    // returns an empty list.
    expect(result).toEqual([]);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^Fehler beim Abrufen der Bestellungen für Kunde 10000: SyntaxError: /);
    // This method starts from the result of `getOrdersByCustomer`, so it finds nothing left to
    // convert, not even O1.
    expect((await consoleLines(() => service().getOrdersByCustomerId("10000"))).result).toEqual([]);
  });

  test("getOrdersByCustomerId: Order records from the stored JSON; orders that do not convert are skipped", async () => {
    await order("O1", {
      orderData:
        '{"id":"O1","number":"AB-1","salesOrderLines":[{"lineObjectNumber":"A1","quantity":3,"shippedQuantity":1,"unitPrice":2.5,"shipmentDate":"2025-03-20"}]}',
    });
    // Valid JSON with a number where a text is needed: the order passes the first step and fails
    // only in `Order.fromJson`, so it alone is skipped.
    await order("O2", { orderData: '{"id":"O2","number":123}' });
    // The decoder keeps 2.0 distinct from 2; plain `JSON.parse` would yield the integer 2 and this
    // order would convert.
    await order("O3", { orderData: '{"id":"O3","salesOrderLines":[{"sequence":2.0}]}' });
    // An array is valid JSON too, so the service's own object check has to reject it before the
    // conversion.
    await order("O4", { orderData: "[1,2]" });
    await order("O5", { orderData: '{"id":"O5"}' });
    const { result, lines } = await consoleLines(() => service().getOrdersByCustomerId("10000"));
    expect(result.map((o) => o.id)).toEqual(["O1", "O5"]);
    const [line] = result[0]!.salesOrderLines;
    // No line rows are stored for O1, so these values can only come from its JSON.
    expect([
      line?.lineObjectNumber,
      line?.quantity,
      line?.shippedQuantity,
      line?.unitPrice,
      line?.shipmentDate,
    ]).toEqual(["A1", 3, 1, 2.5, "2025-03-20"]);
    expect(result[1]?.salesOrderLines).toEqual([]);
    const failures = lines.filter((l) => l.startsWith("Fehler beim Konvertieren der Bestelldaten: "));
    expect(failures).toHaveLength(3);
    // The orders are converted one after another, so the failures follow the row order: O2, O3,
    // then O4.
    expect(failures[0]).toContain('"number"');
    expect(failures[1]).toBe(
      'Fehler beim Konvertieren der Bestelldaten: TypeError: "sequence" must be an integer, but is the number 2.0',
    );
  });

  test("a failing table gives an empty list with the customer's line", async () => {
    const { result, lines } = await consoleLines(() =>
      withoutTable(shared.db, "sales_orders_table", () => service().getOrdersByCustomerId("10000")),
    );
    // The line appears once although both methods hold the same text: the inner call logs the
    // failure and returns an empty list, so the outer catch is not reached.
    expect([result, lines]).toEqual([
      [],
      [
        "Fehler beim Abrufen der Bestellungen für Kunde 10000: SqliteException(SQLITE_ERROR): no such table: sales_orders_table",
      ],
    ]);
  });
});
