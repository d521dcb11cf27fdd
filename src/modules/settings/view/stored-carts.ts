// What the cart administration screens read from the stored carts: the cart's customer, the article a
// line stores, the unit price and total of a stored line and a cart's totals, all priced as the cart
// itself prices them.

import { useMemo } from "react";
import { CartCollection } from "../../../carts/cart-collection.ts";
import { CartLog } from "../../../carts/cart-log.ts";
import { CartPricing } from "../../../carts/cart-pricing.ts";
import { AppDatabase } from "../../../database/app-database.ts";
import type { CartLineDb } from "../../../database/tables/cart-lines-table.ts";
import type { Cart } from "../../../database/tables/carts-table.ts";
import { Customer } from "../../../models/customer.ts";
import { decodeJson } from "../../../platform/json.ts";
import { asRecord, realOr, textOrNull } from "../../../platform/json-fields.ts";
import { CustomerService } from "../../../services/customer-service.ts";
import { errorText } from "../../../services/exception.ts";
import { useRegistered } from "../../../widgets/use-services.ts";

/** What the stored cart screens work with. */
export interface StoredCartServices {
  readonly database: AppDatabase;
  readonly cartCollection: CartCollection;
  readonly customerService: CustomerService;
}

/** The stored cart screens' services from the registry, the same object while they stay the same. */
export function useStoredCartServices(): StoredCartServices {
  const database = useRegistered(AppDatabase);
  const cartCollection = useRegistered(CartCollection);
  const customerService = useRegistered(CustomerService);
  return useMemo(
    () => ({ database, cartCollection, customerService }),
    [database, cartCollection, customerService],
  );
}

/**
 * The customer a cart names by its stored customer id. Carts store the customer's id (the cart model
 * finds its customer by it); a cart that holds a customer number instead is found by that number. Null
 * when neither matches; a failing read of the id lookup reaches the caller.
 */
export async function findCartCustomer(
  services: Pick<StoredCartServices, "database" | "customerService">,
  customerId: string,
): Promise<Customer | null> {
  const row = await services.database.customerDao.getCustomerById(customerId);
  if (row !== null) return Customer.fromDbCustomer(row);
  return services.customerService.getCustomerByNumber(customerId);
}

/** The article data that a cart line keeps in its product JSON, as far as these screens read it. */
export interface StoredArticle {
  /** "displayName"; null when absent (or not read). */
  readonly displayName: string | null;
  /** "number"; null when absent. */
  readonly number: string | null;
  /** "basePrice"; 0 when absent. */
  readonly basePrice: number;
}

export type StoredArticleReading =
  | { readonly ok: true; readonly article: StoredArticle }
  /** `number` is the article number when it had been read before the failure. */
  | { readonly ok: false; readonly error: unknown; readonly number: string | null };

/**
 * Reads a line's product JSON: it must be a JSON object whose "displayName" (when `readName`) and
 * "number" are texts and whose "unitPrice" and "basePrice" are numbers, each where present (null counts
 * as absent). The members are read in that order, so a failure knows the number when it came first.
 */
export function readStoredArticle(productJson: string, options: { readName: boolean }): StoredArticleReading {
  let number: string | null = null;
  try {
    const json = asRecord(decodeJson(productJson), "The stored article");
    const displayName = options.readName ? textOrNull(json, "displayName") : null;
    number = textOrNull(json, "number");
    // No longer what the line is priced at (the cart's price is), but still part of a readable article.
    realOr(json, "unitPrice", 0);
    const basePrice = realOr(json, "basePrice", 0);
    return { ok: true, article: { displayName, number, basePrice } };
  } catch (error) {
    return { ok: false, error, number };
  }
}

/** What a stored line orders of its article. */
export type StoredLineValues = Pick<CartLineDb, "quantity" | "discountAmount" | "discountPercentage">;

/** Prices the stored lines of one cart. */
export interface StoredCartPricer {
  /** The article's unit price in the cart. Never fails. */
  priceOf(article: StoredArticle): Promise<number>;
  /**
   * The line's total at that price, by the cart's one rule: price × quantity less the discount amount,
   * else the percentage. Never fails.
   */
  totalOf(article: StoredArticle, line: StoredLineValues): Promise<number>;
}

/**
 * The unit price of a stored cart's articles, the same price the cart view and the order use: the
 * collection's model of the cart prices them (`CartModel::getPrice`, once the model has loaded its
 * customer). A stored cart the collection does not hold is priced as its model would price it: the
 * price-list price for the article and the sales code of the customer whose id the cart stores, else
 * the article's base price (also when the customer or the price cannot be read; logged as the model logs
 * it). The globally selected customer and the stored "unitPrice" never enter.
 */
export function storedCartPricer(
  services: Pick<StoredCartServices, "database" | "cartCollection">,
  cart: Pick<Cart, "id" | "customerId">,
): StoredCartPricer {
  const article = (stored: StoredArticle) => ({ number: stored.number ?? "", basePrice: stored.basePrice });
  const model = services.cartCollection.cartsById.get(cart.id);
  if (model !== undefined) {
    const loaded = model.idle();
    return withTotals(async (stored) => {
      await loaded;
      return model.getPrice(article(stored));
    });
  }
  const db = services.database;
  const log = new CartLog(cart.id);
  const pricing = new CartPricing(db.priceListDao, log);
  let customer: Promise<Customer | null> | null = null;
  const loadCustomer = async (): Promise<Customer | null> => {
    if (cart.customerId === null) return null;
    try {
      const row = await db.customerDao.getCustomerById(cart.customerId);
      return row === null ? null : Customer.fromDbCustomer(row);
    } catch (error) {
      log.error(`Failed to load customer: ${errorText(error)}`);
      return null;
    }
  };
  return withTotals(async (stored) => {
    customer ??= loadCustomer();
    return pricing.unitPrice(article(stored), await customer);
  });
}

function withTotals(priceOf: (article: StoredArticle) => Promise<number>): StoredCartPricer {
  return {
    priceOf,
    async totalOf(article, line) {
      return CartPricing.totalAt(await priceOf(article), line);
    },
  };
}

/** A cart's number of articles (the sum of the line quantities) and its value. */
export interface CartTotals {
  quantity: number;
  price: number;
}

/**
 * The totals of a stored cart: every line adds its quantity, and its line total at the cart's price to
 * the value, the same total the cart view and the order give it (the discount amount, else the
 * percentage, taken off). The value is not clamped. A line whose article cannot be read adds its
 * quantity only. Never fails: any other failure is logged and gives 0 articles worth 0.0.
 */
export async function getCartTotals(
  services: Pick<StoredCartServices, "database" | "cartCollection">,
  cart: Pick<Cart, "id" | "customerId">,
): Promise<CartTotals> {
  try {
    const lines = await services.database.cartLineDao.getLinesForCart(cart.id);
    const pricer = storedCartPricer(services, cart);
    let quantity = 0;
    let price = 0.0;
    for (const line of lines) {
      quantity += line.quantity;
      const reading = readStoredArticle(line.productJson, { readName: false });
      if (!reading.ok) {
        console.log(
          `Error processing productJson for line ${line.id} in cart ${cart.id}: ${errorText(reading.error)}`,
        );
        continue;
      }
      price += await pricer.totalOf(reading.article, line);
    }
    return { quantity, price };
  } catch (error) {
    console.log(`Error getting cart totals for ${cart.id}: ${errorText(error)}`);
    return { quantity: 0, price: 0.0 };
  }
}
