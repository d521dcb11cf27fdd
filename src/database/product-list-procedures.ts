// The product list's search and orders, run inside the database worker: the screen asks for the page it
// shows and gets that page and the counts, never the whole catalogue.
//
// Without a search text, the availability and price orders come straight from SQL (ORDER BY over the
// join with the stock rows, LIMIT and OFFSET), so the first page of a load is there before anything
// else has been read. A search, and the name and number orders (texts compared by UTF-16 code units,
// which SQLite's binary collation of UTF-8 does not do), work on the load's search texts and figures,
// read once per load into the worker; an order, once made, serves every page of it.
import type { Row, SqlValue } from "../platform/sqlite/protocol.ts";
import type { WorkerDatabase } from "../platform/sqlite/worker-server.ts";
import { ListSearch, placeholders } from "./list-search.ts";
import {
  PRODUCT_LIST_PROCEDURES,
  type ProductListAnswer,
  type ProductListRequest,
  type ProductListSort,
  STOCK_COLUMN_PREFIX,
} from "./product-list-query.ts";
import { itemQuantitiesTableDefinition } from "./tables/item-quantities-table.ts";
import { productsTableDefinition } from "./tables/products-table.ts";

// What the list's products carry of their row, as far as the list searches and orders by it. The
// products the list shows carry their row's category code (NULL reads as "") and a unit price of 0
// (ProductsService), so the fallback price is the base price when that is above 0, else 0.
const LISTED_CATEGORY = `coalesce(p."item_category_code", '')`;
const FALLBACK_PRICE = `CASE WHEN p."base_price" > 0 THEN p."base_price" ELSE 0 END`;
/** The available quantity: 0 without a stock row or for a blocked one, else stock − sales + purchase. */
const AVAILABLE = `CASE WHEN q."item_no" IS NULL OR q."blocked" THEN 0 ELSE q."inventory" - q."qty_on_sales_order" + q."qty_on_purchase_order" END`;

const FROM = `"products_table" AS p LEFT JOIN "item_quantities_table" AS q ON q."item_no" = p."number"`;
const PAGE_COLUMNS = [
  ...productsTableDefinition.columns.filter((c) => c.name !== "image_data").map((c) => `p."${c.name}"`),
  ...itemQuantitiesTableDefinition.columns.map((c) => `q."${c.name}" AS "${STOCK_COLUMN_PREFIX}${c.name}"`),
].join(", ");

/** The orders SQL can give exactly: by a figure, highest or lowest first, equal figures in table order. */
const SQL_ORDERS: Partial<Record<ProductListSort, string>> = {
  availability: `${AVAILABLE} DESC, p.rowid`,
  price: `${FALLBACK_PRICE}, p.rowid`,
};

/** One load's articles in table order, as the search and the orders read them. */
interface Catalogue {
  generation: number;
  numbers: string[];
  names: string[];
  prices: Float64Array;
  figures: Float64Array;
  search: ListSearch;
  /** Every article's position in the order of a sort key, made once per load and key. */
  orders: Partial<Record<ProductListSort, Int32Array>>;
}

/** The newest load's catalogue, and the last order made over it. */
let catalogue: Catalogue | null = null;
let lastOrder: { sort: ProductListSort; query: string; positions: Int32Array } | null = null;

function readCatalogue(db: WorkerDatabase, generation: number): Catalogue {
  if (catalogue?.generation === generation) return catalogue;
  lastOrder = null;
  const rows = db.all(
    `SELECT p."number" AS n, p."display_name" AS d, coalesce(p."display_name2", '') AS d2,
       ${LISTED_CATEGORY} AS c, ${FALLBACK_PRICE} AS price, ${AVAILABLE} AS figure
     FROM ${FROM} ORDER BY p.rowid`,
  );
  const numbers: string[] = [];
  const names: string[] = [];
  const texts: string[][] = [];
  const prices = new Float64Array(rows.length);
  const figures = new Float64Array(rows.length);
  rows.forEach((row, i) => {
    const number = String(row.n);
    const name = String(row.d);
    numbers.push(number);
    names.push(name);
    // One text per article, the four fields on lines of their own (which a search field cannot hold).
    texts.push([[number, name, String(row.d2), String(row.c)].join("\n")]);
    prices[i] = Number(row.price);
    figures[i] = Number(row.figure);
  });
  catalogue = { generation, numbers, names, prices, figures, search: new ListSearch(texts), orders: {} };
  return catalogue;
}

/** Texts by their UTF-16 code units: case-sensitive, no locale collation. */
function compareCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Every article's position in the order of the sort key; equal keys keep table order. */
function fullOrder(load: Catalogue, sort: ProductListSort): Int32Array {
  const known = load.orders[sort];
  if (known !== undefined) return known;
  const { names, numbers, prices, figures } = load;
  const comparators: Record<ProductListSort, (a: number, b: number) => number> = {
    name: (a, b) => compareCodeUnits(names[a]!, names[b]!),
    number: (a, b) => compareCodeUnits(numbers[a]!, numbers[b]!),
    price: (a, b) => prices[a]! - prices[b]!,
    availability: (a, b) => figures[b]! - figures[a]!,
  };
  const compare = comparators[sort];
  const positions = Array.from(numbers.keys());
  positions.sort((a, b) => compare(a, b) || a - b);
  load.orders[sort] = Int32Array.from(positions);
  return load.orders[sort];
}

/**
 * The positions of the matching articles in the order of the sort: the load's order of the key with
 * the others left out, so that a keystroke costs one pass and no sort.
 */
function ordered(load: Catalogue, sort: ProductListSort, query: string): Int32Array {
  if (lastOrder !== null && lastOrder.sort === sort && lastOrder.query === query) return lastOrder.positions;
  const all = fullOrder(load, sort);
  let positions = all;
  if (query !== "") {
    const matching = new Uint8Array(all.length);
    for (const position of load.search.matches(query)) matching[position] = 1;
    positions = all.filter((position) => matching[position] === 1);
  }
  lastOrder = { sort, query, positions };
  return positions;
}

function countStored(db: WorkerDatabase): number {
  return Number(db.all(`SELECT count(*) AS c FROM "products_table"`)[0]?.c ?? 0);
}

/** The page's rows for the given article numbers, in their order. */
function rowsOf(db: WorkerDatabase, numbers: readonly string[]): Row[] {
  if (numbers.length === 0) return [];
  const rows = db.all(
    `SELECT ${PAGE_COLUMNS} FROM ${FROM} WHERE p."number" IN (${placeholders(numbers.length)})`,
    numbers as SqlValue[],
  );
  const byNumber = new Map(rows.map((row) => [row.number as string, row]));
  const inOrder: Row[] = [];
  for (const number of numbers) {
    // An article deleted since the order was made is left out.
    const row = byNumber.get(number);
    if (row) inOrder.push(row);
  }
  return inOrder;
}

export function productListPage(db: WorkerDatabase, request: ProductListRequest): ProductListAnswer {
  const { generation, sort, query, offset, limit } = request;
  const total = countStored(db);
  const sqlOrder = SQL_ORDERS[sort];
  if (query === "" && sqlOrder !== undefined && catalogue?.generation !== generation) {
    // Only the page is sorted out of the whole table (the sorter keeps offset + limit rows); the rows
    // themselves are read for the page alone.
    const rows = db.all(
      `SELECT ${PAGE_COLUMNS} FROM (SELECT p.rowid AS r FROM ${FROM} ORDER BY ${sqlOrder} LIMIT ? OFFSET ?) AS page
       JOIN "products_table" AS p ON p.rowid = page.r LEFT JOIN "item_quantities_table" AS q ON q."item_no" = p."number"
       ORDER BY ${sqlOrder}`,
      [limit, offset],
    );
    return { count: total, total, rows };
  }
  const load = readCatalogue(db, generation);
  const positions = ordered(load, sort, query);
  const numbers = Array.from(
    positions.subarray(offset, offset + limit),
    (position) => load.numbers[position]!,
  );
  return { count: positions.length, total, rows: rowsOf(db, numbers) };
}

export const productListProcedures = {
  [PRODUCT_LIST_PROCEDURES.page]: (db: WorkerDatabase, args: unknown) =>
    productListPage(db, args as ProductListRequest),
  [PRODUCT_LIST_PROCEDURES.prepare]: (db: WorkerDatabase, args: unknown) => {
    readCatalogue(db, (args as { generation: number }).generation);
  },
  [PRODUCT_LIST_PROCEDURES.release]: (_db: WorkerDatabase, args: unknown) => {
    if (catalogue?.generation === (args as { generation: number }).generation) {
      catalogue = null;
      lastOrder = null;
    }
  },
};
