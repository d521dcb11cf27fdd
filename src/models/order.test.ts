/*
 * Checks how sales order lines and whole orders are rebuilt from JSON. Inputs whose number
 * notation matters start as text and pass through `decodeJson`, which keeps 2 and 2.0 apart,
 * something a plain JavaScript number cannot do. `SalesOrderLine.fromJson` also writes to the
 * console, so a spy stands in for `console.log` around each test, and the line tests read the
 * recorded output as part of the expected result.
 */
import { afterEach, beforeEach, describe, expect, type MockInstance, test, vi } from "vitest";
import { decodeJson, encodeJson } from "../platform/json.ts";
import { Order } from "./order.ts";
import { SalesOrderLine } from "./sales-order-line.ts";

/**
 * Replaced before each test, so the recorded calls start empty and a fixed index such as
 * `lines()[2]` points into the output of that test's own read.
 */
let log: MockInstance<typeof console.log>;
beforeEach(() => {
  log = vi.spyOn(console, "log").mockImplementation(() => {});
});
afterEach(() => log.mockRestore());

/**
 * Evaluated when called, so it must come after the read under test. It keeps the first argument of
 * each log call.
 */
const lines = () => log.mock.calls.map((call) => call[0]);

describe("SalesOrderLine", () => {
  test("reads every key; toJson writes the 18 fields in order with the amounts as reals", () => {
    const text =
      '{"id":"L1","documentId":"O1","sequence":10000,"lineObjectNumber":"A1","description":"Rosenschere",' +
      '"description2":"rot","unitOfMeasureCode":"STK","quantity":3,"unitPrice":12.5,"discountAmount":0,' +
      '"discountPercent":5,"amountExcludingTax":35.63,"taxCode":"MWST19","taxPercent":19,' +
      '"totalTaxAmount":6.77,"amountIncludingTax":42.4,"shipmentDate":"2025-03-20","shippedQuantity":1}';
    // The text gives quantity 3 and sequence 10000 both as integers. Written back, quantity
    // becomes 3.0 while sequence stays 10000: the amounts are marked as reals on writing, whatever
    // notation they arrived in.
    const line = SalesOrderLine.fromJson(decodeJson(text));
    expect(encodeJson(line.toJson())).toBe(
      '{"id":"L1","documentId":"O1","sequence":10000,"lineObjectNumber":"A1","description":"Rosenschere",' +
        '"description2":"rot","unitOfMeasureCode":"STK","quantity":3.0,"unitPrice":12.5,"discountAmount":0.0,' +
        '"discountPercent":5.0,"amountExcludingTax":35.63,"taxCode":"MWST19","taxPercent":19.0,' +
        '"totalTaxAmount":6.77,"amountIncludingTax":42.4,"shipmentDate":"2025-03-20","shippedQuantity":1.0}',
    );
    // Comparing the whole list also pins the number of log lines at four. The input line shows
    // `quantity: 3`, as received, not the 3.0 that `toJson` writes.
    expect(lines()).toEqual([
      "===== DEBUG: SalesOrderLine.fromJson =====",
      "JSON Input: {id: L1, documentId: O1, sequence: 10000, lineObjectNumber: A1, description: Rosenschere, " +
        "description2: rot, unitOfMeasureCode: STK, quantity: 3, unitPrice: 12.5, discountAmount: 0, " +
        "discountPercent: 5, amountExcludingTax: 35.63, taxCode: MWST19, taxPercent: 19, totalTaxAmount: 6.77, " +
        "amountIncludingTax: 42.4, shipmentDate: 2025-03-20, shippedQuantity: 1}",
      "lineObjectNumber: A1 (aus lineObjectNumber)",
      "Erstellte SalesOrderLine: lineObjectNumber=A1, description=Rosenschere",
    ]);
  });

  test("the input line shows the object in its text form, reals as received", () => {
    // The keys "n", "s" and "t" are no line fields; they pass without an error and still appear in
    // the logged input. 3.0 keeps its fraction, while 2.50 loses its trailing zero.
    SalesOrderLine.fromJson(decodeJson('{"quantity":3.0,"n":{"x":[1,2.50]},"s":null,"t":"a b"}'));
    expect(lines()[1]).toBe("JSON Input: {quantity: 3.0, n: {x: [1, 2.5]}, s: null, t: a b}");
  });

  test("missing and null values give empty texts and zeros", () => {
    const line = SalesOrderLine.fromJson({ description: null, quantity: null });
    // Spreading copies the line's own fields into a plain object, so a further field with a value
    // would fail this comparison too.
    expect({ ...line }).toEqual({
      id: "",
      documentId: "",
      sequence: 0,
      lineObjectNumber: "",
      description: "",
      description2: "",
      unitOfMeasureCode: "",
      quantity: 0,
      unitPrice: 0,
      discountAmount: 0,
      discountPercent: 0,
      amountExcludingTax: 0,
      taxCode: "",
      taxPercent: 0,
      totalTaxAmount: 0,
      amountIncludingTax: 0,
      shipmentDate: "",
      shippedQuantity: 0,
    });
    // The two spaces after the colon come from the empty number between them.
    expect(lines()[2]).toBe("lineObjectNumber:  (aus keinem Feld)");
  });

  // Value and named source follow different rules. A null "lineObjectNumber" falls back to
  // "productId" for the value, yet the log still names "lineObjectNumber" because that key is
  // there. An empty text counts as a value, so it stays "" and P9 is not used.
  test.each<[Record<string, unknown>, string, string]>([
    [{ lineObjectNumber: "A1", productId: "P9" }, "A1", "lineObjectNumber"],
    [{ lineObjectNumber: null, productId: "P9" }, "P9", "lineObjectNumber"],
    [{ productId: "P9" }, "P9", "productId"],
    [{ lineObjectNumber: "", productId: "P9" }, "", "lineObjectNumber"],
  ])("the article number of %j is %j, named as from %s", (json, number, source) => {
    expect(SalesOrderLine.fromJson(json).lineObjectNumber).toBe(number);
    expect(lines()[2]).toBe(`lineObjectNumber: ${number} (aus ${source})`);
  });

  // No value is converted: the text "2" is no sequence, and 2.0 is refused although it is whole.
  // The last row fails on the outer value, before a field is looked at.
  test.each<[string, unknown]>([
    ['{"sequence":2.0}', "a sequence written as a real"],
    ['{"sequence":"2"}', "a text sequence"],
    ['{"quantity":"3"}', "a text quantity"],
    ['{"description":5}', "a numeric description"],
    ['{"productId":4711}', "a numeric product id"],
    ["[]", "a list"],
  ])("%s fails (%s)", (text) => {
    expect(() => SalesOrderLine.fromJson(decodeJson(text))).toThrow(TypeError);
  });

  test("a whole sequence and an integer quantity are read", () => {
    // Counterpart to the refused 2.0: an integer literal is accepted for the integer field and for
    // an amount alike.
    const line = SalesOrderLine.fromJson(decodeJson('{"sequence":2,"quantity":3}'));
    expect([line.sequence, line.quantity]).toEqual([2, 3]);
  });
});

describe("Order.fromJson", () => {
  test("reads the header and the lines in array order; missing values take their defaults", () => {
    const order = Order.fromJson(
      decodeJson(
        '{"id":"O1","number":"AB-1","customerNumber":"10000","partialShipping":true,"totalTaxAmount":7,' +
          '"status":null,"salesOrderLines":[{"sequence":20,"lineObjectNumber":"B"},{"sequence":10,"lineObjectNumber":"A"}]}',
      ),
    );
    // `customerName` is missing and `status` is null; both end as "".
    expect([order.id, order.number, order.customerNumber, order.customerName, order.status]).toEqual([
      "O1",
      "AB-1",
      "10000",
      "",
      "",
    ]);
    expect([order.partialShipping, order.fullyShipped, order.totalTaxAmount, order.discountAmount]).toEqual([
      true,
      false,
      7,
      0,
    ]);
    // The input has sequence 20 before sequence 10, so sorting by sequence would give A, B and
    // fail here.
    expect(order.salesOrderLines.map((l) => l.lineObjectNumber)).toEqual(["B", "A"]);
    expect(Object.isFrozen(order)).toBe(true);
  });

  test.each([{}, { salesOrderLines: null }])("%j has no lines", (json) => {
    expect(Order.fromJson(json).salesOrderLines).toEqual([]);
  });

  // The rows fail at different depths: the first three in the header reads, the next two in the
  // checks on the list and its elements, and the last inside `SalesOrderLine.fromJson`, whose
  // error passes through `Order.fromJson`.
  test.each<[string, Record<string, unknown>]>([
    ["a numeric number", { number: 123 }],
    ["a text flag", { fullyShipped: "ja" }],
    ["a text amount", { totalAmountIncludingTax: "10" }],
    ["lines that are an object", { salesOrderLines: {} }],
    ["a line that is a text", { salesOrderLines: ["A1"] }],
    ["a line with a text quantity", { salesOrderLines: [{ quantity: "1" }] }],
  ])("fails on %s", (_, json) => {
    // `toThrow` with a class also accepts its subclasses, so the `JsonTypeError` thrown for a bad
    // list matches.
    expect(() => Order.fromJson(json)).toThrow(TypeError);
  });
});
