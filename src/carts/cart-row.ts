// The cart's stored row: each setter writes only its own columns and reads the row again.
import { type Cart, type CartChanges, CartsTableCompanion } from "../database/tables/carts-table.ts";
import { Value } from "../database/tables/values.ts";
import type { CartLinePricing } from "../models/cart-line.ts";
import type { Customer } from "../models/customer.ts";
import { Exception, errorText } from "../services/exception.ts";
import { errorAndStack } from "./cart-log.ts";
import type { CartState } from "./cart-state.ts";

/**
 * Writes only the given columns of the cart's row and reads the row again. Fails when the write fails
 * (memory then still equals the table). When only the read fails, the row as written is kept.
 */
async function writeColumns(
  state: CartState,
  row: Cart,
  changes: CartChanges,
  columns: CartsTableCompanion,
): Promise<void> {
  const { cartDao } = state.stores;
  await cartDao.updateCartFields(state.id, columns);
  try {
    state.dbCartData = await cartDao.getCartById(state.id);
  } catch (error) {
    state.log.error("Failed to read cart data after update: " + errorAndStack(error));
    state.dbCartData = row.copyWith(changes);
  }
}

/** Stores a changed order note (none clears it); a failed write is logged. */
export async function setOrderNote(state: CartState, note: string | null): Promise<void> {
  const row = state.dbCartData;
  if (!state.takesRowChanges() || row === null || row.orderNote === note) return;
  try {
    await writeColumns(
      state,
      row,
      { orderNote: Value.of(note) },
      new CartsTableCompanion({ orderNote: note }),
    );
    state.notify();
  } catch (error) {
    state.log.error("Failed to update order note: " + errorAndStack(error));
  }
}

/** Clears the stored delivery date; a failed write is logged. */
export async function clearDeliveryDate(state: CartState): Promise<void> {
  const row = state.dbCartData;
  if (!state.takesRowChanges() || row === null || row.deliveryDate === null) return;
  try {
    await writeColumns(
      state,
      row,
      { deliveryDate: Value.of(null) },
      new CartsTableCompanion({ deliveryDate: null }),
    );
    state.notify();
  } catch (error) {
    state.log.error("Failed to update delivery date: " + errorAndStack(error));
  }
}

/**
 * Makes the customer the cart's customer and re-prices the lines. When the write fails, the previous
 * customer is restored and the failure reaches the caller.
 */
export async function setCustomer(
  state: CartState,
  customer: Customer,
  pricing: CartLinePricing,
): Promise<void> {
  const row = state.dbCartData;
  if (row === null) {
    state.log.error("Cannot set customer, cart data not loaded.");
    return;
  }
  if (!state.takesRowChanges()) {
    state.log.error("Cannot set customer while an order of the cart is under way or after it was deleted.");
    throw new Exception("Cart cannot be changed while an order of it is under way or after it was deleted.");
  }
  const previous = { customer: state.customer, customerId: state.customerId };
  state.customer = customer;
  state.customerId = customer.id;
  try {
    await writeColumns(
      state,
      row,
      { customerId: Value.of(customer.id) },
      new CartsTableCompanion({ customerId: customer.id }),
    );
  } catch (error) {
    state.customer = previous.customer;
    state.customerId = previous.customerId;
    state.log.error("Failed to update customer: " + errorAndStack(error));
    throw error;
  }
  // The model keeps no prices; the lookups warm nothing but show that the lines can be priced.
  let priced = false;
  for (const line of [...state.items.values()]) {
    try {
      await pricing.getPrice(line.product);
      priced = true;
    } catch (error) {
      state.log.error("Failed to update cart item price: " + errorText(error));
    }
  }
  if (priced) state.notify();
  state.notify();
}

/** Marks the stored cart submitted; then the cart and the collection notify. Failures are passed on. */
export async function setSubmitted(state: CartState): Promise<void> {
  const row = state.dbCartData;
  if (row === null) {
    state.log.error("Cannot set submitted status, cart data not loaded.");
    return;
  }
  try {
    await writeColumns(state, row, { isSubmitted: true }, new CartsTableCompanion({ isSubmitted: true }));
  } catch (error) {
    state.log.error("Failed to set submitted status: " + errorAndStack(error));
    throw error;
  }
  state.notifyBoth();
}
