import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from "vitest";
import { BackendControl } from "../../backend/control.ts";
import { type RunningBackend, startBackend } from "../../backend/server.ts";
import { DEMO_USER } from "../../backend/settings.ts";
import { sharedTestDatabase } from "../database/app-database.test-support.ts";
import type { Customer } from "../models/customer.ts";
import { DateTime } from "../platform/date-time.ts";
import { createNodePlatform, type NodePlatform } from "../platform/node/index.ts";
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
import { CartService, type OrderSubmissionResult } from "./cart-service.ts";

const shared = sharedTestDatabase();
let backend: RunningBackend;
let control: BackendControl;
let logs: ReturnType<typeof captureLogs>;
let platform: NodePlatform;
let auth: AuthService;
let world: CartWorld;
let service: CartService;
let customer: Customer;

beforeAll(async () => {
  backend = await startBackend({ port: 0, size: "small", testMode: true });
  control = new BackendControl(backend.url);
});
afterAll(() => backend.close());

beforeEach(async () => {
  await control.reset();
  logs = captureLogs();
  platform = createNodePlatform({ backendUrl: backend.url });
  const storage = new StorageService(platform);
  auth = new AuthService(storage, { http: platform.http, baseUrl: platform.backendUrl });
  await auth.login(DEMO_USER.username, DEMO_USER.password, false);
  world = await cartWorld(shared.db, {
    storage,
    cartService: (collection) =>
      new CartService(
        platform.connectivity,
        new OrderApiService(auth, platform.backendUrl),
        auth,
        collection,
      ),
  });
  service = world.cartService;
  customer = await storeCustomer(shared.db, {
    id: "K1",
    number: "10000",
    displayName: "Müller Gartenbau GmbH",
    salesCode: "GROSSHANDEL",
  });
  await storePrice(shared.db, "A1", "GROSSHANDEL", 12.35);
});
afterEach(async () => {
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
  await cart.setQuantity(a1, 3);
  await cart.updateCartLine(a1, { discountPercentage: 7.5 });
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

async function postedBodies(): Promise<(string | null)[]> {
  return (await control.requests())
    .filter((r) => r.method === "POST" && r.path === "/orders")
    .map((r) => r.body);
}

const SUCCESS = "Bestellung erfolgreich übermittelt.";
const ALREADY_SUBMITTED =
  "Exception: Dieser Warenkorb wurde bereits übermittelt und kann nicht erneut übermittelt werden.";

describe("createOrder", () => {
  test("posts the exact payload, marks the cart submitted, and the same cart is not posted twice", async () => {
    const cart = await orderCart();
    const result = await service.createOrder(cart);
    expect(Object.keys(result)).toEqual(["success", "message", "orderData"]);
    expect(result).toMatchObject({
      success: true,
      message: SUCCESS,
      orderData: { orderNumber: "WEB000001" },
    });
    expect(await postedBodies()).toEqual([EXPECTED_BODY]);

    const logged = logs.lines.indexOf("DEBUG: Order Payload:");
    expect(logged).toBeGreaterThanOrEqual(0);
    expect(logs.lines[logged + 1]).toContain('\n  "totalAmount": 69.27125000000001,\n');
    expect(logs.lines[logged + 1]).toContain('\n      "discount": 0.0,\n');

    expect(cart.isOpen).toBe(false);
    expect((await shared.db.cartDao.getCartById(cart.id))?.isSubmitted).toBe(true);
    expect(await service.createOrder(cart)).toEqual({
      success: false,
      message: ALREADY_SUBMITTED,
      orderData: null,
    });
    expect(await control.orders()).toHaveLength(1);
  });

  test("an accepted order whose submitted mark cannot be stored is a success, and is not sent again", async () => {
    const cart = await orderCart();
    await failing(shared.db, "carts", "UPDATE");
    const result = await service.createOrder(cart);
    expect(result).toMatchObject({ success: true, message: SUCCESS });
    expect([cart.isOpen, cart.dbCartData?.isSubmitted]).toEqual([false, true]);
    expect((await shared.db.cartDao.getCartById(cart.id))?.isSubmitted).toBe(false);
    const errors = logs.lines.filter((l) => l.startsWith(`ERROR (CartModel ${cart.id})`));
    expect(errors.map((l) => l.split(":")[1])).toEqual([
      " Failed to set submitted status",
      " Failed to set submitted status",
      " Failed to store the submitted status of the accepted order",
    ]);

    expect((await service.createOrder(cart)).message).toBe(ALREADY_SUBMITTED);
    await cart.add(world.product("A9"));
    expect(cart.items.size).toBe(2);
    expect(await control.orders()).toHaveLength(1);
  });

  test("while a submission runs, a second one is refused and the cart takes no changes", async () => {
    const cart = await orderCart();
    await control.setFault({ method: "POST", path: "/orders", delayMs: 300 });
    const first = service.createOrder(cart);
    const second = service.createOrder(cart);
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

  test("the backend's failure is reported and the cart stays open for another try", async () => {
    const cart = await orderCart();
    await control.setFault({
      method: "POST",
      path: "/orders",
      status: 500,
      body: '{"message":"kaputt"}',
      times: 1,
    });
    expect(await service.createOrder(cart)).toEqual({
      success: false,
      message: "Fehler bei der Übermittlung: kaputt (Status 500)",
      orderData: null,
    });
    expect(logs.lines).toContain(
      'API Fehler beim Erstellen der Bestellung: API request failed (Status: 500) - {"message":"kaputt"}',
    );
    expect(cart.isOpen).toBe(true);
    expect((await service.createOrder(cart)).success).toBe(true);
  });
});

describe("validateCart", () => {
  type Case = [string, () => Promise<CartModel>, string];
  const cases: Case[] = [
    [
      "offline",
      async () => {
        const cart = await orderCart();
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
        await cart.setSubmitted();
        return cart;
      },
      "Dieser Warenkorb wurde bereits übermittelt und kann nicht erneut übermittelt werden.",
    ],
    [
      "signed out",
      async () => {
        const cart = await orderCart();
        await auth.logout();
        return cart;
      },
      "Benutzer nicht authentifiziert.",
    ],
  ];

  test.each(cases)("%s: a failure with the message, nothing sent", async (_name, make, message) => {
    const cart = await make();
    await cart.idle();
    const wasOpen = cart.isOpen;
    const result: OrderSubmissionResult = await service.createOrder(cart);
    expect(result).toEqual({ success: false, message: `Exception: ${message}`, orderData: null });
    expect(logs.lines).toContain(`Allgemeiner Fehler beim Erstellen der Bestellung: Exception: ${message}`);
    expect(await postedBodies()).toEqual([]);
    expect(cart.isOpen).toBe(wasOpen);
  });
});

test("createNewCart makes an empty active cart in the collection", async () => {
  await service.createNewCart();
  expect(world.collection.activeCart?.id).toMatch(/^cart_\d+$/);
});
