// Fixtures of the cart tests: customers, prices and products on a real database, a collection with its
// services, writes that fail on demand and the console lines written meanwhile.
import type { AppDatabase } from "../database/app-database.ts";
import { CartLinesDbTableCompanion } from "../database/tables/cart-lines-table.ts";
import { CartsTableCompanion } from "../database/tables/carts-table.ts";
import { CustomersTableCompanion } from "../database/tables/customers-table.ts";
import { PriceListsTableCompanion } from "../database/tables/price-lists-table.ts";
import { customerFields } from "../models/customer.test-support.ts";
import { Customer, type CustomerFields } from "../models/customer.ts";
import { noPictures } from "../models/product.test-support.ts";
import { Product, type ProductFields } from "../models/product.ts";
import { captureLogs, FakeHttpClient } from "../platform/http.test-support.ts";
import { encodeJson } from "../platform/json.ts";
import { SwitchableConnectivity } from "../platform/node/connectivity.ts";
import { MemorySubmissionStore } from "../platform/submission-store.ts";
import { AuthService } from "../services/auth-service.ts";
import { GlobalSelectedCustomerService } from "../services/global-selected-customer-service.ts";
import { OrderApiService } from "../services/order-api-service.ts";
import { PriceListService } from "../services/price-list-service.ts";
import { memoryStorage } from "../services/storage-service.test-support.ts";
import type { StorageService } from "../services/storage-service.ts";
import { CartCollection } from "./cart-collection.ts";
import { cartStoresOf } from "./cart-model.ts";
import { CartService } from "./cart-service.ts";

/** Stores the customer in `customers_table` and answers its record. */
export async function storeCustomer(
  db: AppDatabase,
  fields: Partial<CustomerFields> = {},
): Promise<Customer> {
  const all = customerFields(fields);
  await db.insert(db.customersTable, CustomersTableCompanion.insert(all));
  return new Customer(all);
}

export async function storePrice(db: AppDatabase, itemNo: string, salesCode: string, unitPrice: number) {
  await db.insert(
    db.priceListsTable,
    PriceListsTableCompanion.insert({
      itemNo,
      salesCode,
      unitPrice,
      unitOfMeasureCode: "STK",
      minimumQuantity: 0,
    }),
  );
}

export function productFields(number: string, overrides: Partial<ProductFields> = {}): ProductFields {
  return {
    id: `id-${number}`,
    number,
    displayName: `Artikel ${number}`,
    displayName2: "",
    type: "Inventory",
    itemCategoryId: "",
    itemCategoryCode: "",
    blocked: false,
    gtin: "4001234567890",
    inventory: 0,
    unitPrice: 0,
    priceIncludesTax: false,
    unitCost: 0,
    taxGroupId: "",
    taxGroupCode: "",
    baseUnitOfMeasureId: "",
    baseUnitOfMeasureCode: "STK",
    generalProductPostingGroupId: "",
    generalProductPostingGroupCode: "",
    inventoryPostingGroupId: "",
    inventoryPostingGroupCode: "",
    lastModifiedDateTime: "2025-03-01T10:00:00Z",
    uvpPrice: 0,
    basePrice: 10,
    ...overrides,
  };
}

export type FailingStatement = "INSERT" | "UPDATE" | "DELETE";

/**
 * Makes every statement of the kind on the table fail in SQLite ("kaputt") until the answered function
 * removes the trigger again.
 */
export async function failing(
  db: AppDatabase,
  table: "carts" | "cart_lines",
  statement: FailingStatement,
): Promise<() => Promise<void>> {
  const name = `fail_${table}_${statement.toLowerCase()}`;
  await db.customStatement(
    `CREATE TRIGGER "${name}" BEFORE ${statement} ON "${table}" BEGIN SELECT RAISE(ABORT, 'kaputt'); END`,
  );
  return async () => {
    await db.customStatement(`DROP TRIGGER IF EXISTS "${name}"`);
  };
}

/** Drops every trigger that `failing` made. */
export async function dropFailures(db: AppDatabase): Promise<void> {
  const rows = await db.customSelect(
    "SELECT name FROM sqlite_master WHERE type = 'trigger' AND name LIKE 'fail_%'",
  );
  for (const row of rows) await db.customStatement(`DROP TRIGGER IF EXISTS "${String(row.name)}"`);
}

export interface CartWorld {
  db: AppDatabase;
  storage: StorageService;
  selected: GlobalSelectedCustomerService;
  priceLists: PriceListService;
  cartService: CartService;
  collection: CartCollection;
  /** A product whose price lookups go to this world's price-list service. */
  product(number: string, overrides?: Partial<ProductFields>): Product;
}

/**
 * A cart collection over the database with memory stores, and a cart service that reaches no backend
 * (the order tests make their own). Not yet initialised.
 */
export async function cartWorld(
  db: AppDatabase,
  options: { storage?: StorageService; cartService?: (collection: () => CartCollection) => CartService } = {},
): Promise<CartWorld> {
  const storage = options.storage ?? memoryStorage();
  const selected = new GlobalSelectedCustomerService(storage);
  await selected.loaded;
  const priceLists = new PriceListService(selected, db);
  let collection: CartCollection | undefined;
  const lookup = () => collection!;
  let cartService: CartService;
  if (options.cartService) {
    cartService = options.cartService(lookup);
  } else {
    const auth = new AuthService(storage, { http: new FakeHttpClient(), baseUrl: "http://backend.invalid" });
    cartService = new CartService(
      new SwitchableConnectivity(),
      new OrderApiService(auth, "http://backend.invalid"),
      auth,
      lookup,
      new MemorySubmissionStore(),
    );
  }
  collection = new CartCollection(storage, priceLists, cartService, selected, cartStoresOf(db), noPictures);
  return {
    db,
    storage,
    selected,
    priceLists,
    cartService,
    collection,
    product: (number, overrides) =>
      Product.withDefaults(productFields(number, overrides), collection.productServices),
  };
}

/** Stores a cart row and lines for it (each line's product JSON from `product`), as an earlier run left them. */
export async function storeCart(
  world: CartWorld,
  id: string,
  customerId: string | null,
  lines: { product: Product | string; quantity: number }[] = [],
): Promise<void> {
  const { db } = world;
  await db.cartDao.upsertCart(new CartsTableCompanion({ id, customerId, isSubmitted: false }));
  for (const line of lines) {
    const productJson = typeof line.product === "string" ? line.product : encodeJson(line.product.toJson());
    await db.cartLineDao.insertLine(
      new CartLinesDbTableCompanion({ cartId: id, productJson, quantity: line.quantity }),
    );
  }
}

/** The stored lines of a cart as (product number, quantity) pairs, in table order. */
export async function storedLines(db: AppDatabase, cartId: string): Promise<[string, number][]> {
  const rows = await db.cartLineDao.getLinesForCart(cartId);
  return rows.map((row) => [(JSON.parse(row.productJson) as { number: string }).number, row.quantity]);
}

/** Counts the notifications of an observable until read. */
export function notifications(target: { addListener(listener: () => void): void }): { count: number } {
  const counter = { count: 0 };
  target.addListener(() => {
    counter.count++;
  });
  return counter;
}

export { captureLogs };
