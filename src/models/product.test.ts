import { describe, expect, test, vi } from "vitest";
import { PriceList } from "../database/daos/price-list.ts";
import { decodeJson, encodeJson } from "../platform/json.ts";
import { customerFields } from "./customer.test-support.ts";
import { Customer } from "./customer.ts";
import { noPictures } from "./product.test-support.ts";
import { Picture, Product, type ProductFields, type ProductImageSource } from "./product.ts";

/**
 * `unitPrice` 12.5, `basePrice` 11 and `uvpPrice` 19.99 differ on purpose of the price tests: the
 * number that comes back shows which field it was taken from.
 */
const fields: ProductFields = {
  id: "p-1",
  number: "A1",
  displayName: "Rosenschere",
  displayName2: "rot",
  type: "Inventory",
  itemCategoryId: "cat-1",
  itemCategoryCode: "WERKZEUG",
  blocked: false,
  gtin: "4001234567890",
  inventory: 12,
  unitPrice: 12.5,
  priceIncludesTax: true,
  unitCost: 7.25,
  taxGroupId: "tg",
  taxGroupCode: "MWST19",
  baseUnitOfMeasureId: "u",
  baseUnitOfMeasureCode: "STK",
  generalProductPostingGroupId: "g",
  generalProductPostingGroupCode: "HANDEL",
  inventoryPostingGroupId: "i",
  inventoryPostingGroupCode: "LAGER",
  lastModifiedDateTime: "2025-03-01T10:00:00Z",
  uvpPrice: 19.99,
  basePrice: 11,
};

/** A price list answering from a table item → price, counting its lookups. */
function priceSource(prices: Record<string, number> = {}) {
  return {
    calls: 0,
    // Uses `this` for the counter, so it has to be called as a method of the object, as `Product`
    // does.
    async getPriceList(itemNumber: string) {
      this.calls++;
      const price = prices[itemNumber];
      // An article that is not in the table gives null, the answer for "no price line", which
      // sends the product to its `basePrice`.
      return price === undefined ? null : new PriceList("GROSSHANDEL", "STK", price);
    },
  };
}

/**
 * A plain changeable object. The product keeps a reference to it, so a test can select or deselect
 * a customer after the product is made.
 */
const selection = (customer: Customer | null = null) => ({ selectedCustomer: customer });
const services = () => ({
  priceListService: priceSource(),
  selectedCustomerService: selection(),
  imageSource: noPictures,
});

/**
 * `extra` is spread last, so it overrides the standard fields and services. Each call builds a
 * fresh price source with its own counter.
 */
function product(extra: Partial<ConstructorParameters<typeof Product>[0]> = {}) {
  return new Product({
    ...fields,
    imageData: null,
    priceListService: priceSource(),
    selectedCustomerService: selection(),
    imageSource: noPictures,
    ...extra,
  });
}

const valuesOf = (p: Product) => p.toJson();

describe("Product JSON", () => {
  test("toJson writes the 25 keys in their order, the amounts as reals, the picture as its link object", () => {
    // `inventory` is 12 and `basePrice` is 11 in the fields; the text must show 12.0 and 11.0, as
    // `toJson` passes the amounts through `real`.
    const text = encodeJson(product({ picture: new Picture("https://erp/items(4711)/picture") }).toJson());
    expect(text).toBe(
      '{"id":"p-1","number":"A1","displayName":"Rosenschere","displayName2":"rot","type":"Inventory",' +
        '"itemCategoryId":"cat-1","itemCategoryCode":"WERKZEUG","blocked":false,"gtin":"4001234567890",' +
        '"inventory":12.0,"unitPrice":12.5,"priceIncludesTax":true,"unitCost":7.25,"taxGroupId":"tg",' +
        '"taxGroupCode":"MWST19","baseUnitOfMeasureId":"u","baseUnitOfMeasureCode":"STK",' +
        '"generalProductPostingGroupId":"g","generalProductPostingGroupCode":"HANDEL",' +
        '"inventoryPostingGroupId":"i","inventoryPostingGroupCode":"LAGER",' +
        '"lastModifiedDateTime":"2025-03-01T10:00:00Z",' +
        '"picture":{"user@example.com":"https://erp/items(4711)/picture"},"uvpPrice":19.99,"basePrice":11.0}',
    );
    // Without a picture the key is still written, with null, so the number of keys does not
    // change.
    expect(encodeJson(product().toJson())).toContain('"picture":null,');
  });

  test("the written text reads back into an equal product with all 25 values and no bytes or cached price", () => {
    const prices = priceSource();
    const first = product({ picture: new Picture("link"), imageData: new Uint8Array([1, 2]) });
    // Set together with the image bytes so that the nulls checked after reading back show that
    // neither value travels through the JSON.
    first.cachedPrice = 9;
    const back = Product.fromJson(decodeJson(encodeJson(first.toJson())), {
      priceListService: prices,
      selectedCustomerService: selection(),
      imageSource: noPictures,
    });
    // Equality looks at the id alone and would hold even if other values were lost, so the written
    // forms are compared as well.
    expect(back.equals(first)).toBe(true);
    expect(back.hashCode).toBe(first.hashCode);
    expect(valuesOf(back)).toEqual(valuesOf(first));
    expect([back.imageData, back.cachedPrice, back.picture?.mediaReadLink]).toEqual([null, null, "link"]);
    // `toBe` checks identity: the product holds the very service object it was given.
    expect(back.priceListService).toBe(prices);
  });

  test("missing or null amounts are 0.0; a null picture is none", () => {
    // Covers both gaps at once: `inventory` is null and `uvpPrice` is removed on the next line.
    const json = { ...fields, picture: null, inventory: null } as Record<string, unknown>;
    delete json.uvpPrice;
    const back = Product.fromJson(json, services());
    expect([back.uvpPrice, back.inventory, back.picture]).toEqual([0, 0, null]);
  });

  // An undefined value in a row means that the key is to be removed. The picture rows fail while
  // the nested picture object is read, the last one because bytes are not accepted from JSON.
  test.each<[string, Record<string, unknown>]>([
    ["without gtin", { gtin: undefined }],
    ["with a null displayName", { displayName: null }],
    ["with a numeric number", { number: 4711 }],
    ["without blocked", { blocked: undefined }],
    ["with priceIncludesTax as text", { priceIncludesTax: "true" }],
    ["with a text amount", { unitPrice: "12.50" }],
    ["with a picture that is a text", { picture: "https://erp/picture" }],
    ["with a picture without link", { picture: {} }],
    ["with a picture link that is a number", { picture: { "user@example.com": 1 } }],
    ["with picture bytes", { imageData: [1, 2, 3] }],
  ])("fails %s", (_, change) => {
    const json: Record<string, unknown> = { ...fields, ...change };
    // Spreading an undefined value leaves the key in place, so it is deleted here to make it truly
    // missing.
    for (const key of Object.keys(change)) if (change[key] === undefined) delete json[key];
    expect(() => Product.fromJson(json, services())).toThrow(TypeError);
  });
});

test("products are equal by id alone", () => {
  const a = product();
  expect(a.equals(a)).toBe(true);
  expect(a.equals(product({ number: "other", displayName: "x" }))).toBe(true);
  expect(a.equals(product({ id: "p-2" }))).toBe(false);
  // A plain object with the same id is not equal, because `equals` also asks for an instance of
  // `Product`.
  expect(a.equals({ id: "p-1" })).toBe(false);
});

describe("price", () => {
  // For the price, what counts is that a customer is selected at all; the product does not read
  // the customer's fields.
  const customer = new Customer(customerFields());

  test("without a selected customer: the catalogue price, nothing asked and nothing cached", async () => {
    const prices = priceSource({ A1: 8 });
    const p = product({ priceListService: prices });
    // The price source holds 8 for A1, yet the answer is the `unitPrice` 12.5, because the
    // selection is checked before the lookup.
    expect(await p.price).toBe(12.5);
    expect([prices.calls, p.cachedPrice]).toEqual([0, null]);
  });

  test("with a selected customer: the price-list price, kept for the life of the object", async () => {
    const prices = priceSource({ A1: 8 });
    const holder = selection(customer);
    const p = product({ priceListService: prices, selectedCustomerService: holder });
    expect(await p.price).toBe(8);
    // From here a lookup would give 99, so the 8 that follows can only come from the cache.
    prices.getPriceList = async () => new PriceList("X", "STK", 99);
    expect(await p.price).toBe(8);
    expect(p.cachedPrice).toBe(8);
    holder.selectedCustomer = null;
    // `cachedPrice` still holds 8 at this point. The missing selection is checked before the
    // cache, so the catalogue price is returned.
    expect(await p.price).toBe(12.5);
  });

  test("without a price line: the base price, and a later line is not seen by the same object", async () => {
    const prices = priceSource();
    const p = product({ priceListService: prices, selectedCustomerService: selection(customer) });
    // The empty table answers null, so the product falls back to `basePrice` 11 and caches it just
    // like a found price. That is why the later line with 3 goes unseen.
    expect(await p.price).toBe(11);
    prices.getPriceList = async () => new PriceList("X", "STK", 3);
    expect(await p.price).toBe(11);
  });

  test("a failing lookup reaches the caller and caches nothing", async () => {
    // The rejection leaves the `await` in the price lookup before `cachedPrice` is assigned, so a
    // later call would ask again.
    const p = product({
      priceListService: { getPriceList: () => Promise.reject(new Error("kaputt")) },
      selectedCustomerService: selection(customer),
    });
    await expect(p.price).rejects.toThrow("kaputt");
    expect(p.cachedPrice).toBeNull();
  });

  test("a product from JSON works with the services it is given", () => {
    const holder = selection(customer);
    const prices = priceSource();
    // The later properties replace the price source and holder from `services()`, while the
    // picture source stays.
    const made = Product.fromJson(
      { ...fields },
      { ...services(), priceListService: prices, selectedCustomerService: holder },
    );
    expect([made.selectedCustomerService, made.priceListService, made.imageSource]).toEqual([
      holder,
      prices,
      noPictures,
    ]);
  });
});

describe("fetchImage", () => {
  function pictures(getProductImageFromModel: (p: Product) => Promise<Uint8Array>) {
    // `satisfies` checks the shape without widening the type, so the tests can still reach the
    // mock's recorded calls.
    return { getProductImageFromModel: vi.fn(getProductImageFromModel) } satisfies ProductImageSource;
  }

  test("fills the bytes from the picture service and notifies once", async () => {
    const images = pictures(async () => new Uint8Array([137, 80]));
    const p = product({ imageSource: images });
    const listener = vi.fn();
    p.addListener(listener);
    await p.fetchImage();
    expect(p.imageData).toEqual(new Uint8Array([137, 80]));
    // The service receives the product itself, not just its number.
    expect(images.getProductImageFromModel).toHaveBeenCalledWith(p);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  test("does nothing when the bytes are there", async () => {
    const images = pictures(async () => new Uint8Array([9]));
    const p = product({ imageData: new Uint8Array([1]), imageSource: images });
    const listener = vi.fn();
    p.addListener(listener);
    await p.fetchImage();
    // Bytes, service calls and notifications are compared together: the early return must leave
    // the first as given and the other two at 0.
    expect([
      p.imageData,
      images.getProductImageFromModel.mock.calls.length,
      listener.mock.calls.length,
    ]).toEqual([new Uint8Array([1]), 0, 0]);
  });

  test("a failure is logged, leaves the bytes unset and does not notify", async () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    try {
      const p = product({ imageSource: pictures(() => Promise.reject(new Error("offline"))) });
      const listener = vi.fn();
      p.addListener(listener);
      // Called twice because a failure leaves `imageData` null, so the second call tries again
      // instead of returning early. That gives the two log lines expected below. Neither call
      // rejects, though the service does.
      await p.fetchImage();
      await p.fetchImage();
      expect(p.imageData).toBeNull();
      expect(listener).not.toHaveBeenCalled();
      expect(log.mock.calls).toEqual([
        ["Fehler beim Laden des Bildes: Error: offline"],
        ["Fehler beim Laden des Bildes: Error: offline"],
      ]);
    } finally {
      // In `finally`, so the console works again for later tests even when an expectation above
      // fails.
      log.mockRestore();
    }
  });
});
