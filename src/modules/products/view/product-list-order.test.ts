// The product list's pages come from the database worker; the in-memory search and sorts of
// product-figures.ts are the reference they must agree with, on the stand-in's demo catalogue and on
// a few articles made to catch the corner cases.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { generateSampleData } from "../../../../backend/sample-data.ts";
import { openTestDatabase, type TestDatabase } from "../../../database/app-database.test-support.ts";
import type { ProductListSort } from "../../../database/product-list-query.ts";
import { noPictures } from "../../../models/product.test-support.ts";
import { PriceListService } from "../../../services/price-list-service.ts";
import { ProductsService } from "../../../services/products-service.ts";
import { SYNC_PROCEDURES } from "../../../sync/procedure-names.ts";
import { applyFilter, availabilityFigure, type SortKey, sortedProducts } from "./product-figures.ts";
import { storeProduct, storeStock } from "./product-list-view.test-support.tsx";

/**
 * Both suites run one test per key of this list, so a key added here is compared on the demo
 * catalogue and on the corner cases alike.
 */
const SORTS: SortKey[] = ["availability", "name", "number", "price"];

/**
 * Shared by both suites and raised before use, so the first load is 1 and a call of `paged`
 * without a number of its own is a new load.
 */
let generation = 0;

/** Today's list: every product, sorted by the key with the figures read now, then the search applied. */
async function inMemory(service: ProductsService, sort: SortKey, query: string): Promise<string[]> {
  // Products and stock are read afresh on each call, so the reference follows what the tables hold
  // at that moment.
  const products = await service.getProducts();
  const quantities = await service.getItemQuantities();
  // An article without a stock record gets an entry too, with the figure that `availabilityFigure`
  // gives for undefined.
  const figures = new Map(products.map((p) => [p.number, availabilityFigure(quantities.get(p.number))]));
  // Sorting comes before the search, so the matches keep the places they have relative to each
  // other in the full list.
  return applyFilter(sortedProducts(products, sort, figures), query).map((p) => p.number);
}

/** The worker's list, page after page, for one load of the screen. */
async function paged(
  service: ProductsService,
  sort: ProductListSort,
  query: string,
  load = ++generation,
  limit = 700,
): Promise<string[]> {
  const numbers: string[] = [];
  // The loop ends only by the return below: six articles with a limit of 2 are read at offsets 0,
  // 2 and 4, where 4 + 2 reaches the count. An empty list ends after its first page.
  for (let offset = 0; ; offset += limit) {
    // The service may answer null instead of a page; the next line then throws and the test fails.
    const page = (await service.getProductListPage({ generation: load, sort, query, offset, limit }))!;
    numbers.push(...page.items.map((item) => item.product.number));
    if (offset + limit >= page.count) {
      // A page that came back too short or too long is noticed here, before anyone compares the
      // order.
      expect(numbers).toHaveLength(page.count);
      return numbers;
    }
  }
}

/**
 * The selection holds nothing but an empty customer, hence the cast; a test that needs more of
 * that service has to extend it.
 */
function servicesOf(t: TestDatabase): ProductsService {
  const selection = { selectedCustomer: null } as unknown as PriceListService["selectedCustomerService"];
  return new ProductsService(new PriceListService(selection, t.db), t.db, noPictures);
}

/**
 * Packs the records as the bytes of a JSON object with a `value` array, the body that the sync
 * procedures are given below.
 */
function answer(records: unknown[]): ArrayBuffer {
  return new TextEncoder().encode(JSON.stringify({ value: records })).buffer as ArrayBuffer;
}

describe("the product list's order from the database worker, on the demo catalogue", () => {
  let t: TestDatabase;
  let service: ProductsService;

  // Loaded once for the suite, because its tests only read; a test that changed articles or stock
  // would disturb the ones after it.
  beforeAll(async () => {
    t = openTestDatabase();
    service = servicesOf(t);
    const data = generateSampleData({ seed: 1, size: "demo" });
    await t.db.connection.procedure(SYNC_PROCEDURES.products, { body: answer(data.products) });
    await t.db.connection.procedure(SYNC_PROCEDURES.itemQuantities, { body: answer(data.itemQuantities) });
  }, 120_000);

  afterAll(() => t.close());

  // Names, numbers, umlauts and ß in either case, blanks, LIKE's wildcards, a category, no match.
  const QUERIES = ["", "holz", "HOLZ", "ß", "Ü", "ä", " 1", "1000", "%", "_", "5 mm", "werkzeug", "qqq"];

  it.each(SORTS)("sorted by %s, every search gives today's articles in today's order", async (sort) => {
    for (const query of QUERIES) {
      // The key and the query stand in both arrays only so that a failure says which search went
      // wrong.
      expect([sort, query, await paged(service, sort, query)]).toEqual([
        sort,
        query,
        await inMemory(service, sort, query),
      ]);
    }
  });

  it("typed key by key, forwards and back, each text gives today's articles", async () => {
    // One load for the whole sequence: the texts grow, shrink and branch off ("sch" to "scht")
    // within the same generation, so an answer left over from the text before would show up as a
    // wrong list.
    const load = ++generation;
    for (const query of ["s", "sc", "sch", "schr", "schra", "schr", "sch", "scht", "s", ""]) {
      expect([query, await paged(service, "availability", query, load)]).toEqual([
        query,
        await inMemory(service, "availability", query),
      ]);
    }
  });

  it("gives the same order from SQL alone and from a load whose search is ready", async () => {
    for (const sort of ["availability", "price"] as const) {
      const load = ++generation;
      const fromSql = await paged(service, sort, "", load, 333);
      // Has to stay between the two reads: the first must run before the load is prepared and the
      // second after it, or both would take the same path.
      await t.db.productDao.prepareProductList(load);
      expect(await paged(service, sort, "", load, 333)).toEqual(fromSql);
      // Two equal answers could still both be wrong, so the order is held against the in-memory
      // one as well.
      expect(fromSql).toEqual(await inMemory(service, sort, ""));
    }
  });

  it("answers a page with its stock figures and the counts", async () => {
    const page = (await service.getProductListPage({
      generation: ++generation,
      sort: "availability",
      query: "holz",
      offset: 0,
      limit: 5,
    }))!;
    const quantities = await service.getItemQuantities();
    // `total` ignores the search, while `count` is the number of matches.
    expect(page.total).toBe((await service.getProducts()).length);
    expect(page.count).toBe(applyFilter(await service.getProducts(), "holz").length);
    expect(page.items).toHaveLength(5);
    for (const item of page.items) {
      expect(item.stock).toEqual(quantities.get(item.product.number) ?? null);
      // A page brings its articles without picture data.
      expect(item.product.imageData).toBeNull();
    }
  });
});

describe("the product list's order from the database worker, in the corner cases", () => {
  let t: TestDatabase;
  let service: ProductsService;

  beforeAll(async () => {
    t = openTestDatabase();
    service = servicesOf(t);
    // Upper case before lower case, umlauts after z, a picture symbol (two UTF-16 code units) against
    // a character just below them in code points but above them in code units.
    await storeProduct(t.db, "B-2", { displayName: "apfel", basePrice: 0, unitPrice: 9 });
    await storeProduct(t.db, "b-1", { displayName: "Zange", basePrice: 3 });
    await storeProduct(t.db, "Ä-3", { displayName: "Ähre 100%", basePrice: 3 });
    // In UTF-16 this symbol starts with D83D and sorts before FF21 of the next article; by code
    // point, 1F600 would come after it.
    await storeProduct(t.db, "\u{1F600}", { displayName: "\u{1F600} Smiley", displayName2: "ROSE_1" });
    await storeProduct(t.db, "\uFF21", { displayName: "\uFF21 Breit", basePrice: -1 });
    // Shares its name with b-1 and its stock of 2.5 with Ä-3, so equal keys must be put in the
    // same order by the worker and by the in-memory sort.
    await storeProduct(t.db, "N-6", { displayName: "Zange", displayName2: "MÜLLER" });
    await storeStock(t.db, "B-2", { inventory: 10, sales: 4, purchase: 3, blocked: true });
    // 1 − 4.5 gives −3.5, a negative figure that belongs behind the articles without stock.
    await storeStock(t.db, "b-1", { inventory: 1, sales: 4.5 });
    await storeStock(t.db, "Ä-3", { inventory: 2.5 });
    await storeStock(t.db, "N-6", { inventory: 2.5 });
  });

  afterAll(() => t.close());

  it.each(SORTS)("sorted by %s", async (sort) => {
    // "%" and "_" must be found as plain characters: they stand only in "Ähre 100%" and "ROSE_1",
    // whereas as wildcards they would match every article.
    for (const query of ["", "%", "_", "0%", "e_1", "müller", "ä", "\u{1F600}", "zange", " z"]) {
      // Two articles a page spread the six over three pages, so an order that shifted between
      // requests would repeat or lose an article.
      expect([query, await paged(service, sort, query, ++generation, 2)]).toEqual([
        query,
        await inMemory(service, sort, query),
      ]);
    }
  });
});
