/*
 * Runs order downloads against a test backend and checks what they leave behind: rows in the order
 * and line tables, the last-sync time, log lines and the result handed to the caller. Tests go
 * either straight through the order service, which reports a count, or through the sync manager,
 * which turns the outcome into a success flag and a message. Where a test needs a special answer,
 * it sets a fault on the backend before it starts the download. The shared context holds the
 * backend, database, sign-in and captured log, so steps within a test build on each other and
 * their order matters.
 */
import { validate as isUuid, version as uuidVersion } from "uuid";
import { describe, expect, test } from "vitest";
import { withToken } from "../../backend/server.test-support.ts";
import { DateTime } from "../platform/date-time.ts";
import { compactJson, rawArrayElements } from "../platform/json.ts";
import { CustomerSyncService } from "./customer-sync-service.ts";
import { ItemQuantitySyncService } from "./item-quantity-sync-service.ts";
import { OFFLINE_FAILURE, OrderSyncService } from "./order-sync-service.ts";
import { PriceListSyncService } from "./price-list-sync-service.ts";
import { ProductSyncService } from "./product-sync-service.ts";
import { syncTestContext } from "./sync-manager.test-support.ts";
import { type ProductImageSync, SyncManager } from "./sync-manager.ts";

const t = syncTestContext();

/**
 * Token lookups also write to the log; leaving them out lets the tests compare exact lists of the
 * lines a download writes.
 */
const logged = () => t.logs.filter((line) => !line.startsWith("DEBUG getValidToken"));
/**
 * Each call builds a new service on the same database, so a last-sync time read through one
 * instance after another has downloaded must have been stored outside the instance.
 */
const service = () => new OrderSyncService(t.auth, t.backend.url, t.db, t.platform.connectivity);

/**
 * Stands in for the image download: it succeeds, has no last-sync time and counts nothing, which
 * is why productImages stays at null and 0 in the last-sync map.
 */
const noImages: ProductImageSync = {
  synchronizeProductImages: async () => true,
  getLastSyncTime: async () => null,
  countProductsWithImages: async () => 0,
};

function manager(orders = service()): SyncManager {
  return new SyncManager(
    new CustomerSyncService(t.auth, t.backend.url, t.db, t.platform.connectivity),
    new ProductSyncService(t.auth, t.backend.url, t.db, t.platform.connectivity),
    noImages,
    new PriceListSyncService(t.auth, t.backend.url, t.db, t.platform.connectivity),
    orders,
    new ItemQuantitySyncService(t.auth, t.backend.url, t.db, t.platform.connectivity),
    t.db,
  );
}

/**
 * Replaces the backend's answer to the order request. It stays in force for later requests in the
 * test: several tests download twice after one call and expect the same answer both times.
 */
function answer(body: string, status = 200): Promise<void> {
  return t.control.setFault({ method: "GET", path: "/bc/sales-orders", body, status });
}

async function orderRows() {
  return t.db.selectRows(t.db.salesOrdersTable);
}

/**
 * Line ids are random, so sorting by them would say nothing; rowid gives the order of insertion,
 * which lets a test match rows with the sent lines by index. Columns come back under their SQL
 * names.
 */
async function lineRows() {
  return t.db.customSelect("SELECT * FROM sales_order_lines_table ORDER BY rowid");
}

describe("download", () => {
  test("stores every order with its lines and the order JSON as received; a second run adds nothing", async () => {
    // The answer is fetched as text, not parsed, because the stored order JSON is compared with
    // the characters the server sent, and parsing would lose the spelling of numbers.
    const text = await (await withToken(t.backend.url, "/bc/sales-orders", t.auth.accessToken!)).text();
    const raw = rawArrayElements(text, "value")!;
    const orders = t.backend.data.salesOrders;
    const before = Date.now();

    expect(await service().synchronizeOrders()).toEqual({ downloaded: orders.length });
    const rows = await orderRows();
    expect(rows.map((r) => r.id)).toEqual(orders.map((o) => o.id));
    rows.forEach((row, i) => {
      const order = orders[i]!;
      // These four columns are filled with empty strings even though the server sends an order
      // date; that date is found in createdAt and in the order JSON.
      expect([row.number, row.orderDate, row.customerId, row.customerName]).toEqual(["", "", "", ""]);
      expect([row.customerNumber, row.orderNote, row.isSynced]).toEqual([
        order.customerNumber,
        order.orderNote,
        true,
      ]);
      // Compared in whole seconds, so a fraction of a second in either value does not matter.
      expect(row.createdAt.secondsSinceEpoch).toBe(DateTime.parse(order.orderDate).secondsSinceEpoch);
      expect(row.orderData).toBe(compactJson(raw[i]!));
      expect(JSON.parse(row.orderData)).toEqual(order);
    });

    const lines = await lineRows();
    // Flattens the orders into one list in sending order while keeping each line's order id, so
    // that index i here belongs to row i of the line table.
    const sent = orders.flatMap((o) => o.salesOrderLines.map((line) => ({ order: o.id, line })));
    expect(lines.length).toBe(sent.length);
    lines.forEach((row, i) => {
      const { order, line } = sent[i]!;
      // For a text that is no UUID the expression is false, not a number, so this one check covers
      // both validity and version 4.
      expect(isUuid(row.id as string) && uuidVersion(row.id as string)).toBe(4);
      expect(row.id).not.toBe(line.id);
      // The id is compared with itself because it is random. The rest is an exact match of the
      // whole row, so a new column in the line table fails here until it is added.
      expect(row).toEqual({
        id: row.id,
        document_id: order,
        sequence: line.sequence,
        line_object_number: line.lineObjectNumber,
        description: line.description,
        description2: line.description2,
        unit_of_measure_code: line.unitOfMeasureCode,
        quantity: line.quantity,
        unit_price: line.unitPrice,
        discount_amount: line.discountAmount,
        discount_percent: line.discountPercent,
        amount_excluding_tax: line.amountExcludingTax,
        tax_code: line.taxCode,
        tax_percent: line.taxPercent,
        total_tax_amount: line.totalTaxAmount,
        amount_including_tax: line.amountIncludingTax,
        shipment_date: line.shipmentDate,
        shipped_quantity: line.shippedQuantity,
      });
    });
    const firstSync = await service().getLastSyncTime();
    // The time before the download is the lower bound, with one millisecond of tolerance.
    expect(firstSync!.millisecondsSinceEpoch).toBeGreaterThanOrEqual(before - 1);

    // Empties the log in place, so that the exact list below holds only what the second run
    // writes.
    t.logs.length = 0;
    expect((await manager().synchronizePendingOrders()).message).toBe(
      "Keine neuen Bestellungen im ERP gefunden",
    );
    expect((await orderRows()).length).toBe(orders.length);
    // Equal ids show that the lines were left alone: deleting and inserting them again would have
    // given them new random ids.
    expect((await lineRows()).map((r) => r.id)).toEqual(lines.map((r) => r.id));
    // The details of the first order are logged from the answer, even though that order is already
    // known. Known orders leave no line of their own; only the total of 0 shows that they were
    // passed over.
    expect(logged()).toEqual([
      "Bestellungen synchronisiert: 200",
      "===== DEBUG: ORDER SYNC SERVICE =====",
      `Anzahl Bestellungen von API: ${orders.length}`,
      `Erste Bestellung: ${orders[0]!.id}`,
      `Items in erster Bestellung: ${orders[0]!.salesOrderLines.length}`,
      `Erstes Item Details: ${JSON.stringify(orders[0]!.salesOrderLines[0])}`,
      "Gesamt: 0 Bestellungen und 0 Auftragspositionen gespeichert",
    ]);
  });

  // Of eight orders only A and C are stored. B has no date, E and F each hold a line with a value
  // of the wrong type, and G has a map instead of a line list. One order lacks an id, and the
  // second A repeats a known id. A single bad line keeps out its whole order: E's first line is
  // fine but is not stored either.
  test("bad orders are logged and left out, orders without id are skipped, known ids are not stored again", async () => {
    // Written by hand: "sequence": 2.0 must arrive as a real.
    const body = `{"value": [
      {"id": "A", "orderDate": "2025-03-14", "customerNumber": "10001", "orderNote": null, "total": 12.50,
       "salesOrderLines": [{"id": "l1", "productId": "P1", "quantity": 3, "description": "Schraube"},
                           {"lineObjectNumber": "P2", "sequence": 20000, "unitPrice": 1.5e1}]},
      {"id": "B", "customerNumber": "10002"},
      {"id": "C", "orderDate": "kein Datum", "orderNote": "bitte liefern"},
      {"orderDate": "2025-01-01", "number": "SO-7"},
      {"id": "E", "orderDate": "2025-01-01", "salesOrderLines": [{"lineObjectNumber": "P1"}, {"quantity": "drei"}]},
      {"id": "F", "orderDate": "2025-01-01", "salesOrderLines": [{"sequence": 2.0}]},
      {"id": "A", "orderDate": "2025-03-14", "salesOrderLines": []},
      {"id": "G", "orderDate": "2025-01-01T10:30:00Z", "salesOrderLines": {"id": "x"}}
    ]}`;
    await answer(body);
    const before = DateTime.now();
    // The count is of orders stored, not received: 8 arrive, 2 are counted.
    expect(await service().synchronizeOrders()).toEqual({ downloaded: 2 });

    const rows = await orderRows();
    expect(rows.map((r) => [r.id, r.customerNumber, r.orderNote])).toEqual([
      ["A", "10001", null],
      ["C", "", "bitte liefern"],
    ]);
    // A date without a time is read as local midnight.
    expect(rows[0]!.createdAt.equals(DateTime.local(2025, 3, 14))).toBe(true);
    // An unreadable date text does not reject the order: C gets the time of the download instead.
    // A missing date, as in B, does reject it.
    expect(rows[1]!.createdAt.secondsSinceEpoch).toBeGreaterThanOrEqual(before.secondsSinceEpoch);
    // The first A wins; its later repetition without lines neither replaces the JSON nor removes
    // the stored lines.
    expect(rows[0]!.orderData).toBe(compactJson(rawArrayElements(body, "value")![0]!));
    // Compacting also normalises numbers: 12.50 in the answer becomes 12.5 in the stored text.
    expect(rows[0]!.orderData).toContain('"total":12.5,');
    // Missing fields get defaults: 0 for sequence, quantity and unit price, an empty text for the
    // description. The first line has no lineObjectNumber and takes its number from productId;
    // 1.5e1 is stored as 15.
    expect(
      (await lineRows()).map((r) => [
        r.document_id,
        r.sequence,
        r.line_object_number,
        r.description,
        r.quantity,
        r.unit_price,
      ]),
    ).toEqual([
      ["A", 0, "P1", "Schraube", 3, 0],
      ["A", 20000, "P2", "", 0, 15],
    ]);

    // The four log lines of an order line that converts without error. A line that fails to
    // convert writes only the first three, because the last one is logged after the object has
    // been built.
    const lineLog = (input: string, number: string, source: string, description = "") => [
      "===== DEBUG: SalesOrderLine.fromJson =====",
      `JSON Input: ${input}`,
      `lineObjectNumber: ${number} (aus ${source})`,
      `Erstellte SalesOrderLine: lineObjectNumber=${number}, description=${description}`,
    ];
    // The exact sequence shows where each order drops out: B and G fail before their item count is
    // logged, E and F while a line is converted. The repeated A leaves no trace.
    expect(logged()).toEqual([
      "Bestellungen synchronisiert: 200",
      "===== DEBUG: ORDER SYNC SERVICE =====",
      "Anzahl Bestellungen von API: 8",
      "Erste Bestellung: A",
      "Items in erster Bestellung: 2",
      'Erstes Item Details: {"id":"l1","productId":"P1","quantity":3,"description":"Schraube"}',
      "Bestellung A hat 2 Items",
      ...lineLog(
        "{id: l1, productId: P1, quantity: 3, description: Schraube}",
        "P1",
        "productId",
        "Schraube",
      ),
      ...lineLog("{lineObjectNumber: P2, sequence: 20000, unitPrice: 15.0}", "P2", "lineObjectNumber"),
      "Für Bestellung A wurden 2 von 2 Zeilen gespeichert",
      'Fehler beim Speichern der Bestellung vom Server: TypeError: "orderDate" must be a text, but is the null null',
      "Bestellung C hat 0 Items",
      "Für Bestellung C wurden 0 von 0 Zeilen gespeichert",
      "Bestellung ohne ID übersprungen: SO-7",
      "Bestellung E hat 2 Items",
      ...lineLog("{lineObjectNumber: P1}", "P1", "lineObjectNumber"),
      "===== DEBUG: SalesOrderLine.fromJson =====",
      "JSON Input: {quantity: drei}",
      "lineObjectNumber:  (aus keinem Feld)",
      'Fehler beim Speichern der Bestellung vom Server: TypeError: "quantity" must be a number, but is the text drei',
      "Bestellung F hat 1 Items",
      "===== DEBUG: SalesOrderLine.fromJson =====",
      "JSON Input: {sequence: 2.0}",
      "lineObjectNumber:  (aus keinem Feld)",
      'Fehler beim Speichern der Bestellung vom Server: TypeError: "sequence" must be an integer, but is the number 2.0',
      'Fehler beim Speichern der Bestellung vom Server: TypeError: "salesOrderLines" must be a list, but is a map',
      "Gesamt: 2 Bestellungen und 2 Auftragspositionen gespeichert",
    ]);

    // The order without id stays out on the next download too.
    expect(await service().synchronizeOrders()).toEqual({ downloaded: 0 });
    expect((await orderRows()).length).toBe(2);
  });

  // A missing "value" counts as an empty list, so the run succeeds and records its time. A "value"
  // of another type is an error, as the failure table below checks.
  test("an answer without a value list stores nothing and still succeeds", async () => {
    await answer('{"@odata.context": "x"}');
    expect((await manager().synchronizePendingOrders()).message).toBe(
      "Keine neuen Bestellungen im ERP gefunden",
    );
    expect(await service().getLastSyncTime()).not.toBeNull();
    expect(logged()).toContain("Anzahl Bestellungen von API: 0");
    expect(logged()).toContain("Gesamt: 0 Bestellungen und 0 Auftragspositionen gespeichert");
  });

  const unreadable = "Die Antwort des Servers konnte nicht gelesen werden";
  // Each row holds a name, the step that causes the failure, the message for the user and a
  // fragment of the logged technical text. The fragment is null for offline, where no log line is
  // checked.
  test.each([
    ["offline", async () => t.platform.setConnectivity("none"), OFFLINE_FAILURE, null],
    ["status 204", () => answer("", 204), "Der Server antwortete mit Status 204", "Abrufen"],
    ["status 500", () => answer('{"message":"kaputt"}', 500), "kaputt (Status 500)", "API request failed"],
    ["status 404", () => answer("", 404), "Der Server antwortete mit Status 404", "erreicht werden"],
    [
      "a dropped connection",
      () => t.control.setFault({ method: "GET", path: "/bc/sales-orders", drop: true }),
      "Keine Verbindung zum Server",
      "NetworkException",
    ],
    ["broken JSON", () => answer('{"value": ['), unreadable, "SyntaxError: "],
    ["a value that is no list", () => answer('{"value": {}}'), unreadable, '"value" must be a list'],
  ])(
    "a failed download (%s) is a failure with its cause and writes no last-sync time",
    async (_name, arrange, message, logged) => {
      await arrange();
      const result = await manager().synchronizePendingOrders();
      expect(result).toEqual({ success: false, message });
      // The technical text stays in the console.
      if (logged !== null)
        expect(t.logs.some((line) => line.startsWith("Fehler beim") && line.includes(logged))).toBe(true);
      expect(await service().getLastSyncTime()).toBeNull();
      // The cause still applies, so this second download fails as well; downloadOrders answers 0
      // then instead of throwing.
      expect(await service().downloadOrders()).toBe(0);
      expect(await t.db.salesOrdersDao.countOrders()).toBe(0);
    },
  );
});

describe("a download that cannot finish", () => {
  // RAISE(ROLLBACK) ends the whole transaction, so orders already written in the run are lost and
  // the download cannot go on. RAISE(ABORT) undoes only the failing statement and leaves the
  // transaction open, so just the one order is left out.
  test("a statement that ends the transaction fails the download and stores nothing; one that refuses its order skips it", async () => {
    const orders = t.backend.data.salesOrders;
    // The fourth order is chosen so that three come before it; the empty tables after the rollback
    // show that those were undone too.
    const victim = orders[3]!.id;
    await t.db.customStatement(
      `CREATE TRIGGER refuse BEFORE INSERT ON sales_order_lines_table WHEN NEW.document_id = '${victim}' ` +
        "BEGIN SELECT RAISE(ROLLBACK, 'Speicher voll'); END",
    );
    const result = await manager().synchronizePendingOrders();
    expect(result).toEqual({
      success: false,
      message:
        "Die Daten konnten nicht gespeichert werden: SqliteException(SQLITE_CONSTRAINT_TRIGGER): Speicher voll",
    });
    expect(await t.db.salesOrdersDao.countOrders()).toBe(0);
    expect(await t.db.salesOrdersDao.countAllOrderLines()).toBe(0);
    expect(await service().getLastSyncTime()).toBeNull();

    // The next trigger has the same name, and SQLite refuses to create one that already exists.
    await t.db.customStatement("DROP TRIGGER refuse");
    await t.db.customStatement(
      `CREATE TRIGGER refuse BEFORE INSERT ON sales_order_lines_table WHEN NEW.document_id = '${victim}' ` +
        "BEGIN SELECT RAISE(ABORT, 'nicht erlaubt'); END",
    );
    t.logs.length = 0;
    expect(await service().synchronizeOrders()).toEqual({ downloaded: orders.length - 1 });
    // The trigger refuses only a line, yet the order's own row is absent too: an order is stored
    // with all its lines or not at all.
    expect((await orderRows()).map((r) => r.id)).toEqual(
      orders.filter((o) => o.id !== victim).map((o) => o.id),
    );
    expect(logged()).toContain(
      "Fehler beim Speichern der Bestellung vom Server: SqliteException(SQLITE_CONSTRAINT_TRIGGER): nicht erlaubt",
    );
    await t.db.customStatement("DROP TRIGGER refuse");
  });
});

describe("sync manager over the stand-in", () => {
  test("the count message, the last-sync map and its counts", async () => {
    const m = manager();
    const fresh = await m.getLastSyncTimes();
    // The order of the keys is checked as well, since the arrays are compared position by
    // position.
    expect(Object.keys(fresh)).toEqual([
      "customers",
      "products",
      "productImages",
      "priceLists",
      "itemQuantities",
      "orders",
    ]);
    expect(Object.values(fresh)).toEqual(Array(6).fill({ lastSync: null, count: 0 }));

    // Functions rather than promises, so that each download starts only after the one before it
    // has finished.
    for (const run of [
      () => m.synchronizeCustomers(),
      () => m.synchronizeProducts(),
      () => m.synchronizePriceLists(),
      () => m.synchronizeItemQuantities(),
    ]) {
      expect(await run()).toEqual({ success: true, message: null });
    }
    const orders = t.backend.data.salesOrders.length;
    expect(await m.synchronizePendingOrders()).toEqual({
      success: true,
      message: `${orders} Bestellungen vom ERP heruntergeladen`,
    });
    const times = await m.getLastSyncTimes();
    const data = t.backend.data;
    expect(Object.fromEntries(Object.entries(times).map(([k, v]) => [k, v.count]))).toEqual({
      customers: data.customers.length,
      products: data.products.length,
      productImages: 0,
      priceLists: data.priceListLines.length,
      itemQuantities: data.itemQuantities.length,
      orders,
    });
    // Only the images were never synchronized, so theirs is the only time that may be null. The
    // key is passed as the message to name the entry that fails.
    for (const [key, value] of Object.entries(times)) {
      expect(value.lastSync === null, key).toBe(key === "productImages");
    }
  });

  test("an order download without a sign-in is a failure of the session", async () => {
    await t.auth.logout();
    // The missing session does not make the call reject: the manager resolves with a failure and a
    // text that asks for a new sign-in.
    const result = await manager().synchronizePendingOrders();
    // The download catches its own failure: a failure result, but no escaped error, so no message.
    expect(result.success).toBe(false);
    expect(result.message).toBe("Ihre Sitzung ist abgelaufen oder ungültig. Bitte erneut anmelden.");
    expect(logged().filter((l) => l.includes("SnackBarService"))).toEqual([]);
  });
});

describe("reset", () => {
  test("replaces the stored orders after a successful download, with new line ids", async () => {
    await service().synchronizeOrders();
    const oldLines = (await lineRows()).map((r) => r.id);
    // An order with an id the server does not send; its absence after the reset shows that the
    // table was emptied rather than merely added to.
    await t.db.customStatement(
      "INSERT INTO sales_orders_table (id, number, order_date, customer_id, customer_number, customer_name, created_at, order_data) VALUES ('gone', '', '', '', '', '', 0, '{}')",
    );
    t.logs.length = 0;
    const result = await manager().resetAndSynchronizeOrders();
    expect(result).toEqual({ success: true, message: "Reset und Neu-Synchronisierung: Erfolgreich" });
    const orders = t.backend.data.salesOrders;
    expect((await orderRows()).map((r) => r.id)).toEqual(orders.map((o) => o.id));
    const newLines = (await lineRows()).map((r) => r.id);
    expect(newLines.length).toBe(oldLines.length);
    expect(newLines.filter((id) => oldLines.includes(id))).toEqual([]);
    const lineCount = orders.reduce((n, o) => n + o.salesOrderLines.length, 0);
    const lines = logged();
    // The answer's status is logged before the two deletions: the old orders are removed only once
    // a new answer has arrived.
    expect(lines.slice(0, 5)).toEqual([
      "===== RESET UND NEU-SYNCHRONISIERUNG DER BESTELLUNGEN =====",
      "Starte Neu-Synchronisierung der Bestellungen...",
      "Bestellungen synchronisiert: 200",
      "Lösche alle Auftragspositionen...",
      "Lösche alle Aufträge...",
    ]);
    expect(lines.slice(-5)).toEqual([
      `Gesamt: ${orders.length} Bestellungen und ${lineCount} Auftragspositionen gespeichert`,
      "Zurücksetzen des Synchronisationszeitstempels...",
      "Reset und Neu-Synchronisierung abgeschlossen:",
      `- Bestellungen: ${orders.length}`,
      `- Auftragspositionen: ${lineCount}`,
    ]);
  });

  test("a failed download leaves the stored orders and the last-sync time, and reports the failure", async () => {
    await service().synchronizeOrders();
    const lastSync = await service().getLastSyncTime();
    const lines = await lineRows();
    await answer('{"message":"kaputt"}', 500);
    t.logs.length = 0;
    expect(await manager().resetAndSynchronizeOrders()).toEqual({
      success: false,
      message: "Reset und Neu-Synchronisierung: kaputt (Status 500)",
    });
    // Whole rows are compared, random ids included, so deleting and storing the same lines again
    // would be noticed.
    expect(await lineRows()).toEqual(lines);
    expect((await service().getLastSyncTime())?.equals(lastSync)).toBe(true);
    expect(logged()).not.toContain("Lösche alle Aufträge...");
    // The closing counts describe what the database still holds, not what was downloaded, so after
    // a failure they show the old stock.
    expect(logged().slice(-3)).toEqual([
      "Reset und Neu-Synchronisierung abgeschlossen:",
      `- Bestellungen: ${t.backend.data.salesOrders.length}`,
      `- Auftragspositionen: ${lines.length}`,
    ]);
  });

  // Orders without a single line make the reset a failure although the old data has already been
  // replaced, hence the count of 1. An empty list is a success and leaves both tables empty.
  test.each([
    [
      "orders without lines",
      '{"value": [{"id": "A", "orderDate": "2025-01-01"}]}',
      { success: false, message: "Keine Auftragspositionen gefunden. Möglicherweise API-Probleme." },
      1,
    ],
    [
      "no orders at all",
      '{"value": []}',
      { success: true, message: "Reset und Neu-Synchronisierung: Erfolgreich" },
      0,
    ],
  ])("%s", async (_name, body, expected, count) => {
    // Fills the tables first, so that the counts below prove the old orders and lines are gone.
    await service().synchronizeOrders();
    await answer(body);
    expect(await manager().resetAndSynchronizeOrders()).toEqual(expected);
    expect(await t.db.salesOrdersDao.countOrders()).toBe(count);
    expect(await t.db.salesOrdersDao.countAllOrderLines()).toBe(0);
    if (count === 1) {
      expect(logged()).toContain(
        "WARNUNG: Bestellungen wurden synchronisiert, aber keine Auftragspositionen!",
      );
    }
  });
});
