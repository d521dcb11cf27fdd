/*
 * Drives the sign-in, mail and order clients over HTTP against one running backend and compares
 * what callers get with what the backend logged. The tests share that backend, which is reset
 * before each of them, while `session` builds a fresh platform, storage and set of clients per
 * call. `control` is the side channel for planting answers, changing token lifetimes and reading
 * the request log. A fault has to be planted before the request it should meet, and tests that
 * look only at later traffic clear the log after signing in.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from "vitest";
import { BackendControl, type LoggedRequest } from "../../backend/control.ts";
import { jwtPayload, signIn } from "../../backend/server.test-support.ts";
import { type RunningBackend, startBackend } from "../../backend/server.ts";
import { DEMO_USER } from "../../backend/settings.ts";
import { bytesToBase64 } from "../platform/credential-store.ts";
import { DateTime } from "../platform/date-time.ts";
import { captureLogs, makeTempDir } from "../platform/http.test-support.ts";
import { real } from "../platform/json.ts";
import { createNodePlatform } from "../platform/node/index.ts";
import { ApiException } from "./api-exception.ts";
import { AuthApiException, AuthService } from "./auth-service.ts";
import { MailService } from "./mail-service.ts";
import { OrderApiService } from "./order-api-service.ts";
import { StorageService } from "./storage-service.ts";

// The clients against the running stand-in backend. The client's clock can be moved ahead of the
// stand-in's, so tokens expire for the client without waiting.

let backend: RunningBackend;
let control: BackendControl;
let logs: ReturnType<typeof captureLogs>;
const cleanups: (() => void)[] = [];

beforeAll(async () => {
  backend = await startBackend({
    size: "small",
    testMode: true,
    users: [DEMO_USER],
    accessTokenSeconds: 3600,
  });
  control = new BackendControl(backend.url);
});
afterAll(() => backend.close());

// The backend outlives the single test, so tests count on starting with an empty request log. The
// header test, for instance, compares the whole log without clearing it first.
beforeEach(async () => {
  await control.reset();
  logs = captureLogs();
});
afterEach(() => {
  logs.restore();
  // `splice(0)` hands over the callbacks and empties the list in one step, so a cleanup registered
  // by one test does not run again after the next.
  for (const c of cleanups.splice(0)) c();
});

/**
 * Two calls with the same `dataDir` act like two starts of the app over the same files: the second
 * has its own objects in memory and knows only what the first one stored.
 */
function session(options: { dataDir?: string } = {}) {
  // The client's clock: the real one, or a moment held fixed while a test looks at the expiry margin.
  const clock: { fixedMs: number | null } = { fixedMs: null };
  const platform = createNodePlatform({ backendUrl: backend.url, dataDir: options.dataDir });
  const storage = new StorageService(platform);
  const auth = new AuthService(storage, {
    http: platform.http,
    baseUrl: platform.backendUrl,
    // The clock is read on each call, so setting `fixedMs` later also moves an `AuthService` that
    // already exists. With `null` it follows real time.
    now: () => DateTime.fromMillisecondsSinceEpoch(clock.fixedMs ?? Date.now()),
  });
  return {
    platform,
    storage,
    auth,
    clock,
    /** Holds the client's clock at `seconds` before the current token's expiry. */
    setSecondsBeforeExpiry(seconds: number) {
      // Needs a signed-in session, as `exp` comes from the current access token. `exp` counts
      // seconds and the clock milliseconds: an `exp` of 10000 with 300 seconds holds the clock at
      // 9700000. A negative argument puts it past the expiry. The clock stays there after a
      // renewal until this is called again.
      const exp = jwtPayload(auth.accessToken!).exp as number;
      clock.fixedMs = (exp - seconds) * 1000;
    },
    orders: new OrderApiService(auth, platform.backendUrl),
    mail: new MailService(auth, platform.backendUrl),
  };
}

/**
 * Keeps the order of the log, so comparing with a list checks sequence and number of requests at
 * once. The query is left out and has to be checked separately.
 */
const paths = (log: LoggedRequest[]) => log.map((r) => `${r.method} ${r.path}`);

describe("sign-in", () => {
  test("with remember-me, no token or password reaches the plain store, and the credential files hold no clear text", async () => {
    const { dir, cleanup } = makeTempDir();
    cleanups.push(cleanup);
    const { auth, platform } = session({ dataDir: dir });
    await auth.login(DEMO_USER.username, DEMO_USER.password, true);
    expect(auth.isAuthenticated).toBe(true);
    expect(auth.currentUser?.salespersonCode).toBe(DEMO_USER.salespersonCode);

    const secrets = [auth.accessToken!, auth.refreshToken!, DEMO_USER.password];
    // Searches for each secret as it is and as Base64 of its UTF-8 bytes, because a store that
    // merely encoded its values would pass a search for the plain text alone.
    const secretForms = secrets.flatMap((s) => [s, bytesToBase64(new TextEncoder().encode(s))]);
    expect(await platform.keyValueStore.keys()).toEqual([]);
    const files = ["preferences.json", "credentials.json", "credentials.key"].map((name) => {
      try {
        // latin1 maps every byte to one character, so files with arbitrary bytes can be searched
        // as text without a decoding error.
        return readFileSync(join(dir, name), "latin1");
      } catch {
        return "";
      }
    });
    for (const content of files) for (const secret of secretForms) expect(content).not.toContain(secret);
    // Proves that the credential file was written and holds the password entry. The checks for
    // absence above would also pass if nothing had been stored.
    expect(files[1]).toContain("saved_password");

    // The next start over the same files is signed in from the stored token, without a request.
    await control.clearRequests();
    const next = session({ dataDir: dir });
    await next.auth.initialize();
    expect(next.auth.isAuthenticated).toBe(true);
    expect(await next.auth.getSavedCredentials()).toMatchObject({ username: "demo", password: "demo1234" });
    expect(await control.requests()).toEqual([]);
  });

  test("an answer with status 201 signs in", async () => {
    // Takes a genuine answer from the backend and replays it under status 201, so the status is
    // what differs from an ordinary sign-in and the token can still be decoded.
    const answer = await signIn(backend.url);
    await control.setFault({
      method: "POST",
      path: "/auth/login",
      status: 201,
      body: JSON.stringify(answer),
      times: 1,
    });
    const { auth } = session();
    await auth.login("demo", "demo1234", false);
    expect(auth.isAuthenticated).toBe(true);
  });

  test("a refused sign-in carries the backend's message; a 401 without JSON the fallback text", async () => {
    const { auth } = session();
    // `catch((e) => e)` turns the rejection into a value to inspect. Had the sign-in succeeded,
    // the class check below would fail.
    const refused = await auth.login("demo", "falsch", false).catch((e) => e);
    expect(refused).toBeInstanceOf(AuthApiException);
    expect(String(refused)).toBe("ApiException: Benutzername oder Passwort ist falsch. (StatusCode: 401)");

    await control.setFault({
      method: "POST",
      path: "/auth/login",
      status: 401,
      body: "<h1>401</h1>",
      contentType: "text/html",
    });
    // The password is right this time, so the 401 can only come from the planted fault. Its HTML
    // body makes JSON parsing fail, which is logged, and the fallback text takes the place of the
    // message.
    const plain = await auth.login("demo", "demo1234", false).catch((e) => e);
    expect(plain).toMatchObject({ message: "Login fehlgeschlagen", statusCode: 401 });
    expect(logs.lines.some((l) => l.startsWith("Error parsing error response: SyntaxError"))).toBe(true);
    expect(auth.isAuthenticated).toBe(false);
  });
});

describe("token renewal", () => {
  test("an expiry exactly five minutes ahead is used as it is; one second less is refreshed first", async () => {
    const s = session();
    await s.auth.login("demo", "demo1234", false);
    const first = s.auth.accessToken;
    await control.clearRequests();

    // With 300 seconds left the token is still handed out and no request is made; at 299 the
    // refresh starts. The two calls pin the margin from both sides.
    s.setSecondsBeforeExpiry(300);
    expect(await s.auth.getValidToken()).toBe(first);
    expect(await control.requests()).toEqual([]);

    // The longer lifetime takes the new token clear of the margin. The held clock stands about
    // 3301 seconds after sign-in, so a token of 7200 seconds has roughly 3899 left, while another
    // one of 3600 would again have only 299.
    await control.setTokenLifetimes(7200, 7 * 24 * 3600);
    s.setSecondsBeforeExpiry(299);
    const renewed = await s.auth.getValidToken();
    expect(renewed).not.toBe(first);
    const log = await control.requests();
    expect(paths(log)).toEqual(["POST /auth/refresh"]);
    // The refresh token travels in the Authorization header, which is why the request has no body.
    expect(log[0]).toMatchObject({ auth: "refresh", status: 200, body: null });
    expect(logs.lines).toContain("DEBUG getValidToken: Pre-emptive refresh successful.");
  });

  test("a refresh answer without a refresh token keeps the stored one, which the next start uses", async () => {
    const s = session();
    await s.auth.login("demo", "demo1234", false);
    const storedRefresh = await s.storage.getString("refresh_token");
    // A second sign-in made directly at the backend supplies a valid access token. The planted
    // answer carries that token alone, without `refresh_token`.
    const fresh = await signIn(backend.url);
    await control.setFault({
      method: "POST",
      path: "/auth/refresh",
      status: 200,
      body: JSON.stringify({ access_token: fresh.access_token }),
      times: 1,
    });
    s.setSecondsBeforeExpiry(60);
    expect(await s.auth.getValidToken()).toBe(fresh.access_token);
    // Memory and storage differ here on purpose: the running session drops its refresh token,
    // while the stored one survives for the next start.
    expect(s.auth.refreshToken).toBeNull();
    expect(await s.storage.getString("refresh_token")).toBe(storedRefresh);

    // A restart with the token expired for the client refreshes with the stored refresh token.
    await control.setTokenLifetimes(7200, 7 * 24 * 3600);
    await control.clearRequests();
    const next = new AuthService(s.storage, {
      http: s.platform.http,
      baseUrl: backend.url,
      // One second past the expiry of the stored access token, so `initialize` cannot simply take
      // it over and has to refresh. The renewed token of 7200 seconds is still valid at this
      // clock.
      now: () =>
        DateTime.fromMillisecondsSinceEpoch(((jwtPayload(fresh.access_token).exp as number) + 1) * 1000),
    });
    await next.initialize();
    expect(next.isAuthenticated).toBe(true);
    const log = await control.requests();
    expect(paths(log)).toEqual(["POST /auth/refresh"]);
    expect(log[0]!.auth).toBe("refresh");
  });

  test("a data request with a token that expired while the app ran renews it first", async () => {
    const s = session();
    await s.auth.login("demo", "demo1234", false);
    await control.setTokenLifetimes(7200, 7 * 24 * 3600);
    s.setSecondsBeforeExpiry(-10);
    // An expired token alone does not stop a request: `makeAuthenticatedRequest` also asks
    // `canRenewSession`, and gives up only when both say no.
    expect(s.auth.isAuthenticated).toBe(false);
    await control.clearRequests();

    const response = await s.mail.get("/bc/customers");
    expect(JSON.parse(response.body).value.length).toBeGreaterThan(0);
    const log = await control.requests();
    // The order shows that the renewal came before the data request. Had the old token been tried
    // first, a GET would stand ahead of the refresh.
    expect(paths(log)).toEqual(["POST /auth/refresh", "GET /bc/customers"]);
    expect(log[1]).toMatchObject({ auth: "access", status: 200 });
  });
});

describe("requests", () => {
  // What Node's fetch adds on its own; everything else a request carries was set by the client.
  const TRANSPORT = new Set([
    "host",
    "connection",
    "user-agent",
    "accept-encoding",
    "accept-language",
    "sec-fetch-mode",
    "content-length",
  ]);
  // Names are matched exactly against lower-case entries. A header the client newly adds is not
  // filtered out and makes the exact comparisons below fail.
  const own = (r: LoggedRequest) =>
    Object.fromEntries(Object.entries(r.headers).filter(([name]) => !TRANSPORT.has(name)));

  test("every request carries exactly the headers of its kind and no query", async () => {
    const s = session();
    await s.auth.login("demo", "demo1234", false);
    await s.mail.get("/bc/products");
    await s.orders.submitOrder({
      customerName: "Bäckerei Groß",
      customerNumber: "K10001",
      totalAmount: real(25.5),
      totalPositions: 1,
      totalArticles: 2,
      orderNote: null,
      salespersonCode: DEMO_USER.salespersonCode,
      items: [
        {
          articleNumber: "100001",
          description: "Maßband 5 m",
          quantity: 2,
          unitPrice: real(12.75),
          discount: real(0),
          totalPrice: real(25.5),
          desiredDeliveryDate: null,
          comment: null,
        },
      ],
    });
    // Ten seconds lie inside the five-minute margin, so the next call adds a refresh as the fourth
    // kind of request.
    s.setSecondsBeforeExpiry(10);
    await s.auth.getValidToken();

    const log = await control.requests();
    expect(paths(log)).toEqual([
      "POST /auth/login",
      "GET /bc/products",
      "POST /orders",
      "POST /auth/refresh",
    ]);
    const [login, list, order, refresh] = log.map(own);
    // fetch itself asks for "*/*" when the caller names no Accept header.
    expect(login).toEqual({ "content-type": "application/json", accept: "*/*" });
    expect(list).toEqual({
      "content-type": "application/json",
      accept: "application/json",
      authorization: "Bearer [redacted]",
    });
    expect(order).toEqual(list);
    expect(refresh).toEqual({
      "content-type": "application/json",
      accept: "*/*",
      authorization: "Bearer [redacted]",
    });
    expect(log.map((r) => r.query)).toEqual(["", "", "", ""]);
    // The log shows both bearer headers as the same redacted text, so only this field tells
    // whether the access or the refresh token was sent.
    expect(log.map((r) => r.auth)).toEqual(["none", "access", "access", "refresh"]);
    expect(JSON.parse(log[2]!.body!).items[0].discount).toBe(0);
    // Parsing reads `0.0` and `0` as the same number, so only the raw body can show that the
    // decimal point written for `real(0)` survived.
    expect(log[2]!.body).toContain('"discount":0.0');
    // Reads the order back from the backend, which shows that the umlaut and the ß arrived intact.
    const [received] = await control.orders();
    expect(received!.payload.customerName).toBe("Bäckerei Groß");
  });

  test("a 404 reads as the German text; PATCH never leaves the client; a dropped connection is a 500 ApiException", async () => {
    const s = session();
    await s.auth.login("demo", "demo1234", false);
    const missing = await s.mail.get("/bc/nothing-here").catch((e) => e);
    expect(missing).toBeInstanceOf(ApiException);
    expect(missing).toMatchObject({ message: "API request failed", statusCode: 404 });
    // The message and the string form differ for a 404: `message` keeps the technical text, while
    // `String(error)` gives the sentence for the user.
    expect(String(missing)).toBe(
      "Der Server konnte nicht erreicht werden. Bitte versuchen Sie es später erneut.",
    );

    await control.clearRequests();
    // The method is rejected in the `switch` of `makeRequest`, before the HTTP client is called.
    // The 500 is therefore set by the client and is no answer from the backend.
    await expect(s.mail.makeAuthenticatedRequest("/bc/customers", "PATCH")).rejects.toMatchObject({
      message: "Exception: Unsupported HTTP method: PATCH",
      statusCode: 500,
    });
    expect(await control.requests()).toEqual([]);

    // The connection ends without an answer, so there is no status to pass on. `makeRequest` fills
    // in 500 and the fixed body and keeps the network error's text as the message.
    await control.setFault({ method: "GET", path: "/bc/customers", drop: true, times: 1 });
    const dropped = await s.mail.get("/bc/customers").catch((e) => e);
    expect(dropped).toMatchObject({ statusCode: 500, body: "Internal Server Error" });
    expect(dropped.message).toMatch(/^NetworkException: fetch failed/);
  });

  test("an order the backend refuses passes its status and text on", async () => {
    const s = session();
    await s.auth.login("demo", "demo1234", false);
    const error = await s.orders.submitOrder({ items: [] }).catch((e) => e);
    expect(error).toMatchObject({ message: "API request failed", statusCode: 400 });
    // The body arrives unchanged inside the exception, so a caller can still parse the backend's
    // own explanation out of it.
    expect(JSON.parse(error.body).message).toMatch(/fehlt/);
  });
});
