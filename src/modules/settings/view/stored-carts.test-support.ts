// Stored carts for the tests of the cart administration screens: rows and lines as earlier runs of the
// app leave them, customers and price lines.

import { productFields, storeCustomer, storePrice } from "../../../carts/cart-model.test-support.ts";
import type { AppDatabase } from "../../../database/app-database.ts";
import { CartLinesDbTableCompanion } from "../../../database/tables/cart-lines-table.ts";
import { CartsTableCompanion } from "../../../database/tables/carts-table.ts";
import type { Customer } from "../../../models/customer.ts";
import type { ProductFields } from "../../../models/product.ts";
import { DateTime } from "../../../platform/date-time.ts";

/** A line's product JSON as a cart writes it: every product key, the stored "unitPrice" 0. */
export function articleJson(number: string, overrides: Partial<ProductFields> = {}): string {
  return JSON.stringify({ ...productFields(number, { unitPrice: 0, ...overrides }), picture: null });
}

export interface StoredCartRow {
  id: string;
  customerId?: string | null;
  isSubmitted?: boolean;
  deliveryDate?: DateTime | null;
  orderNote?: string | null;
  createdAt?: DateTime;
  /** Now unless given. */
  updatedAt?: DateTime;
}

export interface StoredLine {
  productJson: string;
  quantity: number;
  discountAmount?: number | null;
  discountPercentage?: number | null;
  comment?: string | null;
  desiredDeliveryDate?: DateTime | null;
}

/** Stores a carts row and its lines; answers the line ids in order. */
export async function storeStoredCart(
  db: AppDatabase,
  row: StoredCartRow,
  lines: StoredLine[] = [],
): Promise<number[]> {
  const now = DateTime.now();
  await db.cartDao.upsertCart(
    new CartsTableCompanion({
      id: row.id,
      customerId: row.customerId ?? null,
      isSubmitted: row.isSubmitted ?? false,
      deliveryDate: row.deliveryDate ?? null,
      orderNote: row.orderNote ?? null,
      createdAt: row.createdAt ?? row.updatedAt ?? now,
      updatedAt: row.updatedAt ?? now,
    }),
  );
  const ids: number[] = [];
  for (const line of lines)
    ids.push(await db.cartLineDao.insertLine(new CartLinesDbTableCompanion({ cartId: row.id, ...line })));
  return ids;
}

/**
 * Two customers with their own price of article "A-1": Müller (id "c-1", number "10000", 7.50 €) and
 * Schmidt (id "c-2", number "20000", 99.00 €).
 */
export async function storeCustomersWithPrices(
  db: AppDatabase,
): Promise<{ mueller: Customer; schmidt: Customer }> {
  const mueller = await storeCustomer(db, { id: "c-1", number: "10000", salesCode: "GROSSHANDEL" });
  const schmidt = await storeCustomer(db, {
    id: "c-2",
    number: "20000",
    displayName: "Schmidt KG",
    salesCode: "EINZEL",
  });
  await storePrice(db, "A-1", "GROSSHANDEL", 7.5);
  await storePrice(db, "A-1", "EINZEL", 99);
  return { mueller, schmidt };
}
