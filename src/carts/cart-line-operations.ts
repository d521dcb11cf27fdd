// The changes of a cart's lines. Each is written through to cart_lines at once; after a failed write the
// lines in memory equal the table again (undone or reloaded).
import type { CartLineDb } from "../database/tables/cart-lines-table.ts";
import { CartLinesDbTableCompanion } from "../database/tables/cart-lines-table.ts";
import { CartLine, type CartLinePricing } from "../models/cart-line.ts";
import type { Product } from "../models/product.ts";
import { DateTime } from "../platform/date-time.ts";
import { encodeJson } from "../platform/json.ts";
import { errorText } from "../services/exception.ts";
import { loadCartFromDb, productOf } from "./cart-loading.ts";
import { errorAndStack } from "./cart-log.ts";
import { clearDeliveryDate, setOrderNote } from "./cart-row.ts";
import type { CartState } from "./cart-state.ts";

/** What `updateCartLine` may change; a value left out (or null) leaves the line's value as it is. */
export interface CartLineDetails {
  comment?: string | null;
  desiredDeliveryDate?: DateTime | null;
  discountAmount?: number | null;
  discountPercentage?: number | null;
}

function sameDate(a: DateTime | null, b: DateTime | null): boolean {
  return a === null ? b === null : a.equals(b);
}

/** The stored-line record of a line: every value, the row id when an existing row is rewritten. */
export function lineRecord(cartId: string, line: CartLine, rowId?: number): CartLinesDbTableCompanion {
  return new CartLinesDbTableCompanion({
    id: rowId,
    cartId,
    productJson: encodeJson(line.product.toJson()),
    quantity: line.quantity,
    desiredDeliveryDate: line.desiredDeliveryDate,
    comment: line.comment,
    discountAmount: line.discountAmount,
    discountPercentage: line.discountPercentage,
    updatedAt: DateTime.now(),
  });
}

/** The line operations of one cart; they run inside the cart's queue. */
export class CartLineOperations {
  constructor(
    readonly state: CartState,
    /** Prices the lines it makes (the cart). */
    readonly pricing: CartLinePricing,
  ) {}

  get #lines() {
    return this.state.stores.cartLineDao;
  }

  #reload(): Promise<void> {
    return loadCartFromDb(this.state, this.pricing);
  }

  /** The stored row of the product's line, read afresh; none when no row holds that product. */
  async #findDbLineForProduct(product: Product): Promise<CartLineDb | null> {
    const rows = await this.#lines.getLinesForCart(this.state.id);
    for (const row of rows) {
      try {
        if (productOf(this.state, row).id === product.id) return row;
      } catch (error) {
        console.log("Error decoding product JSON in _findDbLineForProduct: " + errorText(error));
      }
    }
    return null;
  }

  #touch(): Promise<void> {
    return this.state.stores.cartDao.touchCart(this.state.id);
  }

  /** One more of the product: its quantity + 1, or a new line of quantity 1. */
  async add(product: Product): Promise<void> {
    const { state } = this;
    if (!state.takesLineChanges()) return;
    const n = product.number;
    state.log.debug(`Adding product ${n}...`);
    const line = state.items.get(product.id);
    if (line === undefined) {
      const added = new CartLine({ product, quantity: 1 }, this.pricing);
      state.items.set(product.id, added);
      try {
        await this.#lines.insertLine(lineRecord(state.id, added));
        state.log.debug(`Inserted new line for ${n}.`);
      } catch (error) {
        state.log.error(`Failed to insert line for ${n}: ${errorAndStack(error)}`);
        state.items.delete(product.id);
      }
    } else {
      line.quantity += 1;
      const row = await this.#findDbLineForProduct(product);
      if (row === null) {
        state.log.error(`DB line not found for existing product ${n}. Re-inserting...`);
        line.quantity -= 1;
        state.items.delete(product.id);
        await this.add(product);
        return;
      }
      try {
        await this.#lines.updateLine(lineRecord(state.id, line, row.id));
        state.log.debug(`Updated quantity for ${n} to ${line.quantity}.`);
      } catch (error) {
        state.log.error(`Failed to update line for ${n}: ${errorAndStack(error)}`);
        line.quantity -= 1;
      }
    }
    await this.#touch();
    state.notifyBoth();
  }

  /** One less of the product: its quantity − 1, or the line deleted at quantity 1. */
  async remove(product: Product): Promise<void> {
    const { state } = this;
    if (!state.takesLineChanges()) return;
    const n = product.number;
    state.log.debug(`Removing product ${n}...`);
    const line = state.items.get(product.id);
    if (line === undefined) {
      state.log.debug(`Product ${n} not found in cart.`);
      return;
    }
    const row = await this.#findDbLineForProduct(product);
    if (row === null) {
      state.log.error(`DB line not found for product ${n} during remove. Removing from memory only.`);
      state.items.delete(product.id);
    } else if (line.quantity <= 1) {
      state.items.delete(product.id);
      try {
        await this.#lines.deleteLineById(row.id);
        state.log.debug(`Deleted line for ${n}.`);
      } catch (error) {
        state.log.error(`Failed to delete line for ${n}: ${errorAndStack(error)}`);
        state.items.set(product.id, line);
        return;
      }
    } else {
      line.quantity -= 1;
      try {
        await this.#lines.updateLine(lineRecord(state.id, line, row.id));
        state.log.debug(`Decreased quantity for ${n} to ${line.quantity}.`);
      } catch (error) {
        state.log.error(`Failed to update line for ${n}: ${errorAndStack(error)}`);
        line.quantity += 1;
        return;
      }
    }
    await this.#touch();
    state.notifyBoth();
  }

  /** Sets the product's quantity (a new line when there is none); 0 or less removes the line. */
  async setQuantity(product: Product, quantity: number): Promise<void> {
    const { state } = this;
    if (!state.takesLineChanges()) return;
    const n = product.number;
    state.log.debug(`Setting quantity for ${n} to ${quantity}...`);
    if (quantity <= 0) {
      await this.removeCompletely(product);
      return;
    }
    const line = state.items.get(product.id);
    const row = await this.#findDbLineForProduct(product);
    if (line === undefined && row === null) {
      const added = new CartLine({ product, quantity }, this.pricing);
      state.items.set(product.id, added);
      try {
        await this.#lines.insertLine(lineRecord(state.id, added));
        state.log.debug(`Inserted new line for ${n} with quantity ${quantity}.`);
      } catch (error) {
        state.log.error(`Failed to insert line for ${n}: ${errorAndStack(error)}`);
        state.items.delete(product.id);
        return;
      }
    } else if (line === undefined || row === null) {
      state.log.error(`Inconsistency found for product ${n} during setQuantity. Reloading cart.`);
      await this.#reload();
      return;
    } else {
      line.quantity = quantity;
      try {
        await this.#lines.updateLine(lineRecord(state.id, line, row.id));
        state.log.debug(`Set quantity for ${n} to ${quantity}.`);
      } catch (error) {
        state.log.error(`Failed to update line for ${n}: ${errorAndStack(error)}`);
        await this.#reload();
        return;
      }
    }
    await this.#touch();
    state.notifyBoth();
  }

  /** Removes the product's line whatever its quantity. */
  async removeCompletely(product: Product): Promise<void> {
    const { state } = this;
    if (!state.takesLineChanges()) return;
    const n = product.number;
    state.log.debug(`Removing product ${n} completely...`);
    if (!state.items.has(product.id)) return;
    const row = await this.#findDbLineForProduct(product);
    state.items.delete(product.id);
    if (row === null) {
      state.log.warning(`DB line not found for product ${n} during complete removal.`);
    } else {
      try {
        await this.#lines.deleteLineById(row.id);
        state.log.debug(`Deleted line for ${n} completely.`);
      } catch (error) {
        state.log.error(`Failed to delete line for ${n}: ${errorAndStack(error)}`);
        // The row is still stored: bring the line back as the table holds it.
        await this.#reload();
      }
    }
    await this.#touch();
    state.notifyBoth();
  }

  /**
   * Changes a line's comment, desired date or discount; a value left out stays. A new discount amount
   * clears the percentage and a new percentage (with no new amount) clears the amount.
   */
  async updateCartLine(product: Product, details: CartLineDetails): Promise<void> {
    const { state } = this;
    if (!state.takesLineChanges()) return;
    const line = state.items.get(product.id);
    if (line === undefined) return;
    const { comment, desiredDeliveryDate, discountAmount, discountPercentage } = details;
    let changed = false;
    if (desiredDeliveryDate != null && !sameDate(desiredDeliveryDate, line.desiredDeliveryDate)) {
      line.desiredDeliveryDate = desiredDeliveryDate;
      changed = true;
    }
    if (comment != null && comment !== line.comment) {
      line.comment = comment;
      changed = true;
    }
    if (discountAmount != null && discountAmount !== line.discountAmount) {
      line.discountAmount = discountAmount;
      line.discountPercentage = null;
      changed = true;
    } else if (discountPercentage != null && discountPercentage !== line.discountPercentage) {
      line.discountPercentage = discountPercentage;
      line.discountAmount = null;
      changed = true;
    }
    if (!changed) return;
    const n = product.number;
    state.log.debug(`CartLine for ${n} changed in memory, notifying listeners.`);
    state.notify();
    const row = await this.#findDbLineForProduct(product);
    if (row === null) {
      state.log.error(`DB line not found for product ${n} during updateCartLine. Reloading.`);
      await this.#reload();
      return;
    }
    try {
      await this.#lines.updateLine(lineRecord(state.id, line, row.id));
      state.log.debug(`Updated line details in DB for ${n}.`);
      await this.#touch();
    } catch (error) {
      state.log.error(`Failed to update line details in DB for ${n}: ${errorAndStack(error)}`);
      await this.#reload();
    }
  }

  /** Removes every line and clears the order note and the delivery date; the cart itself stays. */
  async clear(): Promise<void> {
    const { state } = this;
    if (!state.takesLineChanges()) return;
    state.log.debug("Clearing cart...");
    state.items = new Map();
    try {
      await this.#lines.deleteLinesForCart(state.id);
      state.log.debug("Deleted all lines from DB.");
      await setOrderNote(state, null);
      await clearDeliveryDate(state);
      await this.#touch();
      state.notify();
    } catch (error) {
      state.log.error(`Failed to clear cart lines from DB: ${errorAndStack(error)}`);
      await this.#reload();
    }
  }
}
