import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type HttpClient, type HttpMethod, type HttpRequest, HttpResponse } from "./http.ts";

// Helpers for tests of the backend clients: a table-driven HTTP client and unsigned tokens.

export type FakeAnswer =
  | { status: number; body?: string | Uint8Array<ArrayBuffer>; headers?: Record<string, string> }
  | { error: Error };

export type FakeRoute = FakeAnswer | ((request: HttpRequest) => FakeAnswer | Promise<FakeAnswer>);

/**
 * Answers requests from a table "METHOD path" → answer (or a function of the request); the path is
 * the URL's path. Each request is recorded. A request that matches no entry answers 404.
 */
export class FakeHttpClient implements HttpClient {
  readonly requests: HttpRequest[] = [];
  readonly #routes = new Map<string, FakeRoute[]>();

  constructor(routes: Record<string, FakeRoute | FakeRoute[]> = {}) {
    for (const [key, route] of Object.entries(routes)) this.on(key, route);
  }

  /**
   * Sets the answer(s) of "METHOD path". With a list, each request takes the next answer and the last
   * one stays.
   */
  on(key: `${HttpMethod} ${string}` | string, route: FakeRoute | FakeRoute[]): this {
    this.#routes.set(key, Array.isArray(route) ? [...route] : [route]);
    return this;
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    this.requests.push({ ...request, headers: { ...request.headers } });
    const key = `${request.method} ${new URL(request.url).pathname}`;
    const queue = this.#routes.get(key);
    if (!queue || queue.length === 0) return new HttpResponse(404, {}, '{"message":"not found"}');
    const route = queue.length > 1 ? queue.shift()! : queue[0]!;
    const answer = typeof route === "function" ? await route(request) : route;
    if ("error" in answer) throw answer.error;
    return new HttpResponse(answer.status, answer.headers ?? {}, answer.body ?? "");
  }

  /** The requests of "METHOD path", oldest first. */
  sent(key: string): HttpRequest[] {
    return this.requests.filter((r) => `${r.method} ${new URL(r.url).pathname}` === key);
  }
}

function base64Url(text: string): string {
  return Buffer.from(text, "utf8").toString("base64url");
}

/** An unsigned three-part token with the given payload (an object, or raw JSON text). */
export function fakeJwt(payload: Record<string, unknown> | string): string {
  const body = typeof payload === "string" ? payload : JSON.stringify(payload);
  return `${base64Url('{"alg":"HS256","typ":"JWT"}')}.${base64Url(body)}.c2lnbmF0dXJl`;
}

/** The "exp" of a token that expires `seconds` from now (whole seconds, like real tokens). */
export function expIn(seconds: number, nowMs = Date.now()): number {
  return Math.floor(nowMs / 1000) + seconds;
}

/** Collects what is written with `console.log` (and keeps it off the test output) until `restore`. */
export function captureLogs(): { lines: string[]; clear(): void; restore(): void } {
  const lines: string[] = [];
  const original = console.log;
  console.log = (...args: unknown[]) => {
    lines.push(args.map(String).join(" "));
  };
  return {
    lines,
    clear: () => {
      lines.length = 0;
    },
    restore: () => {
      console.log = original;
    },
  };
}

/** A fresh folder under the system's temporary directory. */
export function makeTempDir(prefix = "veltrano-platform-"): { dir: string; cleanup(): void } {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  return { dir, cleanup: () => rmSync(dir, { recursive: true, force: true }) };
}
