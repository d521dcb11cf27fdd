import type { DateTime } from "../platform/date-time.ts";
import { real } from "../platform/json.ts";
import type { JsonObject } from "../platform/json-fields.ts";
import type { Product } from "./product.ts";

/** What prices a line inside a cart: the cart's own price of the product. */
export interface CartLinePricing {
  getPrice(product: Product): Promise<number>;
}

export interface CartLineValues {
  quantity: number;
  discountAmount: number | null;
  discountPercentage: number | null;
}

/**
 * The total of a line at a unit price: price × quantity, then the discount amount taken off once, or else
 * the percentage taken off. Unrounded and without a lower bound (a large amount gives a negative total).
 */
export function lineTotal(unitPrice: number, line: CartLineValues): number {
  const total = unitPrice * line.quantity;
  if (line.discountAmount !== null) return total - line.discountAmount;
  if (line.discountPercentage !== null) return total * (1 - line.discountPercentage / 100);
  return total;
}

export interface CartLineArguments {
  product: Product;
  quantity: number;
  desiredDeliveryDate?: DateTime | null;
  comment?: string | null;
  discountAmount?: number | null;
  discountPercentage?: number | null;
}

/** The keys of the product JSON that a line's JSON form carries (all but "basePrice"). */
function productJsonWithoutBasePrice(product: Product): JsonObject {
  const { basePrice: _basePrice, ...rest } = product.toJson();
  return rest;
}

/**
 * One line of a cart in memory: a product (fixed) and what is ordered of it. The cart's line operations
 * change the other fields in place.
 */
export class CartLine implements CartLineValues {
  readonly product: Product;
  quantity: number;
  desiredDeliveryDate: DateTime | null;
  comment: string | null;
  /** An amount taken off the line total once. */
  discountAmount: number | null;
  /** A percentage taken off the line total when no amount is set. */
  discountPercentage: number | null;
  /** The cart whose price the line total uses; none for a line that belongs to no cart. */
  readonly pricing: CartLinePricing | null;

  constructor(args: CartLineArguments, pricing: CartLinePricing | null = null) {
    this.product = args.product;
    this.quantity = args.quantity;
    this.desiredDeliveryDate = args.desiredDeliveryDate ?? null;
    this.comment = args.comment ?? null;
    this.discountAmount = args.discountAmount ?? null;
    this.discountPercentage = args.discountPercentage ?? null;
    this.pricing = pricing;
  }

  /** The line total at the given unit price. */
  totalAt(unitPrice: number): number {
    return lineTotal(unitPrice, this);
  }

  /**
   * The line total. A line of a cart is priced as the cart prices it (the cart customer's price-list
   * price, else the base price), so that a line shows the same amount as the cart's total and the order.
   * A line outside a cart uses the product's own price, falling back to its base price.
   */
  async totalPrice(): Promise<number> {
    if (this.pricing !== null) return this.totalAt(await this.pricing.getPrice(this.product));
    let price: number;
    try {
      price = await this.product.price;
    } catch (error) {
      console.log("Error getting product price: " + String(error));
      price = this.product.basePrice;
    }
    return this.totalAt(price);
  }

  /** A copy with the same product and values, detached from later changes of this line. */
  copy(): CartLine {
    return new CartLine(this, this.pricing);
  }

  toJson(): JsonObject {
    return {
      product: productJsonWithoutBasePrice(this.product),
      quantity: this.quantity,
      desiredDeliveryDate: this.desiredDeliveryDate?.toIso8601String() ?? null,
      comment: this.comment,
      discountAmount: this.discountAmount === null ? null : real(this.discountAmount),
      discountPercentage: this.discountPercentage === null ? null : real(this.discountPercentage),
    };
  }
}
