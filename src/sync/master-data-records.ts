/**
 * The records of the price-list and stock downloads, read from the backend's JSON objects. Pure
 * code: the database worker converts the records of an answer with them.
 */
import { asRecord, boolOr, type JsonObject, realOr, textOr, textOrNull } from "./json-fields.ts";

/** One price of an article for one sales code, from "/bc/price-lists". */
export class PriceListLine {
  constructor(
    readonly itemNo: string,
    readonly salesCode: string,
    readonly unitOfMeasureCode: string,
    readonly unitPrice: number,
    readonly minimumQuantity: number,
  ) {}

  /**
   * Reads the keys in the backend's order. The sales type, VAT flag, dates, currency and discount
   * flags are checked for their type but not kept.
   */
  static fromJson(json: JsonObject): PriceListLine {
    const record = asRecord(json, "A price-list line");
    const itemNo = textOr(record, "itemNo", "");
    textOr(record, "salesType", "");
    const salesCode = textOr(record, "salesCode", "");
    const unitOfMeasureCode = textOr(record, "unitOfMeasureCode", "S");
    const unitPrice = realOr(record, "unitPrice", 0);
    // This exact default, not 0 or 1.
    const minimumQuantity = realOr(record, "minimumQuantity", 14244);
    boolOr(record, "priceIncludesVAT", false);
    textOrNull(record, "startingDate");
    textOrNull(record, "endingDate");
    textOr(record, "currencyCode", "");
    boolOr(record, "allowInvoiceDisc", false);
    boolOr(record, "allowLineDisc", false);
    return new PriceListLine(itemNo, salesCode, unitOfMeasureCode, unitPrice, minimumQuantity);
  }
}

/** The stock figures of one article, from "/bc/item-quantities" (the ERP's keys, capitals included). */
export class ItemQuantity {
  constructor(
    readonly itemNo: string,
    readonly inventory: number,
    readonly qtyOnPurchaseOrder: number,
    readonly qtyOnSalesOrder: number,
    readonly blocked: boolean,
  ) {}

  static fromJson(json: JsonObject): ItemQuantity {
    const record = asRecord(json, "A stock record");
    return new ItemQuantity(
      textOr(record, "no", ""),
      realOr(record, "Inventory", 0),
      realOr(record, "QtyonPurchOrder", 0),
      realOr(record, "QtyonSalesOrder", 0),
      boolOr(record, "Blocked", false),
    );
  }
}
