/*
 * Checks how ERP date texts are sorted into none, date and unreadable, and that a reporter logs an
 * unreadable text only once.
 */
import { expect, test } from "vitest";
import { DateTime } from "../platform/date-time.ts";
import { captureLogs } from "../platform/http.test-support.ts";
import { readErpDate, UnreadableDates } from "./erp-date.ts";

// The "0001-01-01" prefix is tested before parsing, so the date-time form also counts as none.
test.each<[string | null, string]>([
  [null, "none"],
  ["", "none"],
  ["  ", "none"],
  ["0001-01-01", "none"],
  ["0001-01-01T00:00:00Z", "none"],
  ["2025-03-14", "date"],
  ["2025-03-14T08:00:00Z", "date"],
  ["bald", "unreadable"],
  ["14.03.2025", "unreadable"],
])("the ERP's date %j is %s", (text, kind) => {
  expect(readErpDate(text).kind).toBe(kind);
});

test("a reporter logs each unreadable text once and answers no date for it", () => {
  const logs = captureLogs();
  try {
    const dates = new UnreadableDates("Lieferdatum");
    expect(dates.dateOf("2025-03-14")).toEqual(DateTime.local(2025, 3, 14));
    // The second "bald" is already remembered, and "0001-01-01" is none rather than unreadable, so
    // three calls leave one log line.
    expect([dates.dateOf("bald"), dates.dateOf("bald"), dates.dateOf("0001-01-01")]).toEqual([
      null,
      null,
      null,
    ]);
    expect(logs.lines).toEqual([
      'WARNUNG: Lieferdatum "bald" ist kein Datum; die Position zählt als Position ohne Datum',
    ]);
  } finally {
    // Runs even when an expectation throws.
    logs.restore();
  }
});
