/*
 * Pins how the order screens read loosely typed order data: delivery status, amounts, address
 * line, dates, sorting and search. The functions are called directly on plain objects, so no
 * database or rendered page takes part and the tests do not depend on each other. Many cases pass
 * absent, empty or wrongly typed values, for which the readers answer with a neutral value. The
 * sort by `createdAt` is the exception, and its failure is tested as well.
 */
import { describe, expect, it } from "vitest";
import { DateTime } from "../../../platform/date-time.ts";
import {
  dateText,
  deliveryStatus,
  lineMapText,
  matchesQuery,
  orderDataOf,
  orderDateText,
  orderTotal,
  pendingDeliveryAmount,
  placeLine,
  sortNewestFirst,
  textValue,
} from "./order-values.ts";

describe("delivery status of a line", () => {
  // The shipped quantity is compared first, so a delivered line needs no date. The rows with 2 of
  // 5 then differ only in the shipment date, and just the readable one gives "partlyDelivered". An
  // empty line is delivered because both quantities read as 0 and 0 >= 0 holds.
  it.each([
    [{ quantity: 5, shippedQuantity: 5 }, "delivered"],
    [{ quantity: 5, shippedQuantity: 7, shipmentDate: "2025-03-20" }, "delivered"],
    [{ quantity: 5, shippedQuantity: 2, shipmentDate: "2025-03-20" }, "partlyDelivered"],
    [{ quantity: 5, shippedQuantity: 2 }, "notDelivered"],
    [{ quantity: 5, shippedQuantity: 2, shipmentDate: null }, "notDelivered"],
    [{ quantity: 5, shippedQuantity: 2, shipmentDate: "" }, "notDelivered"],
    [{ quantity: 5, shippedQuantity: 2, shipmentDate: "0001-01-01" }, "notDelivered"],
    [{ quantity: 5, shippedQuantity: 2, shipmentDate: "bald" }, "notDelivered"],
    [{ quantity: 5, shippedQuantity: 0, shipmentDate: "2025-03-20" }, "notDelivered"],
    [{ quantity: 0, shippedQuantity: 0 }, "delivered"],
    [{}, "delivered"],
    [{ quantity: 5 }, "notDelivered"],
  ])("%j is %s", (line, expected) => {
    expect(deliveryStatus(line)).toBe(expected);
  });
});

describe("order total and pending delivery amount", () => {
  it("sums quantity × price; the pending amount takes only open quantities, never a negative share", () => {
    // The open quantities are 0, -2, 3, 3, 8 and 0 in this order. The -2 must be left out, or it
    // would take 20 off the pending amount; the 8 are open at price 0, and the price 99 has no
    // quantity to multiply.
    const lines = [
      { quantity: 5, unitPrice: 10, shippedQuantity: 5 },
      { quantity: 5, unitPrice: 10, shippedQuantity: 7 },
      { quantity: 5, unitPrice: 4, shippedQuantity: 2, shipmentDate: "2025-03-20" },
      { quantity: 3, unitPrice: 2.5 },
      { quantity: 8, unitPrice: 0 },
      { unitPrice: 99 },
    ];
    // Shipped quantities do not enter the total, so the first two lines count 50 each although
    // nothing is open on them.
    expect(orderTotal(lines)).toBe(50 + 50 + 20 + 7.5);
    // 12 + 7.5 = 19.5. The second share comes from a line without a shipment date: the date
    // decides the status, not the amount.
    expect(pendingDeliveryAmount(lines)).toBe(3 * 4 + 3 * 2.5);
    expect([orderTotal([]), pendingDeliveryAmount([])]).toEqual([0, 0]);
  });

  it("counts values that are not numbers as 0", () => {
    const lines = [
      { quantity: "5", unitPrice: 10 },
      { quantity: 2, unitPrice: null, shippedQuantity: "x" },
    ];
    expect([orderTotal(lines), pendingDeliveryAmount(lines)]).toEqual([0, 0]);
  });
});

describe("place line", () => {
  // The blank belongs to the post code, not to the city, hence the trailing one in "12345 ". `%j`
  // quotes the values in the test names, which keeps that blank and the empty texts visible.
  it.each([
    ["DE", "12345", "Berlin", "DE - 12345 Berlin"],
    ["", "12345", "Berlin", "12345 Berlin"],
    ["DE", "", "Berlin", "DE - Berlin"],
    ["DE", "", "", "DE"],
    ["", "12345", "", "12345 "],
    ["AT", "1010", "", "AT - 1010 "],
    ["", "", "", ""],
  ])("%j %j %j gives %j", (country, postCode, city, expected) => {
    expect(placeLine(country, postCode, city)).toBe(expected);
  });
});

describe("reading stored values", () => {
  it("reads any value as text, absent as null", () => {
    expect([textValue("a"), textValue(1001), textValue(true), textValue(null), textValue(undefined)]).toEqual(
      ["a", "1001", "true", null, null],
    );
  });

  // Callers may look up keys in the result without a check: broken JSON text and a list both end
  // as an empty map instead of an error.
  it("takes the stored order JSON as a map, decoding text first; anything else is an empty map", () => {
    expect(orderDataOf({ orderData: { number: "AU1" } })).toEqual({ number: "AU1" });
    expect(orderDataOf({ orderData: '{"number":"AU2"}' })).toEqual({ number: "AU2" });
    expect(orderDataOf({ orderData: "{kaputt" })).toEqual({});
    expect(orderDataOf({ orderData: [1] })).toEqual({});
    expect(orderDataOf({})).toEqual({});
  });

  // A time of day is dropped without moving the date, even at 23:30. Only `orderDateText` goes
  // through the ERP date reader; `dateText` has no special case for the empty date.
  it("shows ISO dates as dd.MM.yyyy, the ERP's empty date as none, and other texts as they are", () => {
    expect(orderDateText("2025-03-14")).toBe("14.03.2025");
    expect(orderDateText("0001-01-01")).toBe("");
    expect(orderDateText("")).toBe("");
    expect(orderDateText("2025-03-14T23:30:00.000")).toBe("14.03.2025");
    expect(orderDateText("morgen")).toBe("morgen");
    expect(dateText("2025-03-14")).toBe("14.03.2025");
    expect(dateText("morgen")).toBe("morgen");
  });

  // The key decides, not the value: `quantity` stays 5 while `unitPrice` 12 becomes 12.0, since a
  // JavaScript number does not tell the two kinds apart.
  it("writes a line map's doubles with a decimal point in its text form", () => {
    expect(
      lineMapText({
        articleNumber: "A-1",
        quantity: 5,
        unitPrice: 12,
        description: "Schraube",
        description2: null,
        shippedQuantity: 0,
      }),
    ).toBe(
      "{articleNumber: A-1, quantity: 5, unitPrice: 12.0, description: Schraube, description2: null, shippedQuantity: 0.0}",
    );
  });
});

describe("sorting and searching the orders", () => {
  // `createdAt` is `unknown` so that texts, date-time values and unreadable input all fit. The
  // customer number sits on the order itself, the name and order number in `orderData`, which is
  // where `matchesQuery` looks for them.
  const order = (id: string, createdAt: unknown, data: object = {}, customerNumber = "") => ({
    id,
    createdAt,
    customerNumber,
    orderData: data,
  });

  // The expected order needs a local time one hour ahead of UTC on that day: 09:30Z is then 10:30,
  // between a's 10:00 and d's 11:00. Compared as plain texts, c would fall behind a.
  it("puts the later createdAt first, also across UTC and local texts and date-time values", () => {
    const sorted = sortNewestFirst([
      order("a", "2025-03-14T10:00:00.000"),
      order("b", "2025-03-15T00:00:00.000"),
      order("c", "2025-03-14T09:30:00.000Z"),
      order("d", DateTime.local(2025, 3, 14, 11)),
    ]);
    expect(sorted.map((o) => o.id)).toEqual(["b", "d", "c", "a"]);
  });

  // `sortNewestFirst` keeps the read error and throws it from the comparison. A list of one is
  // never compared, so the same bad value passes there.
  it("fails on a createdAt that is not a date-time once it has to be compared", () => {
    expect(() => sortNewestFirst([order("a", "gestern"), order("b", "2025-03-14")])).toThrow(
      "Invalid date format",
    );
    expect(sortNewestFirst([order("a", "gestern")]).map((o) => o.id)).toEqual(["a"]);
  });

  // The queries are in lower case already, because only the order's own values are lowered inside
  // `matchesQuery`. The empty query matches since every text contains the empty text.
  it("matches customer name, customer number or order number in lower case, blanks included", () => {
    const o = order("a", "2025-03-14", { number: "AU  1001", customerName: "Müller GmbH" }, "K-77");
    const cases: [string, boolean][] = [
      ["müller", true],
      ["k-77", true],
      ["au  1001", true],
      ["  1001", true],
      ["au   1001", false],
      ["schmidt", false],
      ["", true],
    ];
    expect(cases.map(([query]) => [query, matchesQuery(o, query)])).toEqual(cases);
    // The blanks are not trimmed away: they must stand before 1001.
    expect(matchesQuery(order("c", "2025-03-14", { number: "AU1001" }), "  1001")).toBe(false);
    // Without a customer name the order is found only by its numbers.
    const anonymous = order("b", "2025-03-14", { number: "AU2" }, "K-8");
    // The missing name reads as an empty text, so a placeholder word shown on a screen cannot be
    // searched for.
    expect([matchesQuery(anonymous, "unbekannt"), matchesQuery(anonymous, "k-8")]).toEqual([false, true]);
  });
});
