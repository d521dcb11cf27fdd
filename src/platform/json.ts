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

/**
 * Compact JSON; `JsonReal` values are written with a decimal point; keys keep their insertion order. A
 * number that `decodeJson` read in the form of a real ("2.0") is written as a real again.
 */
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
      const reals = realMembers.get(value);
      const member = (key: string, v: unknown): string =>
        typeof v === "number" && reals?.has(key) ? encodeNumber(v, true) : encodeJson(v);
      if (Array.isArray(value))
        return `[${value.map((v, i) => (v === undefined ? "null" : member(String(i), v))).join(",")}]`;
      const withToJson = value as { toJson?: () => unknown };
      if (typeof withToJson.toJson === "function") return encodeJson(withToJson.toJson());
      const parts: string[] = [];
      for (const [key, v] of Object.entries(value as Record<string, unknown>)) {
        if (v === undefined || typeof v === "function") continue;
        parts.push(`${JSON.stringify(key)}:${member(key, v)}`);
      }
      return `{${parts.join(",")}}`;
    }
    default:
      throw new TypeError(`Converting object to an encodable object failed: ${String(value)}`);
  }
}

const WHITESPACE = new Set([" ", "\t", "\n", "\r"]);

/**
 * Per decoded object or array, the members (array indexes as text) whose number was written with a
 * fraction or an exponent. JavaScript reads "2.0" and "2" as the same number; records that must refuse a
 * real where a whole number is asked, and writers that keep the received form, ask here.
 */
const realMembers = new WeakMap<object, Set<string>>();

/** True when `decodeJson` read the number under `key` of `container` in the form of a real ("2.0", "1e2"). */
export function isWrittenAsReal(container: object, key: string | number): boolean {
  return realMembers.get(container)?.has(String(key)) ?? false;
}

const NUMBER_TOKEN = /-?(?:0|[1-9][0-9]*)(\.[0-9]+)?([eE][-+]?[0-9]+)?/y;

class JsonDecoder {
  #at = 0;

  constructor(readonly text: string) {}

  decode(): unknown {
    const value = this.#value();
    this.#skipWhitespace();
    if (this.#at < this.text.length) this.#fail();
    return value;
  }

  #fail(): never {
    const c = this.text[this.#at];
    throw new SyntaxError(
      c === undefined
        ? "Unexpected end of JSON input"
        : `Unexpected token '${c}' at position ${this.#at} in JSON`,
    );
  }

  #skipWhitespace(): void {
    while (WHITESPACE.has(this.text[this.#at]!)) this.#at++;
  }

  #expect(c: string): void {
    this.#skipWhitespace();
    if (this.text[this.#at] !== c) this.#fail();
    this.#at++;
  }

  #literal(word: string, value: unknown): unknown {
    if (!this.text.startsWith(word, this.#at)) this.#fail();
    this.#at += word.length;
    return value;
  }

  /** Decodes one value, the member `key` of `container` (none at the top). */
  #value(container?: object, key?: string): unknown {
    this.#skipWhitespace();
    const c = this.text[this.#at];
    switch (c) {
      case "{":
        return this.#object();
      case "[":
        return this.#array();
      case '"':
        return this.#string();
      case "t":
        return this.#literal("true", true);
      case "f":
        return this.#literal("false", false);
      case "n":
        return this.#literal("null", null);
      default: {
        NUMBER_TOKEN.lastIndex = this.#at;
        const match = NUMBER_TOKEN.exec(this.text);
        if (!match) this.#fail();
        this.#at += match[0].length;
        if ((match[1] !== undefined || match[2] !== undefined) && container) this.#markReal(container, key!);
        return Number(match[0]);
      }
    }
  }

  #string(): string {
    const start = this.#at;
    let escaped = false;
    let i = start + 1;
    for (;;) {
      const code = this.text.charCodeAt(i);
      if (Number.isNaN(code) || code < 0x20) {
        this.#at = i;
        this.#fail();
      }
      if (code === 0x5c) {
        escaped = true;
        i += 2;
      } else if (code === 0x22) break;
      else i++;
    }
    this.#at = i + 1;
    const raw = this.text.slice(start, i + 1);
    return escaped ? (JSON.parse(raw) as string) : raw.slice(1, -1);
  }

  #markReal(container: object, key: string): void {
    let reals = realMembers.get(container);
    if (!reals) {
      reals = new Set();
      realMembers.set(container, reals);
    }
    reals.add(key);
  }

  #object(): Record<string, unknown> {
    const object: Record<string, unknown> = {};
    this.#at++;
    this.#skipWhitespace();
    if (this.text[this.#at] === "}") {
      this.#at++;
      return object;
    }
    for (;;) {
      this.#skipWhitespace();
      if (this.text[this.#at] !== '"') this.#fail();
      const key = this.#string();
      this.#expect(":");
      // A repeated key: the last occurrence wins, with its own form.
      realMembers.get(object)?.delete(key);
      const value = this.#value(object, key);
      Object.defineProperty(object, key, { value, writable: true, enumerable: true, configurable: true });
      this.#skipWhitespace();
      const next = this.text[this.#at++];
      if (next === "}") return object;
      if (next !== ",") {
        this.#at--;
        this.#fail();
      }
    }
  }

  #array(): unknown[] {
    const array: unknown[] = [];
    this.#at++;
    this.#skipWhitespace();
    if (this.text[this.#at] === "]") {
      this.#at++;
      return array;
    }
    for (;;) {
      array.push(this.#value(array, String(array.length)));
      this.#skipWhitespace();
      const next = this.text[this.#at++];
      if (next === "]") return array;
      if (next !== ",") {
        this.#at--;
        this.#fail();
      }
    }
  }
}

/**
 * Decodes JSON text like `JSON.parse` (the same values, "__proto__" an ordinary key), and remembers which
 * numbers were written as reals (`isWrittenAsReal`), so a record can refuse "2.0" where a whole number is
 * asked and `encodeJson` writes the number in its received form again.
 */
export function decodeJson(text: string): unknown {
  return new JsonDecoder(text).decode();
}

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
 * The JSON of `encodeJson` laid out over lines: each member and element on its own line, indented by
 * `indent` per level, a blank after each colon; empty objects and arrays stay "{}" and "[]".
 */
export function encodeJsonIndented(value: unknown, indent = "  "): string {
  return indentJsonText(encodeJson(value), indent);
}

/** Compact JSON text (as `encodeJson` writes it) laid out as `encodeJsonIndented` lays it out. */
export function indentJsonText(text: string, indent = "  "): string {
  let out = "";
  let depth = 0;
  let i = 0;
  const newline = () => "\n" + indent.repeat(depth);
  while (i < text.length) {
    const c = text[i]!;
    if (c === '"') {
      const end = skipString(text, i);
      out += text.slice(i, end);
      i = end;
      continue;
    }
    if (c === "{" || c === "[") {
      const close = c === "{" ? "}" : "]";
      if (text[i + 1] === close) {
        out += c + close;
        i += 2;
        continue;
      }
      depth++;
      out += c + newline();
    } else if (c === "}" || c === "]") {
      depth--;
      out += newline() + c;
    } else if (c === ",") {
      out += "," + newline();
    } else if (c === ":") {
      out += ": ";
    } else {
      out += c;
    }
    i++;
  }
  return out;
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
