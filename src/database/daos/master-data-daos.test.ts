/*
 * Checks the lookups, searches, counts and deletions of customers, articles, prices and stock
 * against a real SQLite database that the tests share. Rows go in through small helpers that fill
 * the required columns, and the answers are then read back through the data access objects. The
 * expected counts and lists assume that a test starts with empty tables, while key counters and
 * the record of logged price warnings may carry over, so tests touching those compare with an
 * earlier key or use an article of their own. Some cases also pin generated SQL, error texts and
 * the number of statements sent.
 */
import { describe, expect, test, vi } from "vitest";
import { consoleLines } from "../../services/storage-service.test-support.ts";
import { sharedTestDatabase } from "../app-database.test-support.ts";
import { StateError } from "../errors.ts";
import { CustomersTableCompanion } from "../tables/customers-table.ts";
import { ItemQuantitiesTableCompanion } from "../tables/item-quantities-table.ts";
import { PriceListsTableCompanion } from "../tables/price-lists-table.ts";
import { ProductsTableCompanion } from "../tables/products-table.ts";
import { InvalidDataException } from "../tables/table.ts";
import { PriceList } from "./price-list.ts";

const shared = sharedTestDatabase();

/**
 * Resolves to the insert's result once the row is stored. Awaiting one call before the next fixes
 * the storage order that the list assertions expect. Without a city the column is written as null.
 */
function customer(id: string, number: string, displayName: string, city: string | null = null) {
  return shared.db.insert(
    shared.db.customersTable,
    CustomersTableCompanion.insert({ id, number, displayName, city }),
  );
}

/**
 * The number doubles as display name, because a row without one is refused. `extra` is spread
 * last, so a test can override either value as well as add columns.
 */
function product(
  number: string,
  extra: Partial<ConstructorParameters<typeof ProductsTableCompanion>[0]> = {},
) {
  return shared.db.insert(
    shared.db.productsTable,
    new ProductsTableCompanion({ number, displayName: number, ...extra }),
  );
}

/**
 * Unit and minimum quantity are the same for each line made here, so two lines for one article and
 * sales code tie on both, and the one stored first is chosen. Tests that need other units or
 * quantities insert their lines directly.
 */
function price(itemNo: string, salesCode: string, unitPrice: number) {
  return shared.db.insert(
    shared.db.priceListsTable,
    PriceListsTableCompanion.insert({
      itemNo,
      salesCode,
      unitPrice,
      unitOfMeasureCode: "STK",
      minimumQuantity: 0,
    }),
  );
}

/**
 * Columns not named in `extra` stay absent from the companion, which leaves them to their
 * defaults.
 */
function stock(
  itemNo: string,
  inventory: number,
  extra: Partial<ConstructorParameters<typeof ItemQuantitiesTableCompanion>[0]> = {},
) {
  return shared.db.insert(
    shared.db.itemQuantitiesTable,
    new ItemQuantitiesTableCompanion({ itemNo, inventory, ...extra }),
  );
}

async function tooMany(promise: Promise<unknown>) {
  // Both outcomes become a value: a promise that resolves yields undefined, which then fails the
  // `StateError` check. An unexpected success therefore cannot pass unnoticed.
  const error = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(StateError);
  expect(String(error)).toBe("Bad state: Too many elements");
}

test("on empty tables every count is 0, every list empty and every lookup null", async () => {
  const { customerDao, productDao, priceListDao, itemQuantityDao } = shared.db;
  expect(
    await Promise.all([
      customerDao.countCustomers(),
      productDao.countProducts(),
      priceListDao.countPriceLists(),
      itemQuantityDao.countItemQuantities(),
    ]),
  ).toEqual([0, 0, 0, 0]);
  // The empty search text matches any stored customer, so the empty list here comes from the table
  // and not from the pattern.
  expect(
    await Promise.all([
      customerDao.getAllCustomers(),
      customerDao.searchCustomers(""),
      productDao.getAllProducts(),
      priceListDao.getPriceListsForItem("A1"),
    ]),
  ).toEqual([[], [], [], []]);
  expect(
    await Promise.all([
      customerDao.getCustomerById("1"),
      customerDao.getCustomerByNumber("10000"),
      productDao.getProductByNumber("A1"),
      priceListDao.getPriceListForItemAndSalesCode("A1", "FACHHANDEL"),
      itemQuantityDao.getQuantityForItem("A1"),
    ]),
  ).toEqual([null, null, null, null, null]);
  // Clearing pictures when there are no articles must neither fail nor create a row.
  await productDao.clearAllProductImages();
  expect(await productDao.countProducts()).toBe(0);
});

describe("CustomerDao", () => {
  test("lookups by id and number; a number held twice fails with Too many elements", async () => {
    const dao = shared.db.customerDao;
    await customer("c1", "10000", "Müller GmbH", "Köln");
    await customer("c2", "20000", "Weber");
    await customer("c3", "20000", "Weber Filiale");
    expect((await dao.getCustomerById("c1"))?.displayName).toBe("Müller GmbH");
    expect((await dao.getCustomerByNumber("10000"))?.id).toBe("c1");
    expect(await dao.getCustomerByNumber("99999")).toBeNull();
    // c2 and c3 share this number. The lookup must fail rather than pick one of them, since the
    // caller could not tell that the customer was ambiguous.
    await tooMany(dao.getCustomerByNumber("20000"));
    expect((await dao.getAllCustomers()).map((c) => c.id)).toEqual(["c1", "c2", "c3"]);
    expect(await dao.countCustomers()).toBe(3);
    await dao.deleteAllCustomers();
    expect(await dao.countCustomers()).toBe(0);
  });

  describe("searchCustomers", () => {
    // Customer 2 has no city, so that part of the condition is NULL in SQL. A match on name or
    // number still makes the whole OR true, which is why "ag" finds it. Customer 4 holds the one
    // percent sign, and customer 3 the one number with letters.
    const fixture = async () => {
      await customer("1", "10000", "Müller GmbH", "Köln");
      await customer("2", "20000", "MÜLLER AG");
      await customer("3", "K-30", "Schmidt", "München");
      await customer("4", "40000", "Weber 100%", "Berlin");
    };

    test.each<[string, string[]]>([
      ["", ["1", "2", "3", "4"]],
      // "%" and "_" are taken literally: a percent sign, an underscore.
      ["%", ["4"]],
      ["_", []],
      // The Unicode-aware lower() folds the stored capital umlaut too.
      ["müller", ["1", "2"]],
      ["MÜLLER", ["1", "2"]],
      ["ag", ["2"]],
      ["KÖLN", ["1"]],
      ["münchen", ["3"]],
      ["20000", ["2"]],
      ["k-3", ["3"]],
      // "100%" finds the name with the percent sign, not "10000".
      ["100%", ["4"]],
      ["\\", []],
      ["xyz", []],
    ])("%j finds %j", async (query, ids) => {
      await fixture();
      expect((await shared.db.customerDao.searchCustomers(query)).map((c) => c.id)).toEqual(ids);
    });
  });
});

describe("ProductDao", () => {
  test("a minimal article takes the defaults; a second one with the same number is refused", async () => {
    await product("A1");
    // Read as raw columns, not through the table's mapping, so the defaults appear as SQLite holds
    // them: `blocked` is 0 here, not false.
    const [stored] = await shared.db.customSelect('SELECT * FROM "products_table"');
    if (!stored) throw new Error("a row expected");
    const nulls = Object.entries(stored).filter(([, v]) => v === null);
    // Pins how many columns stay null in a minimal row. A new nullable column without a default
    // changes this number.
    expect(nulls).toHaveLength(18);
    expect(stored).toMatchObject({
      blocked: 0,
      price_includes_tax: 0,
      inventory: 0,
      unit_price: 0,
      unit_cost: 0,
      uvp_price: 0,
      base_price: 0,
    });
    await expect(product("A1")).rejects.toThrow("UNIQUE constraint failed: products_table.number");
    // This row fails the companion's own check for required values, whereas the duplicate above
    // fails in SQLite. The promise is kept in a variable so that both the error's type and its
    // text can be checked from one attempt.
    const refused = shared.db.insert(shared.db.productsTable, new ProductsTableCompanion({ number: "A2" }));
    await expect(refused).rejects.toThrow(InvalidDataException);
    await expect(refused).rejects.toThrow("• displayName: This value was required, but isn't present\n");
    expect(await shared.db.productDao.countProducts()).toBe(1);
  });

  test("lookup, list and the picture bytes as stored", async () => {
    const dao = shared.db.productDao;
    // The zero byte in the middle shows that the picture is kept as binary data and not cut off as
    // text might be.
    await product("A1", { imageData: new Uint8Array([255, 0, 1]), pictureUrl: "https://img/a1" });
    await product("A2", { imageData: null, basePrice: 4.5 });
    const a1 = await dao.getProductByNumber("A1");
    expect(a1?.imageData).toEqual(new Uint8Array([255, 0, 1]));
    // Two separate reads give two objects, so this compares by content, picture bytes included.
    expect(a1?.equals(await dao.getProductByNumber("A1"))).toBe(true);
    expect((await dao.getProductByNumber("A2"))?.imageData).toBeNull();
    expect(await dao.getProductByNumber("A3")).toBeNull();
    expect((await dao.getAllProducts()).map((p) => [p.number, p.basePrice])).toEqual([
      ["A1", 0],
      ["A2", 4.5],
    ]);
  });

  test("the list without pictures reads every other column as stored and no picture bytes", async () => {
    const dao = shared.db.productDao;
    await product("A1", {
      imageData: new Uint8Array([255, 0, 1]),
      pictureUrl: "https://img/a1",
      unitPrice: 2,
    });
    await product("A2", { displayName2: "zwei" });
    const sql = dao.productsTable.definition.selectSql(
      undefined,
      dao.productsTable.columns.map((c) => c.name).filter((n) => n !== "image_data"),
    );
    // The pattern is anchored at both ends: no condition or ordering may follow the table name
    // when no filter is passed.
    expect(sql).toMatch(/^SELECT "number", "id", .*"base_price", "picture_url" FROM "products_table"$/);
    expect(sql).not.toContain("image_data");
    const lean = await dao.getAllProductsWithoutImages();
    const full = await dao.getAllProducts();
    // A1 has picture bytes in the table and still reads as null here. A null from this list
    // therefore does not mean that the article has no picture.
    expect(lean.map((p) => p.imageData)).toEqual([null, null]);
    // The picture is blanked on both sides, so the comparison covers the remaining columns and
    // fails if the shorter column list shifts or drops one.
    expect(lean.map((p) => ({ ...p.toJson(), imageData: null }))).toEqual(
      full.map((p) => ({ ...p.toJson(), imageData: null })),
    );
  });

  test("a read may leave out only nullable columns, and only columns the table has", () => {
    const definition = shared.db.productsTable.definition;
    expect(() => definition.selectSql(undefined, ["id"])).toThrow(
      'The column "number" of "products_table" cannot be left out of a read',
    );
    // This list also leaves out the required display name, yet the error names the unknown column:
    // unknown names are checked before missing ones.
    expect(() => definition.selectSql(undefined, ["number", "nope"])).toThrow(
      '"products_table" has no column "nope"',
    );
  });

  test("clearAllProductImages empties only the picture bytes", async () => {
    const dao = shared.db.productDao;
    await product("A1", {
      imageData: new Uint8Array([1, 2]),
      pictureUrl: "https://img/a1",
      description: "d",
    });
    await product("A2", { imageData: new Uint8Array([3]) });
    // Taken before the clearing, so that the later comparison can show that the description, the
    // picture address and the other columns came through unchanged.
    const before = await dao.getAllProducts();
    await dao.clearAllProductImages();
    const after = await dao.getAllProducts();
    expect(after.map((p) => p.imageData)).toEqual([null, null]);
    expect(after.map((p) => p.pictureUrl)).toEqual(["https://img/a1", null]);
    expect(after.map((p) => ({ ...p.toJson(), imageData: null }))).toEqual(
      before.map((p) => ({ ...p.toJson(), imageData: null })),
    );
  });

  // Prices and stock refer to an article by its number alone, and deleting the article does not
  // cascade to them.
  test("deleteAllProducts leaves the prices and stock that name the articles", async () => {
    await product("A1");
    await price("A1", "FACHHANDEL", 2);
    await stock("A1", 5);
    await shared.db.productDao.deleteAllProducts();
    expect(await shared.db.productDao.countProducts()).toBe(0);
    expect(await shared.db.priceListDao.countPriceLists()).toBe(1);
    expect((await shared.db.itemQuantityDao.getQuantityForItem("A1"))?.inventory).toBe(5);
  });
});

describe("PriceListDao", () => {
  test("the single lookup gives a PriceList of sales code, unit and price", async () => {
    const dao = shared.db.priceListDao;
    // No article "A1" is stored: the reference is not enforced.
    await price("A1", "FACHHANDEL", 12.5);
    await price("A1", "GROSSHANDEL", 10);
    await price("B2", "FACHHANDEL", 3);
    const found = await dao.getPriceListForItemAndSalesCode("A1", "GROSSHANDEL");
    expect(found).toBeInstanceOf(PriceList);
    // Spreading into a plain object compares exactly the fields the price carries. Article number
    // and minimum quantity are used for the choice but are not part of the answer.
    expect({ ...found }).toEqual({ salesCode: "GROSSHANDEL", unitOfMeasureCode: "STK", unitPrice: 10 });
    expect(await dao.getPriceListForItemAndSalesCode("A1", "ENDKUNDE")).toBeNull();
    // B2 has a line and GROSSHANDEL is used by A1, but both halves of the pair must match on the
    // same line.
    expect(await dao.getPriceListForItemAndSalesCode("B2", "GROSSHANDEL")).toBeNull();
    expect((await dao.getPriceListsForItem("A1")).map((p) => p.salesCode)).toEqual([
      "FACHHANDEL",
      "GROSSHANDEL",
    ]);
    expect(await dao.countPriceLists()).toBe(3);
  });

  type Line = [unitPrice: number, unit: string, minimumQuantity: number];
  // Each case gives the article's base unit (null for no article row), the lines in storage order
  // and the expected price. In the first, minimum quantities 10, 1 and 5 make the 12 win although
  // its unit is not the base unit. In the second all quantities are 1, so the two STK lines go
  // ahead of the 9, and 12 was stored before 11. A dearer line wins both times: the price plays no
  // part. In the other cases the unit favours no line, and storage order decides.
  test.each<[string, string | null, Line[], number]>([
    [
      "the smallest minimum quantity",
      "STK",
      [
        [9, "STK", 10],
        [12, "KART", 1],
        [11, "STK", 5],
      ],
      12,
    ],
    [
      "then the article's base unit",
      "STK",
      [
        [9, "KART", 1],
        [12, "STK", 1],
        [11, "STK", 1],
      ],
      12,
    ],
    [
      "then the first stored, the base unit unknown",
      "",
      [
        [9, "KART", 1],
        [12, "STK", 1],
      ],
      9,
    ],
    [
      "then the first stored, no article row",
      null,
      [
        [9, "KART", 1],
        [12, "STK", 1],
      ],
      9,
    ],
    [
      "then the first stored, no line in the base unit",
      "PAL",
      [
        [9, "KART", 1],
        [12, "STK", 1],
      ],
      9,
    ],
  ])("several lines for one article and sales code: %s", async (name, baseUnit, lines, expected) => {
    // Each case its own article: the warning is logged once per article and sales code.
    const item = `C9 ${name}`;
    if (baseUnit !== null) await product(item, { baseUnitOfMeasureCode: baseUnit });
    // Awaited one by one so that the ids rise in list order, since the id is the last tie-break.
    for (const [unitPrice, unitOfMeasureCode, minimumQuantity] of lines) {
      await shared.db.insert(
        shared.db.priceListsTable,
        PriceListsTableCompanion.insert({
          itemNo: item,
          salesCode: "GR1",
          unitPrice,
          unitOfMeasureCode,
          minimumQuantity,
        }),
      );
    }
    const dao = shared.db.priceListDao;
    // The second lookup starts after the first has answered, so it goes out in a batch of its own.
    // One logged line for two lookups shows that the report is remembered across batches.
    const { result, lines: logged } = await consoleLines(async () => [
      await dao.getPriceListForItemAndSalesCode(item, "GR1"),
      await dao.getPriceListForItemAndSalesCode(item, "GR1"),
    ]);
    expect(result.map((found) => found?.unitPrice)).toEqual([expected, expected]);
    expect(logged).toHaveLength(1);
    // The article name, and with it the case name, goes into the pattern unescaped, so case names
    // must not contain characters special to regular expressions.
    expect(logged[0]).toMatch(
      new RegExp(
        `^WARNUNG \\(PriceListDao\\): ${lines.length} Preislistenzeilen für Artikel ${item} und Verkaufscode GR1; es gilt `,
      ),
    );
    // Choosing a price removes nothing: the lines not chosen remain stored and listed.
    expect(await dao.getPriceListsForItem(item)).toHaveLength(lines.length);
  });

  test("one line for the pair logs nothing; another sales code of the article is not counted", async () => {
    await price("A7", "GR1", 4);
    await price("A7", "GR2", 5);
    const { result, lines } = await consoleLines(() =>
      shared.db.priceListDao.getPriceListForItemAndSalesCode("A7", "GR1"),
    );
    expect([result?.unitPrice, lines]).toEqual([4, []]);
  });

  test("lookups asked together are answered by one statement per sales code, each with its own answer", async () => {
    const dao = shared.db.priceListDao;
    await price("A1", "FACHHANDEL", 12.5);
    await price("A1", "GROSSHANDEL", 10);
    await price("B2", "FACHHANDEL", 3);
    await price("C3", "FACHHANDEL", 1);
    await price("C3", "FACHHANDEL", 2);
    // Counts the statements that reach the connection. It is set up after the inserts and before
    // the first lookup.
    const select = vi.spyOn(shared.db.connection, "select");
    try {
      // Nothing may be awaited between these calls and the C3 lookup below: the first one queues
      // the sending as a microtask, and a wait would split the batch. The six lookups cover two
      // sales codes, hence two statements. A1 with FACHHANDEL is asked twice, goes into the
      // statement once and answers both callers, while Z9 has no line and gives null.
      const answers = [
        dao.getPriceListForItemAndSalesCode("A1", "FACHHANDEL"),
        dao.getPriceListForItemAndSalesCode("B2", "FACHHANDEL"),
        dao.getPriceListForItemAndSalesCode("A1", "GROSSHANDEL"),
        dao.getPriceListForItemAndSalesCode("Z9", "FACHHANDEL"),
        dao.getPriceListForItemAndSalesCode("A1", "FACHHANDEL"),
      ];
      // Two lines for one pair give that lookup the chosen line, as a single lookup does.
      const duplicate = dao.getPriceListForItemAndSalesCode("C3", "FACHHANDEL");
      expect((await Promise.all(answers)).map((found) => found?.unitPrice ?? null)).toEqual([
        12.5,
        3,
        10,
        null,
        12.5,
      ]);
      expect((await duplicate)?.unitPrice).toBe(1);
      expect(select).toHaveBeenCalledTimes(2);
    } finally {
      // The connection is shared with the later tests, so the spy must go even when an assertion
      // above fails.
      select.mockRestore();
    }
  });

  test("keys continue above every key ever used after the table was emptied", async () => {
    const dao = shared.db.priceListDao;
    await price("A1", "S", 1);
    // The key is read back instead of assumed, because the counter may not start at 1. If the two
    // lines get keys 4 and 5, the line inserted after emptying must get 6, where a plain SQLite
    // rowid would start again at 1.
    const last = (await price("A1", "T", 1)).lastInsertRowid;
    await dao.deleteAllPriceLists();
    expect(await dao.countPriceLists()).toBe(0);
    expect((await price("A1", "S", 1)).lastInsertRowid).toBe(last + 1);
    expect((await dao.getPriceListsForItem("A1"))[0]?.id).toBe(last + 1);
  });

  test("a line missing values is refused with one line per value and writes nothing", async () => {
    const insert = shared.db.insert(
      shared.db.priceListsTable,
      new PriceListsTableCompanion({ itemNo: "A1", salesCode: "S" }),
    );
    // The check gathers all missing values before it fails, so one attempt names the three of
    // them.
    await expect(insert).rejects.toThrow(
      "because: \n• unitPrice: This value was required, but isn't present\n" +
        "• unitOfMeasureCode: This value was required, but isn't present\n" +
        "• minimumQuantity: This value was required, but isn't present\n",
    );
    expect(await shared.db.priceListDao.countPriceLists()).toBe(0);
  });
});

describe("ItemQuantityDao", () => {
  test("a stock row with item number and inventory takes the defaults", async () => {
    // The fraction shows that stock is not rounded to whole pieces.
    await stock("A1", 7.5);
    const row = await shared.db.itemQuantityDao.getQuantityForItem("A1");
    expect(row).toMatchObject({
      itemNo: "A1",
      inventory: 7.5,
      qtyOnPurchaseOrder: 0,
      qtyOnSalesOrder: 0,
      blocked: false,
    });
    expect(await shared.db.itemQuantityDao.getQuantityForItem("A2")).toBeNull();
  });

  test("a second stock row for an article fails and leaves the stored one unchanged", async () => {
    // Blocked and the sales order quantity are set away from their defaults on purpose. Had the
    // second insert replaced the row, the check below would see 99, false and 0 instead of 1, true
    // and 2.
    await stock("A1", 1, { blocked: true, qtyOnSalesOrder: 2 });
    await expect(stock("A1", 99)).rejects.toThrow("UNIQUE constraint failed: item_quantities_table.item_no");
    const row = await shared.db.itemQuantityDao.getQuantityForItem("A1");
    expect([row?.inventory, row?.blocked, row?.qtyOnSalesOrder]).toEqual([1, true, 2]);
    expect(await shared.db.itemQuantityDao.countItemQuantities()).toBe(1);
  });

  test("emptying the table keeps the key counter; a row without inventory is refused", async () => {
    const dao = shared.db.itemQuantityDao;
    const first = (await stock("A1", 1)).lastInsertRowid;
    await dao.deleteAllItemQuantities();
    expect(await dao.countItemQuantities()).toBe(0);
    await stock("A1", 2);
    expect((await dao.getQuantityForItem("A1"))?.id).toBe(first + 1);
    const refused = shared.db.insert(
      shared.db.itemQuantitiesTable,
      new ItemQuantitiesTableCompanion({ itemNo: "B" }),
    );
    await expect(refused).rejects.toThrow("• inventory: This value was required, but isn't present\n");
    // The one row is the A1 stored after the emptying, so the refused row B left nothing behind.
    expect(await dao.countItemQuantities()).toBe(1);
  });
});
