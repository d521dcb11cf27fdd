import type { CartDao } from "../database/daos/cart-dao.ts";
import type { CartLineDao } from "../database/daos/cart-line-dao.ts";
import { CartLinesDbTableCompanion } from "../database/tables/cart-lines-table.ts";
import { type Cart, CartsTableCompanion } from "../database/tables/carts-table.ts";
import type { CartLine, CartLinePricing } from "../models/cart-line.ts";
import type { Customer } from "../models/customer.ts";
import type { Product } from "../models/product.ts";
import { ChangeNotifier } from "../platform/change-notifier.ts";
import { encodeJson } from "../platform/json.ts";
import type { SubmissionRecord, SubmissionStore } from "../platform/submission-store.ts";
import { Exception } from "../services/exception.ts";
import type { GlobalSelectedCustomerService } from "../services/global-selected-customer-service.ts";
import type { PriceListService } from "../services/price-list-service.ts";
import type { CartCollection } from "./cart-collection.ts";
import { type CartLineDetails, CartLineOperations } from "./cart-line-operations.ts";
import { loadCartFromDb, loadCustomerAndItems } from "./cart-loading.ts";
import { errorAndStack } from "./cart-log.ts";
import type { PricedArticle, PriceQuote } from "./cart-pricing.ts";
import * as row from "./cart-row.ts";
import type { CartService } from "./cart-service.ts";
import { type CartContext, CartState } from "./cart-state.ts";
import { SubmissionClaim } from "./submission-claim.ts";

export type { CartLineDetails } from "./cart-line-operations.ts";
export { type CartStores, cartStoresOf } from "./cart-state.ts";

/**
 * One cart in memory: its stored row, its customer and its lines (one per product, keyed by the product's
 * id, in insertion order), each change written through to the database at once. Observable.
 *
 * Operations on one cart run one after another in the order they were called, so no write of one can
 * slip between the read and the write of another. After a failed write the cart in memory equals the
 * tables again (undone or reloaded). The line operations, the note and the delivery date never fail
 * towards the caller: failures are logged. `setCustomer`, `setSubmitted` and `duplicate` pass their
 * failures on after logging or undoing them.
 */
export class CartModel extends ChangeNotifier implements CartLinePricing {
  readonly #state: CartState;
  readonly #lines: CartLineOperations;
  /** The end of the last operation queued on this cart. */
  #queue: Promise<void> = Promise.resolve();
  /** A submission holds the cart (set at once, so a second one is refused). */
  #claimed = false;

  constructor(row: Cart, context: CartContext) {
    super();
    this.#state = new CartState(row.id, context, row, () => this.notifyListeners());
    this.#lines = new CartLineOperations(this.#state, this);
    void this.#enqueue(() => this.#guardedLoad());
  }

  get id(): string {
    return this.#state.id;
  }

  /** The cart's customer id as the model knows it. */
  get customerId(): string | null {
    return this.#state.customerId;
  }

  get cartDao(): CartDao {
    return this.#state.stores.cartDao;
  }

  get cartLineDao(): CartLineDao {
    return this.#state.stores.cartLineDao;
  }

  get priceListService(): PriceListService {
    return this.#state.context.priceListService;
  }

  get selectedCustomerService(): GlobalSelectedCustomerService {
    return this.#state.context.selectedCustomerService;
  }

  get cartService(): CartService {
    return this.#state.context.cartService;
  }

  get cartCollection(): CartCollection {
    return this.#state.context.collection;
  }

  /** The lines by product id, in the cart's order. */
  get items(): ReadonlyMap<string, CartLine> {
    return this.#state.items;
  }

  /** The line of the product (products are the same line when their ids are equal). */
  lineFor(product: Product): CartLine | undefined {
    return this.#state.items.get(product.id);
  }

  get customer(): Customer | null {
    return this.#state.customer;
  }

  get isLoading(): boolean {
    return this.#state.isLoading;
  }

  /** The stored row as last read. */
  get dbCartData(): Cart | null {
    return this.#state.dbCartData;
  }

  /** Open: not submitted (and no order of it accepted). Only open carts take line changes. */
  get isOpen(): boolean {
    return this.#state.isOpen;
  }

  /** True while an order submission of this cart runs; the cart then takes no changes. */
  get isSubmitting(): boolean {
    return this.#claimed;
  }

  /**
   * An order of this open cart was sent, or may have been, and no answer settled it: the backend may
   * already have it. The cart takes no changes; sending again uses the same key and payload.
   */
  get isSubmissionUnknown(): boolean {
    return this.#state.submission !== null && !this.#claimed && this.#state.isOpen;
  }

  /** What the user is told about a stored submission record of this cart that could not be read. */
  get submissionProblem(): string | null {
    return this.#state.submissionProblem;
  }

  get totalQuantity(): number {
    let sum = 0;
    for (const line of this.#state.items.values()) sum += line.quantity;
    return sum;
  }

  /** Ends when every operation queued on this cart so far has ended. Never fails. */
  idle(): Promise<void> {
    return this.#queue;
  }

  // ---- the queue ----------------------------------------------------------------------------------

  #enqueue<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.#queue.then(operation);
    this.#queue = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }

  /**
   * A change that never fails towards its caller: an unforeseen failure (a read that fails, a failed
   * touch) is logged and answered by reloading the cart, so memory follows the tables again.
   */
  #change(name: string, operation: () => Promise<void>): Promise<void> {
    return this.#enqueue(async () => {
      try {
        await operation();
      } catch (error) {
        this.#state.log.error(`${name} failed: ${errorAndStack(error)}`);
        await loadCartFromDb(this.#state, this);
      }
    });
  }

  async #guardedLoad(): Promise<void> {
    try {
      await loadCustomerAndItems(this.#state, this);
    } catch (error) {
      this.#state.log.error(`Failed to load cart: ${errorAndStack(error)}`);
    }
  }

  // ---- prices -------------------------------------------------------------------------------------

  /**
   * The product's unit price in this cart: the cart customer's price-list price, else the base price.
   * Asked anew every time; never fails.
   */
  getPrice(product: PricedArticle): Promise<number> {
    return this.#state.pricing.unitPrice(product, this.#state.customer);
  }

  /** The product's unit price in this cart and whether the customer's price list gave it. */
  getPriceQuote(product: PricedArticle): Promise<PriceQuote> {
    return this.#state.pricing.quote(product, this.#state.customer);
  }

  /** The sum of the line totals at this cart's prices, unrounded. */
  totalPrice(): Promise<number> {
    return this.totalPriceOf([...this.#state.items.values()]);
  }

  /** The total of the given lines at this cart's prices, one line after the other. */
  totalPriceOf(lines: readonly CartLine[]): Promise<number> {
    return this.#state.pricing.total(lines, this.#state.customer);
  }

  // ---- the stored row -----------------------------------------------------------------------------

  /** Stores a changed order note (none clears it). Never fails: a failure is logged. */
  setOrderNote(note: string | null): Promise<void> {
    return this.#change("setOrderNote", () => row.setOrderNote(this.#state, note));
  }

  /** Clears the stored delivery date of the cart. Never fails: a failure is logged. */
  setDeliveryDate(): Promise<void> {
    return this.#change("setDeliveryDate", () => row.clearDeliveryDate(this.#state));
  }

  /**
   * Makes the customer the cart's customer and re-prices the lines. When the write fails, the previous
   * customer is restored and the failure reaches the caller.
   */
  setCustomer(customer: Customer): Promise<void> {
    return this.#enqueue(() => row.setCustomer(this.#state, customer, this));
  }

  /** Marks the stored cart submitted; then this cart and the collection notify. Failures are passed on. */
  setSubmitted(): Promise<void> {
    return this.#enqueue(() => row.setSubmitted(this.#state));
  }

  // ---- submission ---------------------------------------------------------------------------------

  /**
   * Claims the cart for an order submission: none when one already runs. Waits for the operations queued
   * before; from then on the cart takes no changes until the claim is released.
   */
  async claimSubmission(store: SubmissionStore): Promise<SubmissionClaim | null> {
    if (this.#claimed) return null;
    this.#claimed = true;
    const state = this.#state;
    const lines = await this.#enqueue(async () => {
      state.submitting = true;
      // The screens showing the cart's controls disable them now.
      state.notifyBoth();
      return [...state.items.values()].map((line) => line.copy());
    });
    return new SubmissionClaim(state, lines, store, () => {
      this.#claimed = false;
    });
  }

  /**
   * At start-up: a record of an earlier attempt found on disk. The cart's outcome is open from now on
   * (after the operations queued before); nothing is sent by itself.
   */
  restoreSubmission(record: SubmissionRecord): Promise<void> {
    return this.#enqueue(async () => {
      this.#state.submission = record;
      this.#state.notifyBoth();
    });
  }

  /** At start-up: a stored record of this cart could not be read; the cart stays as it is. */
  reportSubmissionProblem(message: string): void {
    this.#state.submissionProblem = message;
    this.#state.notifyBoth();
  }

  // ---- the collection's part ----------------------------------------------------------------------

  /**
   * The collection deletes the cart: after the operations queued before, `deleteRows` removes the
   * stored cart; once it succeeded the cart takes no changes any more (so none can write lines of a
   * deleted cart). When it fails, the cart stays as it was and the failure reaches the caller.
   */
  retire(deleteRows: () => Promise<void>): Promise<void> {
    return this.#enqueue(async () => {
      await deleteRows();
      this.#state.retired = true;
    });
  }

  /** Gives a new model its customer at once, before its own load has read it. */
  assignCustomer(customer: Customer | null): void {
    this.#state.customer = customer;
  }

  // ---- duplication --------------------------------------------------------------------------------

  /**
   * A copy of the cart for the same customer, open, with the same note, delivery date and lines, written
   * in one transaction. Fails with an exception when the cart has no row or no customer.
   */
  duplicate(): Promise<CartModel> {
    return this.#enqueue(() => this.#duplicate());
  }

  async #duplicate(): Promise<CartModel> {
    const state = this.#state;
    const { cartDao, cartLineDao, appDatabase } = state.stores;
    state.log.debug("Duplicating cart...");
    const stored = state.dbCartData;
    const customer = state.customer;
    if (stored === null || customer === null)
      throw new Exception("Cart cannot be duplicated: Missing cart data or customer.");
    const newId = await state.context.collection.newCartId(customer.id + "_");
    const lines = [...state.items.values()].map(
      (line) =>
        new CartLinesDbTableCompanion({
          cartId: newId,
          productJson: encodeJson(line.product.toJson()),
          quantity: line.quantity,
          desiredDeliveryDate: line.desiredDeliveryDate,
          comment: line.comment,
          discountAmount: line.discountAmount,
          discountPercentage: line.discountPercentage,
        }),
    );
    const cartRow = new CartsTableCompanion({
      id: newId,
      customerId: state.customerId,
      isSubmitted: false,
      deliveryDate: stored.deliveryDate,
      orderNote: stored.orderNote,
    });
    // The row and its lines in one transaction: never a copy without its lines.
    await appDatabase.unit([cartDao.upsertCartStep(cartRow), ...cartLineDao.insertLineSteps(lines)]);
    const newRow = await cartDao.getCartById(newId);
    if (newRow === null) throw new Exception("Failed to create duplicated cart in DB");
    const copy = new CartModel(newRow, state.context);
    copy.assignCustomer(customer);
    if (lines.length > 0) state.log.debug(`Inserted ${lines.length} lines for duplicated cart ${newId}.`);
    await copy.idle();
    state.log.debug(`Duplication successful for new cart ${newId}.`);
    return copy;
  }

  // ---- line operations ----------------------------------------------------------------------------

  /** One more of the product: its quantity + 1, or a new line of quantity 1. */
  add(product: Product): Promise<void> {
    return this.#change("add", () => this.#lines.add(product));
  }

  /** One less of the product: its quantity − 1, or the line deleted at quantity 1. */
  remove(product: Product): Promise<void> {
    return this.#change("remove", () => this.#lines.remove(product));
  }

  /** Sets the product's quantity (a new line when there is none); 0 or less removes the line. */
  setQuantity(product: Product, quantity: number): Promise<void> {
    return this.#change("setQuantity", () => this.#lines.setQuantity(product, quantity));
  }

  /** Removes the product's line whatever its quantity. */
  removeCompletely(product: Product): Promise<void> {
    return this.#change("removeCompletely", () => this.#lines.removeCompletely(product));
  }

  /**
   * Changes a line's comment, desired date or discount; a value left out stays. A new discount amount
   * clears the percentage and a new percentage (with no new amount) clears the amount.
   */
  updateCartLine(product: Product, details: CartLineDetails = {}): Promise<void> {
    return this.#change("updateCartLine", () => this.#lines.updateCartLine(product, details));
  }

  /** Removes every line and clears the order note and the delivery date; the cart itself stays. */
  clear(): Promise<void> {
    return this.#change("clear", () => this.#lines.clear());
  }
}
