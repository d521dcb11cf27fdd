/*
 * Runs a table refill against a real SQLite file in a temporary directory, with the worker
 * database and the full schema. Records pass through the checked insert into the refill table,
 * which then replaces the old one; a refused record ends up as a log line. The second test needs
 * no database, because the insert checks its columns when it is constructed.
 */
import { join } from "node:path";
import { afterEach, expect, test } from "vitest";
import { tempDir } from "../database/app-database.test-support.ts";
import { openSchema } from "../database/schema.ts";
import { customersTableDefinition } from "../database/tables/customers-table.ts";
import { openNodeEngine } from "../platform/sqlite/node-engine.ts";
import { createWorkerDatabase } from "../platform/sqlite/worker-server.ts";
import { CheckedInsert, errorText, refillTable, refillTableName } from "./refill.ts";

const cleanups: (() => void)[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands out the entries, so no cleanup runs again after a later
  // test.
  for (const c of cleanups.splice(0)) c();
});

/**
 * The database logs into the same array that the test's skip handler writes to, so an exact match
 * on `lines` also shows that the database added none of its own.
 */
function workerDatabase() {
  const { dir, cleanup } = tempDir();
  cleanups.push(cleanup);
  const lines: string[] = [];
  const db = createWorkerDatabase(openNodeEngine(join(dir, "v.sqlite")), (line) => lines.push(line));
  openSchema(db);
  return { db, lines };
}

// The insert must name the refill table: rows written to customers_table itself would go when that
// table is dropped at the end.
test("the row check is part of a record's failure: the record is skipped with the check's message", () => {
  const { db, lines } = workerDatabase();
  const columns = ["id", "number", "display_name"];
  const insert = new CheckedInsert(
    customersTableDefinition,
    columns,
    refillTableName(customersTableDefinition),
  );
  // For K2 the null number makes `run` throw before any SQL is executed; the loop counts the skip
  // and goes on to K3.
  const outcome = refillTable(
    db,
    customersTableDefinition,
    [
      ["K1", "1", "Erster"],
      ["K2", null, "Ohne Nummer"],
      ["K3", "3", "Dritter"],
    ],
    (values) => insert.run(db, values),
    (values, error) => lines.push(`${values[0]}: ${errorText(error)}`),
  );
  expect(outcome).toEqual({ stored: 2, skipped: 1 });
  expect(db.all("SELECT id FROM customers_table").map((r) => r.id)).toEqual(["K1", "K3"]);
  expect(lines).toEqual([
    "K2: InvalidDataException: Sorry, CustomersTableCompanion(id: Value(K2), number: Value(null), displayName: " +
      "Value(Ohne Nummer), type: Value.absent(), addressLine1: Value.absent(), addressLine2: Value.absent(), " +
      "city: Value.absent(), state: Value.absent(), country: Value.absent(), postalCode: Value.absent(), " +
      "phoneNumber: Value.absent(), email: Value.absent(), website: Value.absent(), salespersonCode: Value.absent(), " +
      "balanceDue: Value.absent(), creditLimit: Value.absent(), taxLiable: Value.absent(), " +
      "taxAreaDisplayName: Value.absent(), taxRegistrationNumber: Value.absent(), currencyCode: Value.absent(), " +
      "blocked: Value.absent(), lastModifiedDateTime: Value.absent(), salesCode: Value.absent(), " +
      "rowid: Value.absent()) cannot be used for that because: \n• number: This column is not nullable and " +
      "doesn't have a default value. Null fields thus can't be inserted.\n",
  ]);
  // Nothing of the new table is left beside the refilled one.
  expect(db.all("SELECT name FROM sqlite_master WHERE name LIKE '%refill%'")).toEqual([]);
});

// id and number are given, so display_name is the first required column found missing.
test("an insert without a required column is a programming error, found when the insert is made", () => {
  expect(() => new CheckedInsert(customersTableDefinition, ["id", "number"])).toThrow(
    "An insert into customers_table needs display_name",
  );
});
