import type { HttpResponse } from "../platform/http.ts";

const NOT_REACHABLE = "Der Server konnte nicht erreicht werden. Bitte versuchen Sie es später erneut.";

/** A failed data or order request. */
export class ApiException extends Error {
  override name = "ApiException";
  /** The answer's HTTP status, or 500 when there was no usable answer. */
  readonly statusCode: number;
  /** The answer's text, or "Internal Server Error". */
  readonly body: string;

  constructor(message: string, statusCode: number, body: string) {
    super(message);
    this.statusCode = statusCode;
    this.body = body;
  }

  static fromResponse(response: HttpResponse): ApiException {
    const text = response.body;
    return new ApiException(
      "API request failed",
      response.statusCode,
      text === "" ? "Internal Server Error" : text,
    );
  }

  override toString(): string {
    return this.statusCode === 404 ? NOT_REACHABLE : this.message;
  }
}
