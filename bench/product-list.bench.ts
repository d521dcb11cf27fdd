// The product list's work over a catalogue of 50,000 articles on the Node driver: loading the catalogue,
// the stock figures for the availability sort (one read of the whole table against one read per article,
// measured on a sample and projected), the four sorts, and the search filter per keystroke; then the
// same list as the screen now asks the database worker for it, a page at a time.
import { openTestDatabase } from "../src/database/app-database.test-support.ts";
import {
  applyFilter,
  availabilityFigure,
  createProductFilter,
  type SortKey,
  sortedProducts,
} from "../src/modules/products/view/product-figures.ts";
import type { UnitStep } from "../src/platform/sqlite/protocol.ts";
import { PriceListService } from "../src/services/price-list-service.ts";
import { ProductsService } from "../src/services/products-service.ts";

const ARTICLES = 50_000;
const PER_ARTICLE_SAMPLE = 2_000;

const ms = (start: number) => performance.now() - start;
const fmt = (value: number) => `${value.toFixed(1).padStart(8)} ms`;

export default async function run(): Promise<void> {
  const t = openTestDatabase();
  try {
    const products: UnitStep[] = [];
    const stock: UnitStep[] = [];
    for (let i = 0; i < ARTICLES; i++) {
      const number = String(100_000 + i);
      products.push({
        op: "run",
        sql: "INSERT INTO products_table (number, display_name, display_name2, base_price) VALUES (?, ?, ?, ?)",
        params: [number, `Artikel ${i} Rosenschere`, i % 3 === 0 ? "Sonderposten" : null, (i * 7919) % 500],
      });
      stock.push({
        op: "run",
        sql: "INSERT INTO item_quantities_table (item_no, inventory, qty_on_sales_order, qty_on_purchase_order, blocked) VALUES (?, ?, ?, ?, ?)",
        params: [number, (i * 104_729) % 3000, i % 17, i % 5, i % 50 === 0 ? 1 : 0],
      });
    }
    await t.db.unit([...products, ...stock]);
    const selection = { selectedCustomer: null } as unknown as PriceListService["selectedCustomerService"];
    const service = new ProductsService(new PriceListService(selection, t.db), t.db, {
      getProductImageFromModel: async () => new Uint8Array(),
    });

    let start = performance.now();
    const all = await service.getProducts();
    console.log(`load ${all.length} articles without pictures:            ${fmt(ms(start))}`);

    start = performance.now();
    const quantities = await service.getItemQuantities();
    console.log(`stock of every article, one read:                   ${fmt(ms(start))}`);

    start = performance.now();
    for (let i = 0; i < PER_ARTICLE_SAMPLE; i++) await service.getItemQuantity(all[i]!.number);
    const perArticle = (ms(start) / PER_ARTICLE_SAMPLE) * ARTICLES;
    console.log(`stock of every article, one read each (projected):  ${fmt(perArticle)}`);

    const figures = new Map(all.map((p) => [p.number, availabilityFigure(quantities.get(p.number))]));
    for (const key of ["name", "number", "price", "availability"] as SortKey[]) {
      start = performance.now();
      sortedProducts(all, key, figures);
      console.log(`sort by ${key.padEnd(12)}                                ${fmt(ms(start))}`);
    }

    // The first search builds the lower-cased texts of every article once; later keystrokes reuse them.
    start = performance.now();
    applyFilter(all, "r");
    console.log(`first keystroke (lower-cases the catalogue once):   ${fmt(ms(start))}`);
    const keystrokes = ["ro", "ros", "rose", "rosen", "1000", "10004", "sonder", "xyz"];
    start = performance.now();
    for (const text of keystrokes) applyFilter(all, text);
    console.log(
      `a search over the whole catalogue, mean of ${keystrokes.length}:     ${fmt(ms(start) / keystrokes.length)}`,
    );
    // Typing into the search field: each keystroke narrows the result of the one before.
    const typing = createProductFilter();
    const word = "artikel 4999";
    start = performance.now();
    for (let i = 1; i <= word.length; i++) typing(all, word.slice(0, i));
    console.log(`typing "${word}", mean per keystroke:           ${fmt(ms(start) / word.length)}`);

    // The database worker's pages: the first page of a load straight from SQL, the search texts read
    // once per load, then every keystroke and a page far down.
    const page = (generation: number, sort: SortKey, query: string, offset = 0) =>
      service.getProductListPage({ generation, sort, query, offset, limit: 24 });
    console.log("in the database worker, a page of 24:");
    start = performance.now();
    await page(1, "availability", "");
    console.log(`  first page, by availability (SQL):                ${fmt(ms(start))}`);
    start = performance.now();
    await page(1, "availability", "", 24_000);
    console.log(`  page 1,000, by availability (SQL):                ${fmt(ms(start))}`);
    start = performance.now();
    await t.db.productDao.prepareProductList(1);
    console.log(`  search texts of the load read:                    ${fmt(ms(start))}`);
    for (const key of ["name", "number", "price", "availability"] as SortKey[]) {
      start = performance.now();
      await page(1, key, "");
      console.log(`  first page by ${key.padEnd(12)} (order made once):  ${fmt(ms(start))}`);
    }
    start = performance.now();
    for (let i = 1; i <= word.length; i++) await page(1, "availability", word.slice(0, i));
    console.log(`  typing "${word}", mean per keystroke:         ${fmt(ms(start) / word.length)}`);
    start = performance.now();
    for (const text of keystrokes) await page(1, "availability", text);
    console.log(
      `  a search of its own, mean of ${keystrokes.length}:                   ${fmt(ms(start) / keystrokes.length)}`,
    );
  } finally {
    await t.close();
  }
}
