// Reading a cart from the tables: its customer and its lines (the line's product from its stored JSON).
import type { CartLineDb } from "../database/tables/cart-lines-table.ts";
import { CartLine, type CartLinePricing } from "../models/cart-line.ts";
import { Customer } from "../models/customer.ts";
import { Product } from "../models/product.ts";
import { decodeJson } from "../platform/json.ts";
import { errorText } from "../services/exception.ts";
import { errorAndStack } from "./cart-log.ts";
import type { CartState } from "./cart-state.ts";

/** The product a stored line holds; fails when its JSON cannot be read. */
export function productOf(state: CartState, row: CartLineDb): Product {
  return Product.fromJson(decodeJson(row.productJson), state.context.products);
}

/**
 * Loads the customer and the lines of the stored row as last read; `pricing` prices the lines (the cart).
 * Failures of the customer or of single lines are logged; the cart then has no customer or lacks the line.
 */
export async function loadCustomerAndItems(state: CartState, pricing: CartLinePricing): Promise<void> {
  const { log } = state;
  if (state.isLoading) {
    log.debug("_loadCustomerAndItems starting, setting isLoading=true");
  } else {
    state.isLoading = true;
    state.notify();
  }
  const row = state.dbCartData;
  if (row === null) {
    log.warning("_loadCustomerAndItems called with null _dbCartData.");
    state.isLoading = false;
    state.notify();
    return;
  }
  try {
    log.debug("Loading customer and items details...");
    // The cart shows no lines until they are read again.
    const items = new Map<string, CartLine>();
    state.items = items;
    if (row.customerId !== null) {
      try {
        const customerRow = await state.stores.customerDao.getCustomerById(row.customerId);
        if (customerRow === null) {
          log.warning("Customer not found in DB for ID: " + row.customerId);
          state.customer = null;
        } else {
          state.customer = Customer.fromDbCustomer(customerRow);
        }
      } catch (error) {
        log.error("Failed to load customer: " + errorText(error));
        state.customer = null;
      }
    }
    try {
      const rows = await state.stores.cartLineDao.getLinesForCart(state.id);
      log.debug(`Found ${rows.length} lines in DB.`);
      for (const lineRow of rows) {
        try {
          const product = productOf(state, lineRow);
          items.set(
            product.id,
            new CartLine(
              {
                product,
                quantity: lineRow.quantity,
                desiredDeliveryDate: lineRow.desiredDeliveryDate,
                comment: lineRow.comment,
                discountAmount: lineRow.discountAmount,
                discountPercentage: lineRow.discountPercentage,
              },
              pricing,
            ),
          );
        } catch (error) {
          log.error(`Failed to load/decode cart line (ID: ${lineRow.id}): ${errorText(error)}`);
        }
      }
    } catch (error) {
      log.error("Failed to load cart lines from DB: " + errorAndStack(error));
    }
    log.debug(`Loaded ${items.size} items into memory.`);
  } finally {
    log.debug("_loadCustomerAndItems finished, setting isLoading=false");
    state.isLoading = false;
    state.notify();
  }
}

/** Reads the stored row again, then its customer and lines. Never fails. */
export async function loadCartFromDb(state: CartState, pricing: CartLinePricing): Promise<void> {
  const { log } = state;
  log.debug("Loading cart data from DB...");
  const empty = () => {
    state.items = new Map();
    state.customer = null;
    state.isLoading = false;
    state.notify();
  };
  try {
    const row = await state.stores.cartDao.getCartById(state.id);
    state.dbCartData = row;
    if (row === null) {
      log.warning("Cart data not found in DB.");
      empty();
      return;
    }
    state.customerId = row.customerId;
    await loadCustomerAndItems(state, pricing);
  } catch (error) {
    log.error("Failed to load cart from DB: " + errorAndStack(error));
    empty();
  }
}
