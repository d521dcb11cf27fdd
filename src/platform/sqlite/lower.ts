import type { SqlValue } from "./protocol.ts";

/**
 * SQLite's own lower() folds ASCII letters only, so "müller" would never match "MÜLLER AG".
 * Both engines register this one in its place.
 */
export function unicodeLower(value: SqlValue): SqlValue {
  if (value === null || value instanceof Uint8Array) return value;
  return String(value).toLowerCase();
}
