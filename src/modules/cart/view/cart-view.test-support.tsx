// Fixtures of the cart screens' component tests: the real services over an in-memory database, with
// customers, articles, prices, stock and stored orders put in through the table objects.
import { act, screen } from "@testing-library/react";
import { quietConsole, renderApp, type TestServices, testServices } from "../../../app/app.test-support.tsx";
import { CartCollection } from "../../../carts/cart-collection.ts";
import type { CartModel } from "../../../carts/cart-model.ts";
import { AppDatabase } from "../../../database/app-database.ts";
import { CustomersTableCompanion } from "../../../database/tables/customers-table.ts";
import { ItemQuantitiesTableCompanion } from "../../../database/tables/item-quantities-table.ts";
import { PriceListsTableCompanion } from "../../../database/tables/price-lists-table.ts";
import { ProductsTableCompanion } from "../../../database/tables/products-table.ts";
import { SalesOrdersTableCompanion } from "../../../database/tables/sales-orders-table.ts";
import { customerFields } from "../../../models/customer.test-support.ts";
import { Customer, type CustomerFields } from "../../../models/customer.ts";
import type { Product } from "../../../models/product.ts";
import type { ConnectionKind } from "../../../platform/connectivity.ts";
import { DateTime } from "../../../platform/date-time.ts";
import type { FakeRoute } from "../../../platform/http.test-support.ts";
import { ProductsService } from "../../../services/products-service.ts";
import { appIdle } from "../../../widgets/navigator.test-support.ts";

export interface CartScreens {
  services: TestServices;
  db: AppDatabase;
  collection: CartCollection;
  logs: ReturnType<typeof quietConsole>;
  /** Stores a customer (the fields of `customerFields` unless given). */
  customer(fields: Partial<CustomerFields>): Promise<Customer>;
  /** Stores an article with a base price. */
  article(number: string, displayName: string, basePrice: number, displayName2?: string): Promise<void>;
  /** Stores a price-list price of an article for a sales code. */
  price(itemNo: string, salesCode: string, unitPrice: number): Promise<void>;
  stock(
    itemNo: string,
    figures: { inventory: number; onSales?: number; onPurchase?: number; blocked?: boolean },
  ): Promise<void>;
  /** Stores a downloaded sales order of the customer number with (article, quantity, shipped) lines. */
  order(customerNumber: string, lines: readonly [string, number, number][]): Promise<void>;
  /** The stored article as the product list gives it. */
  product(number: string): Promise<Product>;
  /** A new open cart for the customer, active, loaded. */
  cartFor(customer: Customer): Promise<CartModel>;
  close(): Promise<void>;
}

let orderCount = 0;

export async function cartScreens(
  options: { routes?: Record<string, FakeRoute | FakeRoute[]>; connectivity?: ConnectionKind } = {},
): Promise<CartScreens> {
  const logs = quietConsole();
  const services = await testServices(options);
  await services.signIn();
  const db = services.registry.get(AppDatabase);
  const collection = services.registry.get(CartCollection);
  await collection.initialize();
  return {
    services,
    db,
    collection,
    logs,
    async customer(fields) {
      const all = customerFields(fields);
      await db.insert(db.customersTable, CustomersTableCompanion.insert(all), "insert");
      return new Customer(all);
    },
    async article(number, displayName, basePrice, displayName2) {
      await db.insert(
        db.productsTable,
        ProductsTableCompanion.insert({ number, displayName, basePrice, displayName2: displayName2 ?? null }),
        "insert",
      );
    },
    async price(itemNo, salesCode, unitPrice) {
      await db.insert(
        db.priceListsTable,
        PriceListsTableCompanion.insert({
          itemNo,
          salesCode,
          unitPrice,
          unitOfMeasureCode: "STK",
          minimumQuantity: 0,
        }),
        "insert",
      );
    },
    async stock(itemNo, figures) {
      await db.insert(
        db.itemQuantitiesTable,
        ItemQuantitiesTableCompanion.insert({
          itemNo,
          inventory: figures.inventory,
          qtyOnSalesOrder: figures.onSales ?? 0,
          qtyOnPurchaseOrder: figures.onPurchase ?? 0,
          blocked: figures.blocked ?? false,
        }),
        "insert",
      );
    },
    async order(customerNumber, lines) {
      orderCount += 1;
      const id = `order-${orderCount}`;
      const orderData = {
        id,
        number: `AU${orderCount}`,
        customerNumber,
        salesOrderLines: lines.map(([article, quantity, shipped], index) => ({
          id: `${id}-${index}`,
          documentId: id,
          sequence: (index + 1) * 10000,
          lineObjectNumber: article,
          quantity,
          shippedQuantity: shipped,
          unitPrice: 1,
        })),
      };
      await db.insert(
        db.salesOrdersTable,
        SalesOrdersTableCompanion.insert({
          id,
          number: `AU${orderCount}`,
          customerNumber,
          customerId: "",
          customerName: "",
          orderDate: "2025-03-01",
          createdAt: DateTime.now(),
          isSynced: true,
          orderData: JSON.stringify(orderData),
        }),
        "insert",
      );
    },
    async product(number) {
      const products = await services.registry.get(ProductsService).getProducts();
      const found = products.find((p) => p.number === number);
      if (!found) throw new Error(`no article ${number}`);
      return found;
    },
    async cartFor(customer) {
      const cart = await collection.createCart(customer);
      if (cart === null) throw new Error("no cart");
      await cart.idle();
      return cart;
    },
    async close() {
      await services.close();
      logs.restore();
    },
  };
}

/** Renders the root (the home screen of the signed-in user) and lets it settle. */
export async function showHome(world: CartScreens): Promise<void> {
  await renderApp(world.services.registry);
}

/** Opens the cart tab of the home screen. */
export async function openCartTab(): Promise<void> {
  await act(async () => {
    screen.getByRole("navigation").querySelectorAll("button")[0]!.click();
  });
  await appIdle();
}

/** Runs `work` (which opens a dialog through the kit) inside act and gives back its promise. */
export function opened<T>(work: () => Promise<T>): Promise<T> {
  let result!: Promise<T>;
  act(() => {
    result = work();
  });
  return result;
}

/** Lets every cart's queued operations end and the screen follow. */
export async function cartsIdle(world: CartScreens): Promise<void> {
  await act(async () => {
    await Promise.all(world.collection.allCartsList.map((cart) => cart.idle()));
  });
  await appIdle();
}
