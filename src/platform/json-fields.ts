/**
 * Reading the members of a decoded JSON object with the type the record asks for. A key that is present
 * with the value null counts as missing everywhere; a value of another type fails with a `TypeError`
 * naming the key. Pure: usable in the database worker as well.
 */
import { isWrittenAsReal } from "./json.ts";
import { realText } from "./number-text.ts";

export type JsonObject = Record<string, unknown>;

/** A JSON object: not null, not an array. */
export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function typeName(value: unknown): string {
  if (value === null) return "null";
  if (Array.isArray(value)) return "a list";
  switch (typeof value) {
    case "string":
      return "a text";
    case "number":
      return "a number";
    case "boolean":
      return "a boolean";
    case "object":
      return "an object";
    default:
      return typeof value;
  }
}

function wrongType(key: string, expected: string, value: unknown): TypeError {
  return new TypeError(`Expected ${expected} under "${key}", got ${typeName(value)}`);
}

/** The value as a JSON object, or a `TypeError` naming what it is. */
export function asJsonObject(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) throw new TypeError(`Expected ${what} to be an object, got ${typeName(value)}`);
  return value;
}

/** The value under the key; undefined when the key is missing or null. */
function present(json: JsonObject, key: string): unknown {
  return Object.hasOwn(json, key) ? (json[key] ?? undefined) : undefined;
}

export function textOr(json: JsonObject, key: string, fallback: string): string {
  const value = present(json, key);
  if (value === undefined) return fallback;
  if (typeof value !== "string") throw wrongType(key, "a text", value);
  return value;
}

export function textOrNull(json: JsonObject, key: string): string | null {
  const value = present(json, key);
  if (value === undefined) return null;
  if (typeof value !== "string") throw wrongType(key, "a text", value);
  return value;
}

export function requiredText(json: JsonObject, key: string): string {
  const value = present(json, key);
  if (typeof value !== "string") throw wrongType(key, "a text", value ?? null);
  return value;
}

/** Any JSON number (a whole number is a real as well). */
export function realOr(json: JsonObject, key: string, fallback: number): number {
  const value = present(json, key);
  if (value === undefined) return fallback;
  if (typeof value !== "number") throw wrongType(key, "a number", value);
  return value;
}

/** A JSON integer: a number written with a fraction or an exponent ("2.0") fails. */
export function integerOr(json: JsonObject, key: string, fallback: number): number {
  const value = present(json, key);
  if (value === undefined) return fallback;
  if (typeof value !== "number") throw wrongType(key, "an integer", value);
  if (!Number.isInteger(value) || isWrittenAsReal(json, key))
    throw new TypeError(`Expected an integer under "${key}", got the real ${realText(value)}`);
  return value;
}

export function boolOr(json: JsonObject, key: string, fallback: boolean): boolean {
  const value = present(json, key);
  if (value === undefined) return fallback;
  if (typeof value !== "boolean") throw wrongType(key, "a boolean", value);
  return value;
}

export function requiredBool(json: JsonObject, key: string): boolean {
  const value = present(json, key);
  if (typeof value !== "boolean") throw wrongType(key, "a boolean", value ?? null);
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
