/*
 * Runs the cart and cart-line data-access objects against a SQLite test database and checks what
 * ends up stored. The tests write through a data-access object, then read back either mapped
 * records or raw column values, so both the mapping and the storage format are covered. Time
 * stamps are checked by rewriting stored ones to fixed old values, or by taking the clock before a
 * write and comparing. Several tests compare whole tables, so they count on finding the tables
 * empty at their start.
 */
import { describe, expect, test } from "vitest";
import { DateTime } from "../../platform/date-time.ts";
import { sharedTestDatabase } from "../app-database.test-support.ts";
import { CartLinesDbTableCompanion } from "../tables/cart-lines-table.ts";
import { CartsTableCompanion } from "../tables/carts-table.ts";
import { CustomersTableCompanion } from "../tables/customers-table.ts";
import { InvalidDataException } from "../tables/table.ts";
import { Value } from "../tables/values.ts";
import { CartDao } from "./cart-dao.ts";
import { CartLineDao } from "./cart-line-dao.ts";
import { CustomerDao } from "./customer-dao.ts";

const shared = sharedTestDatabase();
/**
 * Looks up `shared.db` at each call instead of once when the module loads, so a test uses the
 * database the shared handle holds at that moment.
 */
const carts = () => shared.db.cartDao;
const lines = () => shared.db.cartLineDao;

/**
 * Rounded down because the stored stamps are whole seconds: with a clock at 1000.9 s a row is
 * stamped 1000, and an unrounded lower bound would fail.
 */
const nowSeconds = () => Math.floor(Date.now() / 1000);

/**
 * Bypasses the table mapping, so results carry column names and storage values: 1 for true,
 * seconds for time stamps, text for delivery dates.
 */
async function raw(sql: string) {
  return shared.db.customSelect(sql);
}

/** Moves the stored time stamps into the past, so that "now" and "kept" can be told apart. */
async function age(table: "carts" | "cart_lines") {
  // A table name cannot be a bound parameter, so it is put into the text; the parameter type
  // admits just two literals. There is no WHERE, so each row of the table is aged. The two values
  // differ so that swapped columns would show.
  await shared.db.customStatement(`UPDATE "${table}" SET created_at = 1000, updated_at = 2000`);
}

/**
 * A line with the required columns and no id, which leaves the key to SQLite. `extra` is spread
 * last and so overrides the defaults; a null in it counts as a present column, unlike a column
 * left out.
 */
function newLine(
  cartId: string,
  extra: Partial<ConstructorParameters<typeof CartLinesDbTableCompanion>[0]> = {},
) {
  return new CartLinesDbTableCompanion({ cartId, productJson: '{"number":"A1"}', quantity: 1, ...extra });
}

async function rejection(promise: Promise<unknown>): Promise<Error> {
  // Both handlers go to one `then` on purpose: the error thrown on success is not caught by the
  // second handler, so it fails the test instead of being returned as the expected rejection.
  return promise.then(
    () => {
      throw new Error("not refused");
    },
    (error: Error) => error,
  );
}

describe("CartDao", () => {
  test("upsert of a new id: the time stamps are the insertion time, the rest NULL or false", async () => {
    const before = nowSeconds();
    await carts().upsertCart(new CartsTableCompanion({ id: "K1_1", customerId: "K1", isSubmitted: false }));
    await carts().upsertCart(new CartsTableCompanion({ id: "cart_2", isSubmitted: false }));
    const after = nowSeconds();
    const cart = await carts().getCartById("K1_1");
    // One insertion must give both stamps the same value; the checks after it place that value
    // between the clock readings taken before and after the writes.
    expect(cart?.createdAt.equals(cart.updatedAt)).toBe(true);
    expect(cart!.createdAt.secondsSinceEpoch).toBeGreaterThanOrEqual(before);
    expect(cart!.createdAt.secondsSinceEpoch).toBeLessThanOrEqual(after);
    expect(cart!.createdAt.isUtc).toBe(false);
    expect([cart?.customerId, cart?.isSubmitted, cart?.deliveryDate, cart?.orderNote]).toEqual([
      "K1",
      false,
      null,
      null,
    ]);
    // This cart was written without a customer id, and the absent column reads back as null.
    expect((await carts().getCartById("cart_2"))?.customerId).toBeNull();
    expect((await carts().getAllCarts()).map((c) => c.id)).toEqual(["K1_1", "cart_2"]);
    expect(await carts().getCartById("none")).toBeNull();
  });

  test("upsert of a stored id overwrites only its present columns", async () => {
    await carts().upsertCart(
      new CartsTableCompanion({
        id: "c",
        customerId: "K1",
        isSubmitted: false,
        orderNote: "Rampe",
        deliveryDate: DateTime.local(2025, 3, 14),
      }),
    );
    // Without ageing, a stamp kept from the first upsert and one newly set within the same second
    // would look alike.
    await age("carts");
    // Carries no note, delivery date or stamps, so those four columns must survive. `updated_at`
    // stays at 2000 too: an upsert does not move it by itself.
    await carts().upsertCart(new CartsTableCompanion({ id: "c", customerId: "K2", isSubmitted: true }));
    expect(await raw("SELECT * FROM carts")).toEqual([
      {
        id: "c",
        customer_id: "K2",
        is_submitted: 1,
        delivery_date: "2025-03-14T00:00:00.000",
        order_note: "Rampe",
        created_at: 1000,
        updated_at: 2000,
      },
    ]);
  });

  test("an upsert without id is refused and writes nothing", async () => {
    // The row check throws before any SQL is sent, and `insert` turns that throw into a rejected
    // promise, which is why it can be awaited here.
    const error = await rejection(carts().upsertCart(new CartsTableCompanion({ customerId: "K1" })));
    expect(error).toBeInstanceOf(InvalidDataException);
    // Anchored on both sides of the bullet, so the missing id must be the one complaint; the
    // absent `isSubmitted` is not reported.
    expect(error.message).toMatch(/because: \n• id: This value was required, but isn't present\n$/);
    expect(await carts().getAllCarts()).toEqual([]);
  });

  test("updateCart writes every column of the record, time stamps as the record holds them", async () => {
    await carts().upsertCart(
      new CartsTableCompanion({
        id: "c",
        customerId: "K1",
        isSubmitted: false,
        orderNote: "Rampe",
        deliveryDate: DateTime.local(2025, 3, 14),
      }),
    );
    await age("carts");
    const stored = (await carts().getCartById("c"))!;
    // `Value.of(null)` sets a field to null, whereas a field left out of `copyWith` keeps its
    // value, as `customerId` does here.
    const changed = stored.copyWith({
      orderNote: Value.of(null),
      deliveryDate: Value.of(null),
      isSubmitted: true,
    });
    expect(await carts().updateCart(changed)).toBe(true);
    expect(await raw("SELECT * FROM carts")).toEqual([
      {
        id: "c",
        customer_id: "K1",
        is_submitted: 1,
        delivery_date: null,
        order_note: null,
        created_at: 1000,
        updated_at: 2000,
      },
    ]);
    expect((await carts().getCartById("c"))?.equals(changed)).toBe(true);
    const elsewhere = changed.copyWith({ customerId: Value.of("K9") });
    // Renaming the stored key leaves the record's id "c" without a row. The replace must then
    // report false and not insert one.
    await shared.db.customStatement("UPDATE carts SET id = 'other'");
    expect(await carts().updateCart(elsewhere)).toBe(false);
    expect(await carts().getCartById("c")).toBeNull();
  });

  test("a delivery date of local midnight is stored as ISO text and reads back as the same local date-time", async () => {
    const midnight = DateTime.local(2025, 3, 14);
    await carts().upsertCart(new CartsTableCompanion({ id: "c", deliveryDate: midnight }));
    // The stored text has no zone marker, so reading it back has to yield a local time, not UTC,
    // to match the original.
    expect(await raw("SELECT delivery_date FROM carts")).toEqual([
      { delivery_date: "2025-03-14T00:00:00.000" },
    ]);
    const back = (await carts().getCartById("c"))!.deliveryDate!;
    expect([back.equals(midnight), back.isUtc]).toEqual([true, false]);
  });

  test.each(["", "gestern"])("a stored delivery date %j fails every read of the cart", async (text) => {
    await carts().upsertCart(new CartsTableCompanion({ id: "c" }));
    // Written with raw SQL because the companion takes a date-time, not text. The bad value
    // surfaces when the row is mapped, so one such row also fails the read of the whole list.
    await shared.db.customStatement("UPDATE carts SET delivery_date = ?", [text]);
    await expect(carts().getCartById("c")).rejects.toThrow("Invalid date format");
    await expect(carts().getAllCarts()).rejects.toThrow("Invalid date format");
  });

  test("touchCart moves updated_at of that cart alone to now, in whole seconds", async () => {
    await carts().upsertCart(new CartsTableCompanion({ id: "a", orderNote: "n" }));
    await carts().upsertCart(new CartsTableCompanion({ id: "b" }));
    await age("carts");
    const before = nowSeconds();
    await carts().touchCart("a");
    // An unknown id matches no row and still resolves without an error.
    await carts().touchCart("none");
    const [a, b] = await raw("SELECT * FROM carts ORDER BY id");
    if (!a || !b) throw new Error("two rows expected");
    expect(Number.isInteger(a.updated_at)).toBe(true);
    expect(a.updated_at).toBeGreaterThanOrEqual(before);
    expect(a.updated_at).toBeLessThanOrEqual(nowSeconds());
    // Touching writes `updated_at` alone; the aged creation stamp and the note stay as they were.
    expect([a.created_at, a.order_note, a.is_submitted]).toEqual([1000, "n", 0]);
    expect([b.created_at, b.updated_at]).toEqual([1000, 2000]);
  });

  test("deleteCartById removes the cart row only", async () => {
    await carts().upsertCart(new CartsTableCompanion({ id: "c" }));
    await lines().insertLine(newLine("c"));
    expect(await carts().deleteCartById("c")).toBe(1);
    expect(await carts().deleteCartById("c")).toBe(0);
    // No cascade runs from carts to lines, so a caller that drops a cart has to delete its lines
    // as well.
    expect(await lines().getLinesForCart("c")).toHaveLength(1);
  });

  test("a boolean outside 0 and 1 is refused by the table", async () => {
    // Raw SQL is needed to get a 2 into the column; the table's own CHECK constraint refuses it,
    // independently of the row check in code.
    await expect(
      shared.db.customStatement("INSERT INTO carts (id, is_submitted) VALUES ('c', 2)"),
    ).rejects.toThrow("CHECK constraint failed");
  });
});

describe("CartLineDao", () => {
  test("insertLine: the key is one above every key ever used; nullable columns read back as null", async () => {
    const first = await lines().insertLine(newLine("c1"));
    const second = await lines().insertLine(newLine("c1"));
    expect(second).toBe(first + 1);
    expect(await lines().deleteLineById(second)).toBe(1);
    expect(await lines().deleteLineById(second)).toBe(0);
    const third = await lines().insertLine(
      newLine("no-such-cart", {
        desiredDeliveryDate: DateTime.local(2025, 6, 2),
        comment: "oben",
        discountPercentage: 5,
      }),
    );
    // Deleted keys are not handed out again. If the first two keys are 1 and 2 and row 2 is
    // deleted, the next is 3, where the highest remaining key plus one would give 2.
    expect(third).toBe(second + 1);
    // The line was accepted although no cart has this id, so the database does not enforce the
    // reference to a cart.
    const [line] = await lines().getLinesForCart("no-such-cart");
    if (!line) throw new Error("a line expected");
    expect([
      line.id,
      line.cartId,
      line.quantity,
      line.comment,
      line.discountAmount,
      line.discountPercentage,
    ]).toEqual([third, "no-such-cart", 1, "oben", null, 5]);
    expect(line.desiredDeliveryDate?.equals(DateTime.local(2025, 6, 2))).toBe(true);
    expect(await raw(`SELECT desired_delivery_date FROM cart_lines WHERE id = ${third}`)).toEqual([
      { desired_delivery_date: "2025-06-02T00:00:00.000" },
    ]);
    const [plain] = await lines().getLinesForCart("c1");
    if (!plain) throw new Error("a line expected");
    expect([
      plain.desiredDeliveryDate,
      plain.comment,
      plain.discountAmount,
      plain.discountPercentage,
    ]).toEqual([null, null, null, null]);
  });

  test("insertLine: a missing quantity is refused with one line and writes nothing; a stored id fails in SQLite", async () => {
    const error = await rejection(
      lines().insertLine(new CartLinesDbTableCompanion({ cartId: "c", productJson: "{}" })),
    );
    expect(error).toBeInstanceOf(InvalidDataException);
    // Drops the message's heading line. The single bullet followed by an empty string shows one
    // complaint ending in a line break.
    expect(error.message.split("\n").slice(1)).toEqual([
      "• quantity: This value was required, but isn't present",
      "",
    ]);
    const id = await lines().insertLine(newLine("c"));
    // This line passes the row check, since its required columns are present, and fails only in
    // SQLite: a plain insert does not overwrite a stored id.
    await expect(lines().insertLine(newLine("c", { id }))).rejects.toThrow(
      "UNIQUE constraint failed: cart_lines.id",
    );
    expect(await lines().getLinesForCart("c")).toHaveLength(1);
  });

  test("updateLine rewrites by id: absent time stamps become now, an absent comment stays, a null comment clears", async () => {
    const id = await lines().insertLine(newLine("c", { comment: "oben", discountAmount: 2 }));
    await age("cart_lines");
    const before = nowSeconds();
    expect(
      await lines().updateLine(
        new CartLinesDbTableCompanion({ id, cartId: "c", productJson: "{}", quantity: 5 }),
      ),
    ).toBe(true);
    const [rewritten] = await raw("SELECT * FROM cart_lines");
    if (!rewritten) throw new Error("a row expected");
    // The absent comment and discount keep their stored values, while the equally absent time
    // stamps are set anew, so absence means something different for the stamps.
    expect([rewritten.quantity, rewritten.comment, rewritten.discount_amount]).toEqual([5, "oben", 2]);
    expect(rewritten.created_at).toBeGreaterThanOrEqual(before);
    expect(rewritten.updated_at).toBeGreaterThanOrEqual(before);
    const updatedAt = DateTime.local(2025, 6, 2, 8, 0, 0);
    // Here the comment is present as null and is cleared, the discount is absent and stays 2, and
    // the given `updatedAt` is stored instead of the current time.
    await lines().updateLine(newLine("c", { id, comment: null, quantity: 6, updatedAt }));
    const [line] = await lines().getLinesForCart("c");
    if (!line) throw new Error("a line expected");
    expect([line.comment, line.quantity, line.discountAmount, line.updatedAt.equals(updatedAt)]).toEqual([
      null,
      6,
      2,
      true,
    ]);
  });

  test.each<[string, CartLinesDbTableCompanion, RegExp | string]>([
    ["without id", newLine("c"), 'A whole-row replace needs the key "id"'],
    [
      "without quantity",
      new CartLinesDbTableCompanion({ id: 1, cartId: "c", productJson: "{}" }),
      /• quantity: This value was required/,
    ],
  ])("updateLine %s is refused and changes nothing", async (_, line, message) => {
    await lines().insertLine(newLine("c", { quantity: 3 }));
    await expect(lines().updateLine(line)).rejects.toThrow(message);
    // Calls `updateLine` a second time to get a fresh promise, one call for the message and one
    // for the error class; neither may alter the stored quantity of 3.
    await expect(lines().updateLine(line)).rejects.toBeInstanceOf(InvalidDataException);
    expect((await lines().getLinesForCart("c")).map((l) => l.quantity)).toEqual([3]);
  });

  test("updateLine for an id that is not stored gives false", async () => {
    expect(await lines().updateLine(newLine("c", { id: 999 }))).toBe(false);
    // A rewrite of an unknown id does not fall back to inserting the line.
    expect(await raw("SELECT * FROM cart_lines")).toEqual([]);
  });

  test("getLinesForCart and deleteLinesForCart act on one cart", async () => {
    expect(await lines().getLinesForCart("a")).toEqual([]);
    expect(await lines().deleteLinesForCart("a")).toBe(0);
    // The line for "b" sits between the two for "a", so the expected 1 and 2 show both the filter
    // on the cart and the kept order.
    await lines().insertMultipleLines([newLine("a"), newLine("b"), newLine("a", { quantity: 2 })]);
    expect((await lines().getLinesForCart("a")).map((l) => l.quantity)).toEqual([1, 2]);
    expect(await lines().deleteLinesForCart("a")).toBe(2);
    expect((await raw("SELECT cart_id FROM cart_lines")).map((r) => r.cart_id)).toEqual(["b"]);
  });

  test("insertMultipleLines stores the list in order and takes the time-stamp defaults", async () => {
    // An empty list is a valid argument: it resolves and writes nothing.
    await lines().insertMultipleLines([]);
    expect(await raw("SELECT * FROM cart_lines")).toEqual([]);
    const before = nowSeconds();
    await lines().insertMultipleLines([
      newLine("c", { quantity: 1 }),
      newLine("c", { quantity: 2 }),
      newLine("c", { quantity: 3 }),
    ]);
    const stored = await lines().getLinesForCart("c");
    expect(stored.map((l) => l.quantity)).toEqual([1, 2, 3]);
    expect(
      stored.every((l) => l.createdAt.secondsSinceEpoch >= before && l.updatedAt.equals(l.createdAt)),
    ).toBe(true);
  });

  // The two cases fail at different stages, one in the row check and one in SQLite, and both must
  // leave nothing behind.
  test.each<[string, CartLinesDbTableCompanion, string]>([
    [
      "one lacks quantity (the row check)",
      new CartLinesDbTableCompanion({ cartId: "c", productJson: "{}" }),
      "• quantity: This value was required, but isn't present",
    ],
    ["one repeats a stored id (SQLite)", newLine("c", { id: 1 }), "UNIQUE constraint failed: cart_lines.id"],
  ])("insertMultipleLines stores none of the lines when %s", async (_, bad, message) => {
    // Occupies id 1 for the duplicate case, under cart "x" so that the seed row does not count
    // among the lines of "c".
    await shared.db.customStatement(
      "INSERT INTO cart_lines (id, cart_id, product_json, quantity) VALUES (1, 'x', '{}', 1)",
    );
    // The bad line comes last, after two valid ones; storing line by line would leave those two in
    // the table.
    await expect(lines().insertMultipleLines([newLine("c"), newLine("c"), bad])).rejects.toThrow(message);
    expect(await lines().getLinesForCart("c")).toEqual([]);
  });
});

test("the registry's own DAO objects see and change the same rows as the database's", async () => {
  const db = shared.db;
  const cartDao = new CartDao(db);
  const cartLineDao = new CartLineDao(db);
  const customerDao = new CustomerDao(db);
  // The database keeps its own instance of each data-access object, so these are separate objects
  // on the same connection.
  expect(cartDao).not.toBe(db.cartDao);
  expect(cartLineDao).not.toBe(db.cartLineDao);
  expect(customerDao).not.toBe(db.customerDao);

  await db.insert(
    db.customersTable,
    CustomersTableCompanion.insert({ id: "K1", number: "10000", displayName: "Müller" }),
  );
  await cartDao.upsertCart(new CartsTableCompanion({ id: "K1_1", customerId: "K1", isSubmitted: false }));
  await db.cartLineDao.insertLine(newLine("K1_1"));
  // Written through one object and read through both: the rows live in the database, not in the
  // data-access objects.
  expect((await db.cartDao.getCartById("K1_1"))?.equals(await cartDao.getCartById("K1_1"))).toBe(true);
  expect(await cartLineDao.getLinesForCart("K1_1")).toHaveLength(1);
  expect((await customerDao.getCustomerById("K1"))?.equals(await db.customerDao.getCustomerById("K1"))).toBe(
    true,
  );
  await cartLineDao.deleteLinesForCart("K1_1");
  expect(await db.cartLineDao.getLinesForCart("K1_1")).toEqual([]);
});
