/*
 * Checks the German sentence that `failureCause` gives for each kind of failure. Every row of the
 * table holds a case name, an error built the way the services raise it, and the exact text
 * expected, and runs as a test of its own.
 */
import { expect, test } from "vitest";
import { HttpResponse, NetworkException } from "../platform/http.ts";
import { SqliteException, WorkerError } from "../platform/sqlite/protocol.ts";
import { ApiException } from "./api-exception.ts";
import { AuthApiException } from "./auth-service.ts";
import { Exception, UnreadableAnswer } from "./exception.ts";
import { failureCause } from "./failure-cause.ts";

/**
 * Builds the error from a response, so these rows also depend on `fromResponse` marking the
 * failure as a status and keeping the body that `backendMessage` parses.
 */
const answered = (status: number, body: string) =>
  ApiException.fromResponse(new HttpResponse(status, {}, body));
/**
 * Used bare and as the `cause` of an `ApiException`. The wrapped one carries status 500, yet gives
 * the connection text, because the whole cause chain is searched for a network failure before any
 * status is looked at.
 */
const network = new NetworkException("Failed to fetch");

// A 401 drops the backend's message for the session text, while a 404 keeps its message and adds
// the status. The worker's error is recognised by its name "TypeError", as it is no instance of
// that class here.
test.each<[string, unknown, string]>([
  ["no answer", network, "Keine Verbindung zum Server"],
  [
    "no answer, as the client reports it",
    new ApiException(String(network), 500, "x", { cause: network }),
    "Keine Verbindung zum Server",
  ],
  [
    "a status with the backend's message",
    answered(503, '{"message":"Wartungsarbeiten"}'),
    "Wartungsarbeiten (Status 503)",
  ],
  ["a status without one", answered(500, ""), "Der Server antwortete mit Status 500"],
  [
    "a status with a text that is no JSON",
    answered(502, "<html>Bad Gateway</html>"),
    "Der Server antwortete mit Status 502",
  ],
  ["a 404", answered(404, '{"message":"Unbekannte Liste."}'), "Unbekannte Liste. (Status 404)"],
  [
    "a 401",
    answered(401, '{"message":"Token ungültig."}'),
    "Ihre Sitzung ist abgelaufen oder ungültig. Bitte erneut anmelden.",
  ],
  [
    "no token",
    new ApiException("Request failed: Exception: Token refresh and auto-login failed.", 500, "x", {
      failure: "session",
    }),
    "Ihre Sitzung ist abgelaufen oder ungültig. Bitte erneut anmelden.",
  ],
  [
    "not signed in",
    new Exception("Not authenticated"),
    "Ihre Sitzung ist abgelaufen oder ungültig. Bitte erneut anmelden.",
  ],
  [
    "an order answer that is no object",
    new ApiException("Failed to parse server response.", 200, "[]", { failure: "unreadable" }),
    "Die Antwort des Servers konnte nicht gelesen werden",
  ],
  [
    "text that is no JSON",
    new SyntaxError("Unexpected token <"),
    "Die Antwort des Servers konnte nicht gelesen werden",
  ],
  [
    "an answer decoded in the worker",
    new WorkerError("TypeError", '"value" must be a list'),
    "Die Antwort des Servers konnte nicht gelesen werden",
  ],
  [
    "a sign-in answer without a token",
    new UnreadableAnswer("Login succeeded but failed to parse token or set user."),
    "Die Antwort des Servers konnte nicht gelesen werden",
  ],
  [
    "a refused sign-in",
    new AuthApiException("Login fehlgeschlagen", 403),
    "Login fehlgeschlagen (Status 403)",
  ],
  [
    "a full disk",
    new SqliteException("database or disk is full", "SQLITE_FULL"),
    "Die Daten konnten nicht gespeichert werden: SqliteException(SQLITE_FULL): database or disk is full",
  ],
  ["anything else", new Error("kaputt"), "Unerwarteter Fehler: Error: kaputt"],
])("%s", (_case, error, cause) => {
  // Compares the whole sentence, so rewording a cause constant fails here too.
  expect(failureCause(error)).toBe(cause);
});
