// What one cart holds in memory and the services it works with, shared by the parts of the cart core
// (loading, the stored row, the line operations, the submission claim). Only the cart core reaches it.
import type { AppDatabase } from "../database/app-database.ts";
import type { CartDao } from "../database/daos/cart-dao.ts";
import type { CartLineDao } from "../database/daos/cart-line-dao.ts";
import type { CustomerDao } from "../database/daos/customer-dao.ts";
import type { Cart } from "../database/tables/carts-table.ts";
import type { CartLine } from "../models/cart-line.ts";
import type { Customer } from "../models/customer.ts";
import type { ProductServices } from "../models/product.ts";
import type { SubmissionRecord } from "../platform/submission-store.ts";
import type { GlobalSelectedCustomerService } from "../services/global-selected-customer-service.ts";
import type { PriceListService } from "../services/price-list-service.ts";
import type { CartCollection } from "./cart-collection.ts";
import { CartLog } from "./cart-log.ts";
import { CartPricing } from "./cart-pricing.ts";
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

/** What every cart of a collection works with; the collection makes it once. */
export interface CartContext {
  readonly priceListService: PriceListService;
  readonly selectedCustomerService: GlobalSelectedCustomerService;
  readonly cartService: CartService;
  readonly collection: CartCollection;
  readonly stores: CartStores;
  /** What the products of the cart's lines ask for their price and picture. */
  readonly products: ProductServices;
}

/** One cart's state in memory. Every change is made by the cart core inside the cart's queue. */
export class CartState {
  readonly log: CartLog;
  readonly pricing: CartPricing;
  /** The cart's customer id as the model knows it. */
  customerId: string | null;
  /** The lines by product id, in the cart's order. */
  items = new Map<string, CartLine>();
  customer: Customer | null = null;
  isLoading = true;
  /** The stored row as last read. */
  dbCartData: Cart | null;
  /** A submission runs: the cart takes no changes. */
  submitting = false;
  /** The backend accepted an order of this cart, whether or not the table says so. */
  orderAccepted = false;
  /** Deleted from the collection: later operations do nothing. */
  retired = false;
  /**
   * The record of an order of this cart whose outcome is open (it is on disk); none when no order is
   * under way or the last one was settled. While it is there the cart takes no changes.
   */
  submission: SubmissionRecord | null = null;
  /** What the user is told about a stored submission record of this cart that could not be read. */
  submissionProblem: string | null = null;

  constructor(
    readonly id: string,
    readonly context: CartContext,
    row: Cart,
    /** Tells the cart's listeners. */
    readonly notify: () => void,
  ) {
    this.log = new CartLog(id);
    this.pricing = new CartPricing(context.stores.appDatabase.priceListDao, this.log);
    this.dbCartData = row;
    this.customerId = row.customerId;
  }

  get stores(): CartStores {
    return this.context.stores;
  }

  /** Open: not submitted (and no order of it accepted). Only open carts take line changes. */
  get isOpen(): boolean {
    return !this.orderAccepted && (this.dbCartData === null || !this.dbCartData.isSubmitted);
  }

  /** Line changes need an open cart that no submission holds and that is still in the collection. */
  takesLineChanges(): boolean {
    return this.isOpen && this.takesRowChanges();
  }

  /**
   * Changes of the stored row are refused while a submission runs or its outcome is open, and after the
   * cart was deleted.
   */
  takesRowChanges(): boolean {
    return !this.submitting && this.submission === null && !this.retired;
  }

  /** The cart and the collection tell their listeners. */
  notifyBoth(): void {
    this.notify();
    this.context.collection.notifyListeners();
  }
}
