/*
 * Drives carts through submission against a running test backend and a shared database, checking
 * both sides of the exchange. Before each test the backend is reset, a user signs in, and a fresh
 * cart world with one customer and one price-list price is made. Tests then submit a cart while
 * `control` sets faults on the backend, and compare the returned result, the cart's flags, the
 * stored submission record, the log lines and what the backend received. The central distinction
 * is between requests posted and orders taken: a repeated sending may add a request, but must not
 * add an order. Restarts are played by building a second collection over the same tables and
 * records.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from "vitest";
import { BackendControl } from "../../backend/control.ts";
import { type RunningBackend, startBackend } from "../../backend/server.ts";
import { DEMO_USER } from "../../backend/settings.ts";
import { sharedTestDatabase } from "../database/app-database.test-support.ts";
import type { Customer } from "../models/customer.ts";
import { eventually } from "../platform/activity.test-support.ts";
import { DateTime } from "../platform/date-time.ts";
import { FetchHttpClient } from "../platform/http.ts";
import { createNodePlatform, type NodePlatform } from "../platform/node/index.ts";
import type { MemorySubmissionStore, SubmissionRecord } from "../platform/submission-store.ts";
import { AuthService } from "../services/auth-service.ts";
import { OrderApiService } from "../services/order-api-service.ts";
import { StorageService } from "../services/storage-service.ts";
import {
  type CartWorld,
  captureLogs,
  cartWorld,
  dropFailures,
  failing,
  storeCart,
  storeCustomer,
  storePrice,
} from "./cart-model.test-support.ts";
import type { CartModel } from "./cart-model.ts";
import {
  CartService,
  type OrderSubmissionResult,
  SUBMISSION_RECORD_UNREADABLE_MESSAGE,
  SUBMISSION_UNKNOWN_EXPLANATION,
} from "./cart-service.ts";

const shared = sharedTestDatabase();
let backend: RunningBackend;
let control: BackendControl;
let logs: ReturnType<typeof captureLogs>;
let platform: NodePlatform;
let auth: AuthService;
let world: CartWorld;
let service: CartService;
let customer: Customer;
/**
 * The HTTP wrapper reads this variable at each send, so a test can abort the requests under way
 * and then put in a fresh controller for later ones.
 */
let tabClosed: AbortController;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, which is why clients take their address from
  // `backend.url`.
  backend = await startBackend({ port: 0, size: "small", testMode: true });
  control = new BackendControl(backend.url);
});
afterAll(() => backend.close());

beforeEach(async () => {
  // One backend serves the whole file, so its state has to be cleared here: more than one test
  // expects the number WEB000001 and counts orders from zero.
  await control.reset();
  logs = captureLogs();
  // Requests can be cut off as a closed tab cuts them off.
  tabClosed = new AbortController();
  const http = new FetchHttpClient();
  platform = createNodePlatform({
    backendUrl: backend.url,
    http: { send: (request) => http.send({ ...request, signal: tabClosed.signal }) },
  });
  const storage = new StorageService(platform);
  auth = new AuthService(storage, { http: platform.http, baseUrl: platform.backendUrl });
  // Without a signed-in user `validateCart` refuses the cart; the user also supplies the
  // `salespersonCode` of the payload.
  await auth.login(DEMO_USER.username, DEMO_USER.password, false);
  world = await cartWorld(shared.db, {
    storage,
    // Service and collection need each other, so the service receives a function that finds the
    // collection and calls it only on use.
    cartService: (collection) =>
      new CartService(
        platform.connectivity,
        new OrderApiService(auth, platform.backendUrl),
        auth,
        collection,
        platform.submissionStore,
      ),
  });
  service = world.cartService;
  customer = await storeCustomer(shared.db, {
    id: "K1",
    number: "10000",
    displayName: "Müller Gartenbau GmbH",
    salesCode: "GROSSHANDEL",
  });
  // Only A1 gets a price for the customer's sales code. A2 has none, so its line is priced at the
  // product's base price.
  await storePrice(shared.db, "A1", "GROSSHANDEL", 12.35);
});
afterEach(async () => {
  // Spies, captured output and database failures outlive a test unless undone; the database in
  // particular is shared with the tests that follow.
  vi.restoreAllMocks();
  logs.restore();
  await dropFailures(shared.db);
});

/**
 * A cart with a percentage-discounted line at the customer's price-list price and an amount-discounted,
 * dated, commented line at the base price.
 */
async function orderCart(): Promise<CartModel> {
  const cart = (await world.collection.createCart(customer))!;
  const a1 = world.product("A1", { displayName: "Rosenschere" });
  const a2 = world.product("A2", { displayName: "Gartenschlauch 20 m", basePrice: 20 });
  // 3 × 12.35 = 37.05, less 7.5 % gives 34.27125. The percentage shows only in the line's
  // `totalPrice`: the payload's `discount` field carries `discountAmount ?? 0`, here 0.0.
  await cart.setQuantity(a1, 3);
  await cart.updateCartLine(a1, { discountPercentage: 7.5 });
  // 2 × 20 = 40, less the amount of 5 gives 35. With A1 the cart has 2 positions and 3 + 2 = 5
  // articles.
  await cart.setQuantity(a2, 2);
  await cart.updateCartLine(a2, {
    discountAmount: 5,
    desiredDeliveryDate: DateTime.local(2025, 3, 1),
    comment: "Bitte an Rampe 2",
  });
  await cart.setOrderNote("Vormittags liefern");
  return cart;
}

// 34.27125 + 35.0 summed as doubles, not rounded.
const EXPECTED_BODY =
  '{"customerName":"Müller Gartenbau GmbH","customerNumber":"10000","totalAmount":69.27125000000001,' +
  '"totalPositions":2,"totalArticles":5,"orderNote":"Vormittags liefern","salespersonCode":"VK01","items":[' +
  '{"articleNumber":"A1","description":"Rosenschere","quantity":3,"unitPrice":12.35,"discount":0.0,' +
  '"totalPrice":34.27125,"desiredDeliveryDate":null,"comment":null},' +
  '{"articleNumber":"A2","description":"Gartenschlauch 20 m","quantity":2,"unitPrice":20.0,"discount":5.0,' +
  '"totalPrice":35.0,"desiredDeliveryDate":"2025-03-01T00:00:00.000","comment":"Bitte an Rampe 2"}]}';

/**
 * Reads the backend's request log, so attempts that were refused or lost their answer count too.
 * `control.orders()` counts only the orders taken; comparing both shows whether a repeated request
 * made a second order.
 */
async function postedBodies(): Promise<(string | null)[]> {
  return (await control.requests())
    .filter((r) => r.method === "POST" && r.path === "/orders")
    .map((r) => r.body);
}

/**
 * Written out rather than imported from the service, so that a changed wording there fails these
 * tests.
 */
const SUCCESS = "Bestellung erfolgreich übermittelt.";
/**
 * The "Exception: " prefix comes from `errorText`, which `#failure` uses for errors other than an
 * `ApiException`.
 */
const ALREADY_SUBMITTED =
  "Exception: Dieser Warenkorb wurde bereits übermittelt und kann nicht erneut übermittelt werden.";

describe("createOrder", () => {
  test("posts the exact payload, marks the cart submitted, and the same cart is not posted twice", async () => {
    const cart = await orderCart();
    const result = await service.createOrder(cart);
    // Comparing the key list as an array also fixes the order of the keys, which `toMatchObject`
    // would not check.
    expect(Object.keys(result)).toEqual(["success", "message", "orderData"]);
    expect(result).toMatchObject({
      success: true,
      message: SUCCESS,
      orderData: { orderNumber: "WEB000001" },
    });
    // The bodies are compared as text, so key order and number format count as well: a whole
    // amount must go out as 20.0, not 20.
    expect(await postedBodies()).toEqual([EXPECTED_BODY]);

    // Heading and payload are two separate log calls, so the payload is the entry right after the
    // heading. The logged text is the indented form of the body, with its numbers unchanged.
    const logged = logs.lines.indexOf("DEBUG: Order Payload:");
    expect(logged).toBeGreaterThanOrEqual(0);
    expect(logs.lines[logged + 1]).toContain('\n  "totalAmount": 69.27125000000001,\n');
    expect(logs.lines[logged + 1]).toContain('\n      "discount": 0.0,\n');

    expect(cart.isOpen).toBe(false);
    expect((await shared.db.cartDao.getCartById(cart.id))?.isSubmitted).toBe(true);
    // The second call gets its claim, since the first one was released, and then fails at the
    // `isOpen` check of `validateCart`. With no earlier record left, it is a plain failure and not
    // an unknown outcome.
    expect(await service.createOrder(cart)).toEqual({
      success: false,
      message: ALREADY_SUBMITTED,
      orderData: null,
    });
    expect(await control.orders()).toHaveLength(1);
  });

  test("an accepted order whose submitted mark cannot be stored is a success, and is not sent again", async () => {
    const cart = await orderCart();
    // Set only after the cart is built, because building it needs the table. From here on, the
    // submitted mark cannot be written.
    await failing(shared.db, "carts", "UPDATE");
    const result = await service.createOrder(cart);
    expect(result).toMatchObject({ success: true, message: SUCCESS });
    // Memory and table differ on purpose: the backend has the order, so the cart must count as
    // submitted even though its row still says otherwise.
    expect([cart.isOpen, cart.dbCartData?.isSubmitted]).toEqual([false, true]);
    expect((await shared.db.cartDao.getCartById(cart.id))?.isSubmitted).toBe(false);
    const errors = logs.lines.filter((l) => l.startsWith(`ERROR (CartModel ${cart.id})`));
    // The first two lines are the two attempts of `#markAccepted`; the third comes when it gives
    // up and hands the error to `claim.markAccepted`. Splitting at ":" leaves the message at index
    // 1, as the prefix holds no colon.
    expect(errors.map((l) => l.split(":")[1])).toEqual([
      " Failed to set submitted status",
      " Failed to set submitted status",
      " Failed to store the submitted status of the accepted order",
    ]);

    // Answered from the cart's state in memory, since the stored row would still allow a
    // submission.
    expect((await service.createOrder(cart)).message).toBe(ALREADY_SUBMITTED);
    await cart.add(world.product("A9"));
    expect(cart.items.size).toBe(2);
    expect(await control.orders()).toHaveLength(1);
  });

  test("while a submission runs, a second one is refused and the cart takes no changes", async () => {
    const cart = await orderCart();
    // The delay keeps the first submission running while the calls below try to interfere.
    await control.setFault({ method: "POST", path: "/orders", delayMs: 300 });
    const first = service.createOrder(cart);
    // Started without awaiting the first, so both compete for the claim. The loser gets null from
    // `claimSubmission` and is refused before any validation.
    const second = service.createOrder(cart);
    // `add` and `setOrderNote` complete quietly without effect on a locked cart, whereas
    // `setCustomer` rejects. Callers of the first two therefore learn nothing from the promise.
    await cart.add(world.product("A9"));
    await cart.setOrderNote("zu spät");
    await expect(cart.setCustomer(customer)).rejects.toThrow("Cart cannot be changed");
    const results = await Promise.all([first, second]);
    expect(results.map((r) => [r.success, r.message])).toEqual([
      [true, SUCCESS],
      [false, "Exception: Dieser Warenkorb wird bereits übermittelt."],
    ]);
    expect(await postedBodies()).toEqual([EXPECTED_BODY]);
    expect([cart.items.size, cart.dbCartData?.orderNote]).toEqual([2, "Vormittags liefern"]);
  });

  test("lines of quantity 0 go along when another line has a positive quantity", async () => {
    // Stored straight into the tables and loaded by `initialize`. `validateCart` asks only for
    // some line above 0, and the payload does not filter, so both lines are sent: 2 positions, 0 +
    // 2 = 2 articles.
    await storeCart(world, "K1_1", "K1", [
      { product: world.product("A1"), quantity: 0 },
      { product: world.product("A2"), quantity: 2 },
    ]);
    await world.collection.initialize();
    const cart = world.collection.cartsById.get("K1_1")!;
    await cart.idle();
    expect((await service.createOrder(cart)).success).toBe(true);
    const [order] = await control.orders();
    expect([order?.payload.totalPositions, order?.payload.totalArticles, order?.payload.orderNote]).toEqual([
      2,
      2,
      null,
    ]);
  });

  test("a refusal of the order is reported in German and leaves the cart open for another try", async () => {
    const cart = await orderCart();
    // `times: 1` limits the refusal to one request, so that the second try at the end of the test
    // gets through.
    await control.setFault({
      method: "POST",
      path: "/orders",
      status: 400,
      body: '{"message":"Artikel A2 ist gesperrt."}',
      times: 1,
    });
    expect(await service.createOrder(cart)).toEqual({
      success: false,
      message: "Fehler bei der Übermittlung: Artikel A2 ist gesperrt. (Status 400)",
      orderData: null,
    });
    expect(logs.lines).toContain(
      'API Fehler beim Erstellen der Bestellung: API request failed (Status: 400) - {"message":"Artikel A2 ist gesperrt."}',
    );
    // A 400 settles that the order was not taken, so the record is ended and the cart is neither
    // submitted nor unknown. It can be changed and sent as a new order.
    expect([cart.isOpen, cart.isSubmissionUnknown]).toEqual([true, false]);
    expect(await platform.submissionStore.entries()).toEqual([]);
    await cart.setOrderNote("geändert");
    expect((await service.createOrder(cart)).success).toBe(true);
  });
});

/** The "Idempotency-Key" of every order posted so far, oldest first. */
async function postedKeys(): Promise<(string | undefined)[]> {
  return (await control.requests())
    .filter((r) => r.method === "POST" && r.path === "/orders")
    .map((r) => r.headers["idempotency-key"]);
}

/**
 * The third group must start with 4 (the version) and the fourth with 8, 9, a or b (the variant);
 * upper-case digits do not match.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe("an order whose outcome is open", () => {
  test("a lost answer leaves the state unknown and the cart unchanged; sending again makes no second order", async () => {
    const cart = await orderCart();
    // The backend takes the order and only the answer goes missing, which the client cannot tell
    // from an order that never arrived.
    await control.loseOrderAnswers();
    const lost = await service.createOrder(cart);
    expect(lost.success).toBe(false);
    expect(lost.message).toBe(`${SUBMISSION_UNKNOWN_EXPLANATION}\nUrsache: Keine Verbindung zum Server`);
    expect([cart.isOpen, cart.isSubmissionUnknown]).toEqual([true, true]);
    // The record must outlast the failed call: it holds the key and the exact payload text that a
    // repeated sending needs.
    const [stored] = await platform.submissionStore.entries();
    expect(stored?.value).toMatchObject({ cartId: cart.id, payload: EXPECTED_BODY });

    // No change reaches the cart while it is unknown.
    await cart.add(world.product("A9"));
    await cart.setOrderNote("geändert");
    await cart.clear();
    await expect(cart.setCustomer(customer)).rejects.toThrow("Cart cannot be changed");
    expect([cart.items.size, cart.dbCartData?.orderNote]).toEqual([2, "Vormittags liefern"]);

    // The claim now carries the earlier record, so the payload is neither rebuilt nor given a new
    // key. The backend recognises the key and answers with the order it already has.
    const again = await service.createOrder(cart);
    expect(again).toMatchObject({ success: true, message: SUCCESS, orderData: { orderNumber: "WEB000001" } });
    expect(await control.orders()).toHaveLength(1);
    const keys = await postedKeys();
    expect(keys).toHaveLength(2);
    expect(keys[0]).toMatch(UUID_V4);
    expect(keys[1]).toBe(keys[0]);
    expect(await postedBodies()).toEqual([EXPECTED_BODY, EXPECTED_BODY]);
    expect([cart.isOpen, cart.isSubmissionUnknown]).toEqual([false, false]);
    expect(await platform.submissionStore.entries()).toEqual([]);
  });

  type Outcome = [string, Parameters<BackendControl["setFault"]>[0], "unknown" | "refused"];
  // Each case pairs one fault with how `isSettledRefusal` must judge it. Of the 4xx answers, 408
  // and 429 stay open, and so does a 2xx whose body cannot be read; 422 and 403 settle the matter.
  const outcomes: Outcome[] = [
    ["a server error", { status: 500, body: '{"message":"kaputt"}' }, "unknown"],
    ["a gateway time-out", { status: 504 }, "unknown"],
    ["a request time-out", { status: 408 }, "unknown"],
    ["a rate limit", { status: 429 }, "unknown"],
    ["a connection dropped before the request was handled", { drop: "immediately" }, "unknown"],
    ["a 2xx answer that is no JSON object", { status: 201, body: "OK" }, "unknown"],
    ["a refusal", { status: 422, body: '{"message":"Nein."}' }, "refused"],
    ["a forbidden order", { status: 403 }, "refused"],
  ];

  test.each(outcomes)("%s: %j ends %s", async (_name, fault, expected) => {
    const cart = await orderCart();
    // The fault hits one request only, so the sending further down meets a backend that works.
    await control.setFault({ method: "POST", path: "/orders", times: 1, ...fault });
    const result = await service.createOrder(cart);
    expect(result.success).toBe(false);
    expect(result.message.startsWith(SUBMISSION_UNKNOWN_EXPLANATION)).toBe(expected === "unknown");
    expect(cart.isSubmissionUnknown).toBe(expected === "unknown");
    // An unknown outcome keeps its record; a refusal ends it. This is what decides which key the
    // next sending uses.
    expect(await platform.submissionStore.entries()).toHaveLength(expected === "unknown" ? 1 : 0);
    // Either way the next sending ends with one order; an unknown one under the same key.
    expect((await service.createOrder(cart)).success).toBe(true);
    expect(await control.orders()).toHaveLength(1);
    const keys = await postedKeys();
    // After a refusal a new record with a new random key is made, so the keys differ; after an
    // unknown outcome the kept record supplies the same key.
    expect(keys[1] === keys[0]).toBe(expected === "unknown");
  });

  test("the record is on disk while the order is on its way", async () => {
    const cart = await orderCart();
    // The order is taken at once but its answer is held back, which leaves time to look at the
    // store in the middle of a submission.
    await control.holdOrderAnswers(60_000);
    const submission = service.createOrder(cart);
    // The submission is deliberately not awaited, so the order's arrival has to be polled for.
    const [order] = await eventually(async () => {
      const orders = await control.orders();
      expect(orders).toHaveLength(1);
      return orders;
    });
    const [stored] = await platform.submissionStore.entries();
    expect(stored?.value).toMatchObject({ idempotencyKey: order?.idempotencyKey, payload: EXPECTED_BODY });
    expect(cart.isSubmitting).toBe(true);
    // Cutting the request off after it was sent leaves it unanswered, hence unknown. Awaiting
    // `submission` is enough afterwards, as `createOrder` turns failures into results.
    tabClosed.abort();
    await submission;
    expect(cart.isSubmissionUnknown).toBe(true);
  });

  test("a record that cannot be stored sends nothing and leaves the cart open", async () => {
    const cart = await orderCart();
    // The record has to be stored before the order is posted. Sending without it would leave no
    // key to repeat after a lost answer, so a failed `put` stops the submission.
    vi.spyOn(platform.submissionStore, "put").mockRejectedValueOnce(new Error("QuotaExceededError"));
    expect(await service.createOrder(cart)).toEqual({
      success: false,
      message:
        "Exception: Der Übermittlungsstatus konnte nicht gespeichert werden; die Bestellung wurde nicht gesendet.",
      orderData: null,
    });
    expect(await postedBodies()).toEqual([]);
    expect([cart.isOpen, cart.isSubmissionUnknown]).toEqual([true, false]);
  });

  test("offline, an unknown cart stays unknown and nothing is sent", async () => {
    const cart = await orderCart();
    await control.loseOrderAnswers();
    await service.createOrder(cart);
    // Going offline only after the first sending matters: validation now fails with an earlier
    // record present, so the result is `#unknown` instead of a plain failure, with the "Exception:
    // " prefix cut from the cause.
    platform.setConnectivity("none");
    const result = await service.createOrder(cart);
    expect(result.message).toBe(
      `${SUBMISSION_UNKNOWN_EXPLANATION}\nUrsache: Keine Internetverbindung verfügbar. Bitte stellen Sie sicher, dass Sie online sind, um die Bestellung zu übermitteln.`,
    );
    expect(cart.isSubmissionUnknown).toBe(true);
    // The one body is that of the first sending.
    expect(await postedBodies()).toHaveLength(1);
  });

  test("a token the backend refuses is renewed once and the order sent again under the same key", async () => {
    const cart = await orderCart();
    // The renewal happens within a single `createOrder` call: two requests reach the backend, both
    // with the key of the same record.
    await control.refuseTokenOnce("/orders", "POST");
    expect((await service.createOrder(cart)).success).toBe(true);
    expect(await control.orders()).toHaveLength(1);
    const keys = await postedKeys();
    expect([keys.length, keys[1]]).toEqual([2, keys[0]]);
  });

  test("a session the backend keeps refusing ends with the session message; nothing was taken", async () => {
    const cart = await orderCart();
    // Unlike a token refused once, renewing does not help here. A 401 on the first sending settles
    // that nothing was taken, so the cart stays open; after an earlier attempt it would stay
    // unknown.
    await control.newSigningKey();
    const result = await service.createOrder(cart);
    expect(result).toEqual({
      success: false,
      message:
        "Fehler bei der Übermittlung: Ihre Sitzung ist abgelaufen oder ungültig. Bitte erneut anmelden.",
      orderData: null,
    });
    expect(logs.lines).toContain("DEBUG: Handling Auth Error - Logging out.");
    expect(auth.isAuthenticated).toBe(false);
    expect([cart.isOpen, cart.isSubmissionUnknown]).toEqual([true, false]);
    expect(await control.orders()).toEqual([]);
  });
});

describe("submission records found at start-up", () => {
  /** A new collection over the same tables and records, as after a restart; initialised. */
  async function restarted(): Promise<CartWorld> {
    const next = await cartWorld(shared.db, {
      storage: world.storage,
      cartService: (collection) =>
        new CartService(
          platform.connectivity,
          new OrderApiService(auth, platform.backendUrl),
          auth,
          collection,
          platform.submissionStore,
        ),
    });
    await next.collection.initialize();
    return next;
  }

  test("a record of an open cart makes its state unknown; nothing is sent until the user sends again", async () => {
    const cart = await orderCart();
    await control.holdOrderAnswers(60_000);
    const abandoned = service.createOrder(cart);
    await eventually(async () => expect(await control.orders()).toHaveLength(1));
    // The tab is closed while the answer is held.
    tabClosed.abort();
    // Lets the cut-off call finish before the restart, so that the old and the new model do not
    // work on the record at the same time.
    await abandoned;
    // An aborted signal stays aborted; without a new controller the later sending would be cut off
    // as well.
    tabClosed = new AbortController();

    const after = await restarted();
    const reopened = after.collection.cartsById.get(cart.id)!;
    await reopened.idle();
    expect([reopened.isOpen, reopened.isSubmissionUnknown]).toEqual([true, true]);
    // Still the one request from before the restart: restoring a record only marks the cart.
    expect(await postedBodies()).toHaveLength(1);
    await reopened.add(after.product("A9"));
    // The restored state locks the cart just as the live one did, so A9 is not added.
    expect(reopened.items.size).toBe(2);

    expect(await after.cartService.createOrder(reopened)).toMatchObject({
      success: true,
      orderData: { orderNumber: "WEB000001" },
    });
    expect(await control.orders()).toHaveLength(1);
    const keys = await postedKeys();
    expect(keys[1]).toBe(keys[0]);
  });

  // Each function spoils one property of a good record, apart from the first, which replaces the
  // whole value. "K1_0" is a well-formed id but not that of the cart the record is stored under.
  const CORRUPT: [string, (value: Record<string, unknown>) => unknown][] = [
    ["no object", () => "{kaputt"],
    ["another version", (value) => ({ ...value, version: 2 })],
    ["a key that is no UUID v4", (value) => ({ ...value, idempotencyKey: "1" })],
    ["a payload that does not match its hash", (value) => ({ ...value, payload: "{}" })],
    ["another cart's record", (value) => ({ ...value, cartId: "K1_0" })],
  ];

  test.each(CORRUPT)(
    "a record with %s is reported; the cart stays as it was and nothing is sent",
    async (_name, damage) => {
      const cart = await orderCart();
      await control.loseOrderAnswers();
      await service.createOrder(cart);
      // The cast gives access to the store's map, so the damaged value can be written as it is,
      // without going through `put`.
      const store = platform.submissionStore as MemorySubmissionStore;
      store.values.set(cart.id, damage(store.values.get(cart.id) as Record<string, unknown>));
      // Drops the lines of the first sending, leaving only what the restart reports.
      logs.clear();

      const after = await restarted();
      const reopened = after.collection.cartsById.get(cart.id)!;
      await reopened.idle();
      expect(reopened.submissionProblem).toBe(SUBMISSION_RECORD_UNREADABLE_MESSAGE);
      // An unreadable record holds no key or payload to repeat, so the cart is not made unknown.
      // It stays open and takes changes, which is why A9 below brings it to 3 lines; the problem
      // message is the only sign.
      expect([reopened.isOpen, reopened.isSubmissionUnknown]).toEqual([true, false]);
      expect(
        logs.lines.some((l) => l.startsWith(`ERROR: Unreadable submission record of cart ${cart.id} kept: `)),
      ).toBe(true);
      expect(await postedBodies()).toHaveLength(1);
      await reopened.add(after.product("A9"));
      expect(reopened.items.size).toBe(3);
      // Sending it makes a new record, which replaces the unreadable one.
      expect((await after.cartService.createOrder(reopened)).success).toBe(true);
      expect(reopened.submissionProblem).toBeNull();
      expect(await platform.submissionStore.entries()).toEqual([]);
    },
  );

  test("a record of a submitted cart is removed; one of a cart that is not there is kept", async () => {
    const cart = await orderCart();
    await control.loseOrderAnswers();
    await service.createOrder(cart);
    const [record] = await platform.submissionStore.entries();
    // Called on the cart directly and not through the service, so the record of the lost answer
    // stays behind for the restart to find.
    await cart.setSubmitted();
    // A readable copy under the id of a cart that does not exist. It is kept because nothing shows
    // what became of its order.
    await platform.submissionStore.put({
      ...(record!.value as SubmissionRecord),
      cartId: "K9_1",
    });

    await restarted();
    expect((await platform.submissionStore.entries()).map((e) => e.cartId)).toEqual(["K9_1"]);
    expect(logs.lines).toContain("WARNING: Submission record of unknown cart K9_1 kept.");
    expect(await postedBodies()).toHaveLength(1);
  });
});

describe("validateCart", () => {
  // The cart comes from a function because this table is built before `beforeEach` has run;
  // `world`, `customer` and `auth` exist only once the test calls it.
  type Case = [string, () => Promise<CartModel>, string];
  const cases: Case[] = [
    [
      "offline",
      async () => {
        const cart = await orderCart();
        // Set last, so that the cart is otherwise fit to be sent and only the connection can be
        // the reason.
        platform.setConnectivity("none");
        return cart;
      },
      "Keine Internetverbindung verfügbar. Bitte stellen Sie sicher, dass Sie online sind, um die Bestellung zu übermitteln.",
    ],
    [
      "no customer (before: no lines)",
      async () => (await world.collection.createNewCart())!,
      "Kein Kunde ausgewählt. Bitte wählen Sie einen Kunden aus.",
    ],
    [
      "no lines",
      async () => (await world.collection.createCart(customer))!,
      "Der Warenkorb ist leer. Bitte fügen Sie Produkte hinzu.",
    ],
    [
      "no line with a quantity above 0",
      async () => {
        // Put into the tables directly to get a cart that has a line, and so passes the check for
        // emptiness, but none above 0.
        await storeCart(world, "K1_1", "K1", [{ product: world.product("A1"), quantity: 0 }]);
        await world.collection.initialize();
        return world.collection.cartsById.get("K1_1")!;
      },
      "Der Warenkorb enthält keine gültigen Produkte. Bitte fügen Sie Produkte mit einer Menge größer 0 hinzu.",
    ],
    [
      "submitted",
      async () => {
        const cart = await orderCart();
        // The cart keeps its customer and lines, so it passes the earlier checks and stops at
        // `isOpen`.
        await cart.setSubmitted();
        return cart;
      },
      "Dieser Warenkorb wurde bereits übermittelt und kann nicht erneut übermittelt werden.",
    ],
    [
      "signed out",
      async () => {
        const cart = await orderCart();
        // Signing in is checked last, so the cart has to pass the rest of the validation to reach
        // this message.
        await auth.logout();
        return cart;
      },
      "Benutzer nicht authentifiziert.",
    ],
  ];

  test.each(cases)("%s: a failure with the message, nothing sent", async (_name, make, message) => {
    const cart = await make();
    await cart.idle();
    // Compared with the state before the call instead of with true, because the submitted case
    // starts with a closed cart.
    const wasOpen = cart.isOpen;
    const result: OrderSubmissionResult = await service.createOrder(cart);
    // These carts have no earlier record, so the validation message comes through as it is,
    // without the explanation of an unknown state.
    expect(result).toEqual({ success: false, message: `Exception: ${message}`, orderData: null });
    expect(logs.lines).toContain(`Allgemeiner Fehler beim Erstellen der Bestellung: Exception: ${message}`);
    expect(await postedBodies()).toEqual([]);
    expect(cart.isOpen).toBe(wasOpen);
  });
});

test("createNewCart makes an empty active cart in the collection", async () => {
  await service.createNewCart();
  // The new cart has no customer; its id is "cart_" followed by digits. That it is the active one
  // shows that the service reached the world's own collection through the function it was given.
  expect(world.collection.activeCart?.id).toMatch(/^cart_\d+$/);
});
