/**
 * Reading JSON text as received, without decoding it into values: the raw text of members and
 * elements, and the ordinary text form of a decoded JSON value (what the diagnostic lines show),
 * worked out from the text itself so that reals stay reals ("12.0" reads "12.0", "12" reads "12").
 * Every function here expects valid JSON; the callers decode the text with `JSON.parse` first.
 */

const SPACE = 0x20;
const TAB = 0x09;
const LF = 0x0a;
const CR = 0x0d;
const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const COLON = 0x3a;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACKET = 0x5d;

function isSpace(code: number): boolean {
  return code === SPACE || code === LF || code === CR || code === TAB;
}

function skipSpace(text: string, i: number): number {
  while (i < text.length && isSpace(text.charCodeAt(i))) i++;
  return i;
}

/** The index after the string that starts at `start` (its opening quote). */
function stringEnd(text: string, start: number): number {
  let i = start + 1;
  for (;;) {
    const quote = text.indexOf('"', i);
    if (quote < 0) throw new SyntaxError("Unterminated string in JSON");
    // The quote is escaped when an odd number of backslashes stands before it.
    let backslashes = 0;
    while (text.charCodeAt(quote - 1 - backslashes) === BACKSLASH) backslashes++;
    if (backslashes % 2 === 0) return quote + 1;
    i = quote + 1;
  }
}

/** The index after the scalar (number, true, false, null) that starts at `start`. */
function scalarEnd(text: string, start: number): number {
  let i = start;
  while (i < text.length) {
    const c = text.charCodeAt(i);
    if (c === COMMA || c === CLOSE_BRACE || c === CLOSE_BRACKET || isSpace(c)) break;
    i++;
  }
  return i;
}

/** The index after the value that starts at `start` (no leading space). */
export function valueEnd(text: string, start: number): number {
  const c = text.charCodeAt(start);
  if (c === QUOTE) return stringEnd(text, start);
  if (c !== OPEN_BRACE && c !== OPEN_BRACKET) return scalarEnd(text, start);
  let depth = 0;
  let i = start;
  while (i < text.length) {
    const d = text.charCodeAt(i);
    if (d === QUOTE) {
      i = stringEnd(text, i);
      continue;
    }
    if (d === OPEN_BRACE || d === OPEN_BRACKET) depth++;
    else if (d === CLOSE_BRACE || d === CLOSE_BRACKET) {
      depth--;
      if (depth === 0) return i + 1;
    }
    i++;
  }
  throw new SyntaxError("Unterminated JSON value");
}

/** The raw texts of an array's elements, in order; null when the text is not an array. */
export function rawElements(arrayText: string): string[] | null {
  let i = skipSpace(arrayText, 0);
  if (arrayText.charCodeAt(i) !== OPEN_BRACKET) return null;
  i++;
  const elements: string[] = [];
  for (;;) {
    i = skipSpace(arrayText, i);
    const c = arrayText.charCodeAt(i);
    if (c === CLOSE_BRACKET || i >= arrayText.length) return elements;
    if (c === COMMA) {
      i++;
      continue;
    }
    const end = valueEnd(arrayText, i);
    elements.push(arrayText.slice(i, end));
    i = end;
  }
}

/**
 * The raw text of each member of an object, by key; a key given twice keeps its last value, as
 * `JSON.parse` does. Null when the text is not an object.
 */
export function rawMembers(objectText: string): Map<string, string> | null {
  let i = skipSpace(objectText, 0);
  if (objectText.charCodeAt(i) !== OPEN_BRACE) return null;
  i++;
  const members = new Map<string, string>();
  for (;;) {
    i = skipSpace(objectText, i);
    const c = objectText.charCodeAt(i);
    if (c === CLOSE_BRACE || i >= objectText.length) return members;
    if (c === COMMA) {
      i++;
      continue;
    }
    const keyEnd = stringEnd(objectText, i);
    const key = decodeString(objectText.slice(i, keyEnd));
    i = skipSpace(objectText, keyEnd);
    i = skipSpace(objectText, i + 1); // the colon
    const end = valueEnd(objectText, i);
    members.set(key, objectText.slice(i, end));
    i = end;
  }
}

function decodeString(token: string): string {
  return token.indexOf("\\") < 0 ? token.slice(1, -1) : (JSON.parse(token) as string);
}

/** Whether a number token is written as a real (with a fraction or an exponent). */
export function isRealToken(token: string): boolean {
  for (let i = 0; i < token.length; i++) {
    const c = token.charCodeAt(i);
    if (c === 0x2e || c === 0x65 || c === 0x45) return true;
  }
  return false;
}

/** A real in its text form: "0.0", "25.5", "1e+21". */
function realForm(value: number): string {
  return Number.isInteger(value) && Math.abs(value) < 1e21
    ? Object.is(value, -0)
      ? "-0.0"
      : `${value}.0`
    : String(value);
}

/**
 * The ordinary text form of the decoded value of a JSON text: maps as "{key: value, …}", lists as
 * "[a, b]", texts without quotes, null as "null", whole numbers as written and reals in their real
 * form. One pass over the text, copying spans where it can.
 */
export function jsonTextForm(text: string): string {
  let out = "";
  let i = 0;
  const length = text.length;
  // For each open container: whether its next member is a key (maps) — lists never have keys.
  const inMap: boolean[] = [];
  let expectKey = false;
  while (i < length) {
    const c = text.charCodeAt(i);
    if (isSpace(c)) {
      i++;
    } else if (c === QUOTE) {
      const end = stringEnd(text, i);
      out += decodeString(text.slice(i, end));
      i = end;
      if (expectKey) {
        i = skipSpace(text, i);
        i++; // the colon
        out += ": ";
        expectKey = false;
      }
    } else if (c === OPEN_BRACE) {
      out += "{";
      inMap.push(true);
      expectKey = true;
      i++;
    } else if (c === OPEN_BRACKET) {
      out += "[";
      inMap.push(false);
      expectKey = false;
      i++;
    } else if (c === CLOSE_BRACE || c === CLOSE_BRACKET) {
      out += c === CLOSE_BRACE ? "}" : "]";
      inMap.pop();
      expectKey = false;
      i++;
    } else if (c === COMMA) {
      out += ", ";
      expectKey = inMap[inMap.length - 1] ?? false;
      i++;
    } else if (c === COLON) {
      i++;
    } else {
      const end = scalarEnd(text, i);
      const token = text.slice(i, end);
      out +=
        c === 0x2d || (c >= 0x30 && c <= 0x39)
          ? isRealToken(token)
            ? realForm(Number(token))
            : token
          : token;
      i = end;
    }
  }
  return out;
}
