/*
 * Runs the customer lookups against a shared test database and checks both the rows they return
 * and the lines they log. Each test inserts the same three customers and expects exact id lists,
 * so it needs an empty table at its start. Failures come from the schema itself: a table without
 * one column, or no table at all. Console output is captured around the calls under test, because
 * the service reports a failure only there and returns an empty or reduced result.
 */
import { describe, expect, test } from "vitest";
import { sharedTestDatabase } from "../database/app-database.test-support.ts";
import { CustomersTableCompanion } from "../database/tables/customers-table.ts";
import { CustomerService } from "./customer-service.ts";
import { consoleLines, withoutTable } from "./storage-service.test-support.ts";

const shared = sharedTestDatabase();
/**
 * Built on each call, so the database is read from the shared holder when a test runs, not while
 * the file loads.
 */
const service = () => new CustomerService(shared.db);

function customer(id: string, number: string, displayName: string, city: string | null = null) {
  return shared.db.insert(
    shared.db.customersTable,
    CustomersTableCompanion.insert({ id, number, displayName, city }),
  );
}

/**
 * The inserts are awaited one after another, since the tests expect the ids in table order. The
 * names mix upper case and umlauts so that a search has to fold both, and c3 has a NULL city.
 */
async function fill() {
  await customer("c1", "10000", "MÜLLER AG", "Düsseldorf");
  await customer("c2", "20000", "Schmidt_Söhne", "Köln");
  await customer("c3", "30000", "Öztürk Handel", null);
}

const ids = (list: { id: string }[]) => list.map((c) => c.id);

describe("CustomerService", () => {
  test("getCustomers gives every row as a Customer, NULL texts as empty texts", async () => {
    await fill();
    const { result, lines } = await consoleLines(() => service().getCustomers());
    expect(ids(result)).toEqual(["c1", "c2", "c3"]);
    // Only id, number, name and city are inserted, so the sales code and the balance seen here are
    // defaults.
    expect([result[2]?.city, result[2]?.salesCode, result[2]?.balanceDue]).toEqual(["", "FACHHANDEL", 0]);
    expect(lines).toEqual([]);
  });

  // "000" is part of 10000, 20000 and 30000 and so finds all three; "öz" finds Öztürk but not
  // Söhne, where "h" follows the "ö". An empty query is contained in every text.
  test.each<[string, string[]]>([
    ["müller", ["c1"]],
    ["DÜSSEL", ["c1"]],
    ["öz", ["c3"]],
    ["KÖLN", ["c2"]],
    ["000", ["c1", "c2", "c3"]],
    // "%" is taken literally, as the fallback takes it: no name holds "t%ö".
    ["t%ö", []],
    ["", ["c1", "c2", "c3"]],
    ["maier", []],
  ])(
    "searchCustomers(%j) matches name, number or city ignoring case, umlauts too",
    async (query, expected) => {
      await fill();
      expect(ids(await service().searchCustomers(query))).toEqual(expected);
    },
  );

  test("a failing database search falls back to plain substrings over all customers", async () => {
    await fill();
    // A customers table without the city column: listing still works, the search statement does not.
    await shared.db.customStatement('ALTER TABLE customers_table RENAME TO "customers_full"');
    // Copies the rows as well as the columns, so the fallback has the same three customers to
    // filter.
    await shared.db.customStatement(
      "CREATE TABLE customers_table AS SELECT id, number, display_name, balance_due, credit_limit, tax_liable, sales_code FROM customers_full",
    );
    try {
      // The fallback matches plain substrings: "%" is no wildcard there either.
      const { result, lines } = await consoleLines(() => service().searchCustomers("t%ö"));
      expect(ids(result)).toEqual([]);
      // One line, not two: the search fails, but the `getCustomers` call inside its fallback
      // succeeds.
      expect(lines).toHaveLength(1);
      expect(lines[0]).toMatch(
        /^Fehler bei der Kundensuche: SqliteException\(SQLITE_ERROR\): no such column: "?city/,
      );
      expect(ids(await consoleLines(() => service().searchCustomers("ÖZ")).then((r) => r.result))).toEqual([
        "c3",
      ]);
    } finally {
      // The reduced table must go first, because the rename back needs its name.
      await shared.db.customStatement("DROP TABLE customers_table");
      await shared.db.customStatement('ALTER TABLE "customers_full" RENAME TO customers_table');
    }
  });

  test("getCustomerByNumber: the customer, none for an unknown number, none with a log line for two", async () => {
    await fill();
    expect((await service().getCustomerByNumber("20000"))?.id).toBe("c2");
    expect(await service().getCustomerByNumber("99999")).toBeNull();
    // A second row with number 20000 makes the lookup throw, which the service turns into null.
    await customer("c4", "20000", "Zweite Schmidt");
    const { result, lines } = await consoleLines(() => service().getCustomerByNumber("20000"));
    expect(result).toBeNull();
    expect(lines).toEqual(["Fehler beim Laden des Kunden nach Nummer: Bad state: Too many elements"]);
  });

  test("without the table: empty lists and none, each with its line; the search logs both failures", async () => {
    await fill();
    const { result, lines } = await consoleLines(() =>
      withoutTable(shared.db, "customers_table", async () => [
        await service().getCustomers(),
        await service().searchCustomers("x"),
        await service().getCustomerByNumber("10000"),
      ]),
    );
    expect(result).toEqual([[], [], null]);
    // Three calls give four lines: the search logs its own failure, then its fallback calls
    // `getCustomers`, which fails and logs too. The calls are awaited in turn, which fixes the
    // order.
    expect(lines).toEqual([
      "Fehler beim Laden der Kunden aus der Datenbank: SqliteException(SQLITE_ERROR): no such table: customers_table",
      "Fehler bei der Kundensuche: SqliteException(SQLITE_ERROR): no such table: customers_table",
      "Fehler beim Laden der Kunden aus der Datenbank: SqliteException(SQLITE_ERROR): no such table: customers_table",
      "Fehler beim Laden des Kunden nach Nummer: SqliteException(SQLITE_ERROR): no such table: customers_table",
    ]);
  });
});
