import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { sharedTestDatabase } from "../database/app-database.test-support.ts";
import type { Product } from "../models/product.ts";
import {
  type CartWorld,
  captureLogs,
  cartWorld,
  dropFailures,
  failing,
  notifications,
  storeCustomer,
  storedLines,
} from "./cart-model.test-support.ts";
import type { CartModel } from "./cart-model.ts";

const shared = sharedTestDatabase();
let logs: ReturnType<typeof captureLogs>;
let world: CartWorld;
let cart: CartModel;
let a1: Product;
let a2: Product;
let a3: Product;

beforeEach(async () => {
  logs = captureLogs();
  world = await cartWorld(shared.db);
  const customer = await storeCustomer(shared.db, { id: "K1" });
  cart = (await world.collection.createCart(customer))!;
  await cart.idle();
  [a1, a2, a3] = ["A1", "A2", "A3"].map((n) => world.product(n)) as [Product, Product, Product];
});
afterEach(async () => {
  logs.restore();
  await dropFailures(shared.db);
});

/** The lines in memory as (number, quantity) pairs, in the cart's order. */
const inMemory = () => [...cart.items.values()].map((l): [string, number] => [l.product.number, l.quantity]);
const stored = () => storedLines(shared.db, cart.id);

/** Memory follows the table: same products and quantities (order aside). */
async function expectInStep() {
  const sort = (pairs: [string, number][]) => [...pairs].sort(([a], [b]) => a.localeCompare(b));
  expect(sort(inMemory())).toEqual(sort(await stored()));
}

async function pastUpdatedAt() {
  await shared.db.customStatement(`UPDATE carts SET updated_at = 1000`);
}

async function touched(): Promise<boolean> {
  return ((await shared.db.cartDao.getCartById(cart.id))?.updatedAt.secondsSinceEpoch ?? 0) > 1000;
}

function listen() {
  return { cart: notifications(cart), collection: notifications(world.collection) };
}

const errors = () => logs.lines.filter((l) => l.startsWith("ERROR"));

describe("add", () => {
  test("twice: one line of quantity 2 and one stored row of 2; touched; both notified each time", async () => {
    await pastUpdatedAt();
    const heard = listen();
    await cart.add(a1);
    await cart.add(a1);
    expect(inMemory()).toEqual([["A1", 2]]);
    expect(await stored()).toEqual([["A1", 2]]);
    expect(await touched()).toBe(true);
    expect([heard.cart.count, heard.collection.count]).toEqual([2, 2]);
    expect(logs.lines).toContain(`DEBUG (CartModel ${cart.id}): Updated quantity for A1 to 2.`);
  });

  test("a failed insert drops the new line, yet touches and notifies both", async () => {
    await pastUpdatedAt();
    await failing(shared.db, "cart_lines", "INSERT");
    const heard = listen();
    await cart.add(a1);
    expect(inMemory()).toEqual([]);
    expect(await stored()).toEqual([]);
    expect(await touched()).toBe(true);
    expect([heard.cart.count, heard.collection.count]).toEqual([1, 1]);
    expect(errors()[0]).toMatch(/^ERROR \(CartModel K1_\d+\): Failed to insert line for A1: SqliteException/);
  });

  test("a failed update takes the added unit back", async () => {
    await cart.add(a1);
    await failing(shared.db, "cart_lines", "UPDATE");
    await cart.add(a1);
    expect(inMemory()).toEqual([["A1", 1]]);
    await expectInStep();
  });

  test("a line whose row vanished is replaced by a fresh line of quantity 1, stored anew", async () => {
    await cart.setQuantity(a1, 4);
    await cart.updateCartLine(a1, { comment: "alt", discountPercentage: 5 });
    await shared.db.cartLineDao.deleteLinesForCart(cart.id);
    await cart.add(a1);
    const line = cart.lineFor(a1)!;
    expect([line.quantity, line.comment, line.discountPercentage]).toEqual([1, null, null]);
    expect(await stored()).toEqual([["A1", 1]]);
    expect(errors()).toEqual([
      `ERROR (CartModel ${cart.id}): DB line not found for existing product A1. Re-inserting...`,
    ]);
  });
});

describe("remove", () => {
  test("3 → 2, 1 → row deleted; a product not in the cart is logged and nobody hears of it", async () => {
    await cart.setQuantity(a1, 3);
    await cart.add(a2);
    await cart.remove(a1);
    await cart.remove(a2);
    expect(inMemory()).toEqual([["A1", 2]]);
    expect(await stored()).toEqual([["A1", 2]]);
    const heard = listen();
    await cart.remove(a3);
    expect(logs.lines.at(-1)).toBe(`DEBUG (CartModel ${cart.id}): Product A3 not found in cart.`);
    expect([heard.cart.count, heard.collection.count]).toEqual([0, 0]);
  });

  test.each([
    [
      "delete",
      1,
      "DELETE",
      [
        ["A2", 1],
        ["A1", 1],
      ],
    ],
    [
      "update",
      2,
      "UPDATE",
      [
        ["A1", 2],
        ["A2", 1],
      ],
    ],
  ] as const)(
    "a failed %s is undone in memory, without touch or notification",
    async (_n, quantity, statement, after) => {
      await cart.setQuantity(a1, quantity);
      await cart.add(a2);
      await pastUpdatedAt();
      await failing(shared.db, "cart_lines", statement);
      const heard = listen();
      await cart.remove(a1);
      // A line put back after a failed delete comes last.
      expect(inMemory()).toEqual(after);
      await expectInStep();
      expect(await touched()).toBe(false);
      expect([heard.cart.count, heard.collection.count]).toEqual([0, 0]);
    },
  );
});

describe("setQuantity", () => {
  test("inserts a missing line with the quantity, sets an existing one; 0 or less removes it", async () => {
    await cart.setQuantity(a1, 5);
    await cart.setQuantity(a2, 2);
    await cart.setQuantity(a2, 7);
    expect(await stored()).toEqual([
      ["A1", 5],
      ["A2", 7],
    ]);
    await cart.setQuantity(a1, 0);
    await cart.setQuantity(a2, -3);
    expect(inMemory()).toEqual([]);
    expect(await stored()).toEqual([]);
  });

  test("a failed update reloads the cart from the tables; a failed insert drops the line", async () => {
    await cart.setQuantity(a1, 5);
    const release = await failing(shared.db, "cart_lines", "UPDATE");
    const heard = listen();
    await cart.setQuantity(a1, 9);
    expect(inMemory()).toEqual([["A1", 5]]);
    expect(heard.collection.count).toBe(0);
    expect(heard.cart.count).toBeGreaterThan(0); // the reload notifies the cart
    await release();
    await failing(shared.db, "cart_lines", "INSERT");
    await cart.setQuantity(a2, 3);
    expect(inMemory()).toEqual([["A1", 5]]);
    await expectInStep();
  });

  test("a line only in memory is an inconsistency: the reload drops it", async () => {
    await cart.add(a1);
    await cart.add(a2);
    await shared.db.customStatement(`DELETE FROM cart_lines WHERE product_json LIKE '%"A2"%'`);
    await cart.setQuantity(a2, 4);
    expect(inMemory()).toEqual([["A1", 1]]);
    expect(errors()).toEqual([
      `ERROR (CartModel ${cart.id}): Inconsistency found for product A2 during setQuantity. Reloading cart.`,
    ]);
  });
});

describe("removeCompletely", () => {
  test("removes the line whatever its quantity, touches and notifies both", async () => {
    await cart.setQuantity(a1, 4);
    await pastUpdatedAt();
    const heard = listen();
    await cart.removeCompletely(a1);
    expect([inMemory(), await stored(), await touched()]).toEqual([[], [], true]);
    expect([heard.cart.count, heard.collection.count]).toEqual([1, 1]);
  });

  test("a failed delete brings the line back from the table", async () => {
    await cart.setQuantity(a1, 4);
    await failing(shared.db, "cart_lines", "DELETE");
    await cart.removeCompletely(a1);
    expect(inMemory()).toEqual([["A1", 4]]);
    expect(errors()[0]).toMatch(/^ERROR \(CartModel K1_\d+\): Failed to delete line for A1: /);
  });
});

describe("updateCartLine", () => {
  test("an amount clears the percentage, a new percentage with the same amount clears the amount", async () => {
    await cart.add(a1);
    await cart.updateCartLine(a1, { discountPercentage: 10 });
    await cart.updateCartLine(a1, { discountAmount: 5, discountPercentage: 20 });
    let line = cart.lineFor(a1)!;
    expect([line.discountAmount, line.discountPercentage]).toEqual([5, null]);
    await cart.updateCartLine(a1, { discountAmount: 5, discountPercentage: 20 });
    line = cart.lineFor(a1)!;
    expect([line.discountAmount, line.discountPercentage]).toEqual([null, 20]);
    const [row] = await shared.db.cartLineDao.getLinesForCart(cart.id);
    expect([row?.discountAmount, row?.discountPercentage]).toEqual([null, 20]);
  });

  test("notifies the cart only, once; nothing given changes nothing", async () => {
    await cart.add(a1);
    const heard = listen();
    await cart.updateCartLine(a1, { comment: "bitte gekühlt" });
    await cart.updateCartLine(a1, {});
    await cart.updateCartLine(a1, { comment: "bitte gekühlt" });
    expect([heard.cart.count, heard.collection.count]).toEqual([1, 0]);
    expect((await shared.db.cartLineDao.getLinesForCart(cart.id))[0]?.comment).toBe("bitte gekühlt");
  });

  test("a failed write reloads the cart, which drops the change", async () => {
    await cart.add(a1);
    await failing(shared.db, "cart_lines", "UPDATE");
    await cart.updateCartLine(a1, { comment: "neu", discountAmount: 2 });
    const line = cart.lineFor(a1)!;
    expect([line.comment, line.discountAmount]).toEqual([null, null]);
  });
});

describe("clear", () => {
  test("removes every stored line, clears note and delivery date, keeps the cart", async () => {
    await cart.add(a1);
    await cart.add(a2);
    await cart.setOrderNote("weg damit");
    await shared.db.customStatement(`UPDATE carts SET delivery_date = '2025-03-14T00:00:00.000'`);
    await cart.setCustomer(cart.customer!);
    await cart.clear();
    const row = await shared.db.cartDao.getCartById(cart.id);
    expect([inMemory(), await stored(), row?.orderNote, row?.deliveryDate]).toEqual([[], [], null, null]);
  });

  test("a failed delete reloads: the lines are back", async () => {
    await cart.add(a1);
    await failing(shared.db, "cart_lines", "DELETE");
    await cart.clear();
    expect(inMemory()).toEqual([["A1", 1]]);
    expect(errors()[0]).toMatch(/^ERROR \(CartModel K1_\d+\): Failed to clear cart lines from DB: /);
  });
});

test("a submitted cart takes no line change: no write, no notification, no log line", async () => {
  await cart.setQuantity(a1, 2);
  await cart.setSubmitted();
  const before = await shared.db.customSelect("SELECT * FROM cart_lines");
  const heard = listen();
  logs.clear();
  for (const change of [
    () => cart.add(a2),
    () => cart.remove(a1),
    () => cart.setQuantity(a1, 9),
    () => cart.removeCompletely(a1),
    () => cart.updateCartLine(a1, { comment: "x" }),
    () => cart.clear(),
  ])
    await change();
  expect(await shared.db.customSelect("SELECT * FROM cart_lines")).toEqual(before);
  expect(inMemory()).toEqual([["A1", 2]]);
  expect([heard.cart.count, heard.collection.count, logs.lines]).toEqual([0, 0, []]);
});

describe("one operation at a time per cart", () => {
  test("interleaved calls run in call order; memory and table agree", async () => {
    const calls = [
      cart.add(a1),
      cart.add(a1),
      cart.add(a2),
      cart.setQuantity(a3, 4),
      cart.add(a1),
      cart.remove(a3),
      cart.updateCartLine(a1, { comment: "c" }),
      cart.removeCompletely(a2),
      cart.add(a2),
    ];
    await Promise.all(calls);
    expect(inMemory()).toEqual([
      ["A1", 3],
      ["A3", 3],
      ["A2", 1],
    ]);
    await expectInStep();
    expect(cart.lineFor(a1)?.comment).toBe("c");
    expect(await shared.db.cartLineDao.getLinesForCart(cart.id)).toHaveLength(3);
  });

  test("a failure outside the guarded writes is logged and reloaded, never an unhandled rejection", async () => {
    await cart.add(a1);
    // The line write succeeds, the touch of the cart row fails.
    await failing(shared.db, "carts", "UPDATE");
    const call = cart.add(a1);
    await expect(call).resolves.toBeUndefined();
    expect(errors()[0]).toMatch(
      /^ERROR \(CartModel K1_\d+\): add failed: SqliteException\(SQLITE_CONSTRAINT_TRIGGER\): kaputt\n/,
    );
    expect(inMemory()).toEqual([["A1", 2]]);
    await expectInStep();
  });
});
