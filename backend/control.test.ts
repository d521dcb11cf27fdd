import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { BackendControl } from "./control.ts";
import { jwtPayload, signIn, withToken } from "./server.test-support.ts";
import { type RunningBackend, startBackend } from "./server.ts";

let backend: RunningBackend;
let control: BackendControl;
let token: string;

beforeAll(async () => {
  backend = await startBackend({ size: "small", testMode: true });
  control = new BackendControl(backend.url);
  token = (await signIn(backend.url)).access_token;
});

afterAll(() => backend.close());

beforeEach(() => control.reset());

const get = (path: string) => withToken(backend.url, path, token);

describe("faults", () => {
  it("answers an injected status with the given body, also an empty or broken one", async () => {
    await control.setFault({ method: "GET", path: "/bc/customers", status: 503, body: "" });
    await control.setFault({ path: "/bc/products", body: '{"value": [{"number": ' });
    const empty = await get("/bc/customers");
    expect(empty.status).toBe(503);
    expect(await empty.text()).toBe("");
    const broken = await get("/bc/products");
    expect(broken.status).toBe(200);
    await expect(broken.clone().json()).rejects.toThrow();
    expect(await broken.text()).toBe('{"value": [{"number": ');
    // Other endpoints are untouched.
    expect((await get("/bc/price-lists")).status).toBe(200);
  });

  it("applies a rule to the next N requests only, and a prefix rule to every path under it", async () => {
    await control.setFault({ pathPrefix: "/bc/product-image/", status: 500, times: 2 });
    const statuses = [];
    for (let i = 0; i < 3; i++) statuses.push((await get("/bc/product-image/x")).status);
    expect(statuses).toEqual([500, 500, 404]);
  });

  it("matches the method when one is given", async () => {
    await control.setFault({ method: "POST", path: "/auth/login", status: 500 });
    expect((await get("/bc/customers")).status).toBe(200);
    const res = await fetch(`${backend.url}/auth/login`, { method: "POST", body: "{}" });
    expect(res.status).toBe(500);
    expect(await res.json()).toHaveProperty("message");
  });

  it("delays the normal answer", async () => {
    await control.setFault({ path: "/bc/item-quantities", delayMs: 300 });
    const started = Date.now();
    const res = await get("/bc/item-quantities");
    expect(res.status).toBe(200);
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
  });

  it("drops the connection without an answer, or in the middle of the body", async () => {
    await control.setFault({ path: "/bc/sales-orders", drop: true, times: 1 });
    await expect(get("/bc/sales-orders")).rejects.toThrow();
    await control.setFault({ path: "/bc/sales-orders", drop: "mid-body", times: 1 });
    const res = await get("/bc/sales-orders");
    expect(res.status).toBe(200);
    await expect(res.text()).rejects.toThrow();
    // The server itself keeps answering.
    expect((await get("/bc/sales-orders")).status).toBe(200);
  });

  it("refuses malformed rules with 400", async () => {
    for (const rule of [
      { status: 500 },
      { path: "/bc/customers" },
      { path: "/bc/x", status: 99 },
      { path: "x", drop: true },
    ]) {
      const res = await fetch(`${backend.url}/__control/faults`, {
        method: "POST",
        body: JSON.stringify(rule),
      });
      expect(res.status, JSON.stringify(rule)).toBe(400);
    }
  });

  it("reset removes every fault", async () => {
    await control.setFault({ pathPrefix: "/", status: 500 });
    await control.reset();
    expect((await get("/bc/customers")).status).toBe(200);
  });
});

describe("token lifetimes", () => {
  it("issues tokens with the shortened lifetimes, which then expire", async () => {
    await control.setTokenLifetimes(1, 3);
    const answer = await signIn(backend.url);
    const access = jwtPayload(answer.access_token);
    const refresh = jwtPayload(answer.refresh_token);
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
    const restored = jwtPayload((await signIn(backend.url)).access_token);
    expect((restored.exp as number) - (restored.iat as number)).toBe(3600);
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
    const [login, list] = log;
    expect(JSON.parse(login!.body!)).toEqual({ username: "demo", password: "[redacted]" });
    expect(login!.headers["content-type"]).toBe("application/json");
    expect(list!.headers.authorization).toBe("Bearer [redacted]");
    expect(list!.auth).toBe("access");
    expect(JSON.stringify(log)).not.toContain("demo1234");
    expect(JSON.stringify(log)).not.toContain(token);
  });

  it("lists the orders received and forgets them on reset", async () => {
    const payload = {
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
    const res = await withToken(backend.url, "/orders", token, {
      method: "POST",
      body: JSON.stringify(payload),
    });
    const answer = (await res.json()) as { id: string };
    const orders = await control.orders();
    expect(orders).toHaveLength(1);
    expect(orders[0]).toMatchObject({ id: answer.id, username: "demo", salespersonCode: "VK01", payload });
    await control.reset();
    expect(await control.orders()).toEqual([]);
  });
});
