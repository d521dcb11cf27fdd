/*
 * Checks how the sign-in service reads tokens, signs in, renews a token about to expire and ends a
 * session. `setup` joins a service to a fake HTTP client and a Node platform, with a clock that
 * stands still, so that expiries can be set to the second. Storage outlives a service: a second
 * one made over the same storage plays the next start of the app. Many tests compare the captured
 * log lines word for word and in order, so a changed log text or an added line in the service
 * fails them.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { eventually } from "../platform/activity.test-support.ts";
import { DateTime } from "../platform/date-time.ts";
import { captureLogs, FakeHttpClient, type FakeRoute, fakeJwt } from "../platform/http.test-support.ts";
import { createNodePlatform } from "../platform/node/index.ts";
import { ApiException } from "./api-exception.ts";
import { AuthApiException, AuthService, readAccessToken, User } from "./auth-service.ts";
import { Exception } from "./exception.ts";
import { decodeBase64Url } from "./jwt.ts";
import { StorageService } from "./storage-service.ts";

/**
 * Months count from zero in `Date.UTC`, so 2 is March; the hour is nine, UTC.
 */
const NOW_MS = Date.UTC(2025, 2, 14, 9, 0, 0);
/**
 * The `exp` claim counts seconds, not milliseconds.
 */
const NOW_S = NOW_MS / 1000;
const now = () => DateTime.fromMillisecondsSinceEpoch(NOW_MS);

/** A token of the demo user that expires `seconds` after the test clock's now. */
const token = (seconds: number, extra: Record<string, unknown> = {}) =>
  fakeJwt({ sub: "demo", username: "demo", salespersonCode: "VK01", exp: NOW_S + seconds, ...extra });

/**
 * Without `refresh` the answer lacks the `refresh_token` key altogether; the test of a refresh
 * that brings no new refresh token builds on that.
 */
const tokens = (access: string, refresh?: string, status = 200): FakeRoute => ({
  status,
  body: JSON.stringify(
    refresh === undefined ? { access_token: access } : { access_token: access, refresh_token: refresh },
  ),
});

let logs: ReturnType<typeof captureLogs>;
beforeEach(() => {
  // A fresh capture before each test keeps lines of an earlier one out of the exact comparisons.
  logs = captureLogs();
});
afterEach(() => logs.restore());

/**
 * A route given as a list answers successive requests in turn. The counter listens to `auth`
 * alone: a service from `make` shares the storage and the client but adds nothing to `notified`.
 */
function setup(routes: Record<string, FakeRoute | FakeRoute[]> = {}) {
  const http = new FakeHttpClient(routes);
  const platform = createNodePlatform({ backendUrl: "http://backend.test/", http });
  const storage = new StorageService(platform);
  const make = () => new AuthService(storage, { http, baseUrl: platform.backendUrl, now });
  const auth = make();
  let notified = 0;
  auth.addListener(() => notified++);
  return { http, platform, storage, auth, make, notified: () => notified };
}

/** The stored credential key, read through the routing store. */
const stored = (storage: StorageService, key: string) => storage.getString(key);

/** Resolves on the next notification (handleAuthError started in the background notifies when done). */
const nextNotification = (auth: AuthService) =>
  new Promise<void>((resolve) => {
    const once = () => {
      // Removing itself first keeps a later notification from calling it again. Callers create the
      // promise before the step that notifies, or they could miss the notification.
      auth.removeListener(once);
      resolve();
    };
    auth.addListener(once);
  });

describe("access token payload", () => {
  // An `exp` that is a fraction or a text yields no expiry, yet the other claims stay readable:
  // both rows still give VK01.
  test.each([
    ["valid", token(60), true, "VK01"],
    ["padding added, standard alphabet accepted", "a.eyJleHAiOjE3NDE5NDI4MDAsInN1YiI6Ij8_PyJ9.c", true, ""],
    ["without salesperson code", fakeJwt({ exp: NOW_S + 60 }), true, ""],
    ["expiry a number with a fraction", token(0, { exp: NOW_S + 60.5 }), false, "VK01"],
    ["expiry a text", token(0, { exp: String(NOW_S + 60) }), false, "VK01"],
  ])("%s", (_name, jwt, hasExpiry, code) => {
    const claims = readAccessToken(jwt)!;
    expect(claims.expiry !== null).toBe(hasExpiry);
    expect(claims.user.salespersonCode).toBe(code);
  });

  test("an expiry is the local time of exp seconds", () => {
    // `token(0)` carries the clock's own second as `exp`; times 1000 that is `NOW_MS`, so the two
    // moments must be equal.
    expect(readAccessToken(token(0))!.expiry!.equals(now())).toBe(true);
    expect(readAccessToken(token(0))!.expiry!.isUtc).toBe(false);
  });

  // A wrong number of parts gives null, while a three-part token with a bad payload throws, as the
  // next test shows.
  test.each([
    ["two parts", "a.b", null],
    ["four parts", "a.b.c.d", null],
  ])("%s: no claims", (_name, jwt, expected) => {
    expect(readAccessToken(jwt)).toBe(expected);
  });

  // These tokens have three parts, so decoding begins and then fails. The last column tells at
  // which step: the base64 characters, the JSON, or the types of what it holds.
  test.each([
    ["not base64", "a.!!!.c", "FormatException: Invalid character"],
    ["not JSON", `a.${Buffer.from("nope").toString("base64url")}.c`, "SyntaxError"],
    ["not an object", fakeJwt("[1,2]"), "TypeError"],
    ["user name not a text", fakeJwt({ username: 7, exp: NOW_S }), "TypeError"],
    ["salesperson code not a text", fakeJwt({ salespersonCode: 7, exp: NOW_S }), "TypeError"],
  ])("%s: fails", (_name, jwt, text) => {
    // Without this check a call that returns normally would pass, since the `try` below asserts
    // only in its `catch`.
    expect(() => readAccessToken(jwt)).toThrow();
    try {
      readAccessToken(jwt);
    } catch (error) {
      expect(String(error)).toContain(text);
    }
  });

  test("base64url without fill characters decodes; a length of 4n+1 is refused", () => {
    // Three characters hold 18 bits: two whole bytes, with two bits left over.
    expect(new TextDecoder().decode(decodeBase64Url("YWI"))).toBe("ab");
    expect(new TextDecoder().decode(decodeBase64Url("YQ=="))).toBe("a");
    // Five characters are 4·1+1: the fifth brings six bits, too few for another byte.
    expect(() => decodeBase64Url("YWJjZ")).toThrow("Invalid length");
  });
});

describe("login", () => {
  test.each([200, 201])("status %i signs in, stores the tokens and notifies twice", async (status) => {
    const access = token(3600);
    const { auth, http, storage, notified } = setup({ "POST /auth/login": tokens(access, "r1", status) });
    await auth.login("demo", "demo1234", false);

    expect(auth.isAuthenticated).toBe(true);
    expect(auth.currentUser).toEqual(new User("VK01"));
    // The refused sign-in below notifies once, so the second call is the mark of success. Later
    // tests that sign in first count on from two.
    expect(notified()).toBe(2);
    expect(await stored(storage, "access_token")).toBe(access);
    expect(await stored(storage, "refresh_token")).toBe("r1");
    // Nine o'clock UTC plus 3600 seconds is ten o'clock UTC. The text is local time without an
    // offset, so 11:00 holds only where the tests run in a zone one hour ahead of UTC, such as
    // Central European winter time.
    expect(await stored(storage, "token_expiry")).toBe("2025-03-14T11:00:00.000");
    expect(logs.lines).toEqual([
      "DEBUG AuthService Login: Success. isAuthenticated=true, currentUser=User(salespersonCode: VK01)",
    ]);
    // The backend URL given in `setup` ends in a slash; the joined address must not hold two.
    const [request] = http.requests;
    expect(request).toEqual({
      method: "POST",
      url: "http://backend.test/auth/login",
      headers: { "Content-Type": "application/json" },
      body: '{"username":"demo","password":"demo1234"}',
    });
  });

  // The columns are the answer's body, the resulting message and the start of the log line about
  // parsing. A null message falls back to the default text quietly; a number, or a body that is
  // not JSON, falls back as well but is logged.
  test.each([
    ['{"message":"Benutzername oder Passwort ist falsch."}', "Benutzername oder Passwort ist falsch.", null],
    ['{"message":null}', "Login fehlgeschlagen", null],
    ["<html>Bad Gateway</html>", "Login fehlgeschlagen", "Error parsing error response: SyntaxError"],
    ['{"message":42}', "Login fehlgeschlagen", "Error parsing error response: TypeError"],
    ["", "Login fehlgeschlagen", "Error parsing error response: SyntaxError"],
  ])("a 401 with %j fails with the message %j", async (body, message, parseLog) => {
    const { auth, notified } = setup({ "POST /auth/login": { status: 401, body } });
    // The `catch` turns the rejection into a value for several checks; a sign-in that succeeded
    // would give undefined and fail the first of them.
    const error = await auth.login("demo", "falsch", true).catch((e) => e);
    expect(error).toBeInstanceOf(AuthApiException);
    // The text starts with "ApiException:", but the class is a different one, so an `instanceof
    // ApiException` check in a caller does not match it.
    expect(error).not.toBeInstanceOf(ApiException);
    expect(error).toMatchObject({ message, statusCode: 401 });
    expect(String(error)).toBe(`ApiException: ${message} (StatusCode: 401)`);
    expect(notified()).toBe(1);
    expect(auth.isAuthenticated).toBe(false);
    const expected = [`Login Fehler: ApiException: ${message} (StatusCode: 401)`];
    // Only the start of the parse line is compared, as the wording of JSON errors differs between
    // JavaScript engines.
    if (parseLog) expect(logs.lines[0]).toMatch(new RegExp(`^${parseLog}`));
    expect(logs.lines.slice(parseLog ? 1 : 0)).toEqual(expected);
    // `login` was asked to remember the pair, yet a refused one must not be kept.
    expect(await auth.getSavedCredentials()).toBeNull();
  });

  // A success status is not enough: the token must be there, decode and still be valid.
  // `token(-1)` expired one second before the test clock's now.
  test.each([
    ["an expired token", tokens(token(-1), "r1")],
    ["no access token", { status: 200, body: '{"refresh_token":"r1"}' }],
    ["a two-part token", tokens("a.b", "r1")],
  ])("a success answer with %s fails with the plain error and stores nothing", async (_name, answer) => {
    const { auth, storage, notified } = setup({ "POST /auth/login": answer as FakeRoute });
    const error = await auth.login("demo", "demo1234", true).catch((e) => e);
    expect(error).toBeInstanceOf(Exception);
    expect(String(error)).toBe("Exception: Login succeeded but failed to parse token or set user.");
    expect(logs.lines.at(-1)).toBe(
      "Login Fehler: Exception: Login succeeded but failed to parse token or set user.",
    );
    expect(notified()).toBe(1);
    // Neither the token nor the password may remain, although `true` asked for the pair to be
    // remembered.
    expect(await stored(storage, "access_token")).toBeNull();
    expect(await stored(storage, "saved_password")).toBeNull();
  });

  // The log line shows the error's own type: it is not wrapped in an `AuthApiException`, which
  // carries a status that a request without an answer does not have.
  test("a transport failure reaches the caller as it is", async () => {
    const { auth } = setup({ "POST /auth/login": { error: new TypeError("fetch failed") } });
    await expect(auth.login("demo", "x", false)).rejects.toThrow("fetch failed");
    expect(logs.lines).toEqual(["Login Fehler: TypeError: fetch failed"]);
  });

  test("remember-me keeps the pair in the credential store only; without it the pair is deleted", async () => {
    const { auth, platform, storage } = setup({ "POST /auth/login": tokens(token(3600), "r1") });
    await auth.login("demo", "Geheim!123", true);
    expect(await auth.getSavedCredentials()).toMatchObject({ username: "demo", password: "Geheim!123" });
    // The list is empty although tokens were stored too, so neither they nor the pair went to the
    // plain store.
    expect(await platform.keyValueStore.keys()).toEqual([]);

    // Signing in again without the option also removes the pair remembered earlier.
    await auth.login("demo", "Geheim!123", false);
    expect(await auth.getSavedCredentials()).toBeNull();
    expect(await stored(storage, "saved_username")).toBeNull();
  });

  test("a user name without a password is no saved pair", async () => {
    const { auth, storage } = setup();
    // Written directly, because a sign-in leaves both halves of the pair or none.
    await storage.saveString("saved_username", "demo");
    expect(await auth.getSavedCredentials()).toBeNull();
  });

  test("a failed sign-in while a token is still valid leaves a signed-in state without user; the next token request signs out", async () => {
    // The first answer signs in, the second refuses the next attempt.
    const { auth, storage } = setup({
      "POST /auth/login": [tokens(token(3600), "r1"), { status: 401, body: "{}" }],
    });
    await auth.login("demo", "demo1234", false);
    await expect(auth.login("demo", "falsch", false)).rejects.toThrow(AuthApiException);
    // The refused attempt clears the user but not the first token, which has 3600 seconds left and
    // still counts as signed in.
    expect(auth.isAuthenticated).toBe(true);
    expect(auth.currentUser).toBeNull();

    logs.clear();
    // The promise is taken before the call, because the sign-out runs in the background and its
    // notification could otherwise be over already.
    const done = nextNotification(auth);
    await expect(auth.getValidToken()).rejects.toThrow(
      "Invalid state: Authenticated but token or user is null.",
    );
    expect(auth.isAuthenticated).toBe(false);
    // Memory is cleared by the time the rejection arrives; the stored keys are sure to be gone
    // only after the notification.
    await done;
    expect(await stored(storage, "access_token")).toBeNull();
    expect(logs.lines.slice(0, 2)).toEqual([
      "DEBUG getValidToken: Invalid state detected (authenticated but token/user null). Triggering auth error handling.",
      "DEBUG: Handling Auth Error - Logging out.",
    ]);
  });
});

describe("getValidToken", () => {
  /** Signed in with a token that expires `seconds` from the test clock's now. */
  async function signedIn(
    seconds: number,
    routes: Record<string, FakeRoute | FakeRoute[]> = {},
    remember = false,
  ) {
    // The sign-in route comes after the spread, so a test's own route is used when there is one
    // and the default fills in when there is none.
    const s = setup({
      ...routes,
      "POST /auth/login": routes["POST /auth/login"] ?? tokens(token(seconds), "r1"),
    });
    const first = s.http.requests.length;
    // The first answer of a list is the sign-in's own.
    await s.auth.login("demo", "demo1234", remember);
    // `first` is the count before the sign-in, so this removes the sign-in's own request and
    // leaves the list to what the test causes. The notification count is not reset and stands at
    // two.
    s.http.requests.splice(first);
    logs.clear();
    return s;
  }

  test("a token valid for more than five minutes is used as it is", async () => {
    const { auth, http } = await signedIn(3600);
    expect(await auth.getValidToken()).toBe(auth.accessToken);
    expect(http.requests).toEqual([]);
    expect(logs.lines).toEqual(["DEBUG getValidToken: Token is valid."]);
  });

  test("an expiry exactly five minutes ahead is no reason to refresh; one second less is", async () => {
    // 300 seconds are exactly the five-minute limit, and a refresh is due only below it: 300 sends
    // no request, 299 does.
    const atLimit = await signedIn(300);
    await atLimit.auth.getValidToken();
    expect(atLimit.http.requests).toEqual([]);

    const renewed = token(3600);
    const soon = await signedIn(299, { "POST /auth/refresh": tokens(renewed, "r2") });
    expect(await soon.auth.getValidToken()).toBe(renewed);
    // The refresh token travels as the bearer token in the header, not in a body.
    expect(soon.http.requests).toEqual([
      {
        method: "POST",
        url: "http://backend.test/auth/refresh",
        headers: { Authorization: "Bearer r1", "Content-Type": "application/json" },
      },
    ]);
    // The second `signedIn` cleared the log, so these lines belong to the 299-second case alone.
    expect(logs.lines).toEqual([
      "DEBUG getValidToken: Token expiring soon, attempting refresh...",
      "DEBUG AuthService Refresh: Success. isAuthenticated=true, currentUser=User(salespersonCode: VK01)",
      "DEBUG getValidToken: Pre-emptive refresh successful.",
    ]);
    expect(await soon.storage.getString("refresh_token")).toBe("r2");
    // These are still the two from the sign-in: a successful refresh does not notify.
    expect(soon.notified()).toBe(2);
  });

  test("a failed pre-emptive refresh falls back to the remembered credentials", async () => {
    // A different code proves that the user comes from the second sign-in's token and is not left
    // over from the first.
    const second = token(3600, { salespersonCode: "VK02" });
    // `signedIn` uses up the first answer of the list, the token with 60 seconds left; the second
    // one answers the automatic sign-in.
    const { auth } = await signedIn(
      60,
      {
        "POST /auth/login": [tokens(token(60), "r1"), tokens(second, "r9")],
        "POST /auth/refresh": { status: 401, body: "{}" },
      },
      true,
    );
    expect(await auth.getValidToken()).toBe(second);
    expect(auth.currentUser?.salespersonCode).toBe("VK02");
    expect(logs.lines).toEqual([
      "DEBUG getValidToken: Token expiring soon, attempting refresh...",
      "Token refresh error: ApiException: Token refresh failed (StatusCode: 401)",
      "DEBUG getValidToken: Pre-emptive refresh failed, attempting auto-login. Error: Exception: Token refresh failed: ApiException: Token refresh failed (StatusCode: 401)",
      "DEBUG AuthService: Attempting login with saved credentials...",
      "DEBUG AuthService Login: Success. isAuthenticated=true, currentUser=User(salespersonCode: VK02)",
      "DEBUG AuthService: Login with saved credentials successful.",
      "DEBUG getValidToken: Auto-login successful after pre-emptive refresh failed.",
    ]);
  });

  test("when refresh and automatic sign-in both fail, the session ends", async () => {
    // `remember` stays false here, so the automatic sign-in finds no pair to use.
    const { auth, storage, notified } = await signedIn(60, {
      "POST /auth/refresh": { status: 500, body: "" },
    });
    // The sign-in has already notified, so the session end is measured as a difference.
    const before = notified();
    const done = nextNotification(auth);
    const error = await auth.getValidToken().catch((e) => e);
    expect(String(error)).toBe("Exception: Token refresh and auto-login failed.");
    // The in-memory sign-out has happened when the failure arrives; the keys go afterwards.
    expect(auth.accessToken).toBeNull();
    expect(auth.refreshToken).toBeNull();
    await done;
    expect(notified()).toBe(before + 1);
    expect(await storage.getString("access_token")).toBeNull();
    expect(await storage.getString("token_expiry")).toBeNull();
    // The three lines skipped here tell of the failed refresh. The last two come from the message
    // to the user, which has no screen to appear on in a test.
    expect(logs.lines.slice(3)).toEqual([
      "DEBUG AuthService: Attempting login with saved credentials...",
      "DEBUG AuthService: No saved credentials found.",
      "DEBUG getValidToken: Auto-login after pre-emptive refresh failed. Triggering auth error handling.",
      "DEBUG: Handling Auth Error - Logging out.",
      "DEBUG: SnackBarService._show called with title: Sitzungsproblem",
      "DEBUG: SnackBarService._show failed: messenger or context is null",
    ]);
  });

  test("an answer without a refresh token leaves none in memory; the stored one is used after a restart", async () => {
    const expired = token(-10);
    // This refresh answer brings a new access token but no refresh token.
    const { auth, http, storage, make } = setup({ "POST /auth/refresh": tokens(token(3600)) });
    await storage.saveString("access_token", expired);
    await storage.saveString("refresh_token", "r-old");
    await auth.initialize();
    expect(auth.isAuthenticated).toBe(true);
    // Memory follows the latest answer, while storage keeps the earlier refresh token. Were that
    // one deleted too, the next start would have nothing to refresh with.
    expect(auth.refreshToken).toBeNull();
    expect(await storage.getString("refresh_token")).toBe("r-old");
    expect(logs.lines).toContain("DEBUG getValidToken: Refresh successful (Case 1).");

    // Refreshed token is stored; expiring it again makes the next start refresh with the old refresh token.
    await storage.saveString("access_token", expired);
    // Emptied in place, so that the check below sees just the requests of the second start.
    http.requests.length = 0;
    await make().initialize();
    expect(http.requests.map((r) => r.headers.Authorization)).toEqual(["Bearer r-old"]);
  });

  test.each([
    ["remembered credentials", true, "DEBUG getValidToken: Auto-login successful after refresh failed."],
    [
      "nothing remembered",
      false,
      "DEBUG getValidToken: Auto-login also failed. Triggering auth error handling.",
    ],
  ])("an expired token whose refresh is refused, with %s", async (_name, remember, line) => {
    // The sign-in route would accept a request in both rows; whether one is sent depends on the
    // saved pair.
    const { auth, storage } = setup({
      "POST /auth/refresh": { status: 401, body: "{}" },
      "POST /auth/login": tokens(token(3600), "r2"),
    });
    await storage.saveString("access_token", token(-1));
    await storage.saveString("refresh_token", "r1");
    // Stores the pair without signing in, so the service starts with an expired token and a pair
    // to fall back on.
    if (remember) await auth.saveCredentialsPublic("demo", "demo1234");
    await auth.initialize();
    expect(logs.lines).toContain(
      "DEBUG getValidToken: Refresh failed, attempting auto-login. Error: Exception: Token refresh failed: ApiException: Token refresh failed (StatusCode: 401)",
    );
    expect(logs.lines).toContain(line);
    // `initialize` resolves in both rows; the outcome shows in the state and the log, not as a
    // rejection.
    expect(auth.isAuthenticated).toBe(remember);
    if (remember) {
      expect(await storage.getString("refresh_token")).toBe("r2");
    } else {
      expect(logs.lines.at(-1)).toBe(
        "DEBUG AuthService Init: getValidToken failed during init (this might be expected if auto-login fails): Exception: Authentication required after refresh and auto-login failure.",
      );
      // The deletions run on after `initialize` has returned, so the check is repeated until it
      // holds.
      await eventually(async () => expect(await storage.getString("refresh_token")).toBeNull());
    }
  });

  test("not signed in and no refresh token: the remembered credentials sign in directly", async () => {
    const { auth } = setup({ "POST /auth/login": tokens(token(3600), "r1") });
    await auth.saveCredentialsPublic("demo", "demo1234");
    // With nothing to refresh, the call signs in first and then returns the token the service has
    // just taken over.
    expect(await auth.getValidToken()).toBe(auth.accessToken);
    expect(logs.lines[0]).toBe(
      "DEBUG getValidToken: Not authenticated, no refresh token. Attempting auto-login directly.",
    );
    expect(logs.lines.at(-1)).toBe("DEBUG getValidToken: Direct auto-login successful.");
  });
});

describe("start-up, sign-out and session end", () => {
  test("the first start with nothing stored ends signed out, logging each step, and notifies", async () => {
    const { auth, notified } = setup();
    // Resolves although no token could be had; the failure shows up as the last log line.
    await auth.initialize();
    expect(auth.isAuthenticated).toBe(false);
    expect(logs.lines).toEqual([
      "DEBUG AuthService Init: Initial load complete. isAuthenticated=false, currentUser=null",
      "DEBUG AuthService Init: Calling getValidToken...",
      "DEBUG getValidToken: Not authenticated, no refresh token. Attempting auto-login directly.",
      "DEBUG AuthService: Attempting login with saved credentials...",
      "DEBUG AuthService: No saved credentials found.",
      "DEBUG getValidToken: Direct auto-login failed. Triggering auth error handling.",
      "DEBUG: Handling Auth Error - Logging out.",
      "DEBUG: SnackBarService._show called with title: Sitzungsproblem",
      "DEBUG: SnackBarService._show failed: messenger or context is null",
      "DEBUG AuthService Init: getValidToken failed during init (this might be expected if auto-login fails): Exception: Authentication required, no refresh token and auto-login failed.",
    ]);
    // The session end notifies once more after the start-up has returned.
    await eventually(() => expect(notified()).toBe(2));
  });

  test("a stored valid token signs in at start-up without a request", async () => {
    const { auth, http, storage } = setup();
    await storage.saveString("access_token", token(3600));
    // 3600 seconds are well beyond the five-minute limit, so the stored token alone is enough and
    // no refresh is due.
    await auth.initialize();
    expect(auth.isAuthenticated).toBe(true);
    expect(http.requests).toEqual([]);
    expect(logs.lines.at(-1)).toBe(
      "DEBUG AuthService Init: getValidToken finished successfully. Final state: isAuthenticated=true, currentUser=User(salespersonCode: VK01)",
    );
  });

  test("a stored token that does not decode logs the failure and counts as signed out", async () => {
    const { auth, storage } = setup();
    await storage.saveString("access_token", "a.!!!.c");
    // `readAccessToken` throws for this token. The service has to catch that, or a damaged stored
    // value would make the start itself fail.
    await auth.initialize();
    expect(logs.lines[0]).toBe("Error parsing token payload: FormatException: Invalid character");
    expect(auth.tokenExpiry).toBeNull();
  });

  test("logout keeps the remembered pair for the form but ends automatic sign-in until the next manual one", async () => {
    const { auth, http, storage, platform, notified } = setup({
      "POST /auth/login": tokens(token(3600), "r1"),
    });
    await auth.login("demo", "demo1234", true);
    logs.clear();
    await auth.logout();
    expect(logs.lines).toEqual([]);
    // Two notifications come from the sign-in and one from the sign-out.
    expect(notified()).toBe(3);
    expect(auth.isAuthenticated).toBe(false);
    expect(await storage.getString("access_token")).toBeNull();
    expect(await storage.getString("refresh_token")).toBeNull();
    expect(await auth.getSavedCredentials()).toMatchObject({ username: "demo", password: "demo1234" });
    // The marker goes to the durable store and not to the plain one. Without it, the pair that is
    // kept for the form would sign the user in again at the next start.
    expect(await platform.durablePreferences.getString("signed_out")).toBe("true");
    expect(await platform.keyValueStore.getString("signed_out")).toBeNull();

    // At the next start, no automatic sign-in happens.
    const requests = http.requests.length;
    // The new service shares nothing in memory with the old one, so what it knows of the sign-out
    // comes from storage.
    const restarted = new AuthService(storage, { http, baseUrl: auth.baseUrl, now });
    await restarted.initialize();
    expect(restarted.isAuthenticated).toBe(false);
    expect(http.requests.length).toBe(requests);
    // The pair still exists, as checked above; the marker makes the automatic path act as if it
    // did not.
    expect(logs.lines).toContain("DEBUG AuthService: No saved credentials found.");
    expect(await restarted.canRenewSession()).toBe(false);

    // A manual sign-in is what lifts the marker.
    await restarted.login("demo", "demo1234", true);
    expect(await platform.durablePreferences.getString("signed_out")).toBeNull();
    // The second round shows that a later sign-out and sign-in work the same way, and that the
    // remembered pair may renew the session again.
    await restarted.logout();
    await restarted.login("demo", "demo1234", true);
    expect(await restarted.canRenewSession()).toBe(true);
  });

  test("the sign-out marker is stored before anything else: when it cannot be, the session goes on", async () => {
    const { auth, storage, platform, notified } = setup({ "POST /auth/login": tokens(token(3600), "r1") });
    await auth.login("demo", "demo1234", true);
    // Fails the next write only, which has to be the marker's for the checks below to hold.
    const write = vi
      .spyOn(platform.durablePreferences, "setString")
      .mockRejectedValueOnce(new Error("disk full"));
    await expect(auth.logout()).rejects.toThrow("disk full");
    // Two is the count from the sign-in, so no sign-out was announced. Ending the session before
    // the marker is stored would allow a sign-out that the next start undoes.
    expect([auth.isAuthenticated, notified()]).toEqual([true, 2]);
    expect(await storage.getString("access_token")).not.toBeNull();
    write.mockRestore();
  });

  test("signed out, tokens still stored (their deletion never reached the disk) do not sign in at start-up", async () => {
    const { auth, http, storage } = setup({ "POST /auth/login": tokens(token(3600), "r1") });
    await auth.login("demo", "demo1234", true);
    // Puts the marker beside tokens that are still valid, the state a sign-out leaves when it
    // stops after its first step.
    await storage.saveString("signed_out", "true");
    const requests = http.requests.length;
    const restarted = new AuthService(storage, { http, baseUrl: auth.baseUrl, now });
    await restarted.initialize();
    expect(restarted.isAuthenticated).toBe(false);
    expect(http.requests.length).toBe(requests);
    // The start does more than ignore the leftover tokens: it finishes their deletion.
    for (const key of ["access_token", "refresh_token", "token_expiry"])
      expect(await storage.getString(key)).toBeNull();
  });

  test("a marker written to the plain store before it moved to the durable one still counts", async () => {
    const { platform, storage, auth } = setup();
    // Writes past `StorageService`, which would route this key to the durable store.
    await platform.keyValueStore.setString("signed_out", "true");
    expect(await auth.isAutomaticSignInAllowed()).toBe(false);
    // The deletion has to reach the plain store as well, or an old marker would go on blocking
    // automatic sign-in.
    await storage.deleteKey("signed_out");
    expect(await auth.isAutomaticSignInAllowed()).toBe(true);
  });

  test("handleAuthError tells the user, signs out, deletes the three token keys and notifies once", async () => {
    const { auth, storage, notified } = setup({ "POST /auth/login": tokens(token(3600), "r1") });
    await auth.login("demo", "demo1234", true);
    logs.clear();
    // Awaited here, so the deletions are done when the checks run; `getValidToken` starts the same
    // work without waiting for it.
    await auth.handleAuthError();
    expect(notified()).toBe(3);
    expect(logs.lines).toEqual([
      "DEBUG: Handling Auth Error - Logging out.",
      "DEBUG: SnackBarService._show called with title: Sitzungsproblem",
      "DEBUG: SnackBarService._show failed: messenger or context is null",
    ]);
    for (const key of ["access_token", "refresh_token", "token_expiry"])
      expect(await storage.getString(key)).toBeNull();
    // Unlike `logout`, a session end leaves no marker behind, so the remembered pair may still
    // sign in without the user.
    expect(await auth.getSavedCredentials()).not.toBeNull();
    expect(await auth.isAutomaticSignInAllowed()).toBe(true);
  });
});
