// The figures the product screens derive from an article, its stock and the stored orders, and the
// search and sorting of the product list. Plain functions, so that they are cheap over a whole catalogue.

import type { ItemQuantity } from "../../../models/item-quantity.ts";
import type { Order } from "../../../models/order.ts";
import type { Product } from "../../../models/product.ts";

export type SortKey = "name" | "number" | "price" | "availability";

export interface SortOption {
  key: SortKey;
  /** What the sort button shows while the key is chosen. */
  label: string;
  /** The entry of the sort menu. */
  menuLabel: string;
}

/** The sort keys in the order of the sort menu. */
export const SORT_OPTIONS: readonly SortOption[] = [
  { key: "name", label: "Name", menuLabel: "Nach Name sortieren" },
  { key: "number", label: "Artikelnummer", menuLabel: "Nach Artikelnummer sortieren" },
  { key: "price", label: "Preis", menuLabel: "Nach Preis sortieren" },
  { key: "availability", label: "Verfügbarkeit", menuLabel: "Nach Verfügbarkeit sortieren" },
];

export const DEFAULT_SORT_KEY: SortKey = "availability";

/** The label of a sort key as the sort button shows it. */
export function getSortOptionText(key: SortKey): string {
  return SORT_OPTIONS.find((option) => option.key === key)!.label;
}

/** The price shown while no customer price is known: the base price when above 0, else the unit price. */
export function fallbackPrice(product: Product): number {
  return product.basePrice > 0 ? product.basePrice : product.unitPrice;
}

/** The article's unit as the price box names it: its base unit, or "Stk" when it has none. */
export function unitText(product: Product): string {
  return product.baseUnitOfMeasureCode === "" ? "Stk" : product.baseUnitOfMeasureCode;
}

/** What can be sold: 0 for a blocked article, else stock − sales orders + purchase orders; may be negative. */
export function availableQuantity(quantity: ItemQuantity): number {
  if (quantity.blocked) return 0;
  return quantity.inventory - quantity.qtyOnSalesOrder + quantity.qtyOnPurchaseOrder;
}

/** The figure the availability sort orders by: 0 without a stock record. */
export function availabilityFigure(quantity: ItemQuantity | null | undefined): number {
  return quantity ? availableQuantity(quantity) : 0;
}

/** The rate of value-added tax the detail screen applies: 7 % for the tax group "VOLL", else 19 %. */
export function taxRate(product: Product): number {
  return product.taxGroupCode === "VOLL" ? 0.07 : 0.19;
}

/**
 * Ordered but not yet delivered, per article number: the sum over all lines of the orders of
 * quantity − shipped quantity (not clamped: a line shipped beyond its quantity lowers it).
 */
export function orderedQuantities(orders: readonly Order[]): Map<string, number> {
  const sums = new Map<string, number>();
  for (const order of orders) {
    for (const line of order.salesOrderLines) {
      const number = line.lineObjectNumber;
      sums.set(number, (sums.get(number) ?? 0) + line.quantity - line.shippedQuantity);
    }
  }
  return sums;
}

/**
 * The quantity typed into a quantity dialog: a whole number in decimal notation with an optional sign
 * (blanks around it are ignored) that is not negative; none for anything else, a number too large to be
 * exact included.
 */
export function parseQuantity(text: string): number | null {
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return null;
  const value = Number(trimmed);
  if (!Number.isSafeInteger(value) || value < 0) return null;
  return value === 0 ? 0 : value;
}

// ---- search -------------------------------------------------------------------------------------------

/**
 * The lower-cased number, name, second name and category of a product, joined by line breaks (which a
 * one-line search field cannot hold, so no query matches across two of them); made once per product.
 */
const searchTexts = new WeakMap<Product, string>();

function searchTextOf(product: Product): string {
  let text = searchTexts.get(product);
  if (text === undefined) {
    text = [product.number, product.displayName, product.displayName2, product.itemCategoryCode]
      .join("\n")
      .toLowerCase();
    searchTexts.set(product, text);
  }
  return text;
}

function matching(products: readonly Product[], query: string): Product[] {
  if (query === "") return [...products];
  return products.filter((product) => searchTextOf(product).includes(query));
}

/**
 * The products, in their order, whose number, name, second name or category contains the text, all
 * compared in lower case. The text is not trimmed; an empty text keeps every product. A new list.
 */
export function applyFilter(products: readonly Product[], text: string): Product[] {
  return matching(products, text.toLowerCase());
}

/**
 * `applyFilter` for a search field: when the text only grew at its end since the last call over the
 * same products, only the last result is searched again (whatever contains the longer text contains the
 * shorter one), so typing stays quick over a whole catalogue.
 */
export function createProductFilter(): (products: readonly Product[], text: string) => Product[] {
  let last: { products: readonly Product[]; query: string; result: Product[] } | null = null;
  return (products, text) => {
    const query = text.toLowerCase();
    const narrowing = last !== null && last.products === products && query.startsWith(last.query);
    const result = matching(narrowing ? last!.result : products, query);
    last = { products, query, result };
    return result;
  };
}

// ---- sorting ------------------------------------------------------------------------------------------

/** Texts by their UTF-16 code units: case-sensitive, no locale collation. */
function compareCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * A new list of the products in the order of the key; products with equal keys keep their order.
 * "availability" orders by the figures given (by article number; a missing one counts as 0), highest
 * first.
 */
export function sortedProducts(
  products: readonly Product[],
  key: SortKey,
  figures: ReadonlyMap<string, number> = new Map(),
): Product[] {
  const list = [...products];
  switch (key) {
    case "name":
      return list.sort((a, b) => compareCodeUnits(a.displayName, b.displayName));
    case "number":
      return list.sort((a, b) => compareCodeUnits(a.number, b.number));
    case "price":
      return byFigure(list, fallbackPrice);
    case "availability":
      return byFigure(list, (product) => -(figures.get(product.number) ?? 0));
  }
}

/** The products ascending by a figure worked out once per product (a stable sort). */
function byFigure(products: readonly Product[], figure: (product: Product) => number): Product[] {
  const keyed = products.map((product) => ({ product, figure: figure(product) }));
  keyed.sort((a, b) => a.figure - b.figure);
  return keyed.map((entry) => entry.product);
}
