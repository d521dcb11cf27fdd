/**
 * The empty-and-refill of the four master-data tables, each one synchronous procedure in the database
 * worker: the answer's bytes come in, are decoded and mapped here, and the table is emptied and refilled
 * in one transaction. A record that fails (a value of the wrong type, the row check, a constraint) is
 * logged and skipped; a run that cannot finish rolls back whole and leaves the previous rows.
 */
import { customersTableDefinition } from "../database/tables/customers-table.ts";
import { itemQuantitiesTableDefinition } from "../database/tables/item-quantities-table.ts";
import { priceListsTableDefinition } from "../database/tables/price-lists-table.ts";
import { productsTableDefinition } from "../database/tables/products-table.ts";
import { ItemQuantity } from "../models/item-quantity.ts";
import { PriceListLine } from "../models/price-list-line.ts";
import {
  asRecord,
  boolOr,
  isJsonObject,
  type JsonObject,
  JsonTypeError,
  jsonTypeName,
  presentValue,
  realOr,
  textOr,
  textOrNull,
  valueTextOf,
} from "../platform/json-fields.ts";
import { realText } from "../platform/number-text.ts";
import type { SqlValue } from "../platform/sqlite/protocol.ts";
import type { WorkerDatabase } from "../platform/sqlite/worker-server.ts";
import { jsonTextForm, memberStart } from "./raw-json.ts";
import {
  type AnswerArgs,
  answerText,
  CheckedInsert,
  errorText,
  parseAnswer,
  type RefillOutcome,
  refillTable,
  refillTableName,
  valueList,
} from "./refill.ts";

/** The JSON key of a picture's link inside an article's "picture" object. */
export const PICTURE_LINK_KEY = "user@example.com";

/**
 * A value for a text column, bound as it came: a text, a number or a bool (1 or 0) in the text the
 * column would make of it, or NULL; a list or a map cannot be stored and fails the record. A number is
 * bound as its text so that a whole number reads "42", not the "42.0" of a bound double.
 */
export function asReceived(record: JsonObject, key: string): string | null {
  const value = presentValue(record, key);
  if (value === undefined) return null;
  if (typeof value === "string") return value;
  if (typeof value === "number") return String(value);
  if (typeof value === "boolean") return value ? "1" : "0";
  throw new JsonTypeError(`"${key}" must be a text, a number or a bool, but is a ${jsonTypeName(value)}`);
}

/** As received, with a default for a missing or null value. */
function asReceivedOr(record: JsonObject, key: string, fallback: string): string {
  return asReceived(record, key) ?? fallback;
}

/** The record's value under the key, in its text form (the log lines name records by it). */
function keyText(record: unknown, key: string): string {
  return valueTextOf(isJsonObject(record) ? record[key] : null);
}

// ---- customers --------------------------------------------------------------------------------

const customerInsert = new CheckedInsert(
  customersTableDefinition,
  customersTableDefinition.columns.map((c) => c.name),
  refillTableName(customersTableDefinition),
);

/** The 23 column values of a customer record, in column order (which is the reading order). */
export function customerValues(json: unknown): SqlValue[] {
  const r = asRecord(json, "A customer record");
  return [
    textOr(r, "id", ""),
    textOr(r, "number", ""),
    textOr(r, "displayName", ""),
    textOrNull(r, "type"),
    textOrNull(r, "addressLine1"),
    textOrNull(r, "addressLine2"),
    textOrNull(r, "city"),
    textOrNull(r, "state"),
    textOrNull(r, "country"),
    textOrNull(r, "postalCode"),
    textOrNull(r, "phoneNumber"),
    textOrNull(r, "email"),
    textOrNull(r, "website"),
    textOrNull(r, "salespersonCode"),
    realOr(r, "balanceDue", 0),
    realOr(r, "creditLimit", 0),
    boolOr(r, "taxLiable", false) ? 1 : 0,
    textOrNull(r, "taxAreaDisplayName"),
    textOrNull(r, "taxRegistrationNumber"),
    textOrNull(r, "currencyCode"),
    // The ERP's own text here, not a flag.
    textOrNull(r, "blocked"),
    textOrNull(r, "lastModifiedDateTime"),
    textOr(r, "salesCode", "FACHHANDEL"),
  ];
}

export function refillCustomers(db: WorkerDatabase, args: AnswerArgs): RefillOutcome {
  const records = valueList(parseAnswer(answerText(args.body)));
  return refillTable(
    db,
    customersTableDefinition,
    records,
    (record) => customerInsert.run(db, customerValues(record)),
    (record, error) =>
      db.log(`Fehler beim Speichern des Kunden ${keyText(record, "number")}: ${errorText(error)}`),
  );
}

// ---- articles ---------------------------------------------------------------------------------

// One statement per article with every column: the same row as an insert of the article's name,
// description, base price and picture followed by an update of the remaining columns, but atomic,
// so a record that fails leaves nothing behind.
export const PRODUCT_COLUMNS = [
  "number",
  "display_name",
  "description",
  "base_price",
  "image_data",
  "picture_url",
  "id",
  "display_name2",
  "type",
  "item_category_id",
  "item_category_code",
  "blocked",
  "gtin",
  "inventory",
  "unit_price",
  "price_includes_tax",
  "unit_cost",
  "tax_group_id",
  "tax_group_code",
  "base_unit_of_measure_id",
  "base_unit_of_measure_code",
  "general_product_posting_group_id",
  "general_product_posting_group_code",
  "inventory_posting_group_id",
  "inventory_posting_group_code",
  "last_modified_date_time",
  "uvp_price",
] as const;

const productInsert = new CheckedInsert(
  productsTableDefinition,
  PRODUCT_COLUMNS,
  refillTableName(productsTableDefinition),
);

function pictureLink(r: JsonObject): string | null {
  const picture = r.picture;
  if (picture === null || picture === undefined) return null;
  return textOrNull(asRecord(picture, '"picture"'), PICTURE_LINK_KEY);
}

/** The column values of an article record in the order of `PRODUCT_COLUMNS`. */
export function productValues(json: unknown): SqlValue[] {
  const r = asRecord(json, "An article record");
  const number = textOr(r, "number", "");
  const id = asReceived(r, "id");
  const displayName = textOr(r, "displayName", "");
  const displayName2 = asReceivedOr(r, "displayName2", "");
  const description = textOrNull(r, "description");
  const type = asReceived(r, "type");
  const itemCategoryId = asReceived(r, "itemCategoryId");
  const itemCategoryCode = asReceived(r, "itemCategoryCode");
  const gtin = asReceived(r, "gtin");
  const inventory = realOr(r, "inventory", 0);
  const unitPrice = realOr(r, "unitPrice", 0);
  const unitCost = realOr(r, "unitCost", 0);
  const taxGroupId = asReceived(r, "taxGroupId");
  const taxGroupCode = asReceived(r, "taxGroupCode");
  const baseUnitOfMeasureId = asReceived(r, "baseUnitOfMeasureId");
  const baseUnitOfMeasureCode = asReceived(r, "baseUnitOfMeasureCode");
  const generalProductPostingGroupId = asReceived(r, "generalProductPostingGroupId");
  const generalProductPostingGroupCode = asReceived(r, "generalProductPostingGroupCode");
  const inventoryPostingGroupId = asReceived(r, "inventoryPostingGroupId");
  const inventoryPostingGroupCode = asReceived(r, "inventoryPostingGroupCode");
  const lastModifiedDateTime = asReceived(r, "lastModifiedDateTime");
  const uvpPrice = realOr(r, "uvpPrice", 0);
  const picture = pictureLink(r);
  // The two flags are checked last, as the update that writes them comes after the insert.
  const blocked = boolOr(r, "blocked", false) ? 1 : 0;
  const priceIncludesTax = boolOr(r, "priceIncludesTax", false) ? 1 : 0;
  return [
    number,
    displayName,
    description,
    unitPrice,
    null,
    picture,
    id,
    displayName2,
    type,
    itemCategoryId,
    itemCategoryCode,
    blocked,
    gtin,
    inventory,
    unitPrice,
    priceIncludesTax,
    unitCost,
    taxGroupId,
    taxGroupCode,
    baseUnitOfMeasureId,
    baseUnitOfMeasureCode,
    generalProductPostingGroupId,
    generalProductPostingGroupCode,
    inventoryPostingGroupId,
    inventoryPostingGroupCode,
    lastModifiedDateTime,
    uvpPrice,
  ];
}

/** Every article is written anew with no picture bytes, so a download removes the stored pictures. */
export function refillProducts(db: WorkerDatabase, args: AnswerArgs): RefillOutcome {
  const records = valueList(parseAnswer(answerText(args.body)));
  return refillTable(
    db,
    productsTableDefinition,
    records,
    (record) => productInsert.run(db, productValues(record)),
    (record, error) =>
      db.log(`Fehler beim Speichern des Produkts ${keyText(record, "number")}: ${errorText(error)}`),
  );
}

// ---- price-list lines -------------------------------------------------------------------------

const priceListInsert = new CheckedInsert(
  priceListsTableDefinition,
  ["item_no", "sales_code", "unit_price", "unit_of_measure_code", "minimum_quantity"],
  refillTableName(priceListsTableDefinition),
);

/**
 * The status line with the whole answer comes from here, where the text is decoded anyway. Every
 * record is converted before the table is touched: one that fails ends the run with the old rows.
 */
export function refillPriceLists(db: WorkerDatabase, args: AnswerArgs): RefillOutcome {
  const text = answerText(args.body);
  db.log(`Preislistenzeilen synchronisiert: ${text}`);
  const records = valueList(parseAnswer(text));
  db.log(`Preislistenzeilen: ${jsonTextForm(text, memberStart(text, "value"))}`);
  const lines = records.map((record) => PriceListLine.fromJson(record));
  return refillTable(
    db,
    priceListsTableDefinition,
    lines,
    (line) => {
      db.log(
        `Preisliste für ${line.itemNo}: Einheit=${line.unitOfMeasureCode}, Mindestmenge=${realText(line.minimumQuantity)}`,
      );
      priceListInsert.run(db, [
        line.itemNo,
        line.salesCode,
        line.unitPrice,
        line.unitOfMeasureCode,
        line.minimumQuantity,
      ]);
    },
    (line, error) =>
      db.log(`Fehler beim Speichern der Preislistenzeile für Item ${line.itemNo}: ${errorText(error)}`),
  );
}

// ---- stock figures ----------------------------------------------------------------------------

const itemQuantityInsert = new CheckedInsert(
  itemQuantitiesTableDefinition,
  ["item_no", "inventory", "qty_on_purchase_order", "qty_on_sales_order", "blocked"],
  refillTableName(itemQuantitiesTableDefinition),
);

/** Converts every record first, like the price lists; a repeated article number is logged and skipped. */
export function refillItemQuantities(db: WorkerDatabase, args: AnswerArgs): RefillOutcome {
  const records = valueList(parseAnswer(answerText(args.body)));
  const quantities = records.map((record) => ItemQuantity.fromJson(record));
  return refillTable(
    db,
    itemQuantitiesTableDefinition,
    quantities,
    (q) =>
      itemQuantityInsert.run(db, [
        q.itemNo,
        q.inventory,
        q.qtyOnPurchaseOrder,
        q.qtyOnSalesOrder,
        q.blocked ? 1 : 0,
      ]),
    (q, error) => db.log(`Fehler beim Speichern der Artikelmenge für Item ${q.itemNo}: ${errorText(error)}`),
  );
}
