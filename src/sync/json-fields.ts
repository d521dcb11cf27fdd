/**
 * Typed reads of decoded backend records. A key that is missing or null takes the caller's default;
 * a value of another JSON type fails the record with a `JsonTypeError`.
 */
export type JsonObject = Record<string, unknown>;

/**
 * The ordinary text form of a decoded JSON value, as log lines show it: texts without quotes, null as
 * "null", maps as "{key: value, …}" and lists as "[a, b]".
 */
export function valueTextOf(value: unknown): string {
  if (value === null || value === undefined) return "null";
  if (typeof value !== "object") return String(value);
  if (Array.isArray(value)) return `[${value.map(valueTextOf).join(", ")}]`;
  const parts: string[] = [];
  for (const [key, v] of Object.entries(value)) parts.push(`${key}: ${valueTextOf(v)}`);
  return `{${parts.join(", ")}}`;
}

/** A backend value of the wrong JSON type. */
export class JsonTypeError extends TypeError {
  override name = "TypeError";
  override toString(): string {
    return `TypeError: ${this.message}`;
  }
}

/** The JSON type of a decoded value, as the error messages name it. */
export function jsonTypeName(value: unknown): string {
  if (value === null || value === undefined) return "null";
  if (typeof value === "string") return "text";
  if (typeof value === "number") return "number";
  if (typeof value === "boolean") return "bool";
  return Array.isArray(value) ? "list" : "map";
}

/** How an error message names a value: "missing", "a map", "a list", or its type and text. */
export function describeValue(value: unknown): string {
  if (value === null || value === undefined) return "missing";
  if (typeof value === "object") return `a ${jsonTypeName(value)}`;
  return `the ${jsonTypeName(value)} ${valueTextOf(value)}`;
}

/** `what` must be `expected`, but the value is something else. */
export function wrongType(what: string, expected: string, value: unknown, shown?: string): JsonTypeError {
  const described = shown === undefined ? describeValue(value) : `the ${jsonTypeName(value)} ${shown}`;
  return new JsonTypeError(`${what} must be ${expected}, but is ${described}`);
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The record itself must be a JSON object. */
export function asRecord(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) {
    throw wrongType(what, "a map", value);
  }
  return value;
}

export function textOr(record: JsonObject, key: string, fallback: string): string {
  const value = record[key];
  if (value === null || value === undefined) return fallback;
  if (typeof value !== "string") throw wrongType(`"${key}"`, "a text", value);
  return value;
}

export function textOrNull(record: JsonObject, key: string): string | null {
  const value = record[key];
  if (value === null || value === undefined) return null;
  if (typeof value !== "string") throw wrongType(`"${key}"`, "a text", value);
  return value;
}

/** A number as a real; whole numbers are reals too. */
export function realOr(record: JsonObject, key: string, fallback: number): number {
  const value = record[key];
  if (value === null || value === undefined) return fallback;
  if (typeof value !== "number") throw wrongType(`"${key}"`, "a number", value);
  return value;
}

export function boolOr(record: JsonObject, key: string, fallback: boolean): boolean {
  const value = record[key];
  if (value === null || value === undefined) return fallback;
  if (typeof value !== "boolean") throw wrongType(`"${key}"`, "a bool", value);
  return value;
}

/**
 * A value for a text column, bound as it came: a text, a number or a bool (1 or 0) in the text the
 * column would make of it, or NULL; a list or a map cannot be stored and fails the record. A number
 * is bound as its text so that a whole number reads "42", not the "42.0" of a bound double.
 */
export function asReceived(record: JsonObject, key: string): string | null {
  const value = record[key];
  if (value === null || value === undefined) return null;
  if (typeof value === "string") return value;
  if (typeof value === "number") return String(value);
  if (typeof value === "boolean") return value ? "1" : "0";
  throw wrongType(`"${key}"`, "a text, a number or a bool", value);
}

/** As received, with a default for a missing or null value. */
export function asReceivedOr(record: JsonObject, key: string, fallback: string): string {
  return asReceived(record, key) ?? fallback;
}
