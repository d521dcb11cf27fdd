/*
 * Checks how price lines and stock records are read from plain objects: which values are kept,
 * which defaults fill gaps and which types are refused. Results are spread into plain objects, so
 * each comparison covers the full set of kept fields.
 */
import { describe, expect, test } from "vitest";
import { ItemQuantity } from "./item-quantity.ts";
import { PriceListLine } from "./price-list-line.ts";

describe("PriceListLine.fromJson", () => {
  test("keeps item, sales code, unit, price and minimum quantity", () => {
    const line = PriceListLine.fromJson({
      itemNo: "A1",
      salesType: "Customer Price Group",
      salesCode: "FACHHANDEL",
      unitOfMeasureCode: "KG",
      unitPrice: 12.5,
      minimumQuantity: 3,
      priceIncludesVAT: false,
      startingDate: "0001-01-01",
      endingDate: "kein Datum",
      currencyCode: "EUR",
      allowInvoiceDisc: true,
      allowLineDisc: false,
    });
    // Five of the twelve given keys remain. The other seven are type-checked and dropped, so the
    // text "kein Datum" does no harm.
    expect({ ...line }).toEqual({
      itemNo: "A1",
      salesCode: "FACHHANDEL",
      unitOfMeasureCode: "KG",
      unitPrice: 12.5,
      minimumQuantity: 3,
    });
  });

  test("missing and null values take the defaults, the unit S and the minimum quantity 14244.0", () => {
    expect({ ...PriceListLine.fromJson({ unitOfMeasureCode: null }) }).toEqual({
      itemNo: "",
      salesCode: "",
      unitOfMeasureCode: "S",
      unitPrice: 0,
      minimumQuantity: 14244,
    });
  });

  // The first two rows break kept fields; the other five break keys that are read for their type
  // alone.
  test.each([
    { unitPrice: "12,50" },
    { itemNo: 4711 },
    { salesType: 1 },
    { priceIncludesVAT: "nein" },
    { startingDate: 20250101 },
    { allowLineDisc: 0 },
    { currencyCode: ["EUR"] },
  ])("fails on %j, also in the keys that are only checked", (json) => {
    expect(() => PriceListLine.fromJson(json)).toThrow(TypeError);
  });
});

describe("ItemQuantity.fromJson", () => {
  test("reads the capitalised keys of the stock records; missing and null values give 0 and false", () => {
    expect({
      ...ItemQuantity.fromJson({
        no: "A1",
        Inventory: 5,
        QtyonPurchOrder: 2.5,
        QtyonSalesOrder: null,
        Blocked: true,
      }),
    }).toEqual({ itemNo: "A1", inventory: 5, qtyOnPurchaseOrder: 2.5, qtyOnSalesOrder: 0, blocked: true });
    // Keys are case-sensitive: the lower-case "inventory" is not the stock key, so its 9 is
    // ignored and the default 0 stands.
    expect({ ...ItemQuantity.fromJson({ inventory: 9 }) }).toEqual({
      itemNo: "",
      inventory: 0,
      qtyOnPurchaseOrder: 0,
      qtyOnSalesOrder: 0,
      blocked: false,
    });
  });

  // The text "false" is not turned into a flag, and the bare "A1" fails because it is no record.
  test.each([{ Inventory: "5" }, { no: 1 }, { Blocked: "false" }, "A1"])("fails on %j", (json) => {
    expect(() => ItemQuantity.fromJson(json)).toThrow(TypeError);
  });
});
