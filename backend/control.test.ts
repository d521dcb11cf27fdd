/*
 * Tests the control path of the backend over real HTTP, mostly through the control client. One
 * server in test mode and one access token are shared by all tests, and a reset before each test
 * clears faults, log and orders and restores token lifetimes and secret. The tests therefore run
 * one after another against the same state and may count orders and log entries from zero. Most of
 * them set up a condition through the client, send ordinary requests and compare the answers or
 * what the server recorded.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { WAIT_TIMEOUT_MS } from "../src/platform/wait-timeout.test-support.ts";
import { BackendControl, type OrderPayload } from "./control.ts";
import { jwtPayload, signIn, withToken } from "./server.test-support.ts";
import { type RunningBackend, startBackend } from "./server.ts";

let backend: RunningBackend;
let control: BackendControl;
let token: string;

beforeAll(async () => {
  backend = await startBackend({ size: "small", testMode: true });
  control = new BackendControl(backend.url);
  // This token is issued once, under the starting secret and the normal lifetime. It works again
  // in each test because the reset brings that secret back, even after a test has changed the key.
  token = (await signIn(backend.url)).access_token;
});

afterAll(() => backend.close());

// Returning the promise makes the runner wait for the reset. Without it, a test could start with
// the faults or orders of the one before.
beforeEach(() => control.reset());

const get = (path: string) => withToken(backend.url, path, token);

/**
 * The salesperson code has to be that of the signed-in user, or the server answers 403 and stores
 * nothing.
 */
const ORDER: OrderPayload = {
  customerName: "Müller GmbH",
  customerNumber: "K10001",
  totalAmount: 10.0,
  totalPositions: 1,
  totalArticles: 1,
  orderNote: "Bitte anrufen",
  salespersonCode: "VK01",
  items: [
    {
      articleNumber: "100001",
      description: "Maßband 5 m",
      quantity: 1,
      unitPrice: 10.0,
      discount: 0.0,
      totalPrice: 10.0,
      desiredDeliveryDate: null,
      comment: null,
    },
  ],
};

/**
 * The init values are spread last, so a test can add an abort signal or replace the body. No
 * idempotency key is sent, so repeated calls make separate orders.
 */
const postOrder = (init: RequestInit = {}) =>
  withToken(backend.url, "/orders", token, { method: "POST", body: JSON.stringify(ORDER), ...init });

describe("faults", () => {
  it("answers an injected status with the given body, also an empty or broken one", async () => {
    // The empty string checks that an injected body counts as given even when it is empty;
    // otherwise the default message would come back.
    await control.setFault({ method: "GET", path: "/bc/customers", status: 503, body: "" });
    // This rule names neither a method nor a status, so it answers the GET below with 200 and
    // broken JSON.
    await control.setFault({ path: "/bc/products", body: '{"value": [{"number": ' });
    const empty = await get("/bc/customers");
    expect(empty.status).toBe(503);
    expect(await empty.text()).toBe("");
    const broken = await get("/bc/products");
    expect(broken.status).toBe(200);
    // A body can be read only once, so the JSON attempt uses a clone and leaves the original for
    // the text check.
    await expect(broken.clone().json()).rejects.toThrow();
    expect(await broken.text()).toBe('{"value": [{"number": ');
    // Other endpoints are untouched.
    expect((await get("/bc/price-lists")).status).toBe(200);
  });

  it("applies a rule to the next N requests only, and a prefix rule to every path under it", async () => {
    await control.setFault({ pathPrefix: "/bc/product-image/", status: 500, times: 2 });
    const statuses = [];
    for (let i = 0; i < 3; i++) statuses.push((await get("/bc/product-image/x")).status);
    // The first two requests use up the rule. The third reaches the real handler, which finds no
    // image for "x" and answers 404.
    expect(statuses).toEqual([500, 500, 404]);
  });

  it("matches the method when one is given", async () => {
    await control.setFault({ method: "POST", path: "/auth/login", status: 500 });
    expect((await get("/bc/customers")).status).toBe(200);
    // A string body is sent as text/plain, which the login handler would refuse with 415. Getting
    // 500 shows that the fault is applied before the handler.
    const res = await fetch(`${backend.url}/auth/login`, { method: "POST", body: "{}" });
    expect(res.status).toBe(500);
    expect(await res.json()).toHaveProperty("message");
  });

  it("delays the normal answer", async () => {
    await control.setFault({ path: "/bc/item-quantities", delayMs: 300 });
    const started = Date.now();
    const res = await get("/bc/item-quantities");
    expect(res.status).toBe(200);
    // The bound is 10 ms below the delay, because timer and clock do not agree to the millisecond.
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
  });

  it("drops the connection without an answer, or in the middle of the body", async () => {
    await control.setFault({ path: "/bc/sales-orders", drop: true, times: 1 });
    await expect(get("/bc/sales-orders")).rejects.toThrow();
    await control.setFault({ path: "/bc/sales-orders", drop: "mid-body", times: 1 });
    // Here fetch succeeds, since status and headers arrive before the break. Only reading the body
    // fails, because fewer bytes come than content-length announced.
    const res = await get("/bc/sales-orders");
    expect(res.status).toBe(200);
    await expect(res.text()).rejects.toThrow();
    // The server itself keeps answering.
    expect((await get("/bc/sales-orders")).status).toBe(200);
  });

  it("takes an order but drops the connection before its answer, for the next N orders", async () => {
    await control.loseOrderAnswers(2);
    await expect(postOrder()).rejects.toThrow();
    await expect(postOrder()).rejects.toThrow();
    expect((await postOrder()).status).toBe(201);
    // The two orders whose answers were lost are stored as well. Without an idempotency key the
    // server cannot recognise a retry, so three numbers are given.
    expect((await control.orders()).map((o) => o.orderNumber)).toEqual([
      "WEB000001",
      "WEB000002",
      "WEB000003",
    ]);
    // A dropped answer has no status in the log.
    expect((await control.requests()).map((r) => r.status)).toEqual([null, null, 201]);
  });

  it("stores a held order at once and ends the hold when the client goes away", async () => {
    // Ten minutes is far longer than the test may take, so only the closed connection can end the
    // hold.
    await control.holdOrderAnswers(600_000);
    const aborter = new AbortController();
    let settled = false;
    // The promise is kept without awaiting it, as it stays open until the abort. The flag shows
    // whether it has settled in the meantime.
    const held = postOrder({ signal: aborter.signal }).finally(() => {
      settled = true;
    });
    // The hold starts after the handler has run, so the order must become visible while its answer
    // is still outstanding.
    await vi.waitFor(async () => expect(await control.orders()).toHaveLength(1), {
      timeout: WAIT_TIMEOUT_MS,
    });
    expect(settled).toBe(false);
    // The rule was for one order only: the next one is answered at once.
    expect((await postOrder()).status).toBe(201);
    // The abort closes the client's connection, and the server's close listener then ends the
    // wait. The log entry gets status 201 after that, although the client never received the
    // answer.
    aborter.abort();
    await expect(held).rejects.toThrow();
    // The held request finishes long before its ten minutes.
    await vi.waitFor(async () => expect((await control.requests())[0]?.status).toBe(201), {
      timeout: WAIT_TIMEOUT_MS,
    });
    // Going away does not undo the order: the held one and the one sent after it are both stored.
    expect(await control.orders()).toHaveLength(2);
  });

  it("refuses a valid token once, as the stand-in refuses an invalid one", async () => {
    await control.refuseTokenOnce("/bc/products");
    const refused = await get("/bc/products");
    expect(refused.status).toBe(401);
    expect(refused.headers.get("www-authenticate")).toBe('Bearer error="invalid_token"');
    // Text and header must equal those of a really refused token, so that a client cannot tell the
    // two apart.
    expect(await refused.json()).toEqual({ message: "Token ungültig oder abgelaufen." });
    expect((await get("/bc/products")).status).toBe(200);
  });

  it("refuses malformed rules with 400", async () => {
    // Each entry breaks one rule: no path, no effect, a status out of range, a path without a
    // leading slash, a hold combined with a status or a drop, and an unknown kind of drop.
    for (const rule of [
      { status: 500 },
      { path: "/bc/customers" },
      { path: "/bc/x", status: 99 },
      { path: "x", drop: true },
      { path: "/orders", status: 500, holdAnswerMs: 100 },
      { path: "/orders", drop: true, holdAnswerMs: 100 },
      { path: "/orders", drop: "later" },
    ]) {
      // Plain fetch is used because the control client throws on any answer that is not a success,
      // which would hide the exact status.
      const res = await fetch(`${backend.url}/__control/faults`, {
        method: "POST",
        body: JSON.stringify(rule),
      });
      expect(res.status, JSON.stringify(rule)).toBe(400);
    }
  });

  it("reset removes every fault", async () => {
    // The prefix "/" covers every API path, yet the reset gets through because control requests
    // never consult the fault rules.
    await control.setFault({ pathPrefix: "/", status: 500 });
    await control.reset();
    expect((await get("/bc/customers")).status).toBe(200);
  });
});

describe("token lifetimes", () => {
  it("issues tokens with the shortened lifetimes, which then expire", async () => {
    // One second keeps the wait for expiry short, while three leave time to use the refresh token
    // after the access token has run out.
    await control.setTokenLifetimes(1, 3);
    const answer = await signIn(backend.url);
    const access = jwtPayload(answer.access_token);
    const refresh = jwtPayload(answer.refresh_token);
    // Comparing exp with iat inside the token gives the exact lifetime without depending on the
    // test's own clock.
    expect((access.exp as number) - (access.iat as number)).toBe(1);
    expect((refresh.exp as number) - (refresh.iat as number)).toBe(3);
    // Real tokens expire on the clock: ask until the access token is refused.
    await vi.waitFor(
      async () =>
        expect((await withToken(backend.url, "/bc/customers", answer.access_token)).status).toBe(401),
      { timeout: 10_000, interval: 100 },
    );
    // The refresh token still has at least a second to live.
    const refreshed = await fetch(`${backend.url}/auth/refresh`, {
      method: "POST",
      headers: { authorization: `Bearer ${answer.refresh_token}` },
    });
    expect(refreshed.status).toBe(200);
    await control.reset();
    // A new sign-in is needed, since a lifetime is fixed when the token is issued. 3600 seconds is
    // the lifetime the server started with.
    const restored = jwtPayload((await signIn(backend.url)).access_token);
    expect((restored.exp as number) - (restored.iat as number)).toBe(3600);
  });
});

describe("signing key", () => {
  it("refuses every token issued before a new key and signs in under the new one, until reset", async () => {
    // Signed in before the key changes, so both of its tokens carry the starting secret.
    const before = await signIn(backend.url);
    await control.newSigningKey();
    expect((await withToken(backend.url, "/bc/customers", before.access_token)).status).toBe(401);
    const refresh = await fetch(`${backend.url}/auth/refresh`, {
      method: "POST",
      headers: { authorization: `Bearer ${before.refresh_token}` },
    });
    expect(refresh.status).toBe(401);
    const after = await signIn(backend.url);
    expect((await withToken(backend.url, "/bc/customers", after.access_token)).status).toBe(200);
    // The log tells the refused token apart.
    const auth = (await control.requests()).map((r) => `${r.path} ${r.auth} ${r.status}`);
    // The log holds five entries here, the first being the sign-in before the key change, so the
    // last four are compared. Control calls are not logged and do not disturb the order.
    expect(auth.slice(-4)).toEqual([
      "/bc/customers invalid 401",
      "/auth/refresh invalid 401",
      "/auth/login none 200",
      "/bc/customers access 200",
    ]);

    await control.reset();
    // After the reset the roles swap: the token under the starting secret is accepted again, and
    // the one under the replaced key is refused.
    expect((await withToken(backend.url, "/bc/customers", before.access_token)).status).toBe(200);
    expect((await withToken(backend.url, "/bc/customers", after.access_token)).status).toBe(401);
  });

  it("takes a given secret and refuses an empty or malformed one", async () => {
    await control.newSigningKey("neuer-schluessel");
    const answer = await signIn(backend.url);
    expect((await withToken(backend.url, "/bc/customers", answer.access_token)).status).toBe(200);
    // An empty text, a number, an array and broken JSON. An entirely empty body is missing from
    // this list because it is valid and asks for a random key.
    for (const body of ['{"secret": ""}', '{"secret": 5}', "[]", '{"secret": ']) {
      const res = await fetch(`${backend.url}/__control/signing-key`, { method: "POST", body });
      expect(res.status, body).toBe(400);
    }
    // The refused calls changed nothing.
    expect((await withToken(backend.url, "/bc/customers", answer.access_token)).status).toBe(200);
  });
});

describe("request log and orders", () => {
  it("logs method, path, headers and body, with the password and the token redacted", async () => {
    await signIn(backend.url, "demo", "demo1234");
    await get("/bc/customers");
    const log = await control.requests();
    expect(log.map((r) => `${r.method} ${r.path} ${r.status}`)).toEqual([
      "POST /auth/login 200",
      "GET /bc/customers 200",
    ]);
    // Oldest first, so the sign-in comes before the list request.
    const [login, list] = log;
    expect(JSON.parse(login!.body!)).toEqual({ username: "demo", password: "[redacted]" });
    expect(login!.headers["content-type"]).toBe("application/json");
    expect(list!.headers.authorization).toBe("Bearer [redacted]");
    expect(list!.auth).toBe("access");
    // Searching the whole serialised log also catches a password or token that ended up in some
    // other field.
    expect(JSON.stringify(log)).not.toContain("demo1234");
    expect(JSON.stringify(log)).not.toContain(token);
  });

  it("lists the orders received and forgets them on reset", async () => {
    const res = await postOrder();
    const answer = (await res.json()) as { id: string };
    const orders = await control.orders();
    expect(orders).toHaveLength(1);
    // Only the known fields are compared; the order number and the time of receipt are left open.
    // The id ties the stored order to the answer the client got.
    expect(orders[0]).toMatchObject({
      id: answer.id,
      username: "demo",
      salespersonCode: "VK01",
      idempotencyKey: null,
      payload: ORDER,
    });
    await control.reset();
    expect(await control.orders()).toEqual([]);
  });
});
