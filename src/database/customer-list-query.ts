// The customer list's requests to the database worker and its answers (the work itself is in
// customer-list-procedures.ts).
import type { Row } from "../platform/sqlite/protocol.ts";
import type { ListLoad, PageWindow } from "./list-search.ts";

/**
 * A page of the customers whose number, name or city contains the query (ignoring case, not trimmed),
 * in table order, as one load of the screen shows them.
 */
export interface CustomerListRequest extends ListLoad, PageWindow {
  query: string;
}

export interface CustomerListAnswer {
  /** How many customers match the query. */
  count: number;
  /** How many customers are stored. */
  total: number;
  /** The page's rows of customers_table, in order. */
  rows: Row[];
}

export const CUSTOMER_LIST_PROCEDURES = {
  page: "customerListPage",
  release: "customerListRelease",
} as const;
