// The one price rule of a cart: an article costs the price-list price of the cart customer's sales code
// (of several lines, the one the price-list lookup chooses), else its base price; a line adds its total
// at that price: price × quantity, less the discount amount, else the percentage. The cart view, the
// order payload, the product screens and the cart administration all price through here.
import type { PriceList } from "../database/daos/price-list.ts";
import type { CartLineValues } from "../models/cart-line.ts";
import { lineTotal } from "../models/cart-line.ts";
import type { Customer } from "../models/customer.ts";
import { errorText } from "../services/exception.ts";
import type { CartLog } from "./cart-log.ts";

/** Where a cart finds the price-list price of an article for a sales code (the price-list DAO). */
export interface CartPriceLookup {
  getPriceListForItemAndSalesCode(itemNo: string, salesCode: string): Promise<PriceList | null>;
}

/** What the price rule reads of an article. */
export interface PricedArticle {
  readonly number: string;
  readonly basePrice: number;
}

/** A line as the totals read it: its article and what is ordered of it. */
export interface PricedLine extends CartLineValues {
  readonly product: PricedArticle;
}

/** An article's unit price in a cart, and whether the customer's price list gave it. */
export interface PriceQuote {
  readonly unitPrice: number;
  /** False when the price is the base price: no customer, no price line for the group, or a failed lookup. */
  readonly fromPriceList: boolean;
}

/** The prices of one cart's articles. Never fails: a failed lookup is logged and gives the base price. */
export class CartPricing {
  constructor(
    readonly prices: CartPriceLookup,
    readonly log: CartLog,
  ) {}

  /** The line total at a unit price: the rule every figure of a cart is made with. */
  static totalAt(unitPrice: number, line: CartLineValues): number {
    return lineTotal(unitPrice, line);
  }

  /** The article's unit price for the customer and where it comes from. */
  async quote(article: PricedArticle, customer: Customer | null): Promise<PriceQuote> {
    if (customer !== null) {
      try {
        const priceList = await this.prices.getPriceListForItemAndSalesCode(
          article.number,
          customer.salesCode,
        );
        if (priceList !== null) return { unitPrice: priceList.unitPrice, fromPriceList: true };
      } catch (error) {
        this.log.error(`Failed to get price for ${article.number}: ${errorText(error)}`);
      }
    }
    return { unitPrice: article.basePrice, fromPriceList: false };
  }

  /** The article's unit price for the customer (none: the base price). */
  async unitPrice(article: PricedArticle, customer: Customer | null): Promise<number> {
    return (await this.quote(article, customer)).unitPrice;
  }

  /** The line's total at the customer's price. */
  async lineTotal(line: PricedLine, customer: Customer | null): Promise<number> {
    return CartPricing.totalAt(await this.unitPrice(line.product, customer), line);
  }

  /** The sum of the line totals, one line after the other, unrounded. */
  async total(lines: readonly PricedLine[], customer: Customer | null): Promise<number> {
    let total = 0.0;
    for (const line of lines) {
      try {
        total += await this.lineTotal(line, customer);
      } catch (error) {
        this.log.error(
          `Failed to calculate total price for product ${line.product.number}: ${errorText(error)}`,
        );
      }
    }
    return total;
  }
}
