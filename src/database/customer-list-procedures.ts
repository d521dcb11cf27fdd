// The customer list's search, run inside the database worker: the screen asks for the page it shows.
// Without a search text the page comes straight from SQL; a search works on the load's lower-cased
// numbers, names and cities, read once per load into the worker.
import type { Row, SqlValue } from "../platform/sqlite/protocol.ts";
import type { WorkerDatabase } from "../platform/sqlite/worker-server.ts";
import {
  CUSTOMER_LIST_PROCEDURES,
  type CustomerListAnswer,
  type CustomerListRequest,
} from "./customer-list-query.ts";
import { ListSearch, placeholders } from "./list-search.ts";

/** One load's customers in table order, as the search reads them. */
interface Customers {
  generation: number;
  ids: string[];
  search: ListSearch;
}

let customers: Customers | null = null;

function readCustomers(db: WorkerDatabase, generation: number): Customers {
  if (customers?.generation === generation) return customers;
  const rows = db.all(
    `SELECT "id" AS id, "number" AS n, "display_name" AS d, coalesce("city", '') AS c
     FROM "customers_table" ORDER BY rowid`,
  );
  // Number, name and city each on its own, as the list compares them.
  customers = {
    generation,
    ids: rows.map((row) => String(row.id)),
    search: new ListSearch(rows.map((row) => [String(row.n), String(row.d), String(row.c)])),
  };
  return customers;
}

/** The rows of the given customers, in their order. */
function rowsOf(db: WorkerDatabase, ids: readonly string[]): Row[] {
  if (ids.length === 0) return [];
  const rows = db.all(
    `SELECT * FROM "customers_table" WHERE "id" IN (${placeholders(ids.length)})`,
    ids as SqlValue[],
  );
  const byId = new Map(rows.map((row) => [row.id as string, row]));
  const inOrder: Row[] = [];
  for (const id of ids) {
    const row = byId.get(id);
    if (row) inOrder.push(row);
  }
  return inOrder;
}

export function customerListPage(db: WorkerDatabase, request: CustomerListRequest): CustomerListAnswer {
  const { generation, query, offset, limit } = request;
  const total = Number(db.all(`SELECT count(*) AS c FROM "customers_table"`)[0]?.c ?? 0);
  if (query === "") {
    const rows = db.all(`SELECT * FROM "customers_table" ORDER BY rowid LIMIT ? OFFSET ?`, [limit, offset]);
    return { count: total, total, rows };
  }
  const load = readCustomers(db, generation);
  const positions = load.search.matches(query);
  const ids = Array.from(positions.subarray(offset, offset + limit), (position) => load.ids[position]!);
  return { count: positions.length, total, rows: rowsOf(db, ids) };
}

export const customerListProcedures = {
  [CUSTOMER_LIST_PROCEDURES.page]: (db: WorkerDatabase, args: unknown) =>
    customerListPage(db, args as CustomerListRequest),
  [CUSTOMER_LIST_PROCEDURES.release]: (_db: WorkerDatabase, args: unknown) => {
    if (customers?.generation === (args as { generation: number }).generation) customers = null;
  },
};
