/**
 * One line of a downloaded sales order, read from the backend's JSON object with its diagnostic lines.
 * Pure code: the order download runs it inside the database worker, where the lines go through the
 * worker's log so that they keep their place among the download's other lines.
 */

import {
  asRecord,
  type JsonObject,
  realOr,
  textOr,
  textOrNull,
  valueTextOf,
  wrongType,
} from "./json-fields.ts";
import { isRealToken, jsonTextForm, rawMembers } from "./raw-json.ts";

export interface SalesOrderLineValues {
  readonly id: string;
  readonly documentId: string;
  readonly sequence: number;
  /** The article number. */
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
  /** The date as the backend writes it; "" or "0001-01-01" mean none. */
  readonly shipmentDate: string;
  readonly shippedQuantity: number;
}

/**
 * A JSON integer. `JSON.parse` reads "2.0" as 2, so the raw text of the value, when known, tells a
 * real written with a fraction from a whole number.
 */
function integerOr(record: JsonObject, key: string, fallback: number, raw: string | undefined): number {
  const value = record[key];
  if (value === null || value === undefined) return fallback;
  if (typeof value !== "number" || !Number.isInteger(value) || (raw !== undefined && isRealToken(raw))) {
    throw wrongType(`"${key}"`, "an integer", value, typeof value === "number" ? raw : undefined);
  }
  return value;
}

/**
 * Reads a line object: texts must be JSON strings, "sequence" an integer and the amounts numbers; a key
 * that is null counts as missing. Writes four diagnostic lines through `log`. `rawText` is the line's
 * JSON as received, for the input line and the integer check.
 */
export function readSalesOrderLine(
  json: unknown,
  log: (line: string) => void,
  rawText?: string,
): SalesOrderLineValues {
  log("===== DEBUG: SalesOrderLine.fromJson =====");
  log(`JSON Input: ${rawText !== undefined ? jsonTextForm(rawText) : valueTextOf(json)}`);
  const record = asRecord(json, "A sales order line");
  const raw = rawText !== undefined ? rawMembers(rawText) : null;
  const source =
    "lineObjectNumber" in record ? "lineObjectNumber" : "productId" in record ? "productId" : "keinem Feld";
  const lineObjectNumber = textOrNull(record, "lineObjectNumber") ?? textOr(record, "productId", "");
  log(`lineObjectNumber: ${lineObjectNumber} (aus ${source})`);
  const line: SalesOrderLineValues = {
    id: textOr(record, "id", ""),
    documentId: textOr(record, "documentId", ""),
    sequence: integerOr(record, "sequence", 0, raw?.get("sequence")),
    lineObjectNumber,
    description: textOr(record, "description", ""),
    description2: textOr(record, "description2", ""),
    unitOfMeasureCode: textOr(record, "unitOfMeasureCode", ""),
    quantity: realOr(record, "quantity", 0),
    unitPrice: realOr(record, "unitPrice", 0),
    discountAmount: realOr(record, "discountAmount", 0),
    discountPercent: realOr(record, "discountPercent", 0),
    amountExcludingTax: realOr(record, "amountExcludingTax", 0),
    taxCode: textOr(record, "taxCode", ""),
    taxPercent: realOr(record, "taxPercent", 0),
    totalTaxAmount: realOr(record, "totalTaxAmount", 0),
    amountIncludingTax: realOr(record, "amountIncludingTax", 0),
    shipmentDate: textOr(record, "shipmentDate", ""),
    shippedQuantity: realOr(record, "shippedQuantity", 0),
  };
  log(`Erstellte SalesOrderLine: lineObjectNumber=${line.lineObjectNumber}, description=${line.description}`);
  return line;
}
