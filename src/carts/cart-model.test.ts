/*
 * Checks a cart against a test database by comparing three views of the same action: the model in
 * memory, the rows in the tables and the captured console lines. Each test gets a new world of
 * services over the shared database, seeds it with the fixtures or with raw SQL, and then drives
 * the cart through its methods. Raw SQL changes rows behind the model's back, which shows whether
 * a method relies on stale data. Write failures come from SQLite triggers. Carts work
 * asynchronously, so tests wait for `idle()` before they count notifications or look at loaded
 * lines.
 */
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { sharedTestDatabase } from "../database/app-database.test-support.ts";
import { CartLine, lineTotal } from "../models/cart-line.ts";
import { customerFields } from "../models/customer.test-support.ts";
import { Customer } from "../models/customer.ts";
import { DateTime } from "../platform/date-time.ts";
import { encodeJson } from "../platform/json.ts";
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
  storePrice,
} from "./cart-model.test-support.ts";
import type { CartModel } from "./cart-model.ts";

const shared = sharedTestDatabase();
let logs: ReturnType<typeof captureLogs>;
let world: CartWorld;

beforeEach(async () => {
  // Capturing starts before the world is built, so lines logged during its construction are caught
  // too.
  logs = captureLogs();
  world = await cartWorld(shared.db);
});
afterEach(async () => {
  // The console is restored first, so it is back to normal even if dropping the triggers fails.
  logs.restore();
  // Triggers live in the database and would outlast the test; several tests call `failing` without
  // releasing it and depend on this cleanup.
  await dropFailures(shared.db);
});

/** The collection loaded from the tables, every cart's own load finished. */
async function loaded(): Promise<CartWorld["collection"]> {
  await world.collection.initialize();
  // Loading empties a cart's items before it reads the rows, so an assertion made before `idle()`
  // could still see a cart without lines.
  await Promise.all(world.collection.allCartsList.map((cart) => cart.idle()));
  return world.collection;
}

/**
 * Throws on an unknown id, so a test stops with a clear message and works with a cart that is
 * surely defined.
 */
async function loadedCart(id: string): Promise<CartModel> {
  const cart = (await loaded()).cartsById.get(id);
  if (!cart) throw new Error(`no cart ${id}`);
  return cart;
}

/**
 * Filters at the moment of the call, so it has to be called after the action. The closing
 * parenthesis in the pattern keeps K1_1 from also matching K1_10.
 */
const cartLines = (id: string) => logs.lines.filter((l) => l.includes(`(CartModel ${id})`));

describe("loading", () => {
  test("customer and lines from the tables; a line whose product does not decode is left out", async () => {
    await storeCustomer(shared.db, { id: "K1" });
    // `JSON.stringify` leaves out keys whose value is undefined, so the stored text is valid JSON
    // that lacks `gtin`: parsing succeeds and building the product fails.
    const noGtin = JSON.stringify({ ...world.product("X").toJson(), gtin: undefined });
    // The broken line sits between two good ones, which shows that loading goes on after a failure
    // instead of stopping there.
    await storeCart(world, "K1_1", "K1", [
      { product: world.product("A1"), quantity: 2 },
      { product: noGtin, quantity: 1 },
      { product: world.product("A2"), quantity: 5 },
    ]);
    const cart = await loadedCart("K1_1");
    expect(cart.isLoading).toBe(false);
    expect(cart.customer?.id).toBe("K1");
    // The items are a Map, which keeps insertion order, so the lines appear in the order the rows
    // were read.
    expect([...cart.items.values()].map((l) => [l.product.number, l.quantity])).toEqual([
      ["A1", 2],
      ["A2", 5],
    ]);
    // 2 + 5 = 7; the quantity 1 of the skipped line does not count.
    expect(cart.totalQuantity).toBe(7);
    const lines = cartLines("K1_1");
    expect(lines).toContain("DEBUG (CartModel K1_1): Found 3 lines in DB.");
    expect(lines).toContain("DEBUG (CartModel K1_1): Loaded 2 items into memory.");
    // ID 2 is the second row inserted above, so this expects the row ids of `cart_lines` to start
    // at 1 for this test.
    expect(lines.find((l) => l.startsWith("ERROR"))).toMatch(
      /^ERROR \(CartModel K1_1\): Failed to load\/decode cart line \(ID: 2\): TypeError: .*gtin/,
    );
    // This message comes from the loader's `finally` block, so it closes the log even when a line
    // failed.
    expect(lines.at(-1)).toBe(
      "DEBUG (CartModel K1_1): _loadCustomerAndItems finished, setting isLoading=false",
    );
    // The undecodable line stays stored.
    expect(await storedLines(shared.db, "K1_1")).toHaveLength(3);
  });

  test("a cart without customer id loads its lines; an unknown customer id warns and leaves none", async () => {
    await storeCart(world, "cart_1", null, [{ product: world.product("A1"), quantity: 1 }]);
    // K9 is never stored as a customer, so the lookup answers null, which is logged as a warning
    // and not as an error.
    await storeCart(world, "K9_1", "K9");
    const collection = await loaded();
    expect(collection.cartsById.get("cart_1")?.customer).toBeNull();
    expect(collection.cartsById.get("cart_1")?.items.size).toBe(1);
    expect(collection.cartsById.get("K9_1")?.customer).toBeNull();
    expect(logs.lines).toContain("WARNING (CartModel K9_1): Customer not found in DB for ID: K9");
  });
});

test("a line's JSON form: the product without its base price, then the line's values", () => {
  const line = new CartLine({
    product: world.product("A1"),
    quantity: 2,
    desiredDeliveryDate: DateTime.local(2025, 3, 1),
    discountAmount: 5,
  });
  const json = line.toJson();
  expect(Object.keys(json)).toEqual([
    "product",
    "quantity",
    "desiredDeliveryDate",
    "comment",
    "discountAmount",
    "discountPercentage",
  ]);
  // `basePrice` is the last field the fixture sets; with it left out, `uvpPrice` becomes the last
  // key.
  const product = json.product as Record<string, unknown>;
  expect([Object.keys(product)[0], Object.keys(product).at(-1), "basePrice" in product]).toEqual([
    "id",
    "uvpPrice",
    false,
  ]);
  // The text form matters here: the discount 5 is written as 5.0 while the quantity stays 2, and
  // empty values appear as null instead of being dropped.
  expect(encodeJson(json)).toContain(
    '"quantity":2,"desiredDeliveryDate":"2025-03-01T00:00:00.000","comment":null,"discountAmount":5.0,"discountPercentage":null}',
  );
});

describe("prices and totals", () => {
  // The undiscounted total is 10 × 3 = 30. An amount is taken off the whole line once, not per
  // piece: 30 − 5 = 25. Ten percent leaves 27. The result is not held at zero: 30 − 40 = −10.
  test.each([
    ["amount", { discountAmount: 5, discountPercentage: null }, 25],
    ["percentage", { discountAmount: null, discountPercentage: 10 }, 27],
    ["both: the amount wins", { discountAmount: 5, discountPercentage: 10 }, 25],
    ["an amount above the total", { discountAmount: 40, discountPercentage: null }, -10],
    ["none", { discountAmount: null, discountPercentage: null }, 30],
  ])("line total at price 10 × 3 with %s", (_name, discounts, expected) => {
    expect(lineTotal(10, { quantity: 3, ...discounts })).toBe(expected);
  });

  test("the cart customer's price-list price, else the base price; asked anew every time", async () => {
    const customer = await storeCustomer(shared.db, { id: "K1", salesCode: "GROSSHANDEL" });
    await storePrice(shared.db, "A1", "GROSSHANDEL", 8.1);
    // A price for another sales code; 99 would show up at once if the lookup ignored the
    // customer's code.
    await storePrice(shared.db, "A1", "FACHHANDEL", 99);
    await storePrice(shared.db, "A3", "GROSSHANDEL", 1);
    await storePrice(shared.db, "A3", "GROSSHANDEL", 2);
    const cart = (await world.collection.createCart(customer))!;
    await cart.idle();
    // The base price 19.99 differs from all list prices above, so each result reveals its source.
    // A2 has no list price and falls back to it.
    const [a1, a2, a3] = ["A1", "A2", "A3"].map((n) => world.product(n, { basePrice: 19.99 }));
    expect(await cart.getPrice(a1!)).toBe(8.1);
    expect(await cart.getPrice(a2!)).toBe(19.99);
    // Two lines for the group: the one defined price (here the first stored), with one warning.
    expect(await cart.getPrice(a3!)).toBe(1);
    expect(await cart.getPrice(a3!)).toBe(1);
    // A3 was asked for twice by now, yet one warning is expected, so the second lookup must not
    // repeat it.
    expect(logs.lines.filter((line) => line.includes("A3"))).toEqual([
      "WARNUNG (PriceListDao): 2 Preislistenzeilen für Artikel A3 und Verkaufscode GROSSHANDEL; es gilt 1.0 je STK (Mindestmenge 0.0)",
    ]);
    expect(await cart.getPriceQuote(a2!)).toEqual({ unitPrice: 19.99, fromPriceList: false });
    expect(await cart.getPriceQuote(a3!)).toEqual({ unitPrice: 1, fromPriceList: true });

    await cart.setQuantity(a1!, 3);
    await cart.add(a2!);
    await cart.updateCartLine(a1!, { discountPercentage: 12.5 });
    // 8.1 × 3 × 0.875 + 19.99 is about 41.2525. `toBe` compares exactly, so the expected value is
    // computed in floating point too instead of being written as a rounded literal.
    expect(await cart.totalPrice()).toBe(8.1 * 3 * (1 - 12.5 / 100) + 19.99);

    // Another customer selected globally does not change the cart's prices, nor a line's own total.
    world.selected.setSelectedCustomer(new Customer(customerFields({ id: "K2", salesCode: "FACHHANDEL" })));
    // Still about 21.2625; with the FACHHANDEL price of 99 it would be 259.875.
    expect(await cart.lineFor(a1!)!.totalPrice()).toBe(8.1 * 3 * (1 - 12.5 / 100));
    // Changes the price directly in the table; the next `getPrice` must answer 7, so an earlier
    // result may not be reused.
    await shared.db.customStatement(
      `UPDATE price_lists_table SET unit_price = 7 WHERE item_no = 'A1' AND sales_code = 'GROSSHANDEL'`,
    );
    expect(await cart.getPrice(a1!)).toBe(7);
  });

  test("an empty cart totals 0.0; a cart without customer uses base prices", async () => {
    const cart = (await world.collection.createNewCart())!;
    await cart.idle();
    expect(await cart.totalPrice()).toBe(0);
    expect(cart.totalQuantity).toBe(0);
    // A decoy: if a cart without customer took this list price, the total would be 2 and not 2.5 ×
    // 2 = 5.
    await storePrice(shared.db, "A1", "FACHHANDEL", 1);
    await cart.setQuantity(world.product("A1", { basePrice: 2.5 }), 2);
    expect(await cart.totalPrice()).toBe(5);
  });
});

describe("the stored row", () => {
  async function openCart(): Promise<CartModel> {
    const customer = await storeCustomer(shared.db, { id: "K1" });
    const cart = (await world.collection.createCart(customer))!;
    // Loading notifies listeners as well, so it has to be finished before a test starts counting
    // notifications.
    await cart.idle();
    return cart;
  }

  test("the order note: stored once changed; the same note neither writes nor notifies", async () => {
    const cart = await openCart();
    const heard = notifications(cart);
    await cart.setOrderNote("Rampe 2");
    expect(cart.dbCartData?.orderNote).toBe("Rampe 2");
    expect(heard.count).toBe(1);
    await cart.setOrderNote("Rampe 2");
    expect(heard.count).toBe(1);
    await cart.setOrderNote(null);
    expect((await shared.db.cartDao.getCartById(cart.id))?.orderNote).toBeNull();
  });

  test("the setters write only their own columns: a stale row reopens nothing and keeps updated_at", async () => {
    const cart = await openCart();
    // Written past the model, whose row still says open and has no such date. A setter that wrote
    // its whole remembered row back would undo these values.
    await shared.db.customStatement(
      `UPDATE carts SET is_submitted = 1, updated_at = 4102444800, delivery_date = '2025-03-14T00:00:00.000' WHERE id = ?`,
      [cart.id],
    );
    await cart.setOrderNote("neu");
    const row = await shared.db.cartDao.getCartById(cart.id);
    expect([row?.isSubmitted, row?.updatedAt.secondsSinceEpoch, row?.orderNote]).toEqual([
      true,
      4102444800,
      "neu",
    ]);
    // The row read again is what the model now knows.
    expect(cart.dbCartData?.equals(row)).toBe(true);
    // Called without a date, the setter clears the column; the submitted flag set above must
    // survive this write too.
    await cart.setDeliveryDate();
    expect((await shared.db.cartDao.getCartById(cart.id))?.deliveryDate).toBeNull();
    expect((await shared.db.cartDao.getCartById(cart.id))?.isSubmitted).toBe(true);
  });

  test("a failed note or date write is logged, never thrown, and the model keeps the stored row", async () => {
    const cart = await openCart();
    await shared.db.customStatement(`UPDATE carts SET delivery_date = '2025-03-14T00:00:00.000'`);
    await cart.setCustomer(cart.customer!); // reads the row again
    // Kept to compare by identity below: after both failures the model must hold this very object,
    // not an equal copy.
    const before = cart.dbCartData;
    // The trigger has to come after `setCustomer`, which updates `carts` itself and would be
    // rejected.
    await failing(shared.db, "carts", "UPDATE");
    await expect(cart.setOrderNote("x")).resolves.toBeUndefined();
    await expect(cart.setDeliveryDate()).resolves.toBeUndefined();
    expect(cart.dbCartData).toBe(before);
    // The pattern follows `errorAndStack`: the error's text, a line break, then the stack, which
    // repeats the message. The note's failure comes first because it was written first.
    expect(logs.lines.filter((l) => l.startsWith(`ERROR (CartModel ${cart.id}): Failed to update`))).toEqual([
      expect.stringMatching(
        /^ERROR \(CartModel K1_\d+\): Failed to update order note: SqliteException\(SQLITE_CONSTRAINT_TRIGGER\): kaputt\nSqliteException: kaputt\n {4}at /,
      ),
      expect.stringMatching(
        /^ERROR \(CartModel K1_\d+\): Failed to update delivery date: SqliteException\(SQLITE_CONSTRAINT_TRIGGER\): kaputt\nSqliteException: kaputt\n {4}at /,
      ),
    ]);
  });

  test("a new customer re-prices the lines; a failed write restores the previous one and fails", async () => {
    const cart = await openCart();
    const other = await storeCustomer(shared.db, { id: "K2", number: "20000", salesCode: "GROSSHANDEL" });
    await storePrice(shared.db, "A1", "GROSSHANDEL", 3);
    const a1 = world.product("A1");
    await cart.add(a1);
    const heard = notifications(cart);
    await cart.setCustomer(other);
    expect([cart.customer, cart.customerId, cart.dbCartData?.customerId]).toEqual([other, "K2", "K2"]);
    expect(heard.count).toBe(2);
    // One A1 at the new customer's list price of 3; the fixture's base price would give 10.
    expect(await cart.totalPrice()).toBe(3);

    const first = cart.customer;
    await failing(shared.db, "carts", "UPDATE");
    const third = new Customer(customerFields({ id: "K3" }));
    await expect(cart.setCustomer(third)).rejects.toThrow("kaputt");
    // The model has to return to K2 as well as the table, or later prices would follow a customer
    // that was not stored.
    expect([cart.customer, cart.customerId]).toEqual([first, "K2"]);
    expect((await shared.db.cartDao.getCartById(cart.id))?.customerId).toBe("K2");
  });

  test("setSubmitted marks the row and notifies the cart, then the collection; a failure is passed on", async () => {
    const cart = await openCart();
    const order: string[] = [];
    cart.addListener(() => order.push("cart"));
    world.collection.addListener(() => order.push("collection"));
    // Released within the test, so that the same call can be seen to fail first and then succeed.
    const release = await failing(shared.db, "carts", "UPDATE");
    await expect(cart.setSubmitted()).rejects.toThrow("kaputt");
    expect(cart.isOpen).toBe(true);
    await release();
    await cart.setSubmitted();
    expect([cart.isOpen, cart.dbCartData?.isSubmitted]).toEqual([false, true]);
    // Exactly one pair: the failed attempt must have notified neither listener.
    expect(order).toEqual(["cart", "collection"]);
  });
});

describe("duplicate", () => {
  test("an open copy with the same customer, note, date and lines under new row ids", async () => {
    const customer = await storeCustomer(shared.db, { id: "K1" });
    const cart = (await world.collection.createCart(customer))!;
    const [a1, a2, a3] = ["A1", "A2", "A3"].map((n) => world.product(n));
    await cart.setQuantity(a1!, 2);
    await cart.add(a2!);
    await cart.add(a3!);
    await cart.updateCartLine(a2!, {
      comment: "eilig",
      discountAmount: 1.5,
      desiredDeliveryDate: DateTime.local(2025, 6, 2),
    });
    await cart.setOrderNote("Hof");
    // Without a WHERE clause this changes all stored carts; here it marks the source as submitted,
    // so that the copy can be seen to start open.
    await shared.db.customStatement(
      `UPDATE carts SET delivery_date = '2025-03-14T00:00:00.000', is_submitted = 1`,
    );
    // Writing the note makes the model read its row again, so it learns the date and the submitted
    // flag set by the SQL above.
    await cart.setOrderNote("Hof, Tor 2");
    // Registered just before copying, to show that duplicating does not notify the source cart's
    // listeners.
    const heard = notifications(cart);

    const copy = await cart.duplicate();
    expect(copy.id).toMatch(/^K1_\d+$/);
    expect(copy.id).not.toBe(cart.id);
    expect(copy.isLoading).toBe(false);
    expect(copy.customer?.id).toBe("K1");
    expect([copy.dbCartData?.isSubmitted, copy.dbCartData?.orderNote]).toEqual([false, "Hof, Tor 2"]);
    expect(copy.dbCartData?.deliveryDate?.equals(DateTime.local(2025, 3, 14))).toBe(true);
    expect(await storedLines(shared.db, copy.id)).toEqual([
      ["A1", 2],
      ["A2", 1],
      ["A3", 1],
    ]);
    const line = copy.lineFor(a2!)!;
    expect([line.comment, line.discountAmount, line.desiredDeliveryDate?.toIso8601String()]).toEqual([
      "eilig",
      1.5,
      "2025-06-02T00:00:00.000",
    ]);
    const sourceIds = (await shared.db.cartLineDao.getLinesForCart(cart.id)).map((r) => r.id);
    const copyIds = (await shared.db.cartLineDao.getLinesForCart(copy.id)).map((r) => r.id);
    // The smallest id of the copy lies above the largest of the source, so the lines were inserted
    // as new rows and the source kept its own.
    expect(Math.min(...copyIds)).toBeGreaterThan(Math.max(...sourceIds));
    expect(heard.count).toBe(0);
  });

  test("without customer it fails; a copy whose lines cannot be written is not stored at all", async () => {
    const empty = (await world.collection.createNewCart())!;
    await expect(empty.duplicate()).rejects.toThrow(
      "Cart cannot be duplicated: Missing cart data or customer.",
    );

    const customer = await storeCustomer(shared.db, { id: "K1" });
    const cart = (await world.collection.createCart(customer))!;
    await cart.add(world.product("A1"));
    // Only inserts into `cart_lines` fail; a row in `carts` could still be written, so the check
    // below proves that no copy without lines is left behind.
    await failing(shared.db, "cart_lines", "INSERT");
    await expect(cart.duplicate()).rejects.toThrow("kaputt");
    // Both sides are sorted because the order in which the carts are read does not matter here.
    expect((await shared.db.cartDao.getAllCarts()).map((c) => c.id).sort()).toEqual(
      [cart.id, empty.id].sort(),
    );
  });
});
