// Fixtures of the customer screens' tests: customers, their downloaded orders, carts with lines and prices
// in the database of a test registry, and room for the windowed list in jsdom (which lays nothing out).

import { CartCollection } from "../../../carts/cart-collection.ts";
import { productFields, storeCustomer, storePrice } from "../../../carts/cart-model.test-support.ts";
import { AppDatabase } from "../../../database/app-database.ts";
import { CartLinesDbTableCompanion } from "../../../database/tables/cart-lines-table.ts";
import { CartsTableCompanion } from "../../../database/tables/carts-table.ts";
import { SalesOrdersTableCompanion } from "../../../database/tables/sales-orders-table.ts";
import type { Customer, CustomerFields } from "../../../models/customer.ts";
import { Product } from "../../../models/product.ts";
import { DateTime } from "../../../platform/date-time.ts";
import { encodeJson } from "../../../platform/json.ts";
import type { ServiceRegistry } from "../../../platform/service-registry.ts";

export { storePrice };

export function stored(registry: ServiceRegistry): AppDatabase {
  return registry.get(AppDatabase);
}

/** Stores a customer (every field filled unless overridden) and answers its record. */
export function addCustomer(registry: ServiceRegistry, fields: Partial<CustomerFields>): Promise<Customer> {
  return storeCustomer(stored(registry), fields);
}

export interface OrderLineSpec {
  quantity: number;
  shippedQuantity?: number;
  unitPrice: number;
  shipmentDate?: string;
}

/**
 * Stores a downloaded sales order of the customer number, its lines inside the stored order JSON. Like
 * the ERP's, the order's customer id is another key than the customer number.
 */
export async function addOrder(
  registry: ServiceRegistry,
  id: string,
  customerNumber: string,
  lines: OrderLineSpec[],
): Promise<void> {
  const orderData = {
    id,
    number: id,
    customerId: `erp-${customerNumber}`,
    customerNumber,
    salesOrderLines: lines.map((line, index) => ({ id: `${id}-${index}`, documentId: id, ...line })),
  };
  await stored(registry).salesOrdersDao.insertOrder(
    SalesOrdersTableCompanion.insert({
      id,
      number: id,
      orderDate: "",
      customerId: orderData.customerId,
      customerNumber,
      customerName: "",
      orderNote: null,
      createdAt: DateTime.now(),
      isSynced: true,
      orderData: JSON.stringify(orderData),
    }),
    [],
  );
}

/** The local date `days` from today as the ERP writes dates ("2025-03-14"). */
export function dateFromToday(days: number): string {
  const now = DateTime.now();
  const day = DateTime.local(now.year, now.month, now.day + days);
  return `${day.year}-${String(day.month).padStart(2, "0")}-${String(day.day).padStart(2, "0")}`;
}

export interface CartSpec {
  id: string;
  customerId: string | null;
  submitted?: boolean;
  updatedAt?: DateTime;
  /** Product number, quantity and base price of each line. */
  lines?: { number: string; quantity: number; basePrice?: number; discountAmount?: number }[];
}

/** Stores the carts as an earlier run left them, then loads the collection and waits for every cart. */
export async function addCarts(registry: ServiceRegistry, carts: CartSpec[]): Promise<CartCollection> {
  const db = stored(registry);
  for (const cart of carts) {
    await db.cartDao.upsertCart(
      new CartsTableCompanion({
        id: cart.id,
        customerId: cart.customerId,
        isSubmitted: cart.submitted ?? false,
        ...(cart.updatedAt ? { updatedAt: cart.updatedAt } : {}),
      }),
    );
    for (const line of cart.lines ?? []) {
      const product = Product.withDefaults(
        productFields(line.number, { basePrice: line.basePrice ?? 10 }),
        registry.get(CartCollection).productServices,
      );
      await db.cartLineDao.insertLine(
        new CartLinesDbTableCompanion({
          cartId: cart.id,
          productJson: encodeJson(product.toJson()),
          quantity: line.quantity,
          discountAmount: line.discountAmount ?? null,
        }),
      );
    }
  }
  const collection = registry.get(CartCollection);
  await collection.initialize();
  await Promise.all(collection.allCartsList.map((cart) => cart.idle()));
  return collection;
}

/**
 * Gives every element a height and width, so that the windowed list renders its rows (jsdom lays out
 * nothing and would report a list without room). Answers the function that takes it back.
 */
export function giveListRoom(height = 900, width = 412): () => void {
  const proto = HTMLElement.prototype;
  const saved = {
    height: Object.getOwnPropertyDescriptor(proto, "clientHeight"),
    width: Object.getOwnPropertyDescriptor(proto, "clientWidth"),
  };
  Object.defineProperty(proto, "clientHeight", { configurable: true, get: () => height });
  Object.defineProperty(proto, "clientWidth", { configurable: true, get: () => width });
  return () => {
    if (saved.height) Object.defineProperty(proto, "clientHeight", saved.height);
    if (saved.width) Object.defineProperty(proto, "clientWidth", saved.width);
  };
}
