/*
 * Follows stored product and stock rows into the `Product` and `ItemQuantity` objects the service
 * returns. Each product is wired to the price-list service and a picture source, so prices and
 * images are resolved later, on the product itself, and several tests go on to use the products
 * after loading them. Failures are caused by taking a table away; the result is then empty or null
 * and one console line names the cause.
 */
import { describe, expect, test } from "vitest";
import { sharedTestDatabase } from "../database/app-database.test-support.ts";
import { ItemQuantitiesTableCompanion } from "../database/tables/item-quantities-table.ts";
import { PriceListsTableCompanion } from "../database/tables/price-lists-table.ts";
import { ProductsTableCompanion } from "../database/tables/products-table.ts";
import { customerFields } from "../models/customer.test-support.ts";
import { Customer } from "../models/customer.ts";
import { ItemQuantity } from "../models/item-quantity.ts";
import { noPictures } from "../models/product.test-support.ts";
import type { ProductImageSource } from "../models/product.ts";
import { DateTime } from "../platform/date-time.ts";
import { PriceListService } from "./price-list-service.ts";
import { ProductsService } from "./products-service.ts";
import { consoleLines, selectedCustomerService, withoutTable } from "./storage-service.test-support.ts";

const shared = sharedTestDatabase();

/**
 * Hands out the selection beside the service, because both work on the same object: a test can
 * select a customer after loading the products and see their prices change.
 */
async function service(pictures: ProductImageSource = noPictures) {
  const selection = await selectedCustomerService();
  return {
    selection,
    products: new ProductsService(new PriceListService(selection, shared.db), shared.db, pictures),
  };
}

/**
 * `extra` comes last, so it can replace the generated name; columns it does not mention are left
 * unset in the companion.
 */
function product(
  number: string,
  extra: Partial<ConstructorParameters<typeof ProductsTableCompanion>[0]> = {},
) {
  return shared.db.insert(
    shared.db.productsTable,
    new ProductsTableCompanion({ number, displayName: `Artikel ${number}`, ...extra }),
  );
}

describe("ProductsService.getProducts", () => {
  test("an empty table gives an empty list and writes nothing", async () => {
    const { products } = await service();
    // No warning for an empty table, so a result without lines means no products and not a failed
    // read.
    expect(await consoleLines(() => products.getProducts())).toEqual({ result: [], lines: [] });
  });

  test("uses number, names, category, unit, tax group and base price of the row; everything else is that of an article without details", async () => {
    // Columns the service ignores hold telling values on purpose. If one leaked through, the
    // result would show "Service" instead of "Inventory", a unit price of 12.5 instead of 0, or
    // `blocked` as true.
    await product("A1", {
      id: "backend-id",
      displayName2: "zweite Zeile",
      type: "Service",
      itemCategoryId: "cat-id",
      itemCategoryCode: "WERKZEUG",
      taxGroupId: "tax-id",
      taxGroupCode: "VOLL",
      baseUnitOfMeasureId: "unit-id",
      baseUnitOfMeasureCode: "KART",
      gtin: "4001",
      unitPrice: 12.5,
      inventory: 3,
      blocked: true,
      basePrice: 9.75,
      pictureUrl: "https://erp/items(A1)/picture",
      lastModifiedDateTime: "2020-01-01T00:00:00Z",
    });
    await product("A2");
    // Taken before the load as the lower bound for the time stamp checked below.
    const before = DateTime.now();
    const { products } = await service();
    const [a1, a2] = await products.getProducts();
    // The id is the article number, not "backend-id". Amounts appear in the JSON as objects with a
    // `value`, and only that field is compared. The time stamp is compared with itself here, since
    // its value changes with each run.
    expect(a1?.toJson()).toEqual({
      id: "A1",
      number: "A1",
      displayName: "Artikel A1",
      displayName2: "zweite Zeile",
      type: "Inventory",
      itemCategoryId: "",
      itemCategoryCode: "WERKZEUG",
      blocked: false,
      gtin: "",
      inventory: expect.objectContaining({ value: 0 }),
      unitPrice: expect.objectContaining({ value: 0 }),
      priceIncludesTax: false,
      unitCost: expect.objectContaining({ value: 0 }),
      taxGroupId: "",
      taxGroupCode: "VOLL",
      baseUnitOfMeasureId: "",
      baseUnitOfMeasureCode: "KART",
      generalProductPostingGroupId: "",
      generalProductPostingGroupCode: "",
      inventoryPostingGroupId: "",
      inventoryPostingGroupCode: "",
      lastModifiedDateTime: a1?.lastModifiedDateTime,
      picture: null,
      uvpPrice: expect.objectContaining({ value: 0 }),
      basePrice: expect.objectContaining({ value: 9.75 }),
    });
    const stamp = DateTime.parse(a1!.lastModifiedDateTime);
    // The stamp is a local time no earlier than `before`, so it is set during the load; the 2020
    // date stored in the row is not used.
    expect([stamp.isUtc, stamp.isBefore(before)]).toEqual([false, false]);
    // Columns left NULL read as empty texts.
    expect([a2?.displayName2, a2?.itemCategoryCode, a2?.taxGroupCode, a2?.baseUnitOfMeasureCode]).toEqual([
      "",
      "",
      "",
      "",
    ]);
    expect(a2?.basePrice).toBe(0);
    // The very same objects are expected, not equal copies, so products see a customer who is
    // selected later.
    expect(a1?.priceListService).toBe(products.priceListService);
    expect(a1?.selectedCustomerService).toBe(products.priceListService.selectedCustomerService);
  });

  test("the list carries no picture bytes; fetchImage brings them, each call makes new products", async () => {
    await product("A1", { imageData: new Uint8Array([137, 80, 78]) });
    // This source reads the bytes back from the stored row by article number, so the image can
    // arrive only through `fetchImage`.
    const { products } = await service({
      async getProductImageFromModel(p) {
        return (await shared.db.productDao.getProductByNumber(p.number))!.imageData!;
      },
    });
    const [first] = await products.getProducts();
    // The row does hold an image, yet the listed product has none until it is asked for.
    expect(first?.imageData).toBeNull();
    await first?.fetchImage();
    expect(first?.imageData).toEqual(new Uint8Array([137, 80, 78]));
    const [again] = await products.getProducts();
    // A fetched image belongs to one product object. After another `getProducts` call the new
    // object starts without image and cached price, so a caller who wants to keep them must keep
    // the product.
    expect(again).not.toBe(first);
    expect([again?.imageData, again?.cachedPrice]).toEqual([null, null]);
  });

  test("their price: 0 without a selected customer, else the price line or the base price", async () => {
    await product("A1", { basePrice: 9.75 });
    await product("A2", { basePrice: 4 });
    await shared.db.insert(
      shared.db.priceListsTable,
      PriceListsTableCompanion.insert({
        itemNo: "A1",
        salesCode: "GROSSHANDEL",
        unitPrice: 8.5,
        unitOfMeasureCode: "STK",
        minimumQuantity: 1,
      }),
    );
    const { products, selection } = await service();
    const [a1, a2] = await products.getProducts();
    // The 0 given without a customer is not cached; otherwise the same product could not answer
    // 8.5 after the selection below.
    expect([await a1!.price, a1!.cachedPrice]).toEqual([0, null]);
    selection.setSelectedCustomer(new Customer(customerFields({ salesCode: "GROSSHANDEL" })));
    // A1 has a line for GROSSHANDEL, so 8.5 wins over its base price 9.75. A2 has no line and
    // falls back to its base price 4.
    expect([await a1!.price, await a2!.price]).toEqual([8.5, 4]);
  });

  test("a failing table gives an empty list and the database line", async () => {
    const { products } = await service();
    const { result, lines } = await consoleLines(() =>
      withoutTable(shared.db, "products_table", () => products.getProducts()),
    );
    // The exact array shows that the failure is logged once and not thrown to the caller.
    expect([result, lines]).toEqual([
      [],
      [
        "Fehler beim Laden der Produkte aus der Datenbank: SqliteException(SQLITE_ERROR): no such table: products_table",
      ],
    ]);
  });
});

describe("ProductsService.getItemQuantity", () => {
  test("the stock row as an ItemQuantity; none without a row; none with a line on failure", async () => {
    // The purchase-order quantity is left out on purpose; it comes back as 0, the third argument
    // below, between the stock 5 and the sales-order quantity 2.5.
    await shared.db.insert(
      shared.db.itemQuantitiesTable,
      new ItemQuantitiesTableCompanion({ itemNo: "A1", inventory: 5, qtyOnSalesOrder: 2.5, blocked: true }),
    );
    const { products } = await service();
    expect(await products.getItemQuantity("A1")).toEqual(new ItemQuantity("A1", 5, 0, 2.5, true));
    expect(await products.getItemQuantity("A2")).toBeNull();
    // The row for A1 exists, so null here comes from the failed read; for the missing A2 the
    // result is also null, and the log line makes the difference.
    const { result, lines } = await consoleLines(() =>
      withoutTable(shared.db, "item_quantities_table", () => products.getItemQuantity("A1")),
    );
    expect([result, lines]).toEqual([
      null,
      [
        "Fehler beim Laden des Lagerbestands: SqliteException(SQLITE_ERROR): no such table: item_quantities_table",
      ],
    ]);
  });
});

describe("ProductsService.getItemQuantities", () => {
  test("every stock row by item number in one read; an empty map with a line on failure", async () => {
    await shared.db.insert(
      shared.db.itemQuantitiesTable,
      new ItemQuantitiesTableCompanion({ itemNo: "B1", inventory: 5, qtyOnPurchaseOrder: 1, blocked: true }),
    );
    // A negative stock with a fraction has to come through as it is, neither raised to 0 nor cut
    // to -1.
    await shared.db.insert(
      shared.db.itemQuantitiesTable,
      new ItemQuantitiesTableCompanion({ itemNo: "B2", inventory: -1.5 }),
    );
    const { products } = await service();
    const all = await products.getItemQuantities();
    // The map is keyed by item number, so one read serves lookups for many articles. B1 sets the
    // purchase quantity where the test above sets the sales quantity, which would expose swapped
    // arguments.
    expect(all.get("B1")).toEqual(new ItemQuantity("B1", 5, 1, 0, true));
    expect(all.get("B2")).toEqual(new ItemQuantity("B2", -1.5, 0, 0, false));
    const { result, lines } = await consoleLines(() =>
      withoutTable(shared.db, "item_quantities_table", () => products.getItemQuantities()),
    );
    // A failure gives an empty map and not null, so callers can look up articles without a check;
    // the log text is the same as for the single lookup.
    expect([result.size, lines]).toEqual([
      0,
      [
        "Fehler beim Laden des Lagerbestands: SqliteException(SQLITE_ERROR): no such table: item_quantities_table",
      ],
    ]);
  });
});
