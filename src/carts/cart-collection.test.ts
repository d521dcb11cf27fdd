import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { sharedTestDatabase } from "../database/app-database.test-support.ts";
import type { Customer } from "../models/customer.ts";
import { sha256Hex } from "../platform/submission-store.ts";
import { SELECTED_CUSTOMER_KEY } from "../services/global-selected-customer-service.ts";
import { ACTIVE_CART_ID_KEY, type CartCollection, CartDeletionError } from "./cart-collection.ts";
import {
  type CartWorld,
  captureLogs,
  cartWorld,
  dropFailures,
  failing,
  notifications,
  storeCart,
  storeCustomer,
  storedLines,
} from "./cart-model.test-support.ts";

const shared = sharedTestDatabase();
let logs: ReturnType<typeof captureLogs>;
let world: CartWorld;
let collection: CartCollection;
let k1: Customer;
let k2: Customer;

beforeEach(async () => {
  logs = captureLogs();
  world = await cartWorld(shared.db);
  collection = world.collection;
  k1 = await storeCustomer(shared.db, { id: "K1", number: "10001" });
  k2 = await storeCustomer(shared.db, { id: "K2", number: "10002" });
});
afterEach(async () => {
  vi.restoreAllMocks();
  logs.restore();
  await dropFailures(shared.db);
});

const ids = (carts: { id: string }[]) => carts.map((c) => c.id);
const storedActiveId = () => world.storage.getString(ACTIVE_CART_ID_KEY);
const storedSelection = () => world.storage.getString(SELECTED_CUSTOMER_KEY);

async function cartsIdle() {
  await Promise.all(collection.allCartsList.map((c) => c.idle()));
  await world.selected.flush();
}

describe("initialize", () => {
  test("loads every cart in table order and the stored active id", async () => {
    await storeCart(world, "K1_1", "K1");
    await storeCart(world, "cart_2", null);
    await world.storage.saveString(ACTIVE_CART_ID_KEY, "cart_2");
    const heard = notifications(collection);
    await collection.initialize();
    expect(ids(collection.allCartsList)).toEqual(["K1_1", "cart_2"]);
    expect(collection.activeCart?.id).toBe("cart_2");
    expect(heard.count).toBe(2);
    expect(logs.lines).toContain("DEBUG (CartCollection): Loaded active cart ID: cart_2");
  });

  test("a stored active id that names no cart is removed; the selected customer stays", async () => {
    await storeCart(world, "K1_1", "K1");
    await world.storage.saveString(ACTIVE_CART_ID_KEY, "K9_9");
    world.selected.setSelectedCustomer(k2);
    await collection.initialize();
    expect([collection.activeCartId, await storedActiveId()]).toEqual([null, null]);
    expect(world.selected.selectedCustomer).toBe(k2);
    expect(logs.lines).toContain(
      "WARNING (CartCollection): Active cart ID (K9_9) not found in loaded carts. Resetting.",
    );
  });
});

describe("activation", () => {
  test("selects the cart's customer, or clears the selection for a cart without one", async () => {
    await storeCart(world, "K1_1", "K1");
    await storeCart(world, "cart_2", null);
    await collection.initialize();
    await cartsIdle();
    await collection.setActiveCart("K1_1");
    await world.selected.flush();
    expect(world.selected.selectedCustomer?.id).toBe("K1");
    expect(JSON.parse((await storedSelection())!).id).toBe("K1");
    expect(await storedActiveId()).toBe("K1_1");

    await collection.setActiveCart("cart_2");
    await world.selected.flush();
    expect([world.selected.selectedCustomer, await storedSelection()]).toEqual([null, null]);
  });

  test("the active id again does nothing; an unknown id warns and changes nothing", async () => {
    await storeCart(world, "K1_1", "K1");
    await collection.initialize();
    await collection.setActiveCart("K1_1");
    const heard = notifications(collection);
    await collection.setActiveCart("K1_1");
    await collection.setActiveCart("nope");
    expect([heard.count, collection.activeCartId]).toEqual([0, "K1_1"]);
    expect(logs.lines.at(-1)).toBe(
      "WARNING (CartCollection): Attempted to set active cart to nope, but it was not found in memory.",
    );
  });
});

describe("creation", () => {
  test("a cart for a customer: id of the customer and the milliseconds, open, active, customer selected at once", async () => {
    const cart = (await collection.createCart(k1))!;
    expect(cart.id).toMatch(/^K1_\d{13}$/);
    expect(world.selected.selectedCustomer).toBe(k1);
    expect(collection.activeCart).toBe(cart);
    const row = await shared.db.cartDao.getCartById(cart.id);
    expect([row?.customerId, row?.isSubmitted]).toEqual(["K1", false]);
    expect(await storedActiveId()).toBe(cart.id);
  });

  test("a cart without customer: id 'cart_' and the milliseconds; the selection is cleared", async () => {
    world.selected.setSelectedCustomer(k1);
    const cart = (await collection.createNewCart())!;
    expect(cart.id).toMatch(/^cart_\d{13}$/);
    expect((await shared.db.cartDao.getCartById(cart.id))?.customerId).toBeNull();
    expect(world.selected.selectedCustomer).toBeNull();
  });

  test("carts made in the same millisecond, or at a time already taken, get the next free millisecond", async () => {
    vi.spyOn(Date, "now").mockReturnValue(1_718_000_000_000);
    await collection.initialize();
    // Stored, but not in memory (a clock set back since): the table is asked as well.
    await storeCart(world, "K1_1718000000002", "K1");
    const made = [
      await collection.createCart(k1),
      await collection.createCart(k1),
      await collection.createCart(k1),
      await collection.createNewCart(),
      await collection.duplicateCart("K1_1718000000000"),
    ];
    expect(ids(made as { id: string }[])).toEqual([
      "K1_1718000000000",
      "K1_1718000000001",
      "K1_1718000000003",
      "cart_1718000000004",
      "K1_1718000000005",
    ]);
    expect(await shared.db.cartDao.getAllCarts()).toHaveLength(6);
  });

  test("a failed write gives none after a log line", async () => {
    await failing(shared.db, "carts", "INSERT");
    expect(await collection.createCart(k1)).toBeNull();
    expect(await collection.createNewCart()).toBeNull();
    expect(logs.lines.filter((l) => l.startsWith("ERROR (CartCollection)"))).toEqual([
      expect.stringMatching(
        /^ERROR \(CartCollection\): Failed to create cart for customer K1: SqliteException/,
      ),
      expect.stringMatching(/^ERROR \(CartCollection\): Failed to create new empty cart: SqliteException/),
    ]);
    expect(collection.allCartsList).toEqual([]);
  });
});

describe("queries", () => {
  test("open carts leave out submitted ones; a customer's carts include them", async () => {
    const first = (await collection.createCart(k1))!;
    const second = (await collection.createCart(k1))!;
    const other = (await collection.createCart(k2))!;
    await first.setSubmitted();
    expect(ids(collection.getOpenCarts())).toEqual([second.id, other.id]);
    expect(ids(collection.getCartsForCustomer("K1"))).toEqual([first.id, second.id]);
  });
});

describe("deletion", () => {
  async function threeCarts() {
    await storeCart(world, "K1_1", "K1");
    await storeCart(world, "K2_2", "K2");
    await storeCart(world, "K1_3", "K1");
    await shared.db.customStatement(`UPDATE carts SET updated_at = CASE id
      WHEN 'K1_1' THEN 3000 WHEN 'K2_2' THEN 2000 ELSE 1000 END`);
    await world.storage.saveString(ACTIVE_CART_ID_KEY, "K1_1");
    await collection.initialize();
    await cartsIdle();
  }

  test("the active cart: the open cart changed last follows; the selected customer stays", async () => {
    await threeCarts();
    world.selected.setSelectedCustomer(k1);
    const cart = collection.cartsById.get("K1_1")!;
    await cart.add(world.product("A1"));
    await collection.deleteCart("K1_1");
    expect(collection.activeCartId).toBe("K2_2");
    expect(await storedActiveId()).toBe("K2_2");
    expect(world.selected.selectedCustomer).toBe(k1);
    expect([await shared.db.cartDao.getCartById("K1_1"), await storedLines(shared.db, "K1_1")]).toEqual([
      null,
      [],
    ]);
  });

  test("a submitted cart is never chosen; with no open cart left there is no active cart", async () => {
    await threeCarts();
    await collection.cartsById.get("K2_2")!.setSubmitted();
    await collection.deleteCart("K1_1");
    expect(collection.activeCartId).toBe("K1_3");
    await collection.deleteCart("K1_3");
    expect([collection.activeCartId, await storedActiveId()]).toEqual([null, null]);
    expect(logs.lines).toContain(
      "DEBUG (CartCollection): No other open carts found. Active cart set to null.",
    );
  });

  test("another cart keeps the active cart; an unknown id is deleted from the tables silently", async () => {
    await threeCarts();
    const heard = notifications(collection);
    await collection.deleteCart("K2_2");
    expect([collection.activeCartId, heard.count]).toEqual(["K1_1", 1]);
    await storeCart(world, "K9_9", "K9", [{ product: world.product("A1"), quantity: 1 }]);
    await collection.deleteCart("K9_9");
    expect([await shared.db.cartDao.getCartById("K9_9"), await storedLines(shared.db, "K9_9")]).toEqual([
      null,
      [],
    ]);
    expect(heard.count).toBe(1);
  });

  test("operations still queued on the cart end before it is deleted: no lines of a deleted cart stay", async () => {
    const cart = (await collection.createCart(k1))!;
    const a1 = world.product("A1");
    const pending = [cart.add(a1), cart.setQuantity(a1, 3)];
    await collection.deleteCart(cart.id);
    await Promise.all(pending);
    await cart.add(a1);
    expect(await shared.db.customSelect("SELECT * FROM cart_lines")).toEqual([]);
  });

  test("a failed delete of the cart row leaves its lines, keeps the cart in its place and is reported", async () => {
    await threeCarts();
    const cart = collection.cartsById.get("K2_2")!;
    await cart.add(world.product("A1"));
    await failing(shared.db, "carts", "DELETE");
    const heard = notifications(collection);
    await expect(collection.deleteCart("K2_2")).rejects.toThrow(CartDeletionError);
    expect(String(await collection.deleteCart("K2_2").catch((e: unknown) => e))).toBe(
      "Der Warenkorb konnte nicht gelöscht werden; er ist unverändert gespeichert.",
    );
    expect(await storedLines(shared.db, "K2_2")).toEqual([["A1", 1]]);
    expect(await shared.db.cartDao.getCartById("K2_2")).not.toBeNull();
    expect(ids(collection.allCartsList)).toEqual(["K1_1", "K2_2", "K1_3"]);
    expect(collection.cartsById.get("K2_2")).toBe(cart);
    expect(
      logs.lines.some((l) => l.startsWith("ERROR (CartCollection): Failed to delete cart K2_2 from DB: ")),
    ).toBe(true);
    expect(heard.count).toBe(2);
    // The cart still takes changes and can be deleted once the table lets it.
    await cart.add(world.product("A2"));
    expect(cart.items.size).toBe(2);
    await dropFailures(shared.db);
    await collection.deleteCart("K2_2");
    expect([await shared.db.cartDao.getCartById("K2_2"), await storedLines(shared.db, "K2_2")]).toEqual([
      null,
      [],
    ]);
  });

  test("deleting a cart removes the record of its order whose outcome was open", async () => {
    await threeCarts();
    const store = world.cartService.submissionStore;
    const record = {
      cartId: "K1_1",
      idempotencyKey: "4b0e2c53-0f4e-4b8a-9d53-2a6a7d0e6c11",
      payload: "{}",
      payloadHash: await sha256Hex("{}"),
      createdAt: "2025-03-14T09:00:00.000Z",
    };
    await store.put(record);
    await collection.initialize();
    expect(collection.cartsById.get("K1_1")?.isSubmissionUnknown).toBe(true);
    await collection.deleteCart("K1_1");
    expect(await store.entries()).toEqual([]);
  });
});

describe("duplicateCart", () => {
  test("the copy joins the collection and becomes active", async () => {
    const cart = (await collection.createCart(k1))!;
    await cart.add(world.product("A1"));
    await collection.createCart(k2);
    const copy = (await collection.duplicateCart(cart.id))!;
    expect(collection.activeCart).toBe(copy);
    expect(world.selected.selectedCustomer?.id).toBe("K1");
    expect(ids(collection.allCartsList).at(-1)).toBe(copy.id);
    expect(await storedLines(shared.db, copy.id)).toEqual([["A1", 1]]);
  });

  test("an unknown id or a cart without customer gives none after a log line", async () => {
    expect(await collection.duplicateCart("nope")).toBeNull();
    const empty = (await collection.createNewCart())!;
    expect(await collection.duplicateCart(empty.id)).toBeNull();
    expect(logs.lines.filter((l) => l.startsWith("ERROR"))).toEqual([
      "ERROR (CartCollection): Cannot duplicate cart nope - not found in memory.",
      expect.stringMatching(
        /^ERROR \(CartCollection\): Failed to duplicate cart cart_\d+: Exception: Cart cannot be duplicated: Missing cart data or customer\.\n/,
      ),
    ]);
  });
});
