import type { HttpResponse } from "../platform/http.ts";

const NOT_REACHABLE = "Der Server konnte nicht erreicht werden. Bitte versuchen Sie es später erneut.";

/**
 * What went wrong, as the message the user reads tells it: the backend answered with a failing status,
 * it answered with something that cannot be read, no token could be had, or no answer came at all
 * (no connection, an unusable address, a refused method; `cause` holds the failure).
 */
export type ApiFailure = "status" | "unreadable" | "session" | "noAnswer";

/**
 * How far a failed request got: never sent (no token, an unusable request), sent without an answer
 * (the connection failed or broke, the caller gave up; the backend may have acted on it), or answered
 * with `statusCode`.
 */
export type RequestDelivery = "unsent" | "unanswered" | "answered";

export interface ApiExceptionOptions {
  failure?: ApiFailure;
  /** How far the request got; unless given, as if the backend may have got it. */
  delivery?: RequestDelivery;
  cause?: unknown;
}

/** A failed data or order request. */
export class ApiException extends Error {
  override name = "ApiException";
  /** The answer's HTTP status, or 500 when there was no usable answer. */
  readonly statusCode: number;
  /** The answer's text, or "Internal Server Error". */
  readonly body: string;
  readonly failure: ApiFailure;
  /** Whether the backend answered; when that is not known, as if it may have got the request. */
  readonly delivery: RequestDelivery;

  constructor(message: string, statusCode: number, body: string, options: ApiExceptionOptions = {}) {
    super(message, options.cause === undefined ? undefined : { cause: options.cause });
    this.statusCode = statusCode;
    this.body = body;
    this.failure = options.failure ?? "noAnswer";
    this.delivery = options.delivery ?? "unanswered";
  }

  static fromResponse(response: HttpResponse): ApiException {
    const text = response.body;
    return new ApiException(
      "API request failed",
      response.statusCode,
      text === "" ? "Internal Server Error" : text,
      { failure: "status", delivery: "answered" },
    );
  }

  /** The backend answered 401: it did not accept the request's token. */
  get isRefusedToken(): boolean {
    return this.delivery === "answered" && this.statusCode === 401;
  }

  override toString(): string {
    return this.statusCode === 404 ? NOT_REACHABLE : this.message;
  }
}
