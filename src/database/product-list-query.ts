// The product list's requests to the database worker and its answers (the calling thread needs only
// these; the work itself is in product-list-procedures.ts).
import type { Row } from "../platform/sqlite/protocol.ts";
import type { ListLoad, PageWindow } from "./list-search.ts";

/** The orders of the product list. */
export type ProductListSort = "name" | "number" | "price" | "availability";

/**
 * A page of the list as one load of the screen shows it: the articles whose number, name, second name
 * or category contains the query (ignoring case, not trimmed), in the order of the sort. Each load of the
 * screen has its own generation; the worker keeps the search texts of the newest one.
 */
export interface ProductListRequest extends ListLoad, PageWindow {
  sort: ProductListSort;
  query: string;
}

export interface ProductListAnswer {
  /** How many articles match the query. */
  count: number;
  /** How many articles are stored. */
  total: number;
  /**
   * The page's articles in order: every column of products_table but `image_data`, and the columns of
   * the article's stock row prefixed "stock_" (all NULL without one).
   */
  rows: Row[];
}

export const PRODUCT_LIST_PROCEDURES = {
  page: "productListPage",
  /** Makes the search of a load ready ahead of the first keystroke. */
  prepare: "productListPrepare",
  /** Lets go of the search of a load that has ended. */
  release: "productListRelease",
} as const;

/** The stock row's columns as a page carries them. */
export const STOCK_COLUMN_PREFIX = "stock_";
