/*
 * Checks how the mail and order clients obtain a token, send a request and turn failures into
 * exceptions, with a fake HTTP client and a clock the tests move by hand. `setup` signs in through
 * the fake, then empties the recorded requests and logs, so a test sees only what it causes
 * itself. Routes hold the planted answers, and a route changed after `setup` affects later
 * requests but not that first sign-in. Expiry is judged by the client's clock alone, while a
 * refusal is simulated by a 401 on a token that is still current.
 */
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { DateTime } from "../platform/date-time.ts";
import { captureLogs, FakeHttpClient, type FakeRoute, fakeJwt } from "../platform/http.test-support.ts";
import { real } from "../platform/json.ts";
import { createNodePlatform } from "../platform/node/index.ts";
import { ApiException } from "./api-exception.ts";
import { AuthService } from "./auth-service.ts";
import { Exception } from "./exception.ts";
import { MailService } from "./mail-service.ts";
import { OrderApiService } from "./order-api-service.ts";
import { StorageService } from "./storage-service.ts";

const NOW_MS = Date.UTC(2025, 2, 14, 9, 0, 0);
/**
 * `exp` is in whole seconds, so the milliseconds are rounded down first: `tokenAt(10500, 60)`
 * gives an `exp` of 70.
 */
const tokenAt = (ms: number, seconds: number) =>
  fakeJwt({ username: "demo", salespersonCode: "VK01", exp: Math.floor(ms / 1000) + seconds });
/**
 * Valid for an hour from the starting clock, well outside the margin for early renewal, so
 * requests use it directly unless a test moves the clock or has it refused.
 */
const ACCESS = tokenAt(NOW_MS, 3600);
const BASE = "http://backend.test";
const NOT_REACHABLE = "Der Server konnte nicht erreicht werden. Bitte versuchen Sie es später erneut.";

let logs: ReturnType<typeof captureLogs>;
beforeEach(() => {
  logs = captureLogs();
});
afterEach(() => logs.restore());

/**
 * Signs in unless `signIn` is false. The clients share one `AuthService`, so a renewal or sign-out
 * through one of them is seen by the others.
 */
async function setup(
  routes: Record<string, FakeRoute | FakeRoute[]> = {},
  options: { signIn?: boolean; refresh?: string; remember?: boolean } = {},
) {
  const clock = { ms: NOW_MS };
  // Tells an omitted `refresh` from one given as `undefined`. `{}` signs in with "r1", `{ refresh:
  // undefined }` gets an answer without a refresh token, and `{ refresh: "x" }` gets "x".
  const loginAnswer =
    options.refresh === undefined && "refresh" in options ? {} : { refresh_token: options.refresh ?? "r1" };
  // The test's routes are spread last, so a test can replace the default sign-in answer.
  const http = new FakeHttpClient({
    "POST /auth/login": { status: 200, body: JSON.stringify({ access_token: ACCESS, ...loginAnswer }) },
    ...routes,
  });
  const platform = createNodePlatform({ backendUrl: BASE, http });
  const storage = new StorageService(platform);
  const auth = new AuthService(storage, {
    http,
    baseUrl: BASE,
    // Reads the shared `clock` object on each call. Tests age a token by raising `clock.ms`, with
    // no timers involved.
    now: () => DateTime.fromMillisecondsSinceEpoch(clock.ms),
  });
  if (options.signIn ?? true) await auth.login("demo", "demo1234", options.remember ?? false);
  // Empties the array in place, so the fake goes on recording into the same one. Without this the
  // sign-in would be `requests[0]` and shift the indexes the tests use.
  http.requests.length = 0;
  logs.clear();
  return {
    http,
    storage,
    auth,
    clock,
    orders: new OrderApiService(auth, BASE),
    mail: new MailService(auth, BASE),
  };
}

const JSON_HEADERS = { "Content-Type": "application/json", Accept: "application/json" };

describe("requests", () => {
  test("each method carries exactly the JSON headers and the bearer token; only POST and PUT have a body", async () => {
    const { mail, http } = await setup({
      "GET /bc/customers": { status: 200, body: '{"value":[]}' },
      "POST /orders": { status: 201, body: "{}" },
      "PUT /x": { status: 200 },
      "DELETE /x": { status: 204 },
    });
    const headers = { ...JSON_HEADERS, Authorization: `Bearer ${ACCESS}` };
    expect((await mail.get("/bc/customers")).body).toBe('{"value":[]}');
    // Lower-case names are accepted because `makeRequest` converts the method to upper case before
    // it chooses a branch and sends.
    await mail.makeAuthenticatedRequest("/bc/customers", "get");
    await mail.post("/orders");
    await mail.post("/orders", { quantity: 2, unitPrice: real(25.5), discount: real(0) });
    await mail.makeAuthenticatedRequest("/x", "PUT", { a: "ä" });
    // The DELETE branch never looks at the body, so the object passed here is dropped without an
    // error.
    await mail.makeAuthenticatedRequest("/x", "delete", { ignored: true });
    // `toEqual` treats a property set to `undefined` like a missing one. The `undefined` entries
    // document the shape; an actual body or signal would still fail the comparison.
    expect(http.requests).toEqual([
      { method: "GET", url: `${BASE}/bc/customers`, headers, signal: undefined },
      { method: "GET", url: `${BASE}/bc/customers`, headers, signal: undefined },
      { method: "POST", url: `${BASE}/orders`, headers, body: undefined, signal: undefined },
      {
        method: "POST",
        url: `${BASE}/orders`,
        headers,
        body: '{"quantity":2,"unitPrice":25.5,"discount":0.0}',
        signal: undefined,
      },
      { method: "PUT", url: `${BASE}/x`, headers, body: '{"a":"ä"}', signal: undefined },
      { method: "DELETE", url: `${BASE}/x`, headers, signal: undefined },
    ]);
    expect(logs.lines.filter((l) => l.includes("BaseApiService"))).toEqual([]);
  });

  test("an unsupported method fails without a request", async () => {
    const { mail, http } = await setup();
    // The token is obtained first and only then is the method rejected. `makeRequest` catches its
    // own exception and wraps it, which is where the status 500 and the fixed body come from.
    const error = await mail.makeAuthenticatedRequest("/bc/customers", "PATCH").catch((e) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({
      message: "Exception: Unsupported HTTP method: PATCH",
      statusCode: 500,
      body: "Internal Server Error",
    });
    expect(http.requests).toEqual([]);
    expect(logs.lines.at(-1)).toBe(
      "DEBUG: BaseApiService Request Exception: Exception: Unsupported HTTP method: PATCH",
    );
  });

  // The rows 299 and 300 mark the upper end of success: anything outside 200 to 299 is thrown,
  // redirects included.
  test.each([
    [201, "{}", true],
    [299, "", true],
    [300, "moved", false],
    [404, '{"message":"Nicht gefunden."}', false],
    [500, "", false],
    [503, "busy", false],
  ])("status %i with body %j", async (status, body, ok) => {
    const { mail } = await setup({ "GET /bc/products": { status, body } });
    const result = await mail.get("/bc/products").catch((e) => e);
    if (ok) {
      expect(result.statusCode).toBe(status);
      return;
    }
    expect(result).toBeInstanceOf(ApiException);
    // An answer without a body gets a fixed text in the exception, whereas the log line below
    // prints the body as it was received.
    const expectedBody = body === "" ? "Internal Server Error" : body;
    expect(result).toMatchObject({ message: "API request failed", statusCode: status, body: expectedBody });
    const text = status === 404 ? NOT_REACHABLE : "API request failed";
    expect(String(result)).toBe(text);
    // A refused answer is logged twice because it is thrown inside the `try` of `makeRequest`:
    // once with status and body, then again as an exception in the `catch`, which rethrows it
    // unchanged.
    expect(logs.lines).toEqual([
      "DEBUG getValidToken: Token is valid.",
      `DEBUG: BaseApiService Request Fehler: ${status} - ${body}`,
      `DEBUG: BaseApiService Request Exception: ${text}`,
    ]);
  });

  test("a network failure becomes an ApiException with the failure's text", async () => {
    // The fake throws instead of answering. `errorText` keeps the class name, so the message
    // starts with "TypeError:", and the 500 stands in for a status that never arrived.
    const { mail } = await setup({ "GET /bc/products": { error: new TypeError("fetch failed") } });
    await expect(mail.get("/bc/products")).rejects.toMatchObject({
      message: "TypeError: fetch failed",
      statusCode: 500,
      body: "Internal Server Error",
    });
  });
});

describe("the token of a request", () => {
  test("without any session the request fails at once with the plain error", async () => {
    const { mail, http } = await setup({}, { signIn: false });
    const error = await mail.get("/bc/customers").catch((e) => e);
    expect(error).toBeInstanceOf(Exception);
    // Callers can tell the two apart: a missing session is a plain `Exception`, while failures of
    // the request itself are of the class `ApiException`.
    expect(error).not.toBeInstanceOf(ApiException);
    expect(String(error)).toBe("Exception: Not authenticated");
    expect(http.requests).toEqual([]);
  });

  test.each([
    ["a refresh token", "r1", false, "POST /auth/refresh"],
    ["remembered credentials", undefined, true, "POST /auth/login"],
  ])(
    "a token that expired while the app ran is renewed with %s before the request",
    async (_n, refresh, remember, renewal) => {
      const { mail, http, clock } = await setup(
        { "GET /bc/customers": { status: 200, body: "{}" } },
        { refresh, remember },
      );
      // Moves the clock exactly onto the token's expiry, 3600 seconds after the start. The check
      // below shows that this moment already counts as expired.
      clock.ms += 3600_000;
      expect(mail.auth.isAuthenticated).toBe(false);
      const renewed = tokenAt(clock.ms, 3600);
      // Has to come after `setup`, whose own sign-in uses the same login route in the second row.
      // The new token is dated from the moved clock, as one from the starting time would have
      // expired too.
      http.on(renewal, { status: 200, body: JSON.stringify({ access_token: renewed, refresh_token: "r2" }) });

      await mail.get("/bc/customers");
      expect(http.requests.map((r) => `${r.method} ${new URL(r.url).pathname}`)).toEqual([
        renewal,
        "GET /bc/customers",
      ]);
      expect(http.requests[1]!.headers.Authorization).toBe(`Bearer ${renewed}`);
    },
  );

  test("when no token can be had the request fails with the token error's text and the session ends", async () => {
    const { mail, http, clock } = await setup({ "POST /auth/refresh": { status: 401, body: "{}" } });
    clock.ms += 3600_000;
    // The refresh token lets the request past the first check, but the refresh is refused and no
    // credentials were remembered. `getValidToken` then throws, and its text is passed on behind
    // "Request failed:".
    const error = await mail.get("/bc/customers").catch((e) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({
      message: "Request failed: Exception: Authentication required after refresh and auto-login failure.",
      statusCode: 500,
      body: "Internal Server Error",
    });
    expect(http.sent("GET /bc/customers")).toEqual([]);
    expect(mail.auth.refreshToken).toBeNull();
  });

  test("after a sign-out the remembered credentials do not open requests", async () => {
    const { mail, http } = await setup({}, { remember: true });
    await mail.auth.logout();
    // The pattern is matched against `message`, which lacks the "Exception:" prefix that the
    // string form adds.
    await expect(mail.get("/bc/customers")).rejects.toThrow(/^Not authenticated$/);
    expect(http.requests).toEqual([]);
  });
});

describe("a token the backend refuses although it had not expired", () => {
  const REFUSED = { status: 401, body: '{"message":"Ungültiges Token."}' };
  const OK = { status: 200, body: "[]" };
  // Expires 7200 seconds after the start instead of 3600, so its text differs from `ACCESS` and
  // the tests can tell which token was sent.
  const renewedAnswer = () => ({
    status: 200,
    body: JSON.stringify({ access_token: tokenAt(NOW_MS, 7200), refresh_token: "r2" }),
  });
  const paths = (http: FakeHttpClient) => http.requests.map((r) => `${r.method} ${new URL(r.url).pathname}`);

  test.each([
    ["the refresh token", { "POST /auth/refresh": renewedAnswer() }, false, "POST /auth/refresh"],
    [
      "the remembered credentials when the refresh is refused too",
      { "POST /auth/refresh": { status: 401, body: "{}" } },
      true,
      "POST /auth/login",
    ],
  ])(
    "is renewed once with %s, and the request repeated with the new token",
    async (_n, routes, remember, last) => {
      // A list of answers is used up in order: the first GET is refused and the repeated one
      // succeeds.
      const { mail, http } = await setup({ "GET /bc/products": [REFUSED, OK], ...routes }, { remember });
      // Replaces the answer only after `setup` has signed in. With the default, the second sign-in
      // would return `ACCESS` again and the comparison below would fail.
      if (remember) http.on("POST /auth/login", renewedAnswer());
      const response = await mail.get("/bc/products");
      expect(response.statusCode).toBe(200);
      expect(paths(http).at(0)).toBe("GET /bc/products");
      // Counted from the end because the rows differ in length: the first gives GET, refresh, GET,
      // the second GET, refresh, login, GET.
      expect(paths(http).at(-2)).toBe(last);
      expect(paths(http).at(-1)).toBe("GET /bc/products");
      expect(http.requests.at(-1)!.headers.Authorization).toBe(`Bearer ${mail.auth.accessToken}`);
      expect(mail.auth.accessToken).not.toBe(ACCESS);
    },
  );

  // The last column is the number of GETs. A failed renewal leaves nothing to repeat the request
  // with, so it stays at one; a refused new token makes two. There is no third try, which keeps a
  // backend that refuses everything from causing an endless loop.
  test.each([
    ["the token cannot be renewed", { "POST /auth/refresh": { status: 401, body: "{}" } }, 1],
    ["the renewed token is refused as well", { "POST /auth/refresh": renewedAnswer() }, 2],
  ])("when %s, the session ends with the session message", async (_n, routes, tries) => {
    // A single answer instead of a list, so the repeated GET is refused as well.
    const { mail, http } = await setup({ "GET /bc/products": REFUSED, ...routes });
    const error = await mail.get("/bc/products").catch((e) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({
      message: "Ihre Sitzung ist abgelaufen oder ungültig. Bitte erneut anmelden.",
      statusCode: 401,
    });
    expect(http.sent("GET /bc/products")).toHaveLength(tries);
    expect(logs.lines).toContain("DEBUG: SnackBarService._show called with title: Sitzungsproblem");
    expect(mail.auth.isAuthenticated).toBe(false);
  });

  test("requests refused together share one renewal and one session message", async () => {
    const { mail, http } = await setup({
      "GET /bc/products": REFUSED,
      "POST /auth/refresh": { status: 401, body: "{}" },
    });
    // The three requests start together with the same token and each is refused on its own. They
    // still share one refresh, and although each ends with its own 401, the sign-out is handled
    // once.
    const errors = await Promise.all([1, 2, 3].map(() => mail.get("/bc/products").catch((e) => e)));
    expect(errors.map((e) => e.statusCode)).toEqual([401, 401, 401]);
    expect(http.sent("POST /auth/refresh")).toHaveLength(1);
    expect(logs.lines.filter((l) => l === "DEBUG: Handling Auth Error - Logging out.")).toHaveLength(1);
  });
});

describe("OrderApiService.submitOrder", () => {
  test("posts JSON text exactly as it is, with the idempotency key as a header", async () => {
    const { orders, http } = await setup({ "POST /orders": { status: 201, body: '{"id":"o1"}' } });
    // Text bypasses `encodeJson`. Parsing it and writing it again would turn `25.0` into `25`, so
    // the body must reach the client untouched.
    await orders.submitOrder('{"totalAmount":25.0}', { idempotencyKey: "k-1" });
    expect(http.requests[0]!.body).toBe('{"totalAmount":25.0}');
    expect(http.requests[0]!.headers).toMatchObject({ "Idempotency-Key": "k-1", ...JSON_HEADERS });
  });

  test("answers the backend's JSON object", async () => {
    const { orders, http } = await setup({
      "POST /orders": { status: 201, body: '{"id":"o1","orderNumber":"WEB000001"}' },
    });
    expect(await orders.submitOrder({ customerId: "c1", items: [] })).toEqual({
      id: "o1",
      orderNumber: "WEB000001",
    });
    expect(http.requests[0]!.body).toBe('{"customerId":"c1","items":[]}');
  });

  // "[1]" and "null" are valid JSON but not objects, so a successful parse is not enough for
  // `submitOrder`.
  test.each(["[1]", "nicht json", "", "null"])(
    "a 2xx answer %j that is no JSON object fails",
    async (body) => {
      const { orders } = await setup({ "POST /orders": { status: 200, body } });
      // The exception keeps the success status 200 and the raw body, so a caller can see that the
      // backend did answer and that only reading the answer failed.
      await expect(orders.submitOrder({})).rejects.toMatchObject({
        message: "Failed to parse server response.",
        statusCode: 200,
        body,
      });
      expect(logs.lines.at(-1)).toBe("DEBUG: Invalid JSON response from /order: " + body);
    },
  );

  test("a refused order passes the ApiException on; not being signed in becomes the unexpected-error ApiException", async () => {
    const refused = await setup({ "POST /orders": { status: 403, body: '{"message":"nein"}' } });
    await expect(refused.orders.submitOrder({})).rejects.toMatchObject({
      message: "API request failed",
      statusCode: 403,
    });

    // A second `setup` clears the logs left by the refused order, which lets the last check
    // compare the complete log.
    const { orders } = await setup({}, { signIn: false });
    const error = await orders.submitOrder({}).catch((e) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({
      message: "An unexpected error occurred while submitting the order.",
      statusCode: 500,
      body: "Internal Server Error",
    });
    // The exception carries only a general message here, so the log is where the original reason
    // can be read.
    expect(logs.lines).toEqual(["DEBUG: Unexpected error submitting order: Exception: Not authenticated"]);
  });
});
