import type { CartDao } from "../database/daos/cart-dao.ts";
import type { CartLineDao } from "../database/daos/cart-line-dao.ts";
import { type Cart, CartsTableCompanion } from "../database/tables/carts-table.ts";
import type { Customer } from "../models/customer.ts";
import type { ProductImageSource, ProductServices } from "../models/product.ts";
import { ChangeNotifier } from "../platform/change-notifier.ts";
import { DateTime } from "../platform/date-time.ts";
import { Exception, errorText } from "../services/exception.ts";
import type { GlobalSelectedCustomerService } from "../services/global-selected-customer-service.ts";
import type { PriceListService } from "../services/price-list-service.ts";
import type { StorageService } from "../services/storage-service.ts";
import { CartModel } from "./cart-model.ts";
import type { CartService } from "./cart-service.ts";
import type { CartContext, CartStores } from "./cart-state.ts";

export const ACTIVE_CART_ID_KEY = "active_cart_id";

const LOG = "(CartCollection): ";

function debug(text: string): void {
  console.log("DEBUG " + LOG + text);
}

function warning(text: string): void {
  console.log("WARNING " + LOG + text);
}

function error(text: string): void {
  console.log("ERROR " + LOG + text);
}

function errorAndStack(e: unknown): string {
  const stack = e instanceof Error && e.stack !== undefined ? e.stack : "";
  return errorText(e) + "\n" + stack;
}

/** Seconds of a model's stored `updatedAt`; a model without row counts as the year 0. */
const YEAR_ZERO_MS = DateTime.utc(0).millisecondsSinceEpoch;

function updatedAtMs(model: CartModel): number {
  return model.dbCartData?.updatedAt.millisecondsSinceEpoch ?? YEAR_ZERO_MS;
}

/** A cart that could not be deleted: nothing of it was deleted, it is still there with its lines. */
export class CartDeletionError extends Error {
  override name = "CartDeletionError";

  constructor() {
    super("Der Warenkorb konnte nicht gelöscht werden; er ist unverändert gespeichert.");
  }

  override toString(): string {
    return this.message;
  }
}

/**
 * Every cart of the device by id, and the active cart (the one the cart view shows and the product
 * views add to), kept under "active_cart_id". Activating a cart selects its customer. Observable.
 * Creation and duplication never fail towards the caller: they log and give none.
 */
export class CartCollection extends ChangeNotifier {
  readonly storageService: StorageService;
  readonly priceListService: PriceListService;
  readonly cartService: CartService;
  readonly selectedCustomerService: GlobalSelectedCustomerService;
  readonly cartDao: CartDao;
  readonly cartLineDao: CartLineDao;
  readonly #stores: CartStores;
  readonly #context: CartContext;
  #cartsById = new Map<string, CartModel>();
  #activeCartId: string | null = null;
  /** The milliseconds of the last cart id given out, so that no two carts share one. */
  #lastIdMillis = 0;

  constructor(
    storageService: StorageService,
    priceListService: PriceListService,
    cartService: CartService,
    selectedCustomerService: GlobalSelectedCustomerService,
    stores: CartStores,
    /** Where the products of the carts' lines find their pictures. */
    imageSource: ProductImageSource,
  ) {
    super();
    this.storageService = storageService;
    this.priceListService = priceListService;
    this.cartService = cartService;
    this.selectedCustomerService = selectedCustomerService;
    this.cartDao = stores.cartDao;
    this.cartLineDao = stores.cartLineDao;
    this.#stores = stores;
    this.#context = {
      priceListService,
      selectedCustomerService,
      cartService,
      collection: this,
      stores,
      products: { priceListService, selectedCustomerService, imageSource },
    };
  }

  /** What the products of the carts' lines (and products made to price a stored line) work with. */
  get productServices(): ProductServices {
    return this.#context.products;
  }

  get cartsById(): ReadonlyMap<string, CartModel> {
    return this.#cartsById;
  }

  get activeCartId(): string | null {
    return this.#activeCartId;
  }

  /** The active cart's model, or none. */
  get activeCart(): CartModel | null {
    return this.#activeCartId === null ? null : (this.#cartsById.get(this.#activeCartId) ?? null);
  }

  /** Every model in collection order (a new list). */
  get allCartsList(): CartModel[] {
    return [...this.#cartsById.values()];
  }

  /** The open models in collection order. */
  getOpenCarts(): CartModel[] {
    return this.allCartsList.filter((cart) => cart.isOpen);
  }

  /** The models of the customer, open and submitted, in collection order. */
  getCartsForCustomer(customerId: string): CartModel[] {
    return this.allCartsList.filter((cart) => cart.customerId === customerId);
  }

  #newModel(row: Cart): CartModel {
    return new CartModel(row, this.#context);
  }

  /**
   * Loads every cart, the records of their orders whose outcome is open (nothing is sent by itself) and
   * the active cart id.
   */
  async initialize(): Promise<void> {
    debug("Initializing...");
    this.notifyListeners();
    await this.storageService.init();
    await this.#loadCarts();
    await this.cartService.restoreSubmissions(this.#cartsById);
    await this.#loadActiveCartId();
    this.notifyListeners();
    debug("Initialization complete.");
  }

  async #loadCarts(): Promise<void> {
    debug("Loading carts from DB...");
    this.#cartsById = new Map();
    try {
      const rows = await this.cartDao.getAllCarts();
      debug(`Found ${rows.length} carts in DB.`);
      for (const row of rows) this.#cartsById.set(row.id, this.#newModel(row));
      debug(`Loaded ${this.#cartsById.size} carts into memory.`);
    } catch (e) {
      error("Failed to load carts from DB: " + errorAndStack(e));
      this.#cartsById = new Map();
    }
  }

  async #loadActiveCartId(): Promise<void> {
    debug("Loading active cart ID...");
    try {
      this.#activeCartId = await this.storageService.getString(ACTIVE_CART_ID_KEY);
      debug("Loaded active cart ID: " + (this.#activeCartId ?? "null"));
      if (this.#activeCartId !== null && !this.#cartsById.has(this.#activeCartId)) {
        warning(`Active cart ID (${this.#activeCartId}) not found in loaded carts. Resetting.`);
        this.#activeCartId = null;
        await this.storageService.remove(ACTIVE_CART_ID_KEY);
      }
    } catch (e) {
      error("Failed to load active cart ID: " + errorText(e));
      this.#activeCartId = null;
    }
  }

  async #saveActiveCartId(): Promise<void> {
    const id = this.#activeCartId;
    debug("Saving active cart ID: " + (id ?? "null"));
    try {
      if (id === null) await this.storageService.remove(ACTIVE_CART_ID_KEY);
      else await this.storageService.saveString(ACTIVE_CART_ID_KEY, id);
      debug("Active cart ID saved.");
    } catch (e) {
      error("Failed to save active cart ID: " + errorText(e));
    }
  }

  /** Makes a cart of the collection active and selects its customer (or clears the selection). */
  async setActiveCart(cartId: string): Promise<void> {
    if (!this.#cartsById.has(cartId)) {
      warning(`Attempted to set active cart to ${cartId}, but it was not found in memory.`);
      return;
    }
    if (cartId === this.#activeCartId) return;
    this.#activeCartId = cartId;
    await this.#saveActiveCartId();
    // The model is read after the store: it may have been deleted meanwhile.
    const customer = this.#cartsById.get(cartId)?.customer ?? null;
    if (customer === null) {
      this.selectedCustomerService.clearSelectedCustomer();
      debug(`Active cart set to ${cartId} (no customer associated), cleared global customer.`);
    } else {
      this.selectedCustomerService.setSelectedCustomer(customer);
      debug(`Active cart set to ${cartId} for customer ${customer.id}.`);
    }
    this.notifyListeners();
  }

  /**
   * A new cart id: the prefix and the current milliseconds since the epoch, or the next millisecond that
   * no cart (in memory or stored) has taken, so two carts made in the same millisecond never share one.
   */
  async newCartId(prefix: string): Promise<string> {
    for (;;) {
      const millis = Math.max(DateTime.now().millisecondsSinceEpoch, this.#lastIdMillis + 1);
      this.#lastIdMillis = millis;
      const id = prefix + millis;
      if (this.#cartsById.has(id)) continue;
      if ((await this.cartDao.getCartById(id)) !== null) continue;
      return id;
    }
  }

  /** A new open cart for the customer, made active; none (after a log line) when it fails. */
  async createCart(customer: Customer): Promise<CartModel | null> {
    debug(`Creating new cart for customer ${customer.id}...`);
    try {
      const id = await this.newCartId(customer.id + "_");
      await this.cartDao.upsertCart(
        new CartsTableCompanion({ id, customerId: customer.id, isSubmitted: false }),
      );
      const row = await this.cartDao.getCartById(id);
      if (row === null) throw new Exception("Failed to create cart in DB for customer");
      const model = this.#newModel(row);
      model.assignCustomer(customer);
      this.#cartsById.set(id, model);
      await this.setActiveCart(id);
      this.notifyListeners();
      debug(`New cart created for customer ${customer.id}: ${id}`);
      return model;
    } catch (e) {
      error(`Failed to create cart for customer ${customer.id}: ${errorAndStack(e)}`);
      return null;
    }
  }

  /** A new open cart without customer, made active (the selection is cleared); none when it fails. */
  async createNewCart(): Promise<CartModel | null> {
    debug("Creating new empty cart...");
    try {
      const id = await this.newCartId("cart_");
      await this.cartDao.upsertCart(new CartsTableCompanion({ id, isSubmitted: false }));
      const row = await this.cartDao.getCartById(id);
      if (row === null) throw new Exception("Failed to create cart in DB");
      const model = this.#newModel(row);
      this.#cartsById.set(id, model);
      await this.setActiveCart(id);
      this.notifyListeners();
      debug("New empty cart created: " + id);
      return model;
    } catch (e) {
      error("Failed to create new empty cart: " + errorAndStack(e));
      return null;
    }
  }

  /** The cart's lines and row in one transaction: both or neither. */
  #deleteStored(cartId: string): Promise<unknown> {
    return this.#stores.appDatabase.unit([
      this.cartLineDao.deleteLinesForCartStep(cartId),
      this.cartDao.deleteCartByIdStep(cartId),
    ]);
  }

  /**
   * Deletes the cart and its lines, both or neither. When it was the active cart, the open cart changed
   * last becomes active (none when no open cart is left); the selected customer stays as it is. Fails
   * with a `CartDeletionError` when the deletion failed: the cart is then still there, in memory and in
   * the tables.
   */
  async deleteCart(cartId: string): Promise<void> {
    debug(`Deleting cart ${cartId}...`);
    const model = this.#cartsById.get(cartId);
    if (model === undefined) {
      warning(`Attempted to delete cart ${cartId} not found in memory.`);
      try {
        await this.#deleteStored(cartId);
        debug(`Cart ${cartId} (not in memory) deleted from DB.`);
      } catch {
        // Best effort: a cart that is not in the collection is nobody's concern.
      }
      return;
    }
    const place = [...this.#cartsById.keys()].indexOf(cartId);
    this.#cartsById.delete(cartId);
    try {
      // Operations still queued on the cart end first; none can write lines of the deleted cart after.
      await model.retire(async () => {
        await this.#deleteStored(cartId);
      });
    } catch (e) {
      error(`Failed to delete cart ${cartId} from DB: ${errorAndStack(e)}`);
      // Nothing was deleted: the cart goes back to its place in the collection.
      const entries = [...this.#cartsById];
      entries.splice(Math.min(place, entries.length), 0, [cartId, model]);
      this.#cartsById = new Map(entries);
      this.notifyListeners();
      throw new CartDeletionError();
    }
    debug(`Cart ${cartId} deleted from DB.`);
    await this.cartService.forgetSubmission(cartId);
    if (cartId === this.#activeCartId) {
      debug("Active cart was deleted. Finding new active cart...");
      // A stable sort: among equal times the earlier cart of the collection order wins.
      const open = this.getOpenCarts().sort((a, b) => updatedAtMs(b) - updatedAtMs(a));
      const next = open[0];
      if (next !== undefined) {
        this.#activeCartId = next.id;
        debug("Setting new active cart: " + next.id);
      } else {
        this.#activeCartId = null;
        debug("No other open carts found. Active cart set to null.");
      }
      await this.#saveActiveCartId();
    }
    this.notifyListeners();
  }

  /** Copies the cart and makes the copy active; none (after a log line) when it fails. */
  async duplicateCart(cartId: string): Promise<CartModel | null> {
    debug(`Duplicating cart ${cartId}...`);
    const model = this.#cartsById.get(cartId);
    if (model === undefined) {
      error(`Cannot duplicate cart ${cartId} - not found in memory.`);
      return null;
    }
    try {
      const copy = await model.duplicate();
      this.#cartsById.set(copy.id, copy);
      await this.setActiveCart(copy.id);
      debug(`Cart ${cartId} duplicated successfully to ${copy.id}.`);
      this.notifyListeners();
      return copy;
    } catch (e) {
      error(`Failed to duplicate cart ${cartId}: ${errorAndStack(e)}`);
      return null;
    }
  }
}
