import { describe, expect, test, vi } from "vitest";
import { productFields } from "../../../carts/cart-model.test-support.ts";
import { ItemQuantity } from "../../../models/item-quantity.ts";
import { Order } from "../../../models/order.ts";
import { noPictures } from "../../../models/product.test-support.ts";
import { Product, type ProductFields } from "../../../models/product.ts";
import {
  applyFilter,
  availabilityFigure,
  createProductFilter,
  fallbackPrice,
  orderedQuantities,
  parseQuantity,
  sortedProducts,
  taxRate,
  unitText,
} from "./product-figures.ts";

function product(number: string, fields: Partial<ProductFields> = {}): Product {
  return new Product({
    ...productFields(number, fields),
    imageData: null,
    priceListService: { getPriceList: async () => null },
    selectedCustomerService: { selectedCustomer: null },
    imageSource: noPictures,
  });
}

const numbers = (products: readonly Product[]) => products.map((p) => p.number);

describe("derived figures", () => {
  test("fallback price, unit text and tax rate", () => {
    expect(fallbackPrice(product("A", { basePrice: 12.5, unitPrice: 3 }))).toBe(12.5);
    expect(fallbackPrice(product("A", { basePrice: 0, unitPrice: 3 }))).toBe(3);
    expect(fallbackPrice(product("A", { basePrice: -1, unitPrice: 3 }))).toBe(3);
    expect(unitText(product("A", { baseUnitOfMeasureCode: "" }))).toBe("Stk");
    expect(unitText(product("A", { baseUnitOfMeasureCode: "KG" }))).toBe("KG");
    expect([
      taxRate(product("A", { taxGroupCode: "VOLL" })),
      taxRate(product("A", { taxGroupCode: "voll" })),
      taxRate(product("A", { taxGroupCode: "" })),
    ]).toEqual([0.07, 0.19, 0.19]);
  });

  test.each([
    ["no record", null, 0],
    ["blocked", new ItemQuantity("A", 10, 3, 4, true), 0],
    ["stock − sales orders + purchase orders", new ItemQuantity("A", 10, 3, 4, false), 9],
    ["negative", new ItemQuantity("A", 1, 0, 4.5, false), -3.5],
  ])("availability: %s", (_name, record, expected) => {
    expect(availabilityFigure(record)).toBe(expected);
  });

  test("ordered quantities sum open quantities per article over all orders, unclamped", () => {
    // Reading an order writes its diagnostic lines.
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    const order = (lines: [string, number, number][]) =>
      Order.fromJson({
        salesOrderLines: lines.map(([lineObjectNumber, quantity, shippedQuantity]) => ({
          lineObjectNumber,
          quantity,
          shippedQuantity,
        })),
      });
    const sums = orderedQuantities([
      order([
        ["A", 5, 7],
        ["B", 2, 2],
      ]),
      order([["A", 3, 0]]),
    ]);
    log.mockRestore();
    expect(Object.fromEntries(sums)).toEqual({ A: 1, B: 0 });
  });

  test.each([
    ["12", 12],
    ["0", 0],
    ["+3", 3],
    ["-0", 0],
    [" 7 ", 7],
    ["-2", null],
    ["2,5", null],
    ["2.5", null],
    ["abc", null],
    ["", null],
    ["99999999999999999999", null],
  ])("the quantity %j reads as %j", (text, expected) => {
    expect(parseQuantity(text)).toBe(expected);
  });
});

describe("search", () => {
  const list = [
    product("ABC-1", { displayName: "Rosenschere" }),
    product("A12", { displayName: "Zange", displayName2: "MÜLLER Werkzeug" }),
    product("X9", { displayName: "Spaten", itemCategoryCode: "GARTEN" }),
  ];

  test.each([
    ["abc", ["ABC-1"]],
    ["müller", ["A12"]],
    ["garten", ["X9"]],
    ["a", ["ABC-1", "A12", "X9"]],
    [" 12", []],
    ["", ["ABC-1", "A12", "X9"]],
  ])("%j finds %j, in list order", (text, expected) => {
    expect(numbers(applyFilter(list, text))).toEqual(expected);
  });

  test("gives a new list also for an empty text", () => {
    expect(applyFilter(list, "")).not.toBe(list);
  });

  test("the search field's filter narrows the last result while the text grows, else starts over", () => {
    const filter = createProductFilter();
    const other = [...list];
    const steps: [readonly Product[], string, string[]][] = [
      [list, "a", ["ABC-1", "A12", "X9"]],
      [list, "a1", ["A12"]],
      [list, "A12", ["A12"]],
      [list, "a", ["ABC-1", "A12", "X9"]],
      [list, "ab", ["ABC-1"]],
      [other, "abc", ["ABC-1"]],
      [other, "xabc", []],
      [other, "garten", ["X9"]],
    ];
    for (const [products, text, expected] of steps) expect(numbers(filter(products, text))).toEqual(expected);
  });

  test("a query does not match across two of the texts", () => {
    expect(applyFilter([product("AB", { displayName: "CD" })], "bc")).toEqual([]);
  });
});

describe("sorting", () => {
  const list = [
    product("3", { displayName: "apfel", basePrice: 0, unitPrice: 5 }),
    product("10", { displayName: "Zange", basePrice: 2 }),
    product("2", { displayName: "Äpfel", basePrice: 9 }),
    product("1", { displayName: "Birne", basePrice: 2 }),
  ];

  test("by name and number: UTF-16 code units, upper case before lower case, umlauts after z", () => {
    expect(sortedProducts(list, "name").map((p) => p.displayName)).toEqual([
      "Birne",
      "Zange",
      "apfel",
      "Äpfel",
    ]);
    expect(numbers(sortedProducts(list, "number"))).toEqual(["1", "10", "2", "3"]);
  });

  test("by fallback price ascending; equal prices keep their order", () => {
    expect(numbers(sortedProducts(list, "price"))).toEqual(["10", "1", "3", "2"]);
  });

  test("by availability descending; a missing figure counts as 0 and sorts above a negative one", () => {
    const figures = new Map([
      ["3", -3.5],
      ["2", 12],
      ["1", 0],
    ]);
    expect(numbers(sortedProducts(list, "availability", figures))).toEqual(["2", "10", "1", "3"]);
  });

  test("a sorted list filtered equals the filtered list sorted", () => {
    const sortedThenFiltered = applyFilter(sortedProducts(list, "price"), "e");
    const filteredThenSorted = sortedProducts(applyFilter(list, "e"), "price");
    expect(numbers(sortedThenFiltered)).toEqual(numbers(filteredThenSorted));
  });
});
