/**
 * A point in time with microsecond resolution and a local/UTC flag.
 *
 * JavaScript's `Date` keeps only milliseconds, has no notion of "this value is meant as UTC",
 * and parses a bare date as UTC midnight. The stored texts of this system need all three:
 * microseconds in ISO-8601 texts, a trailing "Z" only for UTC values, and a bare date read
 * as local midnight. Values are immutable.
 */

const US_PER_MS = 1000;
const US_PER_SECOND = 1_000_000;

export class FormatException extends Error {
  override name = "FormatException";
  constructor(
    message: string,
    readonly source?: string,
  ) {
    super(message);
  }
  override toString(): string {
    return `FormatException: ${this.message}`;
  }
}

export interface DateTimeParts {
  year: number;
  month?: number;
  day?: number;
  hour?: number;
  minute?: number;
  second?: number;
  millisecond?: number;
  microsecond?: number;
}

// Date part, optional time part, optional zone; the separators may be left out.
const ISO_PATTERN =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

function pad(n: number, width: number): string {
  const s = String(Math.abs(n));
  return (n < 0 ? "-" : "") + s.padStart(width, "0");
}

function yearText(year: number): string {
  if (year >= 0 && year <= 9999) return pad(year, 4);
  return (year < 0 ? "-" : "+") + String(Math.abs(year)).padStart(6, "0");
}

function floorDiv(a: number, b: number): number {
  return Math.floor(a / b);
}

function mod(a: number, b: number): number {
  return ((a % b) + b) % b;
}

export class DateTime {
  private constructor(
    /** Microseconds since 1970-01-01T00:00:00Z. */
    readonly microsecondsSinceEpoch: number,
    readonly isUtc: boolean,
  ) {
    if (!Number.isFinite(microsecondsSinceEpoch)) throw new RangeError("Invalid date-time value");
  }

  /** A local date-time from its calendar parts; out-of-range parts roll over like the calendar does. */
  static local(
    year: number,
    month = 1,
    day = 1,
    hour = 0,
    minute = 0,
    second = 0,
    millisecond = 0,
    microsecond = 0,
  ): DateTime {
    const d = new Date(2000, 0, 1, 0, 0, 0, 0);
    d.setFullYear(year, month - 1, day);
    d.setHours(hour, minute, second, millisecond);
    return new DateTime(d.getTime() * US_PER_MS + microsecond, false);
  }

  static utc(
    year: number,
    month = 1,
    day = 1,
    hour = 0,
    minute = 0,
    second = 0,
    millisecond = 0,
    microsecond = 0,
  ): DateTime {
    const d = new Date(0);
    d.setUTCFullYear(year, month - 1, day);
    d.setUTCHours(hour, minute, second, millisecond);
    return new DateTime(d.getTime() * US_PER_MS + microsecond, true);
  }

  static now(): DateTime {
    return new DateTime(Date.now() * US_PER_MS, false);
  }

  static fromMillisecondsSinceEpoch(ms: number, options: { isUtc?: boolean } = {}): DateTime {
    return new DateTime(Math.trunc(ms) * US_PER_MS, options.isUtc ?? false);
  }

  static fromMicrosecondsSinceEpoch(us: number, options: { isUtc?: boolean } = {}): DateTime {
    return new DateTime(Math.trunc(us), options.isUtc ?? false);
  }

  /** The local date-time of a JavaScript `Date`. */
  static fromDate(date: Date): DateTime {
    return new DateTime(date.getTime() * US_PER_MS, false);
  }

  /**
   * Parses an ISO-8601 date or date-time ("2025-03-14", "2025-03-14T10:15:00.123456",
   * "2025-03-14 10:15:00Z", "20250314T101500+0100"). Without a zone the value is local,
   * with "Z" or an offset it is UTC; a bare date is local midnight.
   */
  static parse(text: string): DateTime {
    const m = ISO_PATTERN.exec(text);
    if (!m) throw new FormatException("Invalid date format", text);
    const year = Number(m[1]);
    const month = Number(m[2]);
    const day = Number(m[3]);
    const hour = m[4] ? Number(m[4]) : 0;
    const minute = m[5] ? Number(m[5]) : 0;
    const second = m[6] ? Number(m[6]) : 0;
    let millisecond = 0;
    let microsecond = 0;
    if (m[7]) {
      const digits = m[7].slice(0, 6).padEnd(6, "0");
      const fraction = Number(digits);
      millisecond = Math.floor(fraction / 1000);
      microsecond = fraction % 1000;
    }
    if (m[8] === undefined) {
      return DateTime.local(year, month, day, hour, minute, second, millisecond, microsecond);
    }
    let offsetMinutes = 0;
    if (m[9]) {
      const sign = m[9] === "-" ? -1 : 1;
      offsetMinutes = sign * (Number(m[10]) * 60 + (m[11] ? Number(m[11]) : 0));
    }
    const base = DateTime.utc(year, month, day, hour, minute, second, millisecond, microsecond);
    return new DateTime(base.microsecondsSinceEpoch - offsetMinutes * 60 * US_PER_SECOND, true);
  }

  static tryParse(text: string): DateTime | null {
    try {
      return DateTime.parse(text);
    } catch {
      return null;
    }
  }

  get millisecondsSinceEpoch(): number {
    return floorDiv(this.microsecondsSinceEpoch, US_PER_MS);
  }

  /** Whole seconds since the epoch, the fraction dropped (the stored form of date-time columns). */
  get secondsSinceEpoch(): number {
    return Math.trunc(this.microsecondsSinceEpoch / US_PER_SECOND);
  }

  private get date(): Date {
    return new Date(this.millisecondsSinceEpoch);
  }

  get year(): number {
    return this.isUtc ? this.date.getUTCFullYear() : this.date.getFullYear();
  }
  get month(): number {
    return (this.isUtc ? this.date.getUTCMonth() : this.date.getMonth()) + 1;
  }
  get day(): number {
    return this.isUtc ? this.date.getUTCDate() : this.date.getDate();
  }
  get hour(): number {
    return this.isUtc ? this.date.getUTCHours() : this.date.getHours();
  }
  get minute(): number {
    return this.isUtc ? this.date.getUTCMinutes() : this.date.getMinutes();
  }
  get second(): number {
    return this.isUtc ? this.date.getUTCSeconds() : this.date.getSeconds();
  }
  get millisecond(): number {
    return mod(this.millisecondsSinceEpoch, 1000);
  }
  get microsecond(): number {
    return mod(this.microsecondsSinceEpoch, US_PER_MS);
  }
  /** 1 = Monday … 7 = Sunday. */
  get weekday(): number {
    const d = this.isUtc ? this.date.getUTCDay() : this.date.getDay();
    return d === 0 ? 7 : d;
  }

  toUtc(): DateTime {
    return this.isUtc ? this : new DateTime(this.microsecondsSinceEpoch, true);
  }

  toLocal(): DateTime {
    return this.isUtc ? new DateTime(this.microsecondsSinceEpoch, false) : this;
  }

  toDate(): Date {
    return this.date;
  }

  addMicroseconds(us: number): DateTime {
    return new DateTime(this.microsecondsSinceEpoch + us, this.isUtc);
  }

  addMilliseconds(ms: number): DateTime {
    return this.addMicroseconds(ms * US_PER_MS);
  }

  /** Difference this − other in microseconds. */
  differenceInMicroseconds(other: DateTime): number {
    return this.microsecondsSinceEpoch - other.microsecondsSinceEpoch;
  }

  isBefore(other: DateTime): boolean {
    return this.microsecondsSinceEpoch < other.microsecondsSinceEpoch;
  }

  isAfter(other: DateTime): boolean {
    return this.microsecondsSinceEpoch > other.microsecondsSinceEpoch;
  }

  isAtSameMomentAs(other: DateTime): boolean {
    return this.microsecondsSinceEpoch === other.microsecondsSinceEpoch;
  }

  compareTo(other: DateTime): number {
    return Math.sign(this.microsecondsSinceEpoch - other.microsecondsSinceEpoch);
  }

  /** Same instant and both local or both UTC. */
  equals(other: unknown): boolean {
    return (
      other instanceof DateTime &&
      other.microsecondsSinceEpoch === this.microsecondsSinceEpoch &&
      other.isUtc === this.isUtc
    );
  }

  get hashCode(): number {
    return (Math.trunc(this.microsecondsSinceEpoch / 1000) ^ (this.isUtc ? 1 : 0)) | 0;
  }

  private fractionText(): string {
    const ms = pad(this.millisecond, 3);
    return this.microsecond === 0 ? ms : ms + pad(this.microsecond, 3);
  }

  private formatted(separator: string): string {
    return (
      `${yearText(this.year)}-${pad(this.month, 2)}-${pad(this.day, 2)}${separator}` +
      `${pad(this.hour, 2)}:${pad(this.minute, 2)}:${pad(this.second, 2)}.${this.fractionText()}` +
      (this.isUtc ? "Z" : "")
    );
  }

  /** "2025-03-14T00:00:00.000", microsecond digits only when not zero, "Z" for UTC values. */
  toIso8601String(): string {
    return this.formatted("T");
  }

  /** "2025-03-14 00:00:00.000", the ordinary text form of a date-time in texts and logs. */
  toString(): string {
    return this.formatted(" ");
  }

  toJSON(): string {
    return this.toIso8601String();
  }
}
