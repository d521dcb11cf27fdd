/*
 * Posts orders to a running backend over HTTP to pin down when two requests count as the same
 * order. Both users sign in once for the whole file, while stored orders and their keys are reset
 * before each test. The answer the client receives is checked against what the control client then
 * finds stored. The body hash separates a replay from a refusal when a key is repeated, so it is
 * tested on its own first.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { BackendControl } from "./control.ts";
import { canonicalJson, type OrderPayload, payloadHash } from "./orders.ts";
import { signIn, withToken } from "./server.test-support.ts";
import { type RunningBackend, startBackend } from "./server.ts";
import { DEMO_USER } from "./settings.ts";

const OTHER_USER = { username: "zweiter", password: "geheim", salespersonCode: "VK02" };

let backend: RunningBackend;
let control: BackendControl;
/**
 * Both tokens are fetched once, so they have to stay valid across the reset before each test.
 */
let token: string;
let otherToken: string;

beforeAll(async () => {
  backend = await startBackend({ size: "small", testMode: true, users: [DEMO_USER, OTHER_USER] });
  control = new BackendControl(backend.url);
  token = (await signIn(backend.url)).access_token;
  otherToken = (await signIn(backend.url, OTHER_USER.username, OTHER_USER.password)).access_token;
});

afterAll(() => backend.close());

beforeEach(() => control.reset());

/**
 * The amounts agree with each other: 2 × 12.75 = 25.5. Overrides replace whole top-level fields,
 * so giving items swaps the entire list.
 */
function payload(overrides: Partial<OrderPayload> = {}): OrderPayload {
  return {
    customerName: "Bäckerei Groß",
    customerNumber: "K10001",
    totalAmount: 25.5,
    totalPositions: 1,
    totalArticles: 2,
    orderNote: null,
    salespersonCode: DEMO_USER.salespersonCode,
    items: [
      {
        articleNumber: "100001",
        description: "Maßband 5 m",
        quantity: 2,
        unitPrice: 12.75,
        discount: 0.0,
        totalPrice: 25.5,
        desiredDeliveryDate: null,
        comment: null,
      },
    ],
    ...overrides,
  };
}

/**
 * Takes the body as text, so a test controls its exact spelling. Without a key no header is sent,
 * whereas "" sends an empty one, which is refused. The default for bearer is read at each call,
 * after beforeAll has set token.
 */
function postOrder(body: string, key?: string, bearer = token): Promise<Response> {
  return withToken(backend.url, "/orders", bearer, {
    method: "POST",
    body,
    headers: key === undefined ? {} : { "idempotency-key": key },
  });
}

describe("the body's hash", () => {
  it("ignores spacing and member order, but not a changed value or item order", () => {
    const a = { b: [1, { y: "ü", x: null }], a: 2.5 };
    expect(canonicalJson(a)).toBe('{"a":2.5,"b":[1,{"x":null,"y":"ü"}]}');
    // 2.50 parses to the number 2.5, so the hash cannot see how a number was written.
    expect(payloadHash(JSON.parse('{ "a": 2.50, "b": [1, {"x": null, "y": "ü"}] }'))).toBe(payloadHash(a));
    expect(payloadHash({ ...a, a: 2.51 })).not.toBe(payloadHash(a));
    expect(payloadHash({ ...a, b: [{ y: "ü", x: null }, 1] })).not.toBe(payloadHash(a));
  });
});

describe("Idempotency-Key", () => {
  it("answers a repeated key with the same body with the first answer and stores no second order", async () => {
    const first = await postOrder(JSON.stringify(payload()), "key-1");
    expect(first.status).toBe(201);
    expect(first.headers.get("idempotent-replayed")).toBeNull();
    const firstText = await first.text();

    // The same order serialised otherwise is the same body.
    const reordered = JSON.stringify(Object.fromEntries(Object.entries(payload()).reverse()), null, 2);
    // Only the top-level members are reversed, and the text is indented: the bytes differ while
    // the canonical JSON does not.
    const again = await postOrder(reordered, "key-1");
    expect(again.status).toBe(201);
    expect(again.headers.get("idempotent-replayed")).toBe("true");
    expect(await again.text()).toBe(firstText);
    expect(JSON.parse(firstText)).toMatchObject({ orderNumber: "WEB000001", status: "received" });

    const orders = await control.orders();
    expect(orders.map((o) => [o.orderNumber, o.idempotencyKey])).toEqual([["WEB000001", "key-1"]]);
    // Each request's key is in the log.
    const logged = (await control.requests()).filter((r) => r.path === "/orders");
    expect(logged.map((r) => [r.status, r.headers["idempotency-key"]])).toEqual([
      [201, "key-1"],
      [201, "key-1"],
    ]);
  });

  it("refuses a repeated key with another body with 422, stores nothing and keeps the first answer", async () => {
    const first = (await (await postOrder(JSON.stringify(payload()), "key-2")).json()) as { id: string };
    const other = await postOrder(JSON.stringify(payload({ orderNote: "Bitte anrufen" })), "key-2");
    expect(other.status).toBe(422);
    expect(((await other.json()) as { message: string }).message).toContain(
      "bereits für eine andere Bestellung",
    );
    expect(await control.orders()).toHaveLength(1);
    // The 422 must not have replaced the entry for key-2, so the original body still finds the
    // first order.
    const again = (await (await postOrder(JSON.stringify(payload()), "key-2")).json()) as { id: string };
    expect(again.id).toBe(first.id);
  });

  it("stores one order per request without a key, and keeps the keys of users apart", async () => {
    const body = JSON.stringify(payload());
    // Without a key nothing links the two equal bodies, so both are stored.
    for (let i = 0; i < 2; i++) expect((await postOrder(body)).status).toBe(201);
    const foreign = JSON.stringify(payload({ salespersonCode: OTHER_USER.salespersonCode }));
    expect((await postOrder(body, "shared")).status).toBe(201);
    // Keys are looked up by user and key together, so "shared" does not find the demo user's
    // order, and the different payload brings no 422.
    const theirs = await postOrder(foreign, "shared", otherToken);
    expect(theirs.status).toBe(201);
    expect(theirs.headers.get("idempotent-replayed")).toBeNull();
    const orders = await control.orders();
    expect(orders.map((o) => `${o.username} ${o.idempotencyKey}`)).toEqual([
      "demo null",
      "demo null",
      "demo shared",
      "zweiter shared",
    ]);
  });

  it("keeps no key of a refused order, refuses an empty or overlong key, and forgets keys on reset", async () => {
    // In turn: no items, a salesperson code that is not the user's, an empty key, and a key one
    // character over the limit of 255.
    const refused = [
      await postOrder(JSON.stringify({ ...payload(), items: [] }), "key-3"),
      await postOrder(JSON.stringify(payload({ salespersonCode: "VK03" })), "key-3"),
      await postOrder(JSON.stringify(payload()), ""),
      await postOrder(JSON.stringify(payload()), "k".repeat(256)),
    ];
    expect(refused.map((r) => r.status)).toEqual([400, 403, 400, 400]);
    expect(await control.orders()).toEqual([]);
    // The key of a refused order stays free for the corrected one.
    const accepted = await postOrder(JSON.stringify(payload()), "key-3");
    expect([accepted.status, accepted.headers.get("idempotent-replayed")]).toEqual([201, null]);
    expect((await postOrder(JSON.stringify(payload()), "k".repeat(255))).status).toBe(201);

    await control.reset();
    // The note differs from the order stored under key-3 before the reset, so a surviving key
    // would give 422 instead of 201.
    const afterReset = await postOrder(JSON.stringify(payload({ orderNote: "neu" })), "key-3");
    expect(afterReset.status).toBe(201);
    expect(((await afterReset.json()) as { orderNumber: string }).orderNumber).toBe("WEB000001");
  });

  it("answers the order whose answer was lost when it is sent again with its key", async () => {
    await control.loseOrderAnswers(1);
    // The request fails for the client although the order is already stored, which the next lines
    // confirm.
    await expect(postOrder(JSON.stringify(payload()), "key-4")).rejects.toThrow();
    const [stored] = await control.orders();
    expect(stored?.idempotencyKey).toBe("key-4");
    // Only one answer was to be lost, so this one arrives, carrying the stored order's id.
    const again = await postOrder(JSON.stringify(payload()), "key-4");
    expect(again.status).toBe(201);
    expect(((await again.json()) as { id: string }).id).toBe(stored!.id);
    expect(await control.orders()).toHaveLength(1);
  });
});
