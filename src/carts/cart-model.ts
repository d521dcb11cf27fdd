import type { AppDatabase } from "../database/app-database.ts";
import type { CartDao } from "../database/daos/cart-dao.ts";
import type { CartLineDao } from "../database/daos/cart-line-dao.ts";
import type { CustomerDao } from "../database/daos/customer-dao.ts";
import type { CartLineDb } from "../database/tables/cart-lines-table.ts";
import { CartLinesDbTableCompanion } from "../database/tables/cart-lines-table.ts";
import { type Cart, type CartChanges, CartsTableCompanion } from "../database/tables/carts-table.ts";
import { Value } from "../database/tables/values.ts";
import { CartLine } from "../models/cart-line.ts";
import { Customer } from "../models/customer.ts";
import { Product } from "../models/product.ts";
import { ChangeNotifier } from "../platform/change-notifier.ts";
import { DateTime } from "../platform/date-time.ts";
import { decodeJson, encodeJson } from "../platform/json.ts";
import { Exception, errorText } from "../services/exception.ts";
import type { GlobalSelectedCustomerService } from "../services/global-selected-customer-service.ts";
import type { PriceListService } from "../services/price-list-service.ts";
import type { CartCollection } from "./cart-collection.ts";
import type { CartService } from "./cart-service.ts";

/**
 * The database objects a cart and the cart collection work with. In the application they are the
 * registered instances (`AppDatabase`, `CartDao`, `CartLineDao`, `CustomerDao`); `cartStoresOf` gives the
 * database's own ones, which act on the same connection.
 */
export interface CartStores {
  readonly appDatabase: AppDatabase;
  readonly cartDao: CartDao;
  readonly cartLineDao: CartLineDao;
  readonly customerDao: CustomerDao;
}

export function cartStoresOf(db: AppDatabase): CartStores {
  return { appDatabase: db, cartDao: db.cartDao, cartLineDao: db.cartLineDao, customerDao: db.customerDao };
}

/** What `updateCartLine` may change; a value left out (or null) leaves the line's value as it is. */
export interface CartLineDetails {
  comment?: string | null;
  desiredDeliveryDate?: DateTime | null;
  discountAmount?: number | null;
  discountPercentage?: number | null;
}

/** The text form of an error, a line break and its stack trace. */
function errorAndStack(error: unknown): string {
  const stack = error instanceof Error && error.stack !== undefined ? error.stack : "";
  return errorText(error) + "\n" + stack;
}

function sameDate(a: DateTime | null, b: DateTime | null): boolean {
  return a === null ? b === null : a.equals(b);
}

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
export class CartModel extends ChangeNotifier {
  readonly #id: string;
  /** The cart's customer id as the model knows it. */
  customerId: string | null;
  readonly cartDao: CartDao;
  readonly cartLineDao: CartLineDao;
  readonly selectedCustomerService: GlobalSelectedCustomerService;
  readonly priceListService: PriceListService;
  readonly cartService: CartService;
  readonly cartCollection: CartCollection;
  readonly #stores: CartStores;
  #items = new Map<string, CartLine>();
  #customer: Customer | null = null;
  #isLoading: boolean;
  #dbCartData: Cart | null;
  /** The end of the last operation queued on this cart. */
  #queue: Promise<void> = Promise.resolve();
  /** A submission has claimed the cart (set at once, so a second one is refused). */
  #submissionClaimed = false;
  /** A submission runs: the cart takes no changes. */
  #submitting = false;
  /** The backend accepted an order of this cart, whether or not the table says so. */
  #orderAccepted = false;
  /** Deleted from the collection: later operations do nothing. */
  #retired = false;

  constructor(
    id: string,
    priceListService: PriceListService,
    cartService: CartService,
    selectedCustomerService: GlobalSelectedCustomerService,
    cartCollection: CartCollection,
    dbCartData: Cart,
    stores: CartStores,
  ) {
    super();
    this.#id = id;
    this.priceListService = priceListService;
    this.cartService = cartService;
    this.selectedCustomerService = selectedCustomerService;
    this.cartCollection = cartCollection;
    this.#stores = stores;
    this.cartDao = stores.cartDao;
    this.cartLineDao = stores.cartLineDao;
    this.#isLoading = true;
    this.#dbCartData = dbCartData;
    this.customerId = dbCartData.customerId;
    void this.#enqueue(() => this.#guardedLoad());
  }

  get id(): string {
    return this.#id;
  }

  /** The lines by product id, in the cart's order. */
  get items(): ReadonlyMap<string, CartLine> {
    return this.#items;
  }

  /** The line of the product (products are the same line when their ids are equal). */
  lineFor(product: Product): CartLine | undefined {
    return this.#items.get(product.id);
  }

  get customer(): Customer | null {
    return this.#customer;
  }

  get isLoading(): boolean {
    return this.#isLoading;
  }

  /** The stored row as last read. */
  get dbCartData(): Cart | null {
    return this.#dbCartData;
  }

  /** Open: not submitted (and no order of it accepted). Only open carts take line changes. */
  get isOpen(): boolean {
    return !this.#orderAccepted && (this.#dbCartData === null || !this.#dbCartData.isSubmitted);
  }

  /** True while an order submission of this cart runs; the cart then takes no changes. */
  get isSubmitting(): boolean {
    return this.#submissionClaimed;
  }

  get totalQuantity(): number {
    let sum = 0;
    for (const line of this.#items.values()) sum += line.quantity;
    return sum;
  }

  /** Ends when every operation queued on this cart so far has ended. Never fails. */
  idle(): Promise<void> {
    return this.#queue;
  }

  // ---- logging ----------------------------------------------------------------------------------

  #debug(text: string): void {
    console.log(`DEBUG (CartModel ${this.#id}): ${text}`);
  }

  #warning(text: string): void {
    console.log(`WARNING (CartModel ${this.#id}): ${text}`);
  }

  #error(text: string): void {
    console.log(`ERROR (CartModel ${this.#id}): ${text}`);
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
        this.#error(`${name} failed: ${errorAndStack(error)}`);
        await this.#loadCartFromDb();
      }
    });
  }

  /** Line changes need an open cart that no submission holds and that is still in the collection. */
  #takesLineChanges(): boolean {
    return this.isOpen && !this.#submitting && !this.#retired;
  }

  /** Changes of the stored row are refused while a submission runs and after the cart was deleted. */
  #takesRowChanges(): boolean {
    return !this.#submitting && !this.#retired;
  }

  #notifyBoth(): void {
    this.notifyListeners();
    this.cartCollection.notifyListeners();
  }

  // ---- loading ------------------------------------------------------------------------------------

  async #guardedLoad(): Promise<void> {
    try {
      await this.#loadCustomerAndItems();
    } catch (error) {
      this.#error(`Failed to load cart: ${errorAndStack(error)}`);
    }
  }

  /** Loads the customer and the lines of the stored row as last read. Runs inside the queue. */
  async #loadCustomerAndItems(): Promise<void> {
    if (this.#isLoading) {
      this.#debug("_loadCustomerAndItems starting, setting isLoading=true");
    } else {
      this.#isLoading = true;
      this.notifyListeners();
    }
    const row = this.#dbCartData;
    if (row === null) {
      this.#warning("_loadCustomerAndItems called with null _dbCartData.");
      this.#isLoading = false;
      this.notifyListeners();
      return;
    }
    try {
      this.#debug("Loading customer and items details...");
      // The cart shows no lines until they are read again.
      const items = new Map<string, CartLine>();
      this.#items = items;
      if (row.customerId !== null) {
        try {
          const customerRow = await this.#stores.customerDao.getCustomerById(row.customerId);
          if (customerRow === null) {
            this.#warning("Customer not found in DB for ID: " + row.customerId);
            this.#customer = null;
          } else {
            this.#customer = Customer.fromDbCustomer(customerRow);
          }
        } catch (error) {
          this.#error("Failed to load customer: " + errorText(error));
          this.#customer = null;
        }
      }
      try {
        const rows = await this.cartLineDao.getLinesForCart(this.#id);
        this.#debug(`Found ${rows.length} lines in DB.`);
        for (const lineRow of rows) {
          try {
            const product = this.#productOf(lineRow);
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
                this,
              ),
            );
          } catch (error) {
            this.#error(`Failed to load/decode cart line (ID: ${lineRow.id}): ${errorText(error)}`);
          }
        }
      } catch (error) {
        this.#error("Failed to load cart lines from DB: " + errorAndStack(error));
      }
      this.#debug(`Loaded ${items.size} items into memory.`);
    } finally {
      this.#debug("_loadCustomerAndItems finished, setting isLoading=false");
      this.#isLoading = false;
      this.notifyListeners();
    }
  }

  /** Reads the stored row again, then its customer and lines. Never fails. Runs inside the queue. */
  async #loadCartFromDb(): Promise<void> {
    this.#debug("Loading cart data from DB...");
    try {
      const row = await this.cartDao.getCartById(this.#id);
      this.#dbCartData = row;
      if (row === null) {
        this.#warning("Cart data not found in DB.");
        this.#items = new Map();
        this.#customer = null;
        this.#isLoading = false;
        this.notifyListeners();
        return;
      }
      this.customerId = row.customerId;
      await this.#loadCustomerAndItems();
    } catch (error) {
      this.#error("Failed to load cart from DB: " + errorAndStack(error));
      this.#items = new Map();
      this.#customer = null;
      this.#isLoading = false;
      this.notifyListeners();
    }
  }

  #productOf(row: CartLineDb): Product {
    return Product.fromJson(decodeJson(row.productJson), this.priceListService, this.selectedCustomerService);
  }

  // ---- prices -------------------------------------------------------------------------------------

  /**
   * The product's unit price in this cart: the cart customer's price-list price, else the base price.
   * Asked anew every time; never fails.
   */
  async getPrice(product: Product): Promise<number> {
    const customer = this.#customer;
    if (customer !== null) {
      try {
        const priceList = await this.#stores.appDatabase.priceListDao.getPriceListForItemAndSalesCode(
          product.number,
          customer.salesCode,
        );
        if (priceList !== null) return priceList.unitPrice;
      } catch (error) {
        this.#error(`Failed to get price for ${product.number}: ${errorText(error)}`);
      }
    }
    return product.basePrice;
  }

  /** The sum of the line totals at this cart's prices, unrounded. */
  totalPrice(): Promise<number> {
    return this._totalPriceOf([...this.#items.values()]);
  }

  /** The total of the given lines at this cart's prices, one line after the other. */
  async _totalPriceOf(lines: readonly CartLine[]): Promise<number> {
    let total = 0.0;
    for (const line of lines) {
      try {
        total += line.totalAt(await this.getPrice(line.product));
      } catch (error) {
        this.#error(
          `Failed to calculate total price for product ${line.product.number}: ${errorText(error)}`,
        );
      }
    }
    return total;
  }

  // ---- the stored row -----------------------------------------------------------------------------

  /**
   * Writes only the given columns of the cart's row and reads the row again. Fails when the write fails
   * (memory then still equals the table). When only the read fails, the row as written is kept.
   */
  async #writeColumns(row: Cart, changes: CartChanges, columns: CartsTableCompanion): Promise<void> {
    await this.cartDao.updateCartFields(this.#id, columns);
    try {
      this.#dbCartData = await this.cartDao.getCartById(this.#id);
    } catch (error) {
      this.#error("Failed to read cart data after update: " + errorAndStack(error));
      this.#dbCartData = row.copyWith(changes);
    }
  }

  /** Stores a changed order note (none clears it). Never fails: a failure is logged. */
  setOrderNote(note: string | null): Promise<void> {
    return this.#change("setOrderNote", () => this.#setOrderNote(note));
  }

  async #setOrderNote(note: string | null): Promise<void> {
    const row = this.#dbCartData;
    if (!this.#takesRowChanges() || row === null || row.orderNote === note) return;
    try {
      await this.#writeColumns(
        row,
        { orderNote: Value.of(note) },
        new CartsTableCompanion({ orderNote: note }),
      );
      this.notifyListeners();
    } catch (error) {
      this.#error("Failed to update order note: " + errorAndStack(error));
    }
  }

  /** Clears the stored delivery date of the cart. Never fails: a failure is logged. */
  setDeliveryDate(): Promise<void> {
    return this.#change("setDeliveryDate", () => this.#setDeliveryDate());
  }

  async #setDeliveryDate(): Promise<void> {
    const row = this.#dbCartData;
    if (!this.#takesRowChanges() || row === null || row.deliveryDate === null) return;
    try {
      await this.#writeColumns(
        row,
        { deliveryDate: Value.of(null) },
        new CartsTableCompanion({ deliveryDate: null }),
      );
      this.notifyListeners();
    } catch (error) {
      this.#error("Failed to update delivery date: " + errorAndStack(error));
    }
  }

  /**
   * Makes the customer the cart's customer and re-prices the lines. When the write fails, the previous
   * customer is restored and the failure reaches the caller.
   */
  setCustomer(customer: Customer): Promise<void> {
    return this.#enqueue(() => this.#setCustomer(customer));
  }

  async #setCustomer(customer: Customer): Promise<void> {
    const row = this.#dbCartData;
    if (row === null) {
      this.#error("Cannot set customer, cart data not loaded.");
      return;
    }
    if (!this.#takesRowChanges()) {
      this.#error("Cannot set customer while the cart is being submitted or deleted.");
      throw new Exception("Cart cannot be changed while it is being submitted or deleted.");
    }
    const previous = { customer: this.#customer, customerId: this.customerId };
    this.#customer = customer;
    this.customerId = customer.id;
    try {
      await this.#writeColumns(
        row,
        { customerId: Value.of(customer.id) },
        new CartsTableCompanion({ customerId: customer.id }),
      );
    } catch (error) {
      this.#customer = previous.customer;
      this.customerId = previous.customerId;
      this.#error("Failed to update customer: " + errorAndStack(error));
      throw error;
    }
    // The model keeps no prices; the lookups warm nothing but show that the lines can be priced.
    let priced = false;
    for (const line of [...this.#items.values()]) {
      try {
        await this.getPrice(line.product);
        priced = true;
      } catch (error) {
        this.#error("Failed to update cart item price: " + errorText(error));
      }
    }
    if (priced) this.notifyListeners();
    this.notifyListeners();
  }

  /** Marks the stored cart submitted; then this cart and the collection notify. Failures are passed on. */
  setSubmitted(): Promise<void> {
    return this.#enqueue(() => this.#setSubmitted());
  }

  async #setSubmitted(): Promise<void> {
    const row = this.#dbCartData;
    if (row === null) {
      this.#error("Cannot set submitted status, cart data not loaded.");
      return;
    }
    try {
      await this.#writeColumns(row, { isSubmitted: true }, new CartsTableCompanion({ isSubmitted: true }));
    } catch (error) {
      this.#error("Failed to set submitted status: " + errorAndStack(error));
      throw error;
    }
    this.#notifyBoth();
  }

  // ---- submission ---------------------------------------------------------------------------------

  /**
   * Claims the cart for an order submission: false when one already runs. Waits for the operations
   * queued before; from then on the cart takes no changes until `_endSubmission`.
   */
  async _beginSubmission(): Promise<boolean> {
    if (this.#submissionClaimed) return false;
    this.#submissionClaimed = true;
    await this.#enqueue(async () => {
      this.#submitting = true;
    });
    return true;
  }

  _endSubmission(): void {
    this.#submitting = false;
    this.#submissionClaimed = false;
  }

  /** Copies of the lines as they are now, in the cart's order. */
  _snapshotLines(): CartLine[] {
    return [...this.#items.values()].map((line) => line.copy());
  }

  /**
   * The backend accepted an order of this cart: the cart is submitted from now on, even when the table
   * could not be told (then `failure` is logged).
   */
  _markOrderAccepted(failure?: unknown): void {
    if (failure !== undefined)
      this.#error("Failed to store the submitted status of the accepted order: " + errorAndStack(failure));
    this.#orderAccepted = true;
    const row = this.#dbCartData;
    if (row !== null && !row.isSubmitted) {
      this.#dbCartData = row.copyWith({ isSubmitted: true });
      this.#notifyBoth();
    }
  }

  // ---- deletion -----------------------------------------------------------------------------------

  /**
   * The collection deletes the cart: waits for the operations queued before, after which the cart takes
   * no changes any more (so none can write lines of a deleted cart).
   */
  _retire(): Promise<void> {
    return this.#enqueue(async () => {
      this.#retired = true;
    });
  }

  /** Gives a new model its customer at once, before its own load has read it. */
  _assignCustomer(customer: Customer | null): void {
    this.#customer = customer;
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
    this.#debug("Duplicating cart...");
    const row = this.#dbCartData;
    const customer = this.#customer;
    if (row === null || customer === null)
      throw new Exception("Cart cannot be duplicated: Missing cart data or customer.");
    const newId = await this.cartCollection._newCartId(customer.id + "_");
    const lines = [...this.#items.values()].map(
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
      customerId: this.customerId,
      isSubmitted: false,
      deliveryDate: row.deliveryDate,
      orderNote: row.orderNote,
    });
    // The row and its lines in one transaction: never a copy without its lines.
    await this.#stores.appDatabase.unit([
      this.cartDao.upsertCartStep(cartRow),
      ...this.cartLineDao.insertLineSteps(lines),
    ]);
    const newRow = await this.cartDao.getCartById(newId);
    if (newRow === null) throw new Exception("Failed to create duplicated cart in DB");
    const copy = new CartModel(
      newId,
      this.priceListService,
      this.cartService,
      this.selectedCustomerService,
      this.cartCollection,
      newRow,
      this.#stores,
    );
    copy._assignCustomer(customer);
    if (lines.length > 0) this.#debug(`Inserted ${lines.length} lines for duplicated cart ${newId}.`);
    await copy.idle();
    this.#debug(`Duplication successful for new cart ${newId}.`);
    return copy;
  }

  // ---- line operations ----------------------------------------------------------------------------

  /** The stored-line record of a line: every value, the row id when an existing row is rewritten. */
  #lineRecord(line: CartLine, rowId?: number): CartLinesDbTableCompanion {
    return new CartLinesDbTableCompanion({
      id: rowId,
      cartId: this.#id,
      productJson: encodeJson(line.product.toJson()),
      quantity: line.quantity,
      desiredDeliveryDate: line.desiredDeliveryDate,
      comment: line.comment,
      discountAmount: line.discountAmount,
      discountPercentage: line.discountPercentage,
      updatedAt: DateTime.now(),
    });
  }

  /** The stored row of the product's line, read afresh; none when no row holds that product. */
  async #findDbLineForProduct(product: Product): Promise<CartLineDb | null> {
    const rows = await this.cartLineDao.getLinesForCart(this.#id);
    for (const row of rows) {
      try {
        if (this.#productOf(row).id === product.id) return row;
      } catch (error) {
        console.log("Error decoding product JSON in _findDbLineForProduct: " + errorText(error));
      }
    }
    return null;
  }

  #touch(): Promise<void> {
    return this.cartDao.touchCart(this.#id);
  }

  /** One more of the product: its quantity + 1, or a new line of quantity 1. */
  add(product: Product): Promise<void> {
    return this.#change("add", () => this.#add(product));
  }

  async #add(product: Product): Promise<void> {
    if (!this.#takesLineChanges()) return;
    const n = product.number;
    this.#debug(`Adding product ${n}...`);
    const line = this.#items.get(product.id);
    if (line === undefined) {
      const added = new CartLine({ product, quantity: 1 }, this);
      this.#items.set(product.id, added);
      try {
        await this.cartLineDao.insertLine(this.#lineRecord(added));
        this.#debug(`Inserted new line for ${n}.`);
      } catch (error) {
        this.#error(`Failed to insert line for ${n}: ${errorAndStack(error)}`);
        this.#items.delete(product.id);
      }
    } else {
      line.quantity += 1;
      const row = await this.#findDbLineForProduct(product);
      if (row === null) {
        this.#error(`DB line not found for existing product ${n}. Re-inserting...`);
        line.quantity -= 1;
        this.#items.delete(product.id);
        await this.#add(product);
        return;
      }
      try {
        await this.cartLineDao.updateLine(this.#lineRecord(line, row.id));
        this.#debug(`Updated quantity for ${n} to ${line.quantity}.`);
      } catch (error) {
        this.#error(`Failed to update line for ${n}: ${errorAndStack(error)}`);
        line.quantity -= 1;
      }
    }
    await this.#touch();
    this.#notifyBoth();
  }

  /** One less of the product: its quantity − 1, or the line deleted at quantity 1. */
  remove(product: Product): Promise<void> {
    return this.#change("remove", () => this.#remove(product));
  }

  async #remove(product: Product): Promise<void> {
    if (!this.#takesLineChanges()) return;
    const n = product.number;
    this.#debug(`Removing product ${n}...`);
    const line = this.#items.get(product.id);
    if (line === undefined) {
      this.#debug(`Product ${n} not found in cart.`);
      return;
    }
    const row = await this.#findDbLineForProduct(product);
    if (row === null) {
      this.#error(`DB line not found for product ${n} during remove. Removing from memory only.`);
      this.#items.delete(product.id);
    } else if (line.quantity <= 1) {
      this.#items.delete(product.id);
      try {
        await this.cartLineDao.deleteLineById(row.id);
        this.#debug(`Deleted line for ${n}.`);
      } catch (error) {
        this.#error(`Failed to delete line for ${n}: ${errorAndStack(error)}`);
        this.#items.set(product.id, line);
        return;
      }
    } else {
      line.quantity -= 1;
      try {
        await this.cartLineDao.updateLine(this.#lineRecord(line, row.id));
        this.#debug(`Decreased quantity for ${n} to ${line.quantity}.`);
      } catch (error) {
        this.#error(`Failed to update line for ${n}: ${errorAndStack(error)}`);
        line.quantity += 1;
        return;
      }
    }
    await this.#touch();
    this.#notifyBoth();
  }

  /** Sets the product's quantity (a new line when there is none); 0 or less removes the line. */
  setQuantity(product: Product, quantity: number): Promise<void> {
    return this.#change("setQuantity", () => this.#setQuantity(product, quantity));
  }

  async #setQuantity(product: Product, quantity: number): Promise<void> {
    if (!this.#takesLineChanges()) return;
    const n = product.number;
    this.#debug(`Setting quantity for ${n} to ${quantity}...`);
    if (quantity <= 0) {
      await this.#removeCompletely(product);
      return;
    }
    const line = this.#items.get(product.id);
    const row = await this.#findDbLineForProduct(product);
    if (line === undefined && row === null) {
      const added = new CartLine({ product, quantity }, this);
      this.#items.set(product.id, added);
      try {
        await this.cartLineDao.insertLine(this.#lineRecord(added));
        this.#debug(`Inserted new line for ${n} with quantity ${quantity}.`);
      } catch (error) {
        this.#error(`Failed to insert line for ${n}: ${errorAndStack(error)}`);
        this.#items.delete(product.id);
        return;
      }
    } else if (line === undefined || row === null) {
      this.#error(`Inconsistency found for product ${n} during setQuantity. Reloading cart.`);
      await this.#loadCartFromDb();
      return;
    } else {
      line.quantity = quantity;
      try {
        await this.cartLineDao.updateLine(this.#lineRecord(line, row.id));
        this.#debug(`Set quantity for ${n} to ${quantity}.`);
      } catch (error) {
        this.#error(`Failed to update line for ${n}: ${errorAndStack(error)}`);
        await this.#loadCartFromDb();
        return;
      }
    }
    await this.#touch();
    this.#notifyBoth();
  }

  /** Removes the product's line whatever its quantity. */
  removeCompletely(product: Product): Promise<void> {
    return this.#change("removeCompletely", () => this.#removeCompletely(product));
  }

  async #removeCompletely(product: Product): Promise<void> {
    if (!this.#takesLineChanges()) return;
    const n = product.number;
    this.#debug(`Removing product ${n} completely...`);
    if (!this.#items.has(product.id)) return;
    const row = await this.#findDbLineForProduct(product);
    this.#items.delete(product.id);
    if (row === null) {
      this.#warning(`DB line not found for product ${n} during complete removal.`);
    } else {
      try {
        await this.cartLineDao.deleteLineById(row.id);
        this.#debug(`Deleted line for ${n} completely.`);
      } catch (error) {
        this.#error(`Failed to delete line for ${n}: ${errorAndStack(error)}`);
        // The row is still stored: bring the line back as the table holds it.
        await this.#loadCartFromDb();
      }
    }
    await this.#touch();
    this.#notifyBoth();
  }

  /**
   * Changes a line's comment, desired date or discount; a value left out stays. A new discount amount
   * clears the percentage and a new percentage (with no new amount) clears the amount.
   */
  updateCartLine(product: Product, details: CartLineDetails = {}): Promise<void> {
    return this.#change("updateCartLine", () => this.#updateCartLine(product, details));
  }

  async #updateCartLine(product: Product, details: CartLineDetails): Promise<void> {
    if (!this.#takesLineChanges()) return;
    const line = this.#items.get(product.id);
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
    this.#debug(`CartLine for ${n} changed in memory, notifying listeners.`);
    this.notifyListeners();
    const row = await this.#findDbLineForProduct(product);
    if (row === null) {
      this.#error(`DB line not found for product ${n} during updateCartLine. Reloading.`);
      await this.#loadCartFromDb();
      return;
    }
    try {
      await this.cartLineDao.updateLine(this.#lineRecord(line, row.id));
      this.#debug(`Updated line details in DB for ${n}.`);
      await this.#touch();
    } catch (error) {
      this.#error(`Failed to update line details in DB for ${n}: ${errorAndStack(error)}`);
      await this.#loadCartFromDb();
    }
  }

  /** Removes every line and clears the order note and the delivery date; the cart itself stays. */
  clear(): Promise<void> {
    return this.#change("clear", () => this.#clear());
  }

  async #clear(): Promise<void> {
    if (!this.#takesLineChanges()) return;
    this.#debug("Clearing cart...");
    this.#items = new Map();
    try {
      await this.cartLineDao.deleteLinesForCart(this.#id);
      this.#debug("Deleted all lines from DB.");
      await this.#setOrderNote(null);
      await this.#setDeliveryDate();
      await this.#touch();
      this.notifyListeners();
    } catch (error) {
      this.#error(`Failed to clear cart lines from DB: ${errorAndStack(error)}`);
      await this.#loadCartFromDb();
    }
  }
}
