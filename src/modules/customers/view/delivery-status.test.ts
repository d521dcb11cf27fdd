/*
 * Checks how a customer's open and overdue deliveries are summed, which key finds the stored
 * orders, and how a date-time text is shown in its own zone. The order helper turns short line
 * specs into real Order objects, deliveryStatusOf sums them against the fixed NOW, and the
 * expected totals are small enough to work out by hand. Console output is silenced for each test,
 * and that same spy is what the unreadable-date test reads.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { customerFields } from "../../../models/customer.test-support.ts";
import { Customer } from "../../../models/customer.ts";
import { Order } from "../../../models/order.ts";
import { DateTime } from "../../../platform/date-time.ts";
import { deliveryStatusOf, orderKeyOf } from "./delivery-status.ts";
import { formatStatedDateTime } from "./stated-date-time.ts";

interface LineSpec {
  quantity: number;
  shippedQuantity?: number;
  unitPrice: number;
  shipmentDate?: string;
}

/**
 * Goes through Order.fromJson, so a line that leaves out shippedQuantity gets the model's own
 * default. The orders share one id, which does no harm because the sums never read it.
 */
function order(...lines: LineSpec[]): Order {
  return Order.fromJson({ id: "o-1", number: "SO-1", salesOrderLines: lines });
}

// Reading an order writes its diagnostic lines.
beforeEach(() => {
  // Vitest runs the function returned from beforeEach as the cleanup after the test, so the real
  // console.log comes back even when a test fails.
  const spy = vi.spyOn(console, "log").mockImplementation(() => {});
  return () => spy.mockRestore();
});

// 14 March 2025, 10:00 local time (Berlin in the tests).
const NOW = DateTime.local(2025, 3, 14, 10);

describe("delivery status of a customer's orders", () => {
  // Open are 10 − 4 = 6 and 3 − 0 = 3, together 9; their value is 6 × 2.5 + 3 × 10 = 45.
  it("sums open quantities and values; lines without a date are open, not overdue", () => {
    const status = deliveryStatusOf(
      [
        order(
          { quantity: 10, shippedQuantity: 4, unitPrice: 2.5, shipmentDate: "0001-01-01" },
          { quantity: 3, unitPrice: 10, shipmentDate: "0001-01-01" },
        ),
      ],
      NOW,
    );
    expect(status).toEqual({
      hasOpenDeliveries: true,
      hasOverdueDeliveries: false,
      openQuantity: 9,
      openAmount: 45,
      overdueQuantity: 0,
      overdueAmount: 0,
    });
  });

  // NOW is 09:00 in UTC, so 08:59:59Z lies one second before it and counts as overdue.
  it.each([
    ["due today (a bare date is local midnight)", "2025-03-14", true],
    ["due yesterday", "2025-03-13", true],
    ["due tomorrow", "2025-03-15", false],
    ["due later today", "2025-03-14T12:00:00", false],
    ["due earlier today in UTC", "2025-03-14T08:59:59Z", true],
    ["without a date", "", false],
  ])("a line %s: overdue %s, open in any case", (_name, shipmentDate, overdue) => {
    const status = deliveryStatusOf([order({ quantity: 2, unitPrice: 5, shipmentDate })], NOW);
    expect(status.hasOpenDeliveries).toBe(true);
    expect([status.openQuantity, status.openAmount]).toEqual([2, 10]);
    expect(status.hasOverdueDeliveries).toBe(overdue);
    expect([status.overdueQuantity, status.overdueAmount]).toEqual(overdue ? [2, 10] : [0, 0]);
  });

  // The open quantities are 0 and −1. Both dates are long past, so a line counted by mistake would
  // show up as overdue too.
  it("leaves out lines shipped in full or beyond, over several orders", () => {
    const status = deliveryStatusOf(
      [
        order({ quantity: 5, shippedQuantity: 5, unitPrice: 3, shipmentDate: "2020-01-01" }),
        order({ quantity: 2, shippedQuantity: 3, unitPrice: 3, shipmentDate: "2020-01-01" }),
      ],
      NOW,
    );
    expect(status.hasOpenDeliveries || status.hasOverdueDeliveries).toBe(false);
    expect(status.openQuantity + status.openAmount).toBe(0);
    expect(deliveryStatusOf([], NOW).hasOpenDeliveries).toBe(false);
  });

  it("a shipment date that cannot be read makes only its line undated, logged once; the others count", () => {
    const orders = [
      order(
        { quantity: 1, unitPrice: 1, shipmentDate: "2025-03-01" },
        { quantity: 2, unitPrice: 1, shipmentDate: "bald" },
        { quantity: 4, unitPrice: 1, shipmentDate: "2025-04-01" },
      ),
      order({ quantity: 8, unitPrice: 1, shipmentDate: "bald" }),
    ];
    const log = vi.mocked(console.log);
    // Drops what building the orders has logged but keeps the console silent.
    log.mockClear();
    // The quantities 1, 2, 4 and 8 make each sum tell which lines went in: 15 is all four, 1 is
    // the first alone.
    expect(deliveryStatusOf(orders, NOW)).toEqual({
      hasOpenDeliveries: true,
      hasOverdueDeliveries: true,
      openQuantity: 15,
      openAmount: 15,
      overdueQuantity: 1,
      overdueAmount: 1,
    });
    expect(log.mock.calls.map(String).filter((line) => line.startsWith("WARNUNG"))).toEqual([
      'WARNUNG: Lieferdatum "bald" ist kein Datum; die Position zählt als Position ohne Datum',
    ]);
  });

  it("finds a customer's orders by the customer number the orders carry", () => {
    expect(orderKeyOf(new Customer(customerFields({ id: "9f1c-guid", number: "K10001" })))).toBe("K10001");
  });
});

describe("a date-time in the zone its text states", () => {
  // An offset is added back to the UTC value: 23:30+02:00 is 21:30 UTC, and 120 minutes more give
  // 23:30 again. The bare date must be handled as local before offsets are looked for, since its
  // ending "-01" would match the offset pattern.
  it.each([
    ["2024-03-01T09:05:00Z", "01.03.2024 09:05"],
    ["2024-03-01T09:05:00.123456Z", "01.03.2024 09:05"],
    ["2024-03-01T09:05:00", "01.03.2024 09:05"],
    ["2024-03-01T23:30:00+02:00", "01.03.2024 23:30"],
    ["2024-03-01T00:15:00-0130", "01.03.2024 00:15"],
    ["2024-03-01", "01.03.2024 00:00"],
  ])("%s reads %s", (text, expected) => {
    expect(formatStatedDateTime(text)).toBe(expected);
  });

  it.each(["", "gestern", "2024-13-45T99:00:00Z x"])("%j is no date-time", (text) => {
    expect(formatStatedDateTime(text)).toBeNull();
  });
});
