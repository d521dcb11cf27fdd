import { DateTime } from "../../platform/date-time.ts";
import { realText } from "../../platform/number-text.ts";

export { realText };

/**
 * An optional value of a partial row: absent (the column is not written) or present with a value,
 * where a present null writes NULL.
 */
export class Value<T> {
  private constructor(
    readonly present: boolean,
    private readonly _value: T | undefined,
  ) {}

  static of<T>(value: T): Value<T> {
    return new Value<T>(true, value);
  }

  private static readonly ABSENT = new Value<unknown>(false, undefined);

  static absent<T>(): Value<T> {
    return Value.ABSENT as Value<T>;
  }

  /** The present value; asking an absent value for it is a programming error. */
  get value(): T {
    if (!this.present) throw new Error("This value is absent");
    return this._value as T;
  }

  toString(): string {
    return this.present ? `Value(${valueText(this._value)})` : "Value.absent()";
  }
}

/** The ordinary text form of a value in row texts and logs. */
export function valueText(value: unknown, kind?: string): string {
  if (value === null || value === undefined) return "null";
  if (typeof value === "number" && kind === "real") return realText(value);
  if (value instanceof Uint8Array) return `[${Array.from(value).join(", ")}]`;
  if (value instanceof DateTime) return value.toString();
  if (value instanceof Value) return value.toString();
  return String(value);
}

export function bytesEqual(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** Equality of field values: date-times by instant and zone flag, bytes by content. */
export function valuesEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a instanceof DateTime) return a.equals(b);
  if (a instanceof Uint8Array && b instanceof Uint8Array) return bytesEqual(a, b);
  if (typeof a === "number" && typeof b === "number") return Number.isNaN(a) && Number.isNaN(b);
  return false;
}

function stringHash(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(31, h) + text.charCodeAt(i)) | 0;
  return h;
}

export function valueHash(value: unknown): number {
  if (value === null || value === undefined) return 0;
  if (value instanceof DateTime) return value.hashCode;
  if (value instanceof Uint8Array) {
    let h = 1;
    for (const byte of value) h = (Math.imul(31, h) + byte) | 0;
    return h;
  }
  if (typeof value === "boolean") return value ? 1231 : 1237;
  return stringHash(String(value));
}

export function combineHashes(hashes: number[]): number {
  let h = 17;
  for (const x of hashes) h = (Math.imul(h, 37) + x) | 0;
  return h;
}
