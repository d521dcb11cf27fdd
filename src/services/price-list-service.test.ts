/*
 * Covers price lookups for one article, both for the selected customer's sales code and across all
 * codes. Price lines go straight into the shared test database, and the sales code reaches the
 * service through a customer set on the selection. Since failures come back as null or an empty
 * list, the captured console lines are what tells a failure from a plain miss.
 */
import { describe, expect, test } from "vitest";
import { sharedTestDatabase } from "../database/app-database.test-support.ts";
import { PriceList } from "../database/daos/price-list.ts";
import { PriceListsTableCompanion } from "../database/tables/price-lists-table.ts";
import { customerFields } from "../models/customer.test-support.ts";
import { Customer } from "../models/customer.ts";
import { PriceListService } from "./price-list-service.ts";
import { consoleLines, selectedCustomerService, withoutTable } from "./storage-service.test-support.ts";

const shared = sharedTestDatabase();

/**
 * Returns the pending insert, so a caller has to await it before reading; the order of the awaited
 * calls is the order that later tests expect back.
 */
function price(itemNo: string, salesCode: string, unitPrice: number, unitOfMeasureCode = "STK") {
  return shared.db.insert(
    shared.db.priceListsTable,
    PriceListsTableCompanion.insert({ itemNo, salesCode, unitPrice, unitOfMeasureCode, minimumQuantity: 1 }),
  );
}

/**
 * Without a sales code the selection stays without a customer, which is the state the "not asked"
 * test needs.
 */
async function service(salesCode?: string) {
  const selection = await selectedCustomerService();
  if (salesCode !== undefined) selection.setSelectedCustomer(new Customer(customerFields({ salesCode })));
  return new PriceListService(selection, shared.db);
}

describe("PriceListService.getPriceList", () => {
  test("the one line for the selected customer's sales code; none without such a line", async () => {
    await price("A1", "FACHHANDEL", 9.5);
    await price("A1", "GROSSHANDEL", 8, "KG");
    const prices = await service("GROSSHANDEL");
    // A `PriceList` does not name its article; the unit KG and the price 8 show that the second
    // line was chosen.
    expect(await prices.getPriceList("A1")).toEqual(new PriceList("GROSSHANDEL", "KG", 8));
    expect(await prices.getPriceList("A2")).toBeNull();
  });

  test("without a selected customer: none, and the database is not asked", async () => {
    await price("A1", "FACHHANDEL", 9.5);
    const prices = await service();
    expect(await prices.getPriceList("A1")).toBeNull();
    // With the table gone, a query would leave an error line. The empty `lines` prove that null
    // came from the missing customer and not from a swallowed failure.
    const { result, lines } = await consoleLines(() =>
      withoutTable(shared.db, "price_lists_table", () => prices.getPriceList("A1")),
    );
    expect([result, lines]).toEqual([null, []]);
  });

  test("two lines for the article and sales code give the chosen one; a failing table none with the database line", async () => {
    await price("A1", "FACHHANDEL", 9.5);
    await price("A1", "FACHHANDEL", 9);
    const prices = await service("FACHHANDEL");
    const twice = await consoleLines(() => prices.getPriceList("A1"));
    // The choice between 9.5 and 9 and the warning come from the price-list lookup; the service
    // passes the chosen line on.
    expect(twice.result?.unitPrice).toBe(9.5);
    expect(twice.lines).toHaveLength(1);
    expect(twice.lines[0]).toMatch(/^WARNUNG \(PriceListDao\): 2 Preislistenzeilen für Artikel A1 /);
    // A customer is selected here, so the call does reach the missing table.
    const missing = await consoleLines(() =>
      withoutTable(shared.db, "price_lists_table", () => prices.getPriceList("A2")),
    );
    expect([missing.result, missing.lines]).toEqual([
      null,
      [
        "Fehler beim Abrufen der Preisliste aus der Datenbank: SqliteException(SQLITE_ERROR): no such table: price_lists_table",
      ],
    ]);
  });
});

describe("PriceListService.getPriceListsForItem", () => {
  test("every line of the article whatever the sales code, in the order read", async () => {
    await price("A1", "FACHHANDEL", 9.5);
    await price("A2", "FACHHANDEL", 1);
    await price("A1", "GROSSHANDEL", 8);
    await price("A1", "EXPORT", 7.25, "KART");
    const prices = await service("FACHHANDEL");
    // The selected FACHHANDEL does not narrow the result, and the line of A2 stays out.
    expect(await prices.getPriceListsForItem("A1")).toEqual([
      new PriceList("FACHHANDEL", "STK", 9.5),
      new PriceList("GROSSHANDEL", "STK", 8),
      new PriceList("EXPORT", "KART", 7.25),
    ]);
    expect(await prices.getPriceListsForItem("A9")).toEqual([]);
  });

  test("a failing table gives an empty list and the line naming the article", async () => {
    // No customer is needed, because this lookup does not read the selection.
    const prices = await service();
    const { result, lines } = await consoleLines(() =>
      withoutTable(shared.db, "price_lists_table", () => prices.getPriceListsForItem("A1")),
    );
    expect([result, lines]).toEqual([
      [],
      [
        "Fehler beim Laden der Preislisten für Artikel A1 aus der Datenbank: SqliteException(SQLITE_ERROR): no such table: price_lists_table",
      ],
    ]);
  });
});
