/**
 * The HTTP client the backend clients use: one request, one answer, read whole. No retries, no time
 * limit of its own; a caller that must give up passes an `AbortSignal`. The client keeps no state
 * between requests.
 */
export type HttpMethod = "GET" | "POST" | "PUT" | "DELETE";

export interface HttpRequest {
  method: HttpMethod;
  url: string;
  /** Sent as given; nothing is added by this client. */
  headers: Readonly<Record<string, string>>;
  /** Text body (UTF-8); none when absent. */
  body?: string;
  signal?: AbortSignal;
}

export class HttpResponse {
  readonly statusCode: number;
  /** Header names in lower case. */
  readonly headers: Readonly<Record<string, string>>;
  readonly bodyBytes: Uint8Array<ArrayBuffer>;
  #body: string | undefined;

  constructor(statusCode: number, headers: Record<string, string>, body: Uint8Array<ArrayBuffer> | string) {
    this.statusCode = statusCode;
    this.headers = headers;
    if (typeof body === "string") {
      this.#body = body;
      this.bodyBytes = new TextEncoder().encode(body);
    } else {
      this.bodyBytes = body;
    }
  }

  /** The body as text, decoded as UTF-8 (malformed bytes become U+FFFD). */
  get body(): string {
    this.#body ??= new TextDecoder("utf-8").decode(this.bodyBytes);
    return this.#body;
  }
}

/** The bytes as a buffer of their own, so that they can be handed to a worker without a copy. */
export function ownBuffer(bytes: Uint8Array<ArrayBuffer>): ArrayBuffer {
  return bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength
    ? bytes.buffer
    : bytes.slice().buffer;
}

export interface HttpClient {
  send(request: HttpRequest): Promise<HttpResponse>;
}

/** A request that got no answer: the connection failed, broke, or the address is unusable. */
export class NetworkException extends Error {
  override name = "NetworkException";

  override toString(): string {
    return `NetworkException: ${this.message}`;
  }
}

function failureText(error: unknown): string {
  const message = error instanceof Error ? error.message : String(error);
  const cause = error instanceof Error ? (error as { cause?: unknown }).cause : undefined;
  const causeText = cause instanceof Error ? cause.message : cause === undefined ? "" : String(cause);
  return causeText && causeText !== message ? `${message} (${causeText})` : message;
}

function isAbort(error: unknown, signal: AbortSignal | undefined): boolean {
  return (
    (signal?.aborted ?? false) ||
    (error instanceof Error && (error.name === "AbortError" || error.name === "TimeoutError"))
  );
}

/** The client over `fetch`, in the browser and on Node. */
export class FetchHttpClient implements HttpClient {
  readonly #fetch: typeof fetch;
  readonly #init: RequestInit;

  /** `init` adds fetch options to every request (the browser client bypasses the HTTP cache). */
  constructor(options: { fetch?: typeof fetch; init?: RequestInit } = {}) {
    this.#fetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.#init = options.init ?? {};
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    try {
      const response = await this.#fetch(request.url, {
        ...this.#init,
        method: request.method,
        headers: { ...request.headers },
        body: request.body,
        signal: request.signal,
      });
      const bytes = new Uint8Array(await response.arrayBuffer());
      const headers: Record<string, string> = {};
      response.headers.forEach((value, name) => {
        headers[name.toLowerCase()] = value;
      });
      return new HttpResponse(response.status, headers, bytes);
    } catch (error) {
      // An abort stays what it is, so the caller that gave up can tell it from a network failure.
      if (isAbort(error, request.signal)) throw error;
      throw new NetworkException(failureText(error));
    }
  }
}
