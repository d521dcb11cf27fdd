import { real } from "../platform/json.ts";
import {
  asRecord,
  hasKey,
  integerOr,
  type JsonObject,
  realOr,
  textOr,
  textOrNull,
  valueTextOf,
} from "../platform/json-fields.ts";

export interface SalesOrderLineFields {
  id: string;
  documentId: string;
  sequence: number;
  /** The article number. */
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
  /** A date as the backend writes it; "" or "0001-01-01" mean none. */
  shipmentDate: string;
  shippedQuantity: number;
}

const REAL_KEYS = [
  "quantity",
  "unitPrice",
  "discountAmount",
  "discountPercent",
  "amountExcludingTax",
  "taxPercent",
  "totalTaxAmount",
  "amountIncludingTax",
  "shippedQuantity",
] as const;

/** One line of a sales order as the backend delivers it. Immutable. */
export class SalesOrderLine implements Readonly<SalesOrderLineFields> {
  readonly id: string;
  readonly documentId: string;
  readonly sequence: number;
  readonly lineObjectNumber: string;
  readonly description: string;
  readonly description2: string;
  readonly unitOfMeasureCode: string;
  readonly quantity: number;
  readonly unitPrice: number;
  readonly discountAmount: number;
  readonly discountPercent: number;
  readonly amountExcludingTax: number;
  readonly taxCode: string;
  readonly taxPercent: number;
  readonly totalTaxAmount: number;
  readonly amountIncludingTax: number;
  readonly shipmentDate: string;
  readonly shippedQuantity: number;

  constructor(fields: SalesOrderLineFields) {
    this.id = fields.id;
    this.documentId = fields.documentId;
    this.sequence = fields.sequence;
    this.lineObjectNumber = fields.lineObjectNumber;
    this.description = fields.description;
    this.description2 = fields.description2;
    this.unitOfMeasureCode = fields.unitOfMeasureCode;
    this.quantity = fields.quantity;
    this.unitPrice = fields.unitPrice;
    this.discountAmount = fields.discountAmount;
    this.discountPercent = fields.discountPercent;
    this.amountExcludingTax = fields.amountExcludingTax;
    this.taxCode = fields.taxCode;
    this.taxPercent = fields.taxPercent;
    this.totalTaxAmount = fields.totalTaxAmount;
    this.amountIncludingTax = fields.amountIncludingTax;
    this.shipmentDate = fields.shipmentDate;
    this.shippedQuantity = fields.shippedQuantity;
    Object.freeze(this);
  }

  /**
   * From one line object of a sales order. Missing or null values give "" and 0; the article number is
   * "lineObjectNumber", else "productId". Texts must be strings, "sequence" a whole number (also in its
   * written form, so "2.0" fails when the object came from `decodeJson`), the amounts numbers; any other
   * type fails with a `TypeError`. Writes its diagnostic lines to `log` (the console unless given; the
   * database worker passes its own log so the lines keep their place among the download's).
   */
  static fromJson(value: unknown, log: (line: string) => void = (line) => console.log(line)): SalesOrderLine {
    log("===== DEBUG: SalesOrderLine.fromJson =====");
    log("JSON Input: " + valueTextOf(value));
    const json = asRecord(value, "A sales order line");
    const source = hasKey(json, "lineObjectNumber")
      ? "lineObjectNumber"
      : hasKey(json, "productId")
        ? "productId"
        : "keinem Feld";
    const lineObjectNumber = textOrNull(json, "lineObjectNumber") ?? textOr(json, "productId", "");
    log("lineObjectNumber: " + lineObjectNumber + " (aus " + source + ")");
    const amounts = {} as Record<(typeof REAL_KEYS)[number], number>;
    for (const key of REAL_KEYS) amounts[key] = realOr(json, key, 0);
    const line = new SalesOrderLine({
      id: textOr(json, "id", ""),
      documentId: textOr(json, "documentId", ""),
      sequence: integerOr(json, "sequence", 0),
      lineObjectNumber,
      description: textOr(json, "description", ""),
      description2: textOr(json, "description2", ""),
      unitOfMeasureCode: textOr(json, "unitOfMeasureCode", ""),
      taxCode: textOr(json, "taxCode", ""),
      shipmentDate: textOr(json, "shipmentDate", ""),
      ...amounts,
    });
    log(
      "Erstellte SalesOrderLine: lineObjectNumber=" +
        line.lineObjectNumber +
        ", description=" +
        line.description,
    );
    return line;
  }

  /** The 18 fields under their keys in field order; the amounts as reals. */
  toJson(): JsonObject {
    return {
      id: this.id,
      documentId: this.documentId,
      sequence: this.sequence,
      lineObjectNumber: this.lineObjectNumber,
      description: this.description,
      description2: this.description2,
      unitOfMeasureCode: this.unitOfMeasureCode,
      quantity: real(this.quantity),
      unitPrice: real(this.unitPrice),
      discountAmount: real(this.discountAmount),
      discountPercent: real(this.discountPercent),
      amountExcludingTax: real(this.amountExcludingTax),
      taxCode: this.taxCode,
      taxPercent: real(this.taxPercent),
      totalTaxAmount: real(this.totalTaxAmount),
      amountIncludingTax: real(this.amountIncludingTax),
      shipmentDate: this.shipmentDate,
      shippedQuantity: real(this.shippedQuantity),
    };
  }
}
