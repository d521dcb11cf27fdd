// Fixtures of the product screen tests: the real services over a database in memory, articles, stock,
// prices, customers, carts and stored orders put in through the tables, and the app rendered around them.
import { act, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { quietConsole, renderApp, type TestServices, testServices } from "../../../app/app.test-support.tsx";
import { navigatorSlot } from "../../../app/host-keys.ts";
import { CartCollection } from "../../../carts/cart-collection.ts";
import { storeCustomer, storePrice } from "../../../carts/cart-model.test-support.ts";
import type { CartModel } from "../../../carts/cart-model.ts";
import { AppDatabase } from "../../../database/app-database.ts";
import { ItemQuantitiesTableCompanion } from "../../../database/tables/item-quantities-table.ts";
import { ProductsTableCompanion } from "../../../database/tables/products-table.ts";
import { SalesOrdersTableCompanion } from "../../../database/tables/sales-orders-table.ts";
import type { Customer, CustomerFields } from "../../../models/customer.ts";
import { eventually } from "../../../platform/activity.test-support.ts";
import { DateTime } from "../../../platform/date-time.ts";
import { appIdle } from "../../../widgets/navigator.test-support.ts";

export interface ProductWorld {
  services: TestServices;
  db: AppDatabase;
  logs: ReturnType<typeof quietConsole>;
  carts: CartCollection;
  close(): Promise<void>;
}

/** Object URLs do not exist in the test document: every picture gets the same stand-in address. */
export function stubObjectUrls(): void {
  if (typeof URL.createObjectURL !== "function") {
    URL.createObjectURL = () => "blob:picture";
    URL.revokeObjectURL = () => {};
  }
}

/** Signed-in services over an empty database, the console silenced. */
export async function productWorld(): Promise<ProductWorld> {
  stubObjectUrls();
  const logs = quietConsole();
  const services = await testServices();
  await services.signIn();
  const db = services.registry.get(AppDatabase);
  return {
    services,
    db,
    logs,
    carts: services.registry.get(CartCollection),
    close: async () => {
      await appIdle();
      await services.close();
      logs.restore();
    },
  };
}

export type ProductColumns = Partial<ConstructorParameters<typeof ProductsTableCompanion>[0]>;

export function storeProduct(db: AppDatabase, number: string, columns: ProductColumns = {}) {
  return db.insert(
    db.productsTable,
    new ProductsTableCompanion({ number, displayName: `Artikel ${number}`, basePrice: 10, ...columns }),
  );
}

/** Stores many articles in one unit of work. */
export async function storeProducts(db: AppDatabase, count: number): Promise<void> {
  const steps = [];
  for (let i = 0; i < count; i++) {
    steps.push(
      db.insertStep(
        db.productsTable,
        new ProductsTableCompanion({
          number: `N${100000 + i}`,
          displayName: `Artikel ${i}`,
          basePrice: 1 + i,
        }),
        "insert",
      ),
    );
  }
  await db.unit(steps);
}

export function storeStock(
  db: AppDatabase,
  itemNo: string,
  figures: { inventory: number; sales?: number; purchase?: number; blocked?: boolean },
) {
  return db.insert(
    db.itemQuantitiesTable,
    new ItemQuantitiesTableCompanion({
      itemNo,
      inventory: figures.inventory,
      qtyOnSalesOrder: figures.sales ?? 0,
      qtyOnPurchaseOrder: figures.purchase ?? 0,
      blocked: figures.blocked ?? false,
    }),
  );
}

export { storeCustomer, storePrice };

/** A stored sales order of the customer number whose JSON holds the lines (article, quantity, shipped). */
export function storeOrder(
  db: AppDatabase,
  id: string,
  customerNumber: string,
  lines: [string, number, number][],
) {
  const orderData = JSON.stringify({
    id,
    number: id,
    customerNumber,
    salesOrderLines: lines.map(([lineObjectNumber, quantity, shippedQuantity]) => ({
      lineObjectNumber,
      quantity,
      shippedQuantity,
    })),
  });
  return db.insert(
    db.salesOrdersTable,
    SalesOrdersTableCompanion.insert({
      id,
      number: id,
      orderDate: "",
      customerId: "",
      customerNumber,
      customerName: "",
      orderNote: null,
      createdAt: DateTime.local(2025, 3, 1),
      isSynced: true,
      orderData,
    }),
  );
}

/** A new cart of a new customer (stored first), made the active cart, with its lines loaded. */
export async function activeCartFor(world: ProductWorld, fields: Partial<CustomerFields> = {}) {
  const customer: Customer = await storeCustomer(world.db, fields);
  const cart = (await world.carts.createCart(customer))!;
  await cart.idle();
  return { customer, cart };
}

/** Waits until the cart's queued operations have ended and the screen has followed. */
export async function cartSettled(cart: CartModel): Promise<void> {
  await act(async () => {
    await cart.idle();
  });
  await appIdle();
}

/** The app on the home screen, which starts on the products tab; waits until the first load has ended. */
export async function showProductList(world: ProductWorld) {
  const view = await renderApp(world.services.registry);
  await eventually(() => {
    if (screen.queryByLabelText("Artikel werden geladen")) throw new Error("still loading");
  });
  await appIdle();
  return view;
}

/** Pushes a page over the current one, as a tap on a product does. */
export async function pushPage(page: ReactNode): Promise<void> {
  await act(async () => {
    void navigatorSlot.current!.push(page);
  });
  await appIdle();
}
