/*
 * Pins down two pure helpers of the cart screens: the shift of a start time by a preset's days,
 * and the reading of a typed discount.
 */
import { describe, expect, it } from "vitest";
import { DateTime } from "../../../platform/date-time.ts";
import { presetDate } from "./cart-actions.tsx";
import { parseDecimal } from "./cart-line-editors.tsx";

describe("cart-wide date presets", () => {
  it.each([
    ["+ 1 Monat on 31 January", DateTime.local(2025, 1, 31, 10, 15), 30, "2025-03-02 10:15:00.000"],
    [
      "+ 1 Monat on 31 January of a leap year",
      DateTime.local(2024, 1, 31, 10, 15),
      30,
      "2024-03-01 10:15:00.000",
    ],
    // Exact days of 24 hours: across the change to summer time the clock moves on by that hour.
    [
      "+ 2 Wochen across the change to summer time",
      DateTime.local(2025, 3, 20, 10, 15),
      14,
      "2025-04-03 11:15:00.000",
    ],
    ["+ 6 Monate", DateTime.local(2025, 5, 1, 8, 0), 180, "2025-10-28 07:00:00.000"],
  ])("%s", (_case, start, days, expected) => {
    // The expected texts need a local time zone with European summer time: 1 May 08:00 plus 180
    // days is 07:00 on 28 October.
    expect(presetDate(start, days).toString()).toBe(expected);
  });
});

describe("discount text", () => {
  it.each([
    ["10.5", 10.5],
    [" 7 ", 7],
    ["-3", -3],
    ["+2.5e1", 25],
    [".5", 0.5],
    ["150", 150],
    ["0", 0],
  ])("%j is the number %d", (text, value) => {
    expect(parseDecimal(text)).toBe(value);
  });

  // "1e999" has the form of a number but overflows to Infinity, so the finiteness check turns it
  // away.
  it.each(["", "   ", "10,5", "abc", "1.2.3", "Infinity", "NaN", "1e999"])("%j is no number", (text) => {
    expect(parseDecimal(text)).toBeNull();
  });
});
