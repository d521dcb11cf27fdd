/*
 * Tests the sample data generator for repeatability, list sizes, record shapes and the links
 * between records. One determinism test fetches lists and a picture from two running servers and
 * compares the bytes; the others call the generator directly. The tables of JSON kinds feed a
 * small checker, in which a record is compared key by key and the first mismatch comes back as
 * text. A data set of size "demo" is built once when the module loads and shared by many tests, so
 * a test must only read it. The reference day is fixed, which keeps the results independent of the
 * day the tests run.
 */
import { describe, expect, it } from "vitest";
import {
  generateSampleData,
  PICTURE_LINK_KEY,
  SAMPLE_SIZES,
  type SampleData,
  TAX_PERCENTS,
} from "./sample-data.ts";
import { signIn, withToken } from "./server.test-support.ts";
import { startBackend } from "./server.ts";

/**
 * "integer" is stricter than "number": 3 fits both, 2.5 fits only "number". "string|null" is the
 * one kind that accepts null, so a null under any other kind counts as a mismatch.
 */
type JsonKind = "string" | "number" | "integer" | "boolean" | "string|null";

// The JSON types the app's synchronisation reads; a record of another shape fails there.
const CUSTOMER: Record<string, JsonKind> = {
  id: "string",
  number: "string",
  displayName: "string",
  type: "string",
  addressLine1: "string",
  addressLine2: "string",
  city: "string",
  state: "string",
  country: "string",
  postalCode: "string",
  phoneNumber: "string",
  email: "string",
  website: "string",
  salespersonCode: "string",
  balanceDue: "number",
  creditLimit: "number",
  taxLiable: "boolean",
  taxAreaDisplayName: "string",
  taxRegistrationNumber: "string",
  currencyCode: "string",
  blocked: "string",
  lastModifiedDateTime: "string",
  salesCode: "string",
};

/**
 * Every key in a shape table is mandatory. The optional picture is therefore left out here and
 * passed to the checker as an allowed extra key instead.
 */
const PRODUCT: Record<string, JsonKind> = {
  id: "string",
  number: "string",
  displayName: "string",
  displayName2: "string",
  description: "string",
  type: "string",
  itemCategoryId: "string",
  itemCategoryCode: "string",
  blocked: "boolean",
  gtin: "string",
  inventory: "number",
  unitPrice: "number",
  priceIncludesTax: "boolean",
  unitCost: "number",
  taxGroupId: "string",
  taxGroupCode: "string",
  baseUnitOfMeasureId: "string",
  baseUnitOfMeasureCode: "string",
  generalProductPostingGroupId: "string",
  generalProductPostingGroupCode: "string",
  inventoryPostingGroupId: "string",
  inventoryPostingGroupCode: "string",
  lastModifiedDateTime: "string",
  uvpPrice: "number",
};

/**
 * The two dates are plain strings here, because a missing date is written as a text value and not
 * as null.
 */
const PRICE_LIST_LINE: Record<string, JsonKind> = {
  itemNo: "string",
  salesType: "string",
  salesCode: "string",
  unitOfMeasureCode: "string",
  unitPrice: "number",
  minimumQuantity: "number",
  priceIncludesVAT: "boolean",
  startingDate: "string",
  endingDate: "string",
  currencyCode: "string",
  allowInvoiceDisc: "boolean",
  allowLineDisc: "boolean",
};

/**
 * The capitals matter, since the checker compares keys literally: "inventory" would be reported as
 * a missing "Inventory".
 */
const ITEM_QUANTITY: Record<string, JsonKind> = {
  no: "string",
  Inventory: "number",
  QtyonPurchOrder: "number",
  QtyonSalesOrder: "number",
  Blocked: "boolean",
};

/**
 * The order fields that must be strings, kept as a bare list because they share one kind. They are
 * merged into the order's shape table below.
 */
const SALES_ORDER_TEXTS = [
  "id",
  "number",
  "externalDocumentNumber",
  "orderDate",
  "postingDate",
  "customerId",
  "customerNumber",
  "customerName",
  "billToName",
  "billToCustomerId",
  "billToCustomerNumber",
  "shipToName",
  "shipToContact",
  "sellToAddressLine1",
  "sellToAddressLine2",
  "sellToCity",
  "sellToCountry",
  "sellToState",
  "sellToPostCode",
  "billToAddressLine1",
  "billToAddressLine2",
  "billToCity",
  "billToCountry",
  "billToState",
  "billToPostCode",
  "shipToAddressLine1",
  "shipToAddressLine2",
  "shipToCity",
  "shipToCountry",
  "shipToState",
  "shipToPostCode",
  "currencyCode",
  "salesperson",
  "requestedDeliveryDate",
  "status",
  "lastModifiedDateTime",
  "phoneNumber",
  "email",
];
/**
 * Expands the text list to key and kind pairs, so "city" style entries need no repeated kind. The
 * "as const" keeps the literal type, without which the values would widen to string and not fit
 * JsonKind. The nested order lines are not listed, as they have a shape table of their own.
 */
const SALES_ORDER: Record<string, JsonKind> = {
  ...Object.fromEntries(SALES_ORDER_TEXTS.map((k) => [k, "string" as const])),
  pricesIncludeTax: "boolean",
  partialShipping: "boolean",
  discountAmount: "number",
  totalAmountExcludingTax: "number",
  totalTaxAmount: "number",
  totalAmountIncludingTax: "number",
  fullyShipped: "boolean",
  orderNote: "string|null",
};

/**
 * The sequence is the one field in these tables that must be a whole number; a value such as
 * 10000.5 would fail it, while quantities and amounts may have decimals.
 */
const SALES_ORDER_LINE: Record<string, JsonKind> = {
  id: "string",
  documentId: "string",
  sequence: "integer",
  itemId: "string",
  lineType: "string",
  lineObjectNumber: "string",
  description: "string",
  description2: "string",
  unitOfMeasureCode: "string",
  quantity: "number",
  unitPrice: "number",
  discountAmount: "number",
  discountPercent: "number",
  amountExcludingTax: "number",
  taxCode: "string",
  taxPercent: "number",
  totalTaxAmount: "number",
  amountIncludingTax: "number",
  shipmentDate: "string",
  shippedQuantity: "number",
};

/**
 * Refines typeof in two places: null gets its own name, because typeof would call it "object", and
 * whole numbers are told apart from fractions. Arrays still come out as "object", so they fit none
 * of the kinds.
 */
function kindOf(value: unknown): string {
  if (value === null) return "null";
  if (typeof value === "number") return Number.isInteger(value) ? "integer" : "number";
  return typeof value;
}

/**
 * Widens the exact kind from kindOf where a table allows more. A price of 12 is an "integer" to
 * kindOf, yet must pass as "number"; without that case every whole amount would be reported.
 */
function fits(value: unknown, kind: JsonKind): boolean {
  const actual = kindOf(value);
  if (kind === "number") return actual === "number" || actual === "integer";
  if (kind === "string|null") return actual === "string" || actual === "null";
  return actual === kind;
}

/** The first mismatch of a record against its shape (extra keys allowed only where listed). */
function shapeProblem(
  record: object,
  shape: Record<string, JsonKind>,
  extra: string[] = [],
): string | undefined {
  const r = record as Record<string, unknown>;
  // Looks for a missing key before checking its kind, so that an absent field is reported as
  // missing and not as "undefined".
  for (const [key, kind] of Object.entries(shape)) {
    if (!(key in r)) return `missing ${key}`;
    if (!fits(r[key], kind)) return `${key} is ${kindOf(r[key])}, not ${kind}`;
  }
  // Runs only when all expected keys are present and well typed. It catches fields added to the
  // generator but not to the table, and names them all in one message.
  const unexpected = Object.keys(r).filter((k) => !(k in shape) && !extra.includes(k));
  return unexpected.length > 0 ? `unexpected ${unexpected.join(", ")}` : undefined;
}

/**
 * Accepts lower-case hex digits only, grouped 8-4-4-4-12. It does not check version or variant
 * digits, hence "GUID-like" in the test name.
 */
const GUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
const TODAY = "2025-06-16";
/**
 * Shared by the tests below to avoid building 3,000 products and 10,000 price lines again for each
 * of them. Changing a record in one test would affect those that follow.
 */
const demo = generateSampleData({ seed: 7, size: "demo", today: TODAY });

/**
 * Serialises each list on its own, so a comparison can show which of the five differ. The maps,
 * sets and the picture function are left out, as they have no useful JSON form.
 */
function listJson(data: SampleData): string[] {
  return [data.customers, data.products, data.priceListLines, data.itemQuantities, data.salesOrders].map(
    (v) => JSON.stringify(v),
  );
}

describe("determinism", () => {
  it("gives the same list bytes and picture bytes from two servers with the same seed", async () => {
    const settings = { seed: 42, size: "small", today: TODAY } as const;
    // Both servers get equal settings but generate their data separately, so equal answers show
    // that the generator repeats itself.
    const [a, b] = await Promise.all([startBackend(settings), startBackend(settings)]);
    try {
      const [ta, tb] = await Promise.all([signIn(a.url), signIn(b.url)]);
      // Chosen from the first server's data only. Its id is valid on the second server as well,
      // because the same seed gives the same ids.
      const pictured = a.data.products.find((p) => p.picture && !a.data.missingPictureIds.has(p.id))!;
      for (const path of [
        "/bc/customers",
        "/bc/products",
        "/bc/price-lists",
        "/bc/item-quantities",
        "/bc/sales-orders",
        `/bc/product-image/${pictured.id}`,
      ]) {
        const [ra, rb] = await Promise.all([
          withToken(a.url, path, ta.access_token),
          withToken(b.url, path, tb.access_token),
        ]);
        expect(ra.status, path).toBe(200);
        // Compares raw bytes rather than parsed JSON, so a different key order or number format
        // would fail too.
        expect(Buffer.from(await ra.arrayBuffer()).equals(Buffer.from(await rb.arrayBuffer())), path).toBe(
          true,
        );
      }
    } finally {
      // Closes both servers even when an expectation fails, so that no listening server outlives
      // the test.
      await Promise.all([a.close(), b.close()]);
    }
  });

  it("gives other data for another seed or another reference day", () => {
    const again = generateSampleData({ seed: 7, size: "demo", today: TODAY });
    expect(listJson(again)).toEqual(listJson(demo));
    const otherSeed = listJson(generateSampleData({ seed: 8, size: "demo", today: TODAY }));
    // All five lists must change with the seed; one list that ignored it would make this fail.
    expect(otherSeed.every((json, i) => json !== listJson(demo)[i])).toBe(true);
    // Moves the reference day by one day and compares the orders, whose dates are placed around
    // it.
    const otherDay = generateSampleData({ seed: 7, size: "demo", today: "2025-06-17" });
    expect(JSON.stringify(otherDay.salesOrders)).not.toBe(JSON.stringify(demo.salesOrders));
  });

  it("refuses a reference day that is not a date", () => {
    // The first text has the right form but names a day that does not exist, the second is a real
    // day in the wrong form. They exercise the two separate checks of the date parser.
    expect(() => generateSampleData({ today: "2025-02-30" })).toThrow();
    expect(() => generateSampleData({ today: "16.06.2025" })).toThrow();
  });
});

describe("sizes", () => {
  it.each([
    ["small", 20, 50, 150],
    ["demo", 300, 3_000, 10_000],
    ["bench", 20_000, 50_000, 200_000],
  ] as const)(
    "%s has %i customers, %i products with one stock record each, %i price-list lines",
    (size, customers, products, lines) => {
      // Reuses the shared data for "demo" and generates the other sizes with the default seed.
      const data = size === "demo" ? demo : generateSampleData({ size, today: TODAY });
      expect(data.customers).toHaveLength(customers);
      expect(data.products).toHaveLength(products);
      expect(data.itemQuantities).toHaveLength(products);
      expect(data.priceListLines).toHaveLength(lines);
      expect(data.salesOrders).toHaveLength(SAMPLE_SIZES[size].salesOrders);
    },
  );
});

describe("record shapes", () => {
  it("gives every record the JSON types the app reads", () => {
    const problems: string[] = [];
    // Collects mismatches instead of failing at the first, with the list name and index, for
    // example "product[12]: missing gtin".
    const check = (
      name: string,
      records: object[],
      shape: Record<string, JsonKind>,
      extra: string[] = [],
    ) => {
      records.forEach((r, i) => {
        const problem = shapeProblem(r, shape, extra);
        if (problem) problems.push(`${name}[${i}]: ${problem}`);
      });
    };
    check("customer", demo.customers, CUSTOMER);
    check("product", demo.products, PRODUCT, ["picture"]);
    check("price-list line", demo.priceListLines, PRICE_LIST_LINE);
    check("stock", demo.itemQuantities, ITEM_QUANTITY);
    check("sales order", demo.salesOrders, SALES_ORDER, ["salesOrderLines"]);
    check(
      "sales order line",
      demo.salesOrders.flatMap((o) => o.salesOrderLines),
      SALES_ORDER_LINE,
    );
    for (const p of demo.products) {
      // Joining the keys and comparing with the single expected key also rejects a picture object
      // that has further keys.
      if (
        p.picture &&
        (Object.keys(p.picture).join() !== PICTURE_LINK_KEY ||
          typeof p.picture[PICTURE_LINK_KEY] !== "string")
      ) {
        problems.push(`product ${p.number}: bad picture ${JSON.stringify(p.picture)}`);
      }
    }
    for (const o of demo.salesOrders)
      if (!Array.isArray(o.salesOrderLines)) problems.push(`order ${o.id}: no lines array`);
    // Shows at most ten problems, because a wrong field usually affects a whole list and would
    // flood the output with thousands of lines.
    expect(problems.slice(0, 10)).toEqual([]);
  });

  it("writes the stock keys exactly as the ERP does", () => {
    // Comparing arrays also fixes the order of the keys, which the shape check above does not look
    // at.
    expect(Object.keys(demo.itemQuantities[0]!)).toEqual([
      "no",
      "Inventory",
      "QtyonPurchOrder",
      "QtyonSalesOrder",
      "Blocked",
    ]);
  });
});

describe("content", () => {
  it("gives customers and products unique GUID-like ids distinct from their unique numbers", () => {
    for (const records of [demo.customers, demo.products]) {
      // Besides the form, this makes sure that no record uses its number as its id, so code that
      // mixes up the two cannot pass by accident.
      expect(records.every((r) => GUID.test(r.id) && r.id !== r.number)).toBe(true);
      expect(new Set(records.map((r) => r.id)).size).toBe(records.length);
      expect(new Set(records.map((r) => r.number)).size).toBe(records.length);
    }
  });

  it("carries umlauts and ß in names and addresses", () => {
    const texts = [
      ...demo.customers.flatMap((c) => [c.displayName, c.addressLine1, c.city]),
      ...demo.products.map((p) => p.displayName),
    ];
    for (const letter of ["ä", "ö", "ü", "ß", "Ü"])
      expect(
        texts.some((t) => t.includes(letter)),
        letter,
      ).toBe(true);
  });

  it("prices articles for several sales codes, FACHHANDEL among them, once per article and code", () => {
    const numbers = new Set(demo.products.map((p) => p.number));
    expect(demo.priceListLines.every((l) => numbers.has(l.itemNo))).toBe(true);
    const codes = new Set(demo.priceListLines.map((l) => l.salesCode));
    expect(codes).toContain("FACHHANDEL");
    expect(codes.size).toBeGreaterThanOrEqual(3);
    const pairs = new Set(demo.priceListLines.map((l) => `${l.itemNo}|${l.salesCode}`));
    // A repeated pair of article and code would make the set smaller than the list.
    expect(pairs.size).toBe(demo.priceListLines.length);
    // Customers of a code without price list pay the base price.
    expect(demo.customers.some((c) => !codes.has(c.salesCode))).toBe(true);
  });

  it("keeps one stock record per article, blocked like the article", () => {
    const byNumber = new Map(demo.products.map((p) => [p.number, p]));
    expect(new Set(demo.itemQuantities.map((q) => q.no)).size).toBe(demo.itemQuantities.length);
    // Looks up the article by number; a stock record without an article gives undefined, which
    // never equals its boolean flag, so it fails as well.
    expect(demo.itemQuantities.every((q) => byNumber.get(q.no)?.blocked === q.Blocked)).toBe(true);
    expect(demo.products.some((p) => p.blocked)).toBe(true);
  });

  it.each(["small", "demo"] as const)(
    "%s has articles without picture link, with a 404 link and with a picture",
    (size) => {
      const data = size === "demo" ? demo : generateSampleData({ size, today: TODAY });
      const linked = data.products.filter((p) => p.picture);
      expect(linked.length).toBeLessThan(data.products.length);
      expect(data.missingPictureIds.size).toBeGreaterThan(0);
      // Limited to 200 articles, because asking for an image creates a picture for each article
      // that has one.
      for (const p of linked.slice(0, 200)) {
        // Takes the text between "items(" and the next closing bracket. The company id stands in
        // brackets earlier in the link, but after "companies", so it is not matched.
        const itemId = /items\((.*?)\)/.exec(p.picture![PICTURE_LINK_KEY])?.[1];
        expect(itemId).toBe(p.id);
        // Undefined must coincide with membership in the missing set in both directions: a listed
        // id has no picture, and a linked id that is not listed has one.
        expect(data.productImage(p.id) === undefined).toBe(data.missingPictureIds.has(p.id));
      }
      expect(
        data.products.filter((p) => !p.picture).every((p) => data.productImage(p.id) === undefined),
      ).toBe(true);
    },
  );

  it("names each order's customer by number and id, and its lines' articles by number", () => {
    const customers = new Map(demo.customers.map((c) => [c.number, c]));
    const products = new Set(demo.products.map((p) => p.number));
    for (const order of demo.salesOrders) {
      // The order names the customer twice, and both keys must lead to the same record.
      expect(customers.get(order.customerNumber)?.id).toBe(order.customerId);
      expect(order.customerName).toBe(customers.get(order.customerNumber)!.displayName);
      expect(order.salesOrderLines.length).toBeGreaterThan(0);
      for (const line of order.salesOrderLines) {
        expect(line.documentId).toBe(order.id);
        expect(products.has(line.lineObjectNumber)).toBe(true);
      }
    }
  });

  it("makes open, partly shipped, shipped and overdue orders whose dates fit the reference day", () => {
    const noDate = (d: string) => d === "" || d === "0001-01-01";
    const isOpen = (l: { quantity: number; shippedQuantity: number }) => l.shippedQuantity < l.quantity;
    // Dates in the form YYYY-MM-DD sort as text in calendar order, so plain string comparison is
    // enough. A line due on the reference day itself already counts as overdue, and one without a
    // date never does.
    const isOverdue = (l: { quantity: number; shippedQuantity: number; shipmentDate: string }) =>
      isOpen(l) && !noDate(l.shipmentDate) && l.shipmentDate <= TODAY;
    const seen = new Set<string>();
    for (const order of demo.salesOrders) {
      // The state is what the generator set out to make; the branches below check that the dates
      // and quantities really show it.
      const state = demo.deliveryStates.get(order.id)!;
      seen.add(state);
      const lines = order.salesOrderLines;
      expect(order.orderDate <= TODAY).toBe(true);
      switch (state) {
        case "open":
          expect(
            lines.every((l) => l.shippedQuantity === 0 && (noDate(l.shipmentDate) || l.shipmentDate > TODAY)),
          ).toBe(true);
          break;
        case "shipped":
          expect(order.fullyShipped).toBe(true);
          expect(lines.every((l) => !isOpen(l) && l.shipmentDate < TODAY)).toBe(true);
          break;
        case "partlyShipped":
          // Needs at least one finished and one open line, and no open line may be due yet, or the
          // order would belong under "overdue".
          expect(lines.some((l) => !isOpen(l)) && lines.some(isOpen)).toBe(true);
          expect(lines.some(isOverdue)).toBe(false);
          break;
        case "overdue":
          expect(lines.some(isOverdue)).toBe(true);
          break;
      }
      if (state !== "shipped") expect(order.fullyShipped).toBe(false);
    }
    // Sorted because the set keeps the order of first appearance. The check also makes sure that
    // no branch of the switch went unused.
    expect([...seen].sort()).toEqual(["open", "overdue", "partlyShipped", "shipped"]);
  });

  it('gives reduced-rate articles the tax group "VOLL" and their order lines 7 %, every other article 19 %', () => {
    const groups = new Map(demo.products.map((p) => [p.number, p.taxGroupCode]));
    expect(new Set(groups.values())).toEqual(new Set(["MWST19", "VOLL"]));
    // Coffee and sugar are taxed at the reduced rate, tools at the standard one.
    const groupOf = (name: string) => demo.products.find((p) => p.displayName.startsWith(name))?.taxGroupCode;
    expect([groupOf("Kaffeebohnen"), groupOf("Würfelzucker"), groupOf("Kombizange")]).toEqual([
      "VOLL",
      "VOLL",
      "MWST19",
    ]);
    const lines = demo.salesOrders.flatMap((o) => o.salesOrderLines);
    const percents = new Set<string>();
    for (const line of lines) {
      const group = groups.get(line.lineObjectNumber)!;
      expect(line.taxCode).toBe(group);
      expect(line.taxPercent).toBe(group === "VOLL" ? 7 : 19);
      // Rounded to the cent.
      const exact = (line.amountExcludingTax * line.taxPercent) / 100;
      // Rounding to the cent may move the amount by half a cent, and the tiny addition absorbs
      // floating-point error. For 56.97 at 19 % the exact tax is 10.8243 and 10.82 is accepted.
      expect(Math.abs(line.totalTaxAmount - exact)).toBeLessThanOrEqual(0.005 + 1e-9);
      percents.add(`${line.taxCode} ${line.taxPercent}`);
    }
    expect([...percents].sort()).toEqual(["MWST19 19", "VOLL 7"]);
    expect(TAX_PERCENTS).toEqual({ MWST19: 19, VOLL: 7 });
  });

  it("adds up line and order amounts", () => {
    for (const order of demo.salesOrders.slice(0, 50)) {
      const excl = order.salesOrderLines.reduce((s, l) => s + l.amountExcludingTax, 0);
      // With two digits the values may differ by less than half a cent, which ignores the error
      // that adding many decimals builds up.
      expect(order.totalAmountExcludingTax).toBeCloseTo(excl, 2);
      expect(order.totalAmountIncludingTax).toBeCloseTo(
        order.totalAmountExcludingTax + order.totalTaxAmount,
        2,
      );
    }
  });
});
