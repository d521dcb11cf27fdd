/*
 * Pins the exact strings that the shared formatters give for amounts, plain numbers and dates.
 * Prices are checked twice: against fixed texts, and against a separately built currency format
 * over a large set of values, because the formatter writes ordinary amounts by hand and passes the
 * rest to `Intl`. The date cases hold only in the zone named above them.
 */
import { describe, expect, it } from "vitest";
import { DateTime } from "../platform/date-time.ts";
import { Formatters } from "./formatters.ts";

const NBSP = "\u00a0";

describe("Formatters", () => {
  it.each([
    [1234.5, `1.234,50${NBSP}€`],
    [0, `0,00${NBSP}€`],
    [-3, `-3,00${NBSP}€`],
    [12.345678, `12,35${NBSP}€`],
    [1234567.891, `1.234.567,89${NBSP}€`],
    [-0, `0,00${NBSP}€`],
    [-0.001, `0,00${NBSP}€`],
  ])("formatPrice(%s) is %j", (value, text) => {
    expect(Formatters.formatPrice(value)).toBe(text);
  });

  it("formatPrice writes every amount as the currency format does", () => {
    // Made here rather than taken from `Formatters.eurPriceFormat`: amounts beyond the
    // hand-written path go through that getter, so a changed option there shows up as a
    // difference.
    const format = new Intl.NumberFormat("de-DE", {
      style: "currency",
      currency: "EUR",
      minimumFractionDigits: 2,
      maximumFractionDigits: 2,
      signDisplay: "negative",
    });
    // Ties of the shortest decimal form, amounts that round to zero or up to the next thousand, the
    // limits of the hand-written path and what lies beyond them.
    const values = [
      ...[1.005, 1.015, 0.125, 2.675, 999.995, 0.1 + 0.2, 1e-7, 5e-324, 0.005, 0.0049999],
      ...[999_999_999_999.99, 999_999_999_999.995, 1e12, 1e15, 1e21, Number.MAX_VALUE],
      ...[Number.NaN, Number.POSITIVE_INFINITY],
    ];
    // And a spread of amounts with up to five decimals, from cents to billions.
    let seed = 7;
    // A fixed seed gives the same amounts on every run, so a failure can be repeated. The product
    // stays below 2^53, which keeps each step an exact integer.
    const next = () => {
      seed = (seed * 48271) % 2147483647;
      return seed / 2147483647;
    };
    for (let i = 0; i < 20000; i++) {
      // The exponent runs from 0 to 11, so the amounts stay below the 1e12 limit and exercise the
      // hand-written path.
      const magnitude = 10 ** Math.floor(next() * 12);
      values.push(Math.round(next() * magnitude * 100000) / 100000);
    }
    // Gathers the mismatches instead of stopping at the first, so a failing run lists each value
    // with both texts. Negating the values also covers the sign rules.
    const wrong = values
      .flatMap((value) => [value, -value])
      .filter((value) => Formatters.formatPrice(value) !== format.format(value))
      .map((value) => `${value}: ${Formatters.formatPrice(value)} instead of ${format.format(value)}`);
    expect(wrong).toEqual([]);
  });

  it("formatPrice keeps one shared format instance", () => {
    expect(Formatters.eurPriceFormat).toBe(Formatters.eurPriceFormat);
  });

  it.each([
    [12.34, "12.34 €"],
    [1234.5, "1234.50 €"],
    [0, "0.00 €"],
    [-3, "-3.00 €"],
    [-0.001, "0.00 €"],
  ])("formatFixedEuro(%s) is %j", (value, text) => {
    // For -0.001 `toFixed(2)` gives "-0.00", and the sign is then dropped.
    expect(Formatters.formatFixedEuro(value)).toBe(text);
  });

  it.each([
    [2.5, "3"],
    [-2.5, "-3"],
    [-3.5, "-4"],
    [2.6, "3"],
    [2.4, "2"],
    [-0.4, "0"],
    [0, "0"],
    [1e6, "1000000"],
  ])("formatWholeNumber(%s) is %j", (value, text) => {
    // `Math.round(-2.5)` alone would give -2; rounding the absolute value to 3 and restoring the
    // sign gives -3.
    expect(Formatters.formatWholeNumber(value)).toBe(text);
  });

  it.each([
    [10, "10.0"],
    [12.5, "12.5"],
    [2.5, "2.5"],
    [0, "0.0"],
    [-4, "-4.0"],
    [0.1 + 0.2, "0.30000000000000004"],
    [1e21, "1e+21"],
  ])("formatDecimal(%s) is %j", (value, text) => {
    // "1e+21" gets no ".0", since only a text made purely of digits is extended.
    expect(Formatters.formatDecimal(value)).toBe(text);
  });

  // The test run's zone is Europe/Berlin (CET in winter, CEST in summer).
  it.each([
    [
      "a local Date",
      new Date(2025, 2, 3, 7, 5, 9),
      "03.03.2025",
      "03.03.2025 07:05",
      "03.03.2025 07:05:09",
      "07:05:09",
    ],
    [
      "a local DateTime",
      DateTime.local(2024, 12, 31, 23, 59, 58),
      "31.12.2024",
      "31.12.2024 23:59",
      "31.12.2024 23:59:58",
      "23:59:58",
    ],
    [
      "a UTC DateTime in its own zone",
      DateTime.utc(2023, 11, 14, 22, 13, 20),
      "14.11.2023",
      "14.11.2023 22:13",
      "14.11.2023 22:13:20",
      "22:13:20",
    ],
    [
      "a UTC instant as local DateTime",
      DateTime.utc(2023, 11, 14, 22, 13, 20).toLocal(),
      "14.11.2023",
      "14.11.2023 23:13",
      "14.11.2023 23:13:20",
      "23:13:20",
    ],
    [
      "a UTC instant crossing midnight",
      DateTime.parse("2025-06-30T22:30:00Z").toLocal(),
      "01.07.2025",
      "01.07.2025 00:30",
      "01.07.2025 00:30:00",
      "00:30:00",
    ],
  ])("date texts of %s", (_label, value, date, dateTime, withSeconds, time) => {
    // 22:13:20 UTC stays as it is while the value is marked UTC; after `toLocal()` it reads
    // 23:13:20 in winter, and 22:30 in June becomes 00:30 of the next day.
    expect(Formatters.formatDate(value)).toBe(date);
    expect(Formatters.formatDateTime(value)).toBe(dateTime);
    expect(Formatters.formatDateTimeWithSeconds(value)).toBe(withSeconds);
    expect(Formatters.formatTime(value)).toBe(time);
  });

  it("refuses an invalid date", () => {
    expect(() => Formatters.formatDate(new Date(Number.NaN))).toThrow(RangeError);
  });
});
