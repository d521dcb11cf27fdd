/** A JavaScript `Date`, or a date-time value that converts to one (the project's `DateTime`). */
export type DateInput = Date | { toDate(): Date; readonly isUtc?: boolean };

interface DateFields {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

/**
 * The fields a date-time shows: a `Date` and a local `DateTime` in local time, a `DateTime`
 * marked as UTC in UTC (its own time zone, not converted).
 */
function fieldsOf(value: DateInput): DateFields {
  const utc = !(value instanceof Date) && value.isUtc === true;
  const date = value instanceof Date ? value : value.toDate();
  if (Number.isNaN(date.getTime())) throw new RangeError("Invalid date");
  return utc
    ? {
        year: date.getUTCFullYear(),
        month: date.getUTCMonth() + 1,
        day: date.getUTCDate(),
        hour: date.getUTCHours(),
        minute: date.getUTCMinutes(),
        second: date.getUTCSeconds(),
      }
    : {
        year: date.getFullYear(),
        month: date.getMonth() + 1,
        day: date.getDate(),
        hour: date.getHours(),
        minute: date.getMinutes(),
        second: date.getSeconds(),
      };
}

function pad(value: number, width = 2): string {
  return String(value).padStart(width, "0");
}

/** Drops the sign of a text that shows zero ("-0.00" → "0.00"). */
function withoutNegativeZero(text: string): string {
  return /^-[0.,]*$/.test(text) ? text.slice(1) : text;
}

/** Amounts below this size are written by `euroText`: their cents stay exact integers. */
const EURO_TEXT_LIMIT = 1e12;

/**
 * The amount exactly as the currency format writes it, without making the format: the first number
 * format of a page costs about 20 ms (100–120 ms at 4× CPU, as on a mid-range phone), and the
 * product cards' prices would make it in the middle of the start. Like the format, it rounds the
 * shortest decimal form of the number (1.005 gives "1,01"), halves away from zero, and drops the sign
 * of an amount that rounds to zero. None for amounts it leaves to the format (not finite, huge, or
 * written with an exponent).
 */
function euroText(value: number): string | null {
  if (!Number.isFinite(value) || Math.abs(value) >= EURO_TEXT_LIMIT) return null;
  const digits = String(Math.abs(value));
  if (digits.includes("e")) return null;
  const [whole = "0", fraction = ""] = digits.split(".");
  const roundsUp = (fraction[2] ?? "0") >= "5";
  const cents = Number(whole) * 100 + Number(fraction.slice(0, 2).padEnd(2, "0")) + (roundsUp ? 1 : 0);
  const euros = String(Math.floor(cents / 100)).replace(/\B(?=(\d{3})+$)/g, ".");
  const sign = value < 0 && cents > 0 ? "-" : "";
  return `${sign}${euros},${pad(cents % 100)}\u00a0€`;
}

/** The number and date texts that screens share. */
export class Formatters {
  static #eurPriceFormat: Intl.NumberFormat | undefined;

  /** The currency format, made on first use and kept. */
  static get eurPriceFormat(): Intl.NumberFormat {
    Formatters.#eurPriceFormat ??= new Intl.NumberFormat("de-DE", {
      style: "currency",
      currency: "EUR",
      minimumFractionDigits: 2,
      maximumFractionDigits: 2,
      // An amount that rounds to zero shows without a minus sign.
      signDisplay: "negative",
    });
    return Formatters.#eurPriceFormat;
  }

  /** An amount in the currency format: "1.234,50 €" (no-break space before "€"), "-3,00 €". */
  static formatPrice(value: number): string {
    return euroText(value) ?? Formatters.eurPriceFormat.format(value);
  }

  /** The number with exactly `digits` decimals and a decimal point: "45.50". */
  static formatFixed(value: number, digits = 2): string {
    return withoutNegativeZero(value.toFixed(digits));
  }

  /** The fixed-point euro text: two decimals, a decimal point, an ordinary space and "€": "12.34 €". */
  static formatFixedEuro(value: number): string {
    return `${Formatters.formatFixed(value, 2)} €`;
  }

  /** A figure rounded to the nearest whole number, halves away from zero: 2.5 → "3", -3.5 → "-4". */
  static formatWholeNumber(value: number): string {
    if (!Number.isFinite(value)) return String(value);
    const rounded = Math.sign(value) * Math.round(Math.abs(value));
    return String(rounded === 0 ? 0 : rounded);
  }

  /**
   * A real number in its shortest decimal form with a decimal point and at least one digit
   * after it: 10 → "10.0", 12.5 → "12.5".
   */
  static formatDecimal(value: number): string {
    const text = String(value === 0 ? 0 : value);
    return /^-?\d+$/.test(text) ? `${text}.0` : text;
  }

  /** "dd.MM.yyyy" */
  static formatDate(value: DateInput): string {
    const f = fieldsOf(value);
    return `${pad(f.day)}.${pad(f.month)}.${pad(f.year, 4)}`;
  }

  /** "dd.MM.yyyy HH:mm" */
  static formatDateTime(value: DateInput): string {
    const f = fieldsOf(value);
    return `${Formatters.formatDate(value)} ${pad(f.hour)}:${pad(f.minute)}`;
  }

  /** "dd.MM.yyyy HH:mm:ss" */
  static formatDateTimeWithSeconds(value: DateInput): string {
    const f = fieldsOf(value);
    return `${Formatters.formatDateTime(value)}:${pad(f.second)}`;
  }

  /** "HH:mm:ss" */
  static formatTime(value: DateInput): string {
    const f = fieldsOf(value);
    return `${pad(f.hour)}:${pad(f.minute)}:${pad(f.second)}`;
  }
}
