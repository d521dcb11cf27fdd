// The log of requests the stand-in received, for tests: what the app sent, without its secrets.

export interface LoggedRequest {
  /** ISO-8601 time of arrival. */
  time: string;
  method: string;
  /** The path without the query. */
  path: string;
  /** The query with its leading "?", or "" when there is none. */
  query: string;
  /** Header names in lower case; "authorization", "cookie" and "proxy-authorization" are redacted. */
  headers: Record<string, string>;
  /** Which token the "Authorization" header carried, checked by the stand-in. */
  auth: "none" | "access" | "refresh" | "invalid";
  /** The body as text (a JSON "password" member redacted); null without a body or when it was too large. */
  body: string | null;
  /** The answer's status; null while it is running or when the connection was dropped. */
  status: number | null;
}

export const REDACTED = "[redacted]";
const SECRET_HEADERS = new Set(["authorization", "proxy-authorization", "cookie"]);

export function redactHeaders(headers: Headers): Record<string, string> {
  const out: Record<string, string> = {};
  headers.forEach((value, name) => {
    const key = name.toLowerCase();
    if (!SECRET_HEADERS.has(key)) {
      out[key] = value;
      return;
    }
    // Keep the scheme, so a test can still see that a bearer token was sent.
    const scheme = /^(\S+)\s+\S/.exec(value)?.[1];
    out[key] = scheme ? `${scheme} ${REDACTED}` : REDACTED;
  });
  return out;
}

/** The body text for the log: any "password" member of a JSON body is replaced, at any depth. */
export function redactBody(text: string): string {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return text;
  }
  let changed = false;
  const walk = (v: unknown): unknown => {
    if (Array.isArray(v)) return v.map(walk);
    if (typeof v === "object" && v !== null) {
      const out: Record<string, unknown> = {};
      for (const [k, inner] of Object.entries(v)) {
        if (/password/i.test(k)) {
          out[k] = REDACTED;
          changed = true;
        } else {
          out[k] = walk(inner);
        }
      }
      return out;
    }
    return v;
  };
  const redacted = walk(value);
  return changed ? JSON.stringify(redacted) : text;
}

export class RequestLog {
  readonly #entries: LoggedRequest[] = [];
  readonly #limit: number;

  constructor(limit = 20_000) {
    this.#limit = limit;
  }

  add(entry: LoggedRequest): void {
    this.#entries.push(entry);
    if (this.#entries.length > this.#limit) this.#entries.splice(0, this.#entries.length - this.#limit);
  }

  list(): LoggedRequest[] {
    return this.#entries.slice();
  }

  clear(): void {
    this.#entries.length = 0;
  }
}
