/*
 * Builds customers, products, price lines, stock records and sales orders from a seed, a size and
 * a reference day. One random generator is passed through the makers in a fixed order, so its
 * state is shared: an added, removed or moved draw changes the values drawn after it. Products
 * come before price lines, stock and orders, because those copy numbers, units, prices and tax
 * groups from them, and orders also copy customer data. Days are handled as UTC midnight in
 * milliseconds and written out as text. Pictures are not stored in the result but made on request
 * from the item id.
 */
import {
  ADDRESS_LINES_2,
  CATEGORIES,
  COMPANY_FORMS,
  FIRST_NAMES,
  ORDER_NOTES,
  PLACES,
  type Place,
  SECOND_NAMES,
  SHIP_TO_NAMES,
  STREETS,
  SURNAMES,
  TRADES,
} from "./german-words.ts";
import { productTile } from "./png.ts";
import { Random, round } from "./random.ts";

// Deterministic sample data in the ERP's record shapes. The same seed, size and reference day give
// the same records, and the same answer bytes, on every run.

export type SampleSize = "small" | "demo" | "bench";

/**
 * Price lines divided by products gives the sales codes per article: 3 for small, 3 or 4 for demo,
 * 4 for bench. Keep it at or below the four codes that have prices, otherwise an article gets a
 * second line for the same code.
 */
export const SAMPLE_SIZES: Record<
  SampleSize,
  { customers: number; products: number; priceListLines: number; salesOrders: number }
> = {
  small: { customers: 20, products: 50, priceListLines: 150, salesOrders: 12 },
  demo: { customers: 300, products: 3000, priceListLines: 10_000, salesOrders: 400 },
  bench: { customers: 20_000, products: 50_000, priceListLines: 200_000, salesOrders: 5_000 },
};

/** The JSON key of a picture's link inside a product's "picture" object. */
export const PICTURE_LINK_KEY = "user@example.com";

/**
 * Fields without a value hold an empty string instead of null or a missing key, so readers can
 * rely on each key being there.
 */
export interface CustomerRecord {
  id: string;
  number: string;
  displayName: string;
  type: string;
  addressLine1: string;
  addressLine2: string;
  city: string;
  state: string;
  country: string;
  postalCode: string;
  phoneNumber: string;
  email: string;
  website: string;
  salespersonCode: string;
  /**
   * Can be zero or negative as well as positive.
   */
  balanceDue: number;
  creditLimit: number;
  taxLiable: boolean;
  taxAreaDisplayName: string;
  taxRegistrationNumber: string;
  currencyCode: string;
  /**
   * A text and not a flag: a single space means not blocked, otherwise it holds "Ship", "Invoice"
   * or "All".
   */
  blocked: string;
  lastModifiedDateTime: string;
  salesCode: string;
}

/**
 * Category, unit and tax group each appear as an id and a code. The ids are shared between
 * products with the same code, so the two must be set together.
 */
export interface ProductRecord {
  id: string;
  number: string;
  displayName: string;
  displayName2: string;
  description: string;
  type: string;
  itemCategoryId: string;
  itemCategoryCode: string;
  /**
   * Blocked articles keep their price lines and stock record but are not used in sales orders.
   */
  blocked: boolean;
  gtin: string;
  inventory: number;
  unitPrice: number;
  priceIncludesTax: boolean;
  unitCost: number;
  taxGroupId: string;
  taxGroupCode: string;
  baseUnitOfMeasureId: string;
  baseUnitOfMeasureCode: string;
  generalProductPostingGroupId: string;
  generalProductPostingGroupCode: string;
  inventoryPostingGroupId: string;
  inventoryPostingGroupCode: string;
  lastModifiedDateTime: string;
  /**
   * Zero for articles that were given no such price.
   */
  uvpPrice: number;
  /** Absent for articles without a picture. */
  picture?: { [PICTURE_LINK_KEY]: string };
}

/**
 * Points to its article by number, not by id. An article can have several lines, told apart by
 * their sales code.
 */
export interface PriceListLineRecord {
  itemNo: string;
  salesType: string;
  salesCode: string;
  unitOfMeasureCode: string;
  unitPrice: number;
  minimumQuantity: number;
  priceIncludesVAT: boolean;
  startingDate: string;
  /**
   * The text "0001-01-01" stands for no date, in this field as in the other date fields that may
   * be unset.
   */
  endingDate: string;
  currencyCode: string;
  allowInvoiceDisc: boolean;
  allowLineDisc: boolean;
}

/** A stock record; the keys are the ERP's, capitals included. */
export interface ItemQuantityRecord {
  no: string;
  Inventory: number;
  QtyonPurchOrder: number;
  QtyonSalesOrder: number;
  Blocked: boolean;
}

/**
 * Repeats the article's name, unit, price and tax group, so a line can be read without its
 * product. The amounts are rounded one by one and build on each other: discount, net, tax, gross.
 */
export interface SalesOrderLineRecord {
  id: string;
  /**
   * The id of the order that contains the line.
   */
  documentId: string;
  sequence: number;
  itemId: string;
  lineType: string;
  lineObjectNumber: string;
  description: string;
  description2: string;
  unitOfMeasureCode: string;
  quantity: number;
  unitPrice: number;
  discountAmount: number;
  discountPercent: number;
  amountExcludingTax: number;
  taxCode: string;
  taxPercent: number;
  totalTaxAmount: number;
  amountIncludingTax: number;
  shipmentDate: string;
  /**
   * Equal to the quantity when the line is finished, and never above it.
   */
  shippedQuantity: number;
}

/**
 * Carries the customer's address three times. The sell-to and bill-to parts come from the customer
 * record, while the ship-to part may name another place.
 */
export interface SalesOrderRecord {
  id: string;
  number: string;
  externalDocumentNumber: string;
  orderDate: string;
  postingDate: string;
  customerId: string;
  customerNumber: string;
  customerName: string;
  billToName: string;
  billToCustomerId: string;
  billToCustomerNumber: string;
  shipToName: string;
  shipToContact: string;
  sellToAddressLine1: string;
  sellToAddressLine2: string;
  sellToCity: string;
  sellToCountry: string;
  sellToState: string;
  sellToPostCode: string;
  billToAddressLine1: string;
  billToAddressLine2: string;
  billToCity: string;
  billToCountry: string;
  billToState: string;
  billToPostCode: string;
  shipToAddressLine1: string;
  shipToAddressLine2: string;
  shipToCity: string;
  shipToCountry: string;
  shipToState: string;
  shipToPostCode: string;
  currencyCode: string;
  pricesIncludeTax: boolean;
  salesperson: string;
  partialShipping: boolean;
  requestedDeliveryDate: string;
  discountAmount: number;
  totalAmountExcludingTax: number;
  totalTaxAmount: number;
  totalAmountIncludingTax: number;
  /**
   * True only for orders made in the state "shipped"; an order with some finished lines still has
   * false.
   */
  fullyShipped: boolean;
  status: string;
  lastModifiedDateTime: string;
  phoneNumber: string;
  email: string;
  orderNote: string | null;
  salesOrderLines: SalesOrderLineRecord[];
}

/** How far the delivery of a sample order has got, relative to the reference day. */
export type DeliveryState = "open" | "partlyShipped" | "shipped" | "overdue";

/**
 * The lists are what a server hands out; the state map and the set of missing pictures tell tests
 * what the records were made to show.
 */
export interface SampleData {
  seed: number | string;
  size: SampleSize;
  /** The reference day ("YYYY-MM-DD") that order and shipment dates are placed around. */
  today: string;
  customers: CustomerRecord[];
  products: ProductRecord[];
  priceListLines: PriceListLineRecord[];
  itemQuantities: ItemQuantityRecord[];
  salesOrders: SalesOrderRecord[];
  /** The delivery state each sample order was made in, by order id. */
  deliveryStates: Map<string, DeliveryState>;
  /** Item ids whose picture link exists but whose picture answers 404. */
  missingPictureIds: Set<string>;
  /** The picture bytes for an item id, or undefined when the backend has none (404). */
  productImage(itemId: string): Uint8Array<ArrayBuffer> | undefined;
}

export interface SampleDataOptions {
  seed?: number | string;
  size?: SampleSize;
  /** Reference day "YYYY-MM-DD"; the local date of today when not given. */
  today?: string;
}

/** Sales codes that have price-list lines, in the order articles receive them. */
export const PRICE_LIST_SALES_CODES = ["FACHHANDEL", "HANDWERK", "GROSSHANDEL", "INDUSTRIE"] as const;
/** A sales code without any price-list line: its customers pay the base price. */
export const SALES_CODE_WITHOUT_PRICES = "ENDKUNDE";

/**
 * The articles' tax groups and their rates. The app prices "VOLL" at 7 % and any other code at 19 %,
 * so the reduced-rate articles carry "VOLL" and their order lines 7 %.
 */
export const TAX_PERCENTS: Readonly<Record<string, number>> = { MWST19: 19, VOLL: 7 };

/**
 * The first code is favoured when customers are made, so one salesperson has clearly more of them.
 */
export const SALESPERSON_CODES = ["VK01", "VK02", "VK03"] as const;

/**
 * Share of the base price that each sales code pays, before a small random shift. Each code in
 * PRICE_LIST_SALES_CODES needs an entry, as a missing one would turn the price into NaN.
 */
const PRICE_FACTORS: Record<string, number> = {
  FACHHANDEL: 0.95,
  HANDWERK: 0.92,
  GROSSHANDEL: 0.85,
  INDUSTRIE: 0.88,
};

/**
 * Uses the local calendar parts on purpose: toISOString would give the UTC day, which differs from
 * the local one around midnight. Months count from 0, hence the added 1, and padding turns 6 into
 * "06" as the day format requires.
 */
export function localToday(now = new Date()): string {
  const pad = (n: number) => String(n).padStart(2, "0");
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

export function generateSampleData(options: SampleDataOptions = {}): SampleData {
  // Only null and undefined fall back to the default, so a seed of 0 is kept.
  const seed = options.seed ?? 1;
  const size = options.size ?? "demo";
  const today = options.today ?? localToday();
  const counts = SAMPLE_SIZES[size];
  // The type rules this out, but a size from a setting or command line can be any text at run
  // time.
  if (!counts) throw new Error(`unknown sample size: ${String(size)}`);
  const day = parseDay(today);
  // The seed is turned into text, so 7 and "7" give the same data.
  const rng = new Random(`${seed}`);

  // The makers run in this order on the same generator. Swapping two calls still gives valid data,
  // but different records for the same seed.
  const customers = makeCustomers(rng, counts.customers, day);
  const { products, missingPictureIds } = makeProducts(rng, counts.products, day);
  const priceListLines = makePriceListLines(rng, products, counts.priceListLines, day);
  // Number, stock and blocked flag are copied from the article, so the two lists cannot disagree.
  // The order quantities are drawn independently and do not add up from the generated sales
  // orders.
  const itemQuantities = products.map<ItemQuantityRecord>((p) => ({
    no: p.number,
    Inventory: p.inventory,
    QtyonPurchOrder: rng.chance(0.3) ? rng.int(1, 200) : 0,
    QtyonSalesOrder: rng.chance(0.4) ? rng.int(1, 120) : 0,
    Blocked: p.blocked,
  }));
  const { salesOrders, deliveryStates } = makeSalesOrders(rng, counts.salesOrders, customers, products, day);

  // Holds just the articles that have a link and a picture behind it. Ids without a link, ids in
  // the missing set and unknown ids are all absent, and so give undefined.
  const pictured = new Map<string, ProductRecord>();
  for (const p of products) if (p.picture && !missingPictureIds.has(p.id)) pictured.set(p.id, p);

  return {
    seed,
    size,
    today,
    customers,
    products,
    priceListLines,
    itemQuantities,
    salesOrders,
    deliveryStates,
    missingPictureIds,
    productImage: (itemId) => (pictured.has(itemId) ? productTile(itemId) : undefined),
  };
}

// --- dates ---------------------------------------------------------------------------------------

const DAY_MS = 86_400_000;

/**
 * Returns UTC midnight of the day. The pattern checks the form only; the way back to text catches
 * impossible days, because Date.UTC rolls them over: "2025-02-30" becomes 2025-03-02, which
 * differs from the input and throws.
 */
function parseDay(text: string): number {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  const ms = m ? Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : Number.NaN;
  if (Number.isNaN(ms) || new Date(ms).toISOString().slice(0, 10) !== text) {
    throw new Error(`not a day (YYYY-MM-DD): ${text}`);
  }
  return ms;
}

/**
 * Inverse of parseDay for a value at UTC midnight. Adding multiples of DAY_MS stays exact, since
 * UTC has no daylight saving shifts.
 */
function dayText(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10);
}

/** An ERP time stamp up to `maxDaysBack` days before the reference day. */
function timestamp(rng: Random, day: number, maxDaysBack: number): string {
  return new Date(day - rng.int(1, maxDaysBack * 86_400) * 1000 - rng.int(0, 999)).toISOString();
}

// --- customers -----------------------------------------------------------------------------------

function slug(text: string): string {
  return text
    .toLowerCase()
    .replace(/ä/g, "ae")
    .replace(/ö/g, "oe")
    .replace(/ü/g, "ue")
    .replace(/ß/g, "ss")
    .normalize("NFD")
    .replace(/[\u0300-\u036f]/g, "")
    .replace(/[^a-z0-9]+/g, "-")
    .replace(/^-+|-+$/g, "");
}

/**
 * Builds text and not a number, so leading zeros survive and the length is exactly the count asked
 * for.
 */
function digits(rng: Random, count: number): string {
  let s = "";
  for (let i = 0; i < count; i++) s += String(rng.int(0, 9));
  return s;
}

/**
 * The surname is drawn first, whichever pattern follows. Draws without a case of their own end in
 * the default, which makes surname plus company form the more frequent pattern. The person flag
 * later decides the type, the mail name, the website and the tax number.
 */
function customerName(rng: Random): { name: string; person: boolean } {
  const surname = rng.pick(SURNAMES);
  switch (rng.int(0, 6)) {
    case 0:
      return { name: `${rng.pick(TRADES)} ${surname}`, person: false };
    case 1:
      return { name: `${surname} & ${rng.pick(SURNAMES)} ${rng.pick(COMPANY_FORMS)}`, person: false };
    case 2:
      return { name: `${surname} ${rng.pick(TRADES)} ${rng.pick(COMPANY_FORMS)}`, person: false };
    case 3:
      return { name: `Gebr. ${surname} ${rng.pick(COMPANY_FORMS)}`, person: false };
    case 4:
      return { name: `${rng.pick(FIRST_NAMES)} ${surname}`, person: true };
    default:
      return { name: `${surname} ${rng.pick(COMPANY_FORMS)}`, person: false };
  }
}

/**
 * Area, number format and currency follow from the country, so they always match the address.
 * Countries other than AT and CH are treated as German, so a new country in the place list needs
 * its own case.
 */
function taxData(rng: Random, place: Place): { area: string; registration: string; currency: string } {
  switch (place.country) {
    case "AT":
      return { area: "EU", registration: `ATU${digits(rng, 8)}`, currency: "EUR" };
    case "CH":
      return {
        area: "Drittland",
        registration: `CHE-${digits(rng, 3)}.${digits(rng, 3)}.${digits(rng, 3)} MWST`,
        currency: "CHF",
      };
    default:
      return { area: "Inland", registration: `DE${digits(rng, 9)}`, currency: "EUR" };
  }
}

/**
 * The limits are cumulative, so the shares are 45, 20, 15, 10 and 10 percent for an even draw. A
 * draw of 0.7 passes the first two limits and gives "GROSSHANDEL".
 */
function pickSalesCode(rng: Random): string {
  const r = rng.next();
  if (r < 0.45) return "FACHHANDEL";
  if (r < 0.65) return "HANDWERK";
  if (r < 0.8) return "GROSSHANDEL";
  if (r < 0.9) return "INDUSTRIE";
  return SALES_CODE_WITHOUT_PRICES;
}

/**
 * About 93 percent are not blocked, which is written as one space. Code that tests for an empty
 * string would take these customers for blocked.
 */
function pickCustomerBlocked(rng: Random): string {
  const r = rng.next();
  if (r < 0.93) return " ";
  if (r < 0.96) return "Ship";
  if (r < 0.98) return "Invoice";
  return "All";
}

function makeCustomers(rng: Random, count: number, day: number): CustomerRecord[] {
  const customers: CustomerRecord[] = [];
  for (let i = 0; i < count; i++) {
    const { name, person } = customerName(rng);
    const place = rng.pick(PLACES);
    // Drawn for persons too, although their number is dropped below; the draws that follow do not
    // depend on the type here.
    const tax = taxData(rng, place);
    const domain = slug(name);
    const r = rng.next();
    // Roughly 35 percent owe nothing, 55 percent have an amount due and 10 percent have a negative
    // balance.
    const balanceDue = r < 0.35 ? 0 : r < 0.9 ? rng.real(50, 25_000) : -rng.real(10, 1_500);
    // The fields are evaluated from top to bottom, so their order is also the order of the random
    // draws, and moving a field changes the data. Numbers count up from K10001 and are unique by
    // construction. The first salesperson gets 60 percent directly and a third of the rest, about
    // 73 percent in all.
    customers.push({
      id: rng.guid(),
      number: `K${10001 + i}`,
      displayName: name,
      type: person ? "Person" : "Company",
      addressLine1: `${rng.pick(STREETS)} ${rng.int(1, 180)}${rng.chance(0.15) ? rng.pick(["a", "b", "c"]) : ""}`,
      addressLine2: rng.chance(0.2) ? rng.pick(ADDRESS_LINES_2) : "",
      city: place.city,
      state: place.state,
      country: place.country,
      postalCode: place.postalCode,
      phoneNumber: `${place.phonePrefix} ${digits(rng, rng.int(5, 8))}`,
      email: rng.chance(0.9) ? `${person ? "kontakt" : "info"}@${domain}.${place.country.toLowerCase()}` : "",
      website: !person && rng.chance(0.7) ? `www.${domain}.${place.country.toLowerCase()}` : "",
      salespersonCode: rng.chance(0.6) ? SALESPERSON_CODES[0] : rng.pick(SALESPERSON_CODES),
      balanceDue,
      creditLimit: rng.pick([0, 5_000, 10_000, 25_000, 50_000]),
      taxLiable: place.country !== "CH",
      taxAreaDisplayName: tax.area,
      taxRegistrationNumber: person ? "" : tax.registration,
      currencyCode: tax.currency,
      blocked: pickCustomerBlocked(rng),
      lastModifiedDateTime: timestamp(rng, day, 400),
      salesCode: pickSalesCode(rng),
    });
  }
  return customers;
}

// --- products ------------------------------------------------------------------------------------

function gtin13(rng: Random): string {
  const body = `40${digits(rng, 10)}`;
  let sum = 0;
  for (let i = 0; i < 12; i++) sum += Number(body[i]) * (i % 2 === 0 ? 1 : 3);
  return body + String((10 - (sum % 10)) % 10);
}

function makeProducts(
  rng: Random,
  count: number,
  day: number,
): { products: ProductRecord[]; missingPictureIds: Set<string> } {
  // Shared reference records (categories, units, groups) get their ids first, in a fixed order.
  const categoryIds = new Map(CATEGORIES.map((c) => [c.code, rng.guid()]));
  // The set drops units used by several articles and keeps the order of first appearance, so each
  // unit gets one id and the ids are drawn in a stable order.
  const unitCodes = [...new Set(CATEGORIES.flatMap((c) => c.articles.map((a) => a.unit)))];
  const unitIds = new Map(unitCodes.map((u) => [u, rng.guid()]));
  const taxGroupIds = new Map(Object.keys(TAX_PERCENTS).map((code) => [code, rng.guid()]));
  const generalPostingGroupId = rng.guid();
  const inventoryPostingGroupId = rng.guid();
  const companyId = rng.guid();
  // Each article has its own price level, so a silicone cartridge stays cheaper than a washbasin tap.
  const articlePrices = new Map(
    CATEGORIES.flatMap((c) =>
      c.articles.map((a) => [a, rng.real(c.priceRange[0], c.priceRange[1])] as const),
    ),
  );

  const products: ProductRecord[] = [];
  const missingPictureIds = new Set<string>();
  for (let i = 0; i < count; i++) {
    const category = rng.pick(CATEGORIES);
    const article = rng.pick(category.articles);
    const baseName = article.name;
    const variant = rng.pick(article.variants);
    const unit = article.unit;
    // Spreads the variants of an article around its shared price level: a level of 10.00 and a
    // factor of 1.2 give 12.00. The price map is keyed by the article object itself, so a copy of
    // the article would not be found. The lower limit keeps very cheap articles from rounding to
    // zero.
    const unitPrice = Math.max(0.1, round(articlePrices.get(article)! * rng.real(0.8, 1.5)));
    // The fixed positions 11, 41, 71 and so on make sure that even the smallest size has blocked
    // articles.
    const blocked = i % 30 === 11 || rng.chance(0.01);
    const id = rng.guid();
    // Fixed positions guarantee every kind of picture in every size; chance adds a few more.
    const withoutPicture = i % 8 === 5 || rng.chance(0.05);
    // Only an article with a link can have a missing picture. Position 157 matches both patterns
    // (157 % 8 is 5, 157 % 25 is 7), and there the absent link wins.
    const pictureMissing = !withoutPicture && (i % 25 === 7 || rng.chance(0.01));
    // The draws again follow the field order. The last price adds 19 % tax and a 30 % margin, then
    // ends in .99: a unit price of 10.00 gives 15.47, rounded to 15, so 14.99. Its lower limit of
    // 0.99 matters for very cheap articles, where rounding to 0 would give a negative price.
    const product: ProductRecord = {
      id,
      number: String(100001 + i),
      displayName: `${baseName} ${variant}`,
      displayName2: rng.chance(0.35) ? rng.pick(SECOND_NAMES) : "",
      description: `${baseName} (${variant}) aus unserem Sortiment ${category.code.toLowerCase()}.`,
      type: "Inventory",
      itemCategoryId: categoryIds.get(category.code)!,
      itemCategoryCode: category.code,
      blocked,
      gtin: rng.chance(0.9) ? gtin13(rng) : "",
      inventory: rng.chance(0.15) ? 0 : rng.int(1, 2_500),
      unitPrice,
      priceIncludesTax: false,
      unitCost: round(unitPrice * rng.real(0.5, 0.8)),
      taxGroupId: taxGroupIds.get(category.taxGroupCode)!,
      taxGroupCode: category.taxGroupCode,
      baseUnitOfMeasureId: unitIds.get(unit)!,
      baseUnitOfMeasureCode: unit,
      generalProductPostingGroupId: generalPostingGroupId,
      generalProductPostingGroupCode: "HANDEL",
      inventoryPostingGroupId: inventoryPostingGroupId,
      inventoryPostingGroupCode: "WARE",
      lastModifiedDateTime: timestamp(rng, day, 200),
      uvpPrice: rng.chance(0.9) ? Math.max(0.99, Math.round(unitPrice * 1.19 * 1.3) - 0.01) : 0,
    };
    // The key is left out altogether for articles without a picture. An id in the missing set
    // still gets a normal link, so the gap shows only when the picture is requested.
    if (!withoutPicture) {
      product.picture = {
        [PICTURE_LINK_KEY]: `/bc/api/v2.0/companies(${companyId})/items(${id})/picture/pictureContent`,
      };
      if (pictureMissing) missingPictureIds.add(id);
    }
    products.push(product);
  }
  return { products, missingPictureIds };
}

// --- price lists ---------------------------------------------------------------------------------

function makePriceListLines(
  rng: Random,
  products: ProductRecord[],
  count: number,
  day: number,
): PriceListLineRecord[] {
  const lines: PriceListLineRecord[] = [];
  // Without articles there is nothing to price, and the division below would give no usable count.
  if (products.length === 0) return lines;
  // Every article gets the same number of sales codes, the first ones one more, so the total is exact.
  const base = Math.floor(count / products.length);
  const extra = count % products.length;
  // First day of the reference year. The UTC getter matches how the day was parsed; the local one
  // could return the previous year on 1 January west of Greenwich.
  const startingDate = `${new Date(day).getUTCFullYear()}-01-01`;
  for (let i = 0; i < products.length; i++) {
    const product = products[i]!;
    const codes = base + (i < extra ? 1 : 0);
    for (let k = 0; k < codes; k++) {
      // Codes are handed out from the start of the list, so any article with lines has a
      // FACHHANDEL price. With three lines per article, as in the small size, INDUSTRIE gets none.
      const salesCode = PRICE_LIST_SALES_CODES[k % PRICE_LIST_SALES_CODES.length]!;
      // Shifts the code's factor by up to 3 percent, so prices are not an exact share of the base
      // price: 20.00 × 0.85 × 1.02 gives 17.34.
      const factor = PRICE_FACTORS[salesCode]! * rng.real(0.97, 1.03, 3);
      lines.push({
        itemNo: product.number,
        salesType: "Customer Price Group",
        salesCode,
        unitOfMeasureCode: product.baseUnitOfMeasureCode,
        unitPrice: Math.max(0.01, round(product.unitPrice * factor)),
        minimumQuantity: rng.chance(0.1) ? 0 : 1,
        priceIncludesVAT: false,
        startingDate: rng.chance(0.7) ? startingDate : "0001-01-01",
        endingDate: "0001-01-01",
        currencyCode: "",
        allowInvoiceDisc: true,
        allowLineDisc: rng.chance(0.8),
      });
    }
  }
  return lines;
}

// --- sales orders --------------------------------------------------------------------------------

function pickDeliveryState(rng: Random, index: number): DeliveryState {
  // The first four orders cover every state, whatever the size.
  const fixed: DeliveryState[] = ["open", "partlyShipped", "shipped", "overdue"];
  if (index < fixed.length) return fixed[index]!;
  // Past the fixed ones, about 35 percent are open, 15 partly shipped, 35 shipped and 15 overdue.
  const r = rng.next();
  if (r < 0.35) return "open";
  if (r < 0.5) return "partlyShipped";
  if (r < 0.85) return "shipped";
  return "overdue";
}

function makeSalesOrders(
  rng: Random,
  count: number,
  customers: CustomerRecord[],
  products: ProductRecord[],
  day: number,
): { salesOrders: SalesOrderRecord[]; deliveryStates: Map<string, DeliveryState> } {
  const salesOrders: SalesOrderRecord[] = [];
  const deliveryStates = new Map<string, DeliveryState>();
  // Blocked articles cannot be ordered. If nothing or nobody is left to pick from, the result is
  // empty instead of failing in the loop.
  const orderable = products.filter((p) => !p.blocked);
  if (customers.length === 0 || orderable.length === 0) return { salesOrders, deliveryStates };
  for (let i = 0; i < count; i++) {
    // The first customers always have orders; the rest are spread at random.
    const customer = i < Math.min(customers.length, 5) ? customers[i]! : rng.pick(customers);
    const state = pickDeliveryState(rng, i);
    const id = rng.guid();
    // The distance to the reference day leaves room for the shipment dates below. Shipped orders
    // are at least 5 days old and ship within 4, so before the reference day. Overdue ones are at
    // least 15 days old and due at most 10 days ago, so never before the order itself.
    const orderDay =
      state === "open"
        ? day - rng.int(0, 20) * DAY_MS
        : day - rng.int(state === "overdue" ? 15 : 5, 90) * DAY_MS;
    // A partly shipped order needs two lines at least, as its first line is finished and another
    // must stay open.
    const lineCount = rng.int(state === "partlyShipped" ? 2 : 1, 8);
    const lines: SalesOrderLineRecord[] = [];
    for (let k = 0; k < lineCount; k++) {
      const product = rng.pick(orderable);
      const quantity = rng.pick([1, 2, 3, 5, 10, 12, 20, 25, 50, 100]);
      const unitPrice = product.unitPrice;
      const discountPercent = rng.chance(0.2) ? rng.pick([2, 3, 5, 10]) : 0;
      // Each step rounds before the next uses it. 3 pieces at 19.99 are 59.97; 5 % discount is
      // 2.9985, so 3.00; net is 56.97; 19 % tax is 10.8243, so 10.82; the gross amount is 67.79.
      const gross = quantity * unitPrice;
      const discountAmount = round((gross * discountPercent) / 100);
      const amountExcludingTax = round(gross - discountAmount);
      const taxPercent = TAX_PERCENTS[product.taxGroupCode]!;
      const totalTaxAmount = round((amountExcludingTax * taxPercent) / 100);
      let shipmentDate: string;
      let shippedQuantity: number;
      switch (state) {
        case "open":
          // About one open line in ten has no date yet; the others lie after the reference day, so
          // none of them is due.
          shipmentDate = rng.chance(0.1) ? "0001-01-01" : dayText(day + rng.int(1, 30) * DAY_MS);
          shippedQuantity = 0;
          break;
        case "shipped":
          shipmentDate = dayText(orderDay + rng.int(1, 4) * DAY_MS);
          shippedQuantity = quantity;
          break;
        case "overdue":
          shipmentDate = dayText(day - rng.int(1, 10) * DAY_MS);
          // The first line ships nothing, which guarantees an overdue line. The others stay at
          // least one piece short, so no line of an overdue order is finished.
          shippedQuantity = k === 0 || quantity === 1 ? 0 : rng.int(0, quantity - 1);
          break;
        default: {
          // Partly shipped: the first line fully, the second in part, the rest still open.
          shipmentDate = dayText(orderDay + rng.int(1, 40) * DAY_MS);
          // A second line of 5 pieces has 2 shipped. A single piece cannot be split, so a second
          // line with quantity 1 stays wholly open.
          shippedQuantity = k === 0 ? quantity : k === 1 && quantity > 1 ? Math.floor(quantity / 2) : 0;
          // An open line dated on or before the reference day would make the order overdue, so it
          // gets a new date after that day. The finished first line keeps its date.
          if (shippedQuantity < quantity && shipmentDate <= dayText(day)) {
            shipmentDate = dayText(day + rng.int(1, 14) * DAY_MS);
          }
        }
      }
      // Article data is copied from the product, so number, unit and tax group always match it.
      // The sequence runs 10000, 20000, 30000 in line order.
      lines.push({
        id: rng.guid(),
        documentId: id,
        sequence: (k + 1) * 10_000,
        itemId: product.id,
        lineType: "Item",
        lineObjectNumber: product.number,
        description: product.displayName,
        description2: product.displayName2,
        unitOfMeasureCode: product.baseUnitOfMeasureCode,
        quantity,
        unitPrice,
        discountAmount,
        discountPercent,
        amountExcludingTax,
        taxCode: product.taxGroupCode,
        taxPercent,
        totalTaxAmount,
        amountIncludingTax: round(amountExcludingTax + totalTaxAmount),
        shipmentDate,
        shippedQuantity,
      });
    }
    // Sums the rounded line amounts so that the order agrees with its lines, and rounds once more
    // only to remove floating-point error. Tax is added up per line because one order can mix 7 %
    // and 19 % articles.
    const totalExcl = round(lines.reduce((s, l) => s + l.amountExcludingTax, 0));
    const totalTax = round(lines.reduce((s, l) => s + l.totalTaxAmount, 0));
    const otherShipTo = rng.chance(0.25);
    // Set exactly when the goods go elsewhere, so the ship-to fields below can test either
    // variable and still agree.
    const shipToPlace = otherShipTo ? rng.pick(PLACES) : undefined;
    const contact = rng.chance(0.6) ? `${rng.pick(FIRST_NAMES)} ${rng.pick(SURNAMES)}` : "";
    // Shipped orders carry no requested date, nor does about a fifth of the rest. The chance
    // stands first so that it is drawn for every state.
    const requested =
      rng.chance(0.2) || state === "shipped"
        ? "0001-01-01"
        : dayText(orderDay + rng.int(state === "overdue" ? 3 : 7, 21) * DAY_MS);
    // Further draws happen inside this literal, in field order. Sell-to and bill-to data are taken
    // from the customer unchanged. The time of the last change falls between 08:00 and 18:00 UTC,
    // up to 5 days after the order but on no later day than the reference day.
    const order: SalesOrderRecord = {
      id,
      number: `AU${100001 + i}`,
      externalDocumentNumber: rng.chance(0.3) ? `BE-${digits(rng, 6)}` : "",
      orderDate: dayText(orderDay),
      postingDate: dayText(orderDay),
      customerId: customer.id,
      customerNumber: customer.number,
      customerName: customer.displayName,
      billToName: customer.displayName,
      billToCustomerId: customer.id,
      billToCustomerNumber: customer.number,
      shipToName: otherShipTo ? `${customer.displayName} – ${rng.pick(SHIP_TO_NAMES)}` : customer.displayName,
      shipToContact: contact,
      sellToAddressLine1: customer.addressLine1,
      sellToAddressLine2: customer.addressLine2,
      sellToCity: customer.city,
      sellToCountry: customer.country,
      sellToState: customer.state,
      sellToPostCode: customer.postalCode,
      billToAddressLine1: customer.addressLine1,
      billToAddressLine2: customer.addressLine2,
      billToCity: customer.city,
      billToCountry: customer.country,
      billToState: customer.state,
      billToPostCode: customer.postalCode,
      shipToAddressLine1: shipToPlace ? `${rng.pick(STREETS)} ${rng.int(1, 99)}` : customer.addressLine1,
      shipToAddressLine2: shipToPlace ? "" : customer.addressLine2,
      shipToCity: shipToPlace ? shipToPlace.city : customer.city,
      shipToCountry: shipToPlace ? shipToPlace.country : customer.country,
      shipToState: shipToPlace ? shipToPlace.state : customer.state,
      shipToPostCode: shipToPlace ? shipToPlace.postalCode : customer.postalCode,
      currencyCode: customer.currencyCode,
      pricesIncludeTax: false,
      salesperson: customer.salespersonCode,
      partialShipping: state === "partlyShipped" || rng.chance(0.3),
      requestedDeliveryDate: requested,
      discountAmount: round(lines.reduce((s, l) => s + l.discountAmount, 0)),
      totalAmountExcludingTax: totalExcl,
      totalTaxAmount: totalTax,
      totalAmountIncludingTax: round(totalExcl + totalTax),
      fullyShipped: state === "shipped",
      status: state === "open" && rng.chance(0.3) ? "Open" : "Released",
      lastModifiedDateTime: new Date(
        Math.min(day, orderDay + rng.int(0, 5) * DAY_MS) + rng.int(28_800, 64_800) * 1000,
      ).toISOString(),
      phoneNumber: customer.phoneNumber,
      email: customer.email,
      orderNote: rng.chance(0.3) ? rng.pick(ORDER_NOTES) : null,
      salesOrderLines: lines,
    };
    salesOrders.push(order);
    // Stored under the order id together with the push above, so each order has exactly one state
    // to look up.
    deliveryStates.set(id, state);
  }
  return { salesOrders, deliveryStates };
}
