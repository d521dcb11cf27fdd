/**
 * JSON with the number forms this system's stored texts and payloads need. JavaScript has one number type,
 * so `JSON.stringify(0.0)` gives "0"; the stored product JSON, the order payload and the stored order JSON
 * write real numbers with a decimal point ("0.0", "25.5") and whole counts without one. A real is marked
 * with `real(x)` where a record writes its JSON.
 */
import { realText } from "./number-text.ts";

/** A number that is written as a real: "0.0", "25.5". */
export class JsonReal {
  constructor(readonly value: number) {}
  toJSON(): number {
    return this.value;
  }
}

export function real(value: number): JsonReal {
  return new JsonReal(value);
}

function encodeNumber(value: number, isReal: boolean): string {
  if (!Number.isFinite(value))
    throw new TypeError(`Converting object to an encodable object failed: ${value}`);
  return isReal ? realText(value) : JSON.stringify(value);
}

/** Compact JSON; `JsonReal` values are written with a decimal point; keys keep their insertion order. */
export function encodeJson(value: unknown): string {
  if (value instanceof JsonReal) return encodeNumber(value.value, true);
  if (value === null) return "null";
  switch (typeof value) {
    case "number":
      return encodeNumber(value, false);
    case "string":
    case "boolean":
      return JSON.stringify(value);
    case "object": {
      if (Array.isArray(value))
        return `[${value.map((v) => (v === undefined ? "null" : encodeJson(v))).join(",")}]`;
      const withToJson = value as { toJson?: () => unknown };
      if (typeof withToJson.toJson === "function") return encodeJson(withToJson.toJson());
      const parts: string[] = [];
      for (const [key, v] of Object.entries(value as Record<string, unknown>)) {
        if (v === undefined || typeof v === "function") continue;
        parts.push(`${JSON.stringify(key)}:${encodeJson(v)}`);
      }
      return `{${parts.join(",")}}`;
    }
    default:
      throw new TypeError(`Converting object to an encodable object failed: ${String(value)}`);
  }
}

const WHITESPACE = new Set([" ", "\t", "\n", "\r"]);

function skipString(text: string, start: number): number {
  let i = start + 1;
  while (i < text.length) {
    const c = text[i];
    if (c === "\\") i += 2;
    else if (c === '"') return i + 1;
    else i++;
  }
  throw new SyntaxError("Unterminated string in JSON");
}

function skipNumber(text: string, start: number): number {
  let i = start;
  while (i < text.length && /[-+0-9.eE]/.test(text[i]!)) i++;
  return i;
}

/**
 * The same JSON written compactly: whitespace between tokens removed, strings and keys as they were,
 * whole numbers as they were and numbers with a fraction or exponent in the form of a real ("1.50" → "1.5",
 * "1e2" → "100.0"). The text must be valid JSON.
 */
export function compactJson(text: string): string {
  JSON.parse(text);
  let out = "";
  let i = 0;
  while (i < text.length) {
    const c = text[i]!;
    if (WHITESPACE.has(c)) {
      i++;
    } else if (c === '"') {
      const end = skipString(text, i);
      out += text.slice(i, end);
      i = end;
    } else if (c === "-" || (c >= "0" && c <= "9")) {
      const end = skipNumber(text, i);
      const token = text.slice(i, end);
      out += /[.eE]/.test(token) ? realText(Number(token)) : token;
      i = end;
    } else {
      out += c;
      i++;
    }
  }
  return out;
}

/** Skips one JSON value starting at `start` (after whitespace), returning the index after it. */
function skipValue(text: string, start: number): number {
  let i = start;
  while (WHITESPACE.has(text[i]!)) i++;
  const c = text[i];
  if (c === '"') return skipString(text, i);
  if (c === "{" || c === "[") {
    let depth = 0;
    while (i < text.length) {
      const d = text[i]!;
      if (d === '"') {
        i = skipString(text, i);
        continue;
      }
      if (d === "{" || d === "[") depth++;
      else if (d === "}" || d === "]") {
        depth--;
        if (depth === 0) return i + 1;
      }
      i++;
    }
    throw new SyntaxError("Unterminated JSON value");
  }
  let j = i;
  while (
    j < text.length &&
    !WHITESPACE.has(text[j]!) &&
    text[j] !== "," &&
    text[j] !== "}" &&
    text[j] !== "]"
  )
    j++;
  return j;
}

/**
 * The raw texts of the elements of the array under `member` of the top-level object, as received,
 * or null when the text is not such an object. The text must be valid JSON.
 */
export function rawArrayElements(text: string, member: string): string[] | null {
  let i = 0;
  const skipWs = () => {
    while (WHITESPACE.has(text[i]!)) i++;
  };
  skipWs();
  if (text[i] !== "{") return null;
  i++;
  while (i < text.length) {
    skipWs();
    if (text[i] === "}") return null;
    if (text[i] === ",") {
      i++;
      continue;
    }
    const keyEnd = skipString(text, i);
    const key = JSON.parse(text.slice(i, keyEnd)) as string;
    i = keyEnd;
    skipWs();
    i++; // the colon
    skipWs();
    if (key !== member) {
      i = skipValue(text, i);
      continue;
    }
    if (text[i] !== "[") return null;
    i++;
    const elements: string[] = [];
    for (;;) {
      skipWs();
      if (text[i] === "]") return elements;
      if (text[i] === ",") {
        i++;
        continue;
      }
      const end = skipValue(text, i);
      elements.push(text.slice(i, end));
      i = end;
    }
  }
  return null;
}
