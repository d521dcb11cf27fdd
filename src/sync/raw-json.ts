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
 * form. `start` may point into a larger text: the value that begins there is converted, up to its end.
 * One pass over the character codes into a buffer: answers of tens of megabytes go through it.
 */
export function jsonTextForm(text: string, start = 0): string {
  const length = text.length;
  let i = skipSpace(text, start);
  // Each ", " and ": " adds one character to a separator that was one; nothing else grows.
  let out = new Uint16Array(Math.min(length - i, 1 << 16) + 16);
  let n = 0;
  let depth = 0;
  do {
    // Room for the longest single step: a separator, or a number in its real form.
    if (n + 64 > out.length) {
      const bigger = new Uint16Array(out.length * 2);
      bigger.set(out);
      out = bigger;
    }
    const c = text.charCodeAt(i);
    if (c === QUOTE) {
      i++;
      for (;;) {
        const d = text.charCodeAt(i);
        if (d === QUOTE) {
          i++;
          break;
        }
        if (i >= length) throw new SyntaxError("Unterminated string in JSON");
        if (n >= out.length) {
          const bigger = new Uint16Array(out.length * 2);
          bigger.set(out);
          out = bigger;
        }
        if (d === BACKSLASH) {
          const e = text.charCodeAt(i + 1);
          if (e === 0x75) {
            out[n++] = Number.parseInt(text.slice(i + 2, i + 6), 16);
            i += 6;
          } else {
            out[n++] =
              e === 0x6e
                ? LF
                : e === 0x74
                  ? TAB
                  : e === 0x72
                    ? CR
                    : e === 0x62
                      ? 0x08
                      : e === 0x66
                        ? 0x0c
                        : e;
            i += 2;
          }
        } else {
          out[n++] = d;
          i++;
        }
      }
    } else if (c === COMMA || c === COLON) {
      out[n++] = c;
      out[n++] = SPACE;
      i++;
    } else if (c === OPEN_BRACE || c === OPEN_BRACKET) {
      out[n++] = c;
      depth++;
      i++;
    } else if (c === CLOSE_BRACE || c === CLOSE_BRACKET) {
      out[n++] = c;
      depth--;
      i++;
    } else if (isSpace(c)) {
      i++;
    } else {
      const end = scalarEnd(text, i);
      if (c === 0x2d || (c >= 0x30 && c <= 0x39)) {
        const token = text.slice(i, end);
        const form = isRealToken(token) ? realForm(Number(token)) : token;
        for (let k = 0; k < form.length; k++) out[n++] = form.charCodeAt(k);
      } else {
        for (let k = i; k < end; k++) out[n++] = text.charCodeAt(k);
      }
      i = end;
    }
  } while (depth > 0 && i < length);
  return new TextDecoder("utf-16le").decode(out.subarray(0, n));
}

/**
 * Where the value of the top-level object's member `key` begins in the text (its first occurrence),
 * or -1 when the text is no object or has no such member.
 */
export function memberStart(text: string, key: string): number {
  let i = skipSpace(text, 0);
  if (text.charCodeAt(i) !== OPEN_BRACE) return -1;
  i++;
  for (;;) {
    i = skipSpace(text, i);
    const c = text.charCodeAt(i);
    if (c === CLOSE_BRACE || i >= text.length) return -1;
    if (c === COMMA) {
      i++;
      continue;
    }
    const keyEnd = stringEnd(text, i);
    const name = decodeString(text.slice(i, keyEnd));
    i = skipSpace(text, keyEnd);
    i = skipSpace(text, i + 1); // the colon
    if (name === key) return i;
    i = valueEnd(text, i);
  }
}
