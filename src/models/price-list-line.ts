import { asRecord, boolOr, realOr, textOr, textOrNull } from "../platform/json-fields.ts";

/** One downloaded price line of the ERP: an article's unit price for a sales code and unit. */
export class PriceListLine {
  constructor(
    readonly itemNo: string,
    readonly salesCode: string,
    readonly unitOfMeasureCode: string,
    readonly unitPrice: number,
    readonly minimumQuantity: number,
  ) {
    Object.freeze(this);
  }

  /**
   * From one record of "/bc/price-lists". Missing or null values take their defaults (the unit "S", the
   * minimum quantity 14244.0); a value of the wrong type fails with a `TypeError`, also in the keys that
   * are only checked and not kept (sales type, VAT flag, dates, currency, discount flags).
   */
  static fromJson(value: unknown): PriceListLine {
    const json = asRecord(value, "A price-list line");
    const itemNo = textOr(json, "itemNo", "");
    textOr(json, "salesType", "");
    const salesCode = textOr(json, "salesCode", "");
    const unitOfMeasureCode = textOr(json, "unitOfMeasureCode", "S");
    const unitPrice = realOr(json, "unitPrice", 0);
    const minimumQuantity = realOr(json, "minimumQuantity", 14244);
    boolOr(json, "priceIncludesVAT", false);
    // Dates that are missing, "0001-01-01" or unreadable all mean "no date"; only their type is checked.
    textOrNull(json, "startingDate");
    textOrNull(json, "endingDate");
    textOr(json, "currencyCode", "");
    boolOr(json, "allowInvoiceDisc", false);
    boolOr(json, "allowLineDisc", false);
    return new PriceListLine(itemNo, salesCode, unitOfMeasureCode, unitPrice, minimumQuantity);
  }
}
