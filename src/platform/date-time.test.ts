/*
 * Checks which texts `DateTime.parse` accepts and what they become, and how the local/UTC flag
 * affects text and equality. Expected values are built with `DateTime.local` and `DateTime.utc`,
 * so the local cases hold in whatever time zone the tests run.
 */
import { describe, expect, test } from "vitest";
import { DateTime } from "./date-time.ts";

describe("DateTime", () => {
  // An offset is subtracted to reach UTC: 10:15:30+01:00 becomes 09:15:30, and 10:15:30-0230
  // becomes 12:45:30. A seventh fraction digit is cut off, not rounded, so .1234567 gives 123 ms
  // and 456 µs.
  test.each([
    ["2025-03-14", DateTime.local(2025, 3, 14), "2025-03-14T00:00:00.000"],
    ["2025-03-14T10:15:30", DateTime.local(2025, 3, 14, 10, 15, 30), "2025-03-14T10:15:30.000"],
    ["2025-03-14 10:15:30.5", DateTime.local(2025, 3, 14, 10, 15, 30, 500), "2025-03-14T10:15:30.500"],
    [
      "2025-03-14T10:15:30.123456",
      DateTime.local(2025, 3, 14, 10, 15, 30, 123, 456),
      "2025-03-14T10:15:30.123456",
    ],
    [
      "2025-03-14T10:15:30.1234567",
      DateTime.local(2025, 3, 14, 10, 15, 30, 123, 456),
      "2025-03-14T10:15:30.123456",
    ],
    ["2025-03-14T10:15:30Z", DateTime.utc(2025, 3, 14, 10, 15, 30), "2025-03-14T10:15:30.000Z"],
    ["2025-03-14T10:15:30+01:00", DateTime.utc(2025, 3, 14, 9, 15, 30), "2025-03-14T09:15:30.000Z"],
    ["20250314T101530-0230", DateTime.utc(2025, 3, 14, 12, 45, 30), "2025-03-14T12:45:30.000Z"],
  ])("parses %s", (text, expected, iso) => {
    const parsed = DateTime.parse(text);
    expect(parsed.equals(expected)).toBe(true);
    expect(parsed.toIso8601String()).toBe(iso);
  });

  // Among the near misses, a "T" needs at least an hour after it, and an offset needs two hour
  // digits.
  test.each(["", "14.03.2025", "2025-3-14", "2025-03-14T", "abc", "2025-03-14T10:15:30 +1"])(
    "refuses %j with Invalid date format",
    (text) => {
      expect(() => DateTime.parse(text)).toThrow("Invalid date format");
    },
  );

  test("a bare date is local midnight, not UTC", () => {
    const d = DateTime.parse("2025-06-02");
    expect(d.isUtc).toBe(false);
    expect([d.hour, d.minute, d.day]).toEqual([0, 0, 2]);
    // `Date` counts months from 0, so 5 is June here.
    expect(d.millisecondsSinceEpoch).toBe(new Date(2025, 5, 2).getTime());
  });

  test("text forms and equality keep the zone flag", () => {
    const local = DateTime.local(2024, 12, 31, 23, 59, 59, 7, 8);
    expect(local.toString()).toBe("2024-12-31 23:59:59.007008");
    const utc = local.toUtc();
    expect(utc.isAtSameMomentAs(local)).toBe(true);
    // The instant is the same, but `equals` also compares the flag.
    expect(utc.equals(local)).toBe(false);
    expect(utc.toLocal().equals(local)).toBe(true);
  });

  test("whole seconds drop the fraction", () => {
    const d = DateTime.fromMillisecondsSinceEpoch(1_700_000_000_999);
    // 1,700,000,000.999 seconds are truncated; rounding would give 1,700,000,001.
    expect(d.secondsSinceEpoch).toBe(1_700_000_000);
  });
});
