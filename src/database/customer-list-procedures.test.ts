import { describe, expect, it } from "vitest";
import { customerFields } from "../models/customer.test-support.ts";
import { sharedTestDatabase } from "./app-database.test-support.ts";
import { CustomersTableCompanion } from "./tables/customers-table.ts";

const shared = sharedTestDatabase();
let generation = 0;

async function store(rows: [id: string, number: string, name: string, city: string | null][]) {
  const { db } = shared;
  await db.unit(
    rows.map(([id, number, displayName, city]) =>
      db.insertStep(
        db.customersTable,
        CustomersTableCompanion.insert({ ...customerFields({ id, number, displayName }), city }),
      ),
    ),
  );
}

async function listed(query: string, load = ++generation, limit = 2): Promise<string[]> {
  const names: string[] = [];
  for (let offset = 0; ; offset += limit) {
    const page = await shared.db.customerDao.getCustomerListPage({ generation: load, query, offset, limit });
    names.push(...page.customers.map((c) => c.displayName));
    if (offset + limit >= page.count) return names;
  }
}

describe("the customer list's pages from the database worker", () => {
  it("finds number, name or city in any case, untrimmed and literally, in table order", async () => {
    await store([
      ["c1", "K10001", "Müller GmbH", "Berlin"],
      ["c2", "K10002", "Schmidt & Söhne KG", "MÜNCHEN"],
      ["c3", "K10003", "Berger Bau", null],
      ["c4", "K10004", "100% Holz_Bau", "Köln"],
      ["c5", "K10005", "MÜLLER AG", "Bonn"],
    ]);
    const cases: [string, string[]][] = [
      ["", ["Müller GmbH", "Schmidt & Söhne KG", "Berger Bau", "100% Holz_Bau", "MÜLLER AG"]],
      ["müller", ["Müller GmbH", "MÜLLER AG"]],
      ["MÜN", ["Schmidt & Söhne KG"]],
      ["k1000", ["Müller GmbH", "Schmidt & Söhne KG", "Berger Bau", "100% Holz_Bau", "MÜLLER AG"]],
      ["ber", ["Müller GmbH", "Berger Bau"]],
      [" berlin", []],
      ["%", ["100% Holz_Bau"]],
      ["_", ["100% Holz_Bau"]],
      ["o%", []],
    ];
    for (const [query, names] of cases) expect([query, await listed(query)]).toEqual([query, names]);
  });

  it("counts the matches and the stored customers, and pages the rest", async () => {
    await store(
      Array.from({ length: 7 }, (_, i) => [`c${i}`, `K${i}`, `Kunde ${i}`, i % 2 ? "Köln" : "Bonn"]),
    );
    const page = await shared.db.customerDao.getCustomerListPage({
      generation: ++generation,
      query: "köln",
      offset: 1,
      limit: 2,
    });
    expect([page.count, page.total, page.customers.map((c) => c.displayName)]).toEqual([
      3,
      7,
      ["Kunde 3", "Kunde 5"],
    ]);
  });
});
