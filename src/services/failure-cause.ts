// Why a request to the backend failed, in the German words the user reads: no connection, the HTTP
// status with the backend's own message, an answer that cannot be read, an expired session. The
// technical text of the failure stays in the console log.
import { FormatException } from "../platform/date-time.ts";
import { NetworkException } from "../platform/http.ts";
import { SqliteException, WorkerError } from "../platform/sqlite/protocol.ts";
import { ApiException } from "./api-exception.ts";
import { AuthApiException } from "./auth-service.ts";
import { Exception, errorText, UnreadableAnswer } from "./exception.ts";

/** The device reports no connection at all. */
export const OFFLINE_CAUSE = "Keine Internetverbindung";
/** A request got no answer: the server cannot be reached. */
export const NO_CONNECTION_CAUSE = "Keine Verbindung zum Server";
/** The session message the user gets when the session ends ("Sitzungsproblem"): one text everywhere. */
export const SESSION_EXPIRED_CAUSE = "Ihre Sitzung ist abgelaufen oder ungültig. Bitte erneut anmelden.";
export const UNREADABLE_ANSWER_CAUSE = "Die Antwort des Servers konnte nicht gelesen werden";

// The texts of the plain errors that say no token could be had.
const SESSION_FAILURES = /not authenticated|authentication required|auto-login failed/i;

// The names of the errors that decoding an answer raises, in this thread or in the database worker.
const DECODING_ERRORS = new Set(["SyntaxError", "TypeError", "FormatException"]);

/** The backend's own "message" in an answer's text, when it is a JSON object holding one. */
export function backendMessage(body: string): string | null {
  try {
    const data: unknown = JSON.parse(body);
    if (typeof data !== "object" || data === null) return null;
    const message = (data as { message?: unknown }).message;
    return typeof message === "string" && message.trim() !== "" ? message.trim() : null;
  } catch {
    return null;
  }
}

/** An answer with a failing status: the backend's message with the status, else the status alone. */
export function statusCause(statusCode: number, body: string): string {
  const message = backendMessage(body);
  return message === null
    ? `Der Server antwortete mit Status ${statusCode}`
    : `${message} (Status ${statusCode})`;
}

function isDecodingError(error: unknown): boolean {
  if (error instanceof SyntaxError || error instanceof TypeError || error instanceof FormatException)
    return true;
  return error instanceof WorkerError && DECODING_ERRORS.has(error.name);
}

/** The failure and the failures it was caused by, outermost first. */
function chain(error: unknown): unknown[] {
  const errors: unknown[] = [];
  let current: unknown = error;
  while (current !== undefined && errors.length < 10 && !errors.includes(current)) {
    errors.push(current);
    current = current instanceof Error ? current.cause : undefined;
  }
  return errors;
}

/**
 * The cause of a failed request, for the user. A failure that is none of the known kinds keeps its own
 * text behind a German lead, so no technical English stands alone on a screen.
 */
export function failureCause(error: unknown): string {
  const errors = chain(error);
  if (errors.some((e) => e instanceof NetworkException)) return NO_CONNECTION_CAUSE;
  for (const e of errors) {
    if (e instanceof ApiException) {
      if (e.failure === "status") {
        return e.statusCode === 401 ? SESSION_EXPIRED_CAUSE : statusCause(e.statusCode, e.body);
      }
      if (e.failure === "unreadable") return UNREADABLE_ANSWER_CAUSE;
      if (e.failure === "session") return SESSION_EXPIRED_CAUSE;
    } else if (e instanceof AuthApiException) {
      return `${e.message} (Status ${e.statusCode})`;
    } else if (e instanceof UnreadableAnswer || isDecodingError(e)) {
      return UNREADABLE_ANSWER_CAUSE;
    } else if (e instanceof Exception && SESSION_FAILURES.test(e.message)) {
      return SESSION_EXPIRED_CAUSE;
    } else if (e instanceof SqliteException) {
      return `Die Daten konnten nicht gespeichert werden: ${errorText(e)}`;
    }
  }
  return `Unerwarteter Fehler: ${errorText(error)}`;
}
