import { asRecord, boolOr, realOr, textOr } from "../platform/json-fields.ts";

/** The stock figures of one article. */
export class ItemQuantity {
  constructor(
    readonly itemNo: string,
    readonly inventory: number,
    readonly qtyOnPurchaseOrder: number,
    readonly qtyOnSalesOrder: number,
    readonly blocked: boolean,
  ) {
    Object.freeze(this);
  }

  /**
   * From one record of "/bc/item-quantities" (keys written as the ERP spells them: "no", "Inventory",
   * "QtyonPurchOrder", "QtyonSalesOrder", "Blocked"). Missing or null values give "", 0.0 and false; a
   * value of the wrong type fails with a `TypeError`.
   */
  static fromJson(value: unknown): ItemQuantity {
    const json = asRecord(value, "A stock record");
    return new ItemQuantity(
      textOr(json, "no", ""),
      realOr(json, "Inventory", 0),
      realOr(json, "QtyonPurchOrder", 0),
      realOr(json, "QtyonSalesOrder", 0),
      boolOr(json, "Blocked", false),
    );
  }
}
