/**
 * Reading the members of a decoded JSON object with the type the record asks for. A key that is present
 * with the value null counts as missing everywhere; a value of another type fails with a `JsonTypeError`
 * (a `TypeError`) naming the key and the value. Pure: usable in the database worker as well.
 */
import { isWrittenAsReal } from "./json.ts";
import { realText } from "./number-text.ts";

export type JsonObject = Record<string, unknown>;

/** A JSON object: not null, not an array. */
export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** A backend or stored value of the wrong JSON type. */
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

function numberText(value: number, container: object | undefined, key: string): string {
  return container !== undefined && isWrittenAsReal(container, key) ? realText(value) : String(value);
}

function textOf(value: unknown, container: object | undefined, key: string): string {
  if (value === null || value === undefined) return "null";
  if (typeof value === "number") return numberText(value, container, key);
  if (typeof value !== "object") return String(value);
  if (Array.isArray(value)) return `[${value.map((v, i) => textOf(v, value, String(i))).join(", ")}]`;
  const parts: string[] = [];
  for (const [k, v] of Object.entries(value)) parts.push(`${k}: ${textOf(v, value, k)}`);
  return `{${parts.join(", ")}}`;
}

/**
 * The ordinary text form of a decoded JSON value, as log lines show it: texts without quotes, null as
 * "null", maps as "{key: value, …}", lists as "[a, b]"; numbers that `decodeJson` read as reals in their
 * real form ("3.0").
 */
export function valueTextOf(value: unknown): string {
  return textOf(value, undefined, "");
}

function wrongType(json: JsonObject, key: string, expected: string, value: unknown): JsonTypeError {
  return new JsonTypeError(
    `"${key}" must be ${expected}, but is the ${jsonTypeName(value)} ${textOf(value ?? null, json, key)}`,
  );
}

/** The value as a JSON object (the record itself), or a `JsonTypeError` naming what it is. */
export function asRecord(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value))
    throw new JsonTypeError(`${what} must be a map, but is the ${jsonTypeName(value)} ${valueTextOf(value)}`);
  return value;
}

/** The value under the key; undefined when the key is missing or null. */
function present(json: JsonObject, key: string): unknown {
  return Object.hasOwn(json, key) ? (json[key] ?? undefined) : undefined;
}

export function textOr(json: JsonObject, key: string, fallback: string): string {
  const value = present(json, key);
  if (value === undefined) return fallback;
  if (typeof value !== "string") throw wrongType(json, key, "a text", value);
  return value;
}

export function textOrNull(json: JsonObject, key: string): string | null {
  const value = present(json, key);
  if (value === undefined) return null;
  if (typeof value !== "string") throw wrongType(json, key, "a text", value);
  return value;
}

export function requiredText(json: JsonObject, key: string): string {
  const value = present(json, key);
  if (typeof value !== "string") throw wrongType(json, key, "a text", value ?? null);
  return value;
}

/** Any JSON number (a whole number is a real as well). */
export function realOr(json: JsonObject, key: string, fallback: number): number {
  const value = present(json, key);
  if (value === undefined) return fallback;
  if (typeof value !== "number") throw wrongType(json, key, "a number", value);
  return value;
}

/** A JSON integer: a number written with a fraction or an exponent ("2.0") fails. */
export function integerOr(json: JsonObject, key: string, fallback: number): number {
  const value = present(json, key);
  if (value === undefined) return fallback;
  if (typeof value !== "number" || !Number.isInteger(value) || isWrittenAsReal(json, key))
    throw wrongType(json, key, "an integer", value);
  return value;
}

export function boolOr(json: JsonObject, key: string, fallback: boolean): boolean {
  const value = present(json, key);
  if (value === undefined) return fallback;
  if (typeof value !== "boolean") throw wrongType(json, key, "a bool", value);
  return value;
}

export function requiredBool(json: JsonObject, key: string): boolean {
  const value = present(json, key);
  if (typeof value !== "boolean") throw wrongType(json, key, "a bool", value ?? null);
  return value;
}

/** True when the key is in the object, also with the value null. */
export function hasKey(json: JsonObject, key: string): boolean {
  return Object.hasOwn(json, key);
}

/** The value under the key as it is, undefined when missing or null. */
export function presentValue(json: JsonObject, key: string): unknown {
  return present(json, key);
}
