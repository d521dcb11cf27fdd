/**
 * The storing of downloaded sales orders, one synchronous procedure in the database worker: the
 * answer's bytes come in, every order whose id is not stored yet is written with its lines, and the
 * order's JSON is kept as received. The whole download is one transaction with a savepoint per order,
 * so a bad order is logged and left out while a run that cannot finish leaves the stored orders as they
 * were. With `replace`, the stored orders and lines are deleted first, inside the same transaction.
 */

import { v4 as uuidV4 } from "uuid";
import { isRowError } from "../database/row-errors.ts";
import { salesOrderLinesTableDefinition } from "../database/tables/sales-order-lines-table.ts";
import { salesOrdersTableDefinition } from "../database/tables/sales-orders-table.ts";
import { SalesOrderLine } from "../models/sales-order-line.ts";
import { DateTime } from "../platform/date-time.ts";
import { compactJson, decodeJson, rawArrayElements } from "../platform/json.ts";
import {
  asRecord,
  isJsonObject,
  JsonTypeError,
  requiredText,
  textOr,
  textOrNull,
  valueTextOf,
} from "../platform/json-fields.ts";
import type { WorkerDatabase } from "../platform/sqlite/worker-server.ts";
import { rawElements, rawMembers } from "./raw-json.ts";
import { type AnswerArgs, answerText, CheckedInsert, errorText, kindOf, parseAnswer } from "./refill.ts";

export interface StoreOrdersArgs extends AnswerArgs {
  /** Delete every stored order and line first (the reset), in the same transaction. */
  replace?: boolean;
}

export interface StoreOrdersOutcome {
  /** Orders stored by this run. */
  orders: number;
  /** Lines stored with them. */
  lines: number;
}

const ORDERS = salesOrdersTableDefinition.sqlName;
const LINES = salesOrderLinesTableDefinition.sqlName;

const orderInsert = new CheckedInsert(salesOrdersTableDefinition, [
  "id",
  "number",
  "order_date",
  "customer_id",
  "customer_number",
  "customer_name",
  "order_note",
  "created_at",
  "is_synced",
  "order_data",
]);

const lineInsert = new CheckedInsert(salesOrderLinesTableDefinition, [
  "id",
  "document_id",
  "sequence",
  "line_object_number",
  "description",
  "description2",
  "unit_of_measure_code",
  "quantity",
  "unit_price",
  "discount_amount",
  "discount_percent",
  "amount_excluding_tax",
  "tax_code",
  "tax_percent",
  "total_tax_amount",
  "amount_including_tax",
  "shipment_date",
  "shipped_quantity",
]);

/** The orders under "value": a missing or null "value" is an empty list, anything but a list fails. */
function orderList(data: Record<string, unknown>): unknown[] {
  const value = data.value;
  if (value === null || value === undefined) return [];
  if (!Array.isArray(value)) throw new JsonTypeError(`"value" must be a list, but is ${kindOf(value)}`);
  return value;
}

/** The raw text of each order, as received; encoded again when the answer's text does not line up. */
function rawOrders(text: string, orders: readonly unknown[]): string[] {
  const raw = rawArrayElements(text, "value");
  // A repeated "value" key: the decoder keeps the last one, the raw reader the first.
  if (raw && raw.length === orders.length) return raw;
  return orders.map((order) => JSON.stringify(order));
}

function rawLines(rawOrder: string): string[] | null {
  const member = rawMembers(rawOrder)?.get("salesOrderLines");
  return member === undefined ? null : rawElements(member);
}

function lineValues(orderId: string, line: SalesOrderLine): (string | number)[] {
  return [
    // A key of the line's own, new on every download; the ERP's line id stays in the order JSON.
    uuidV4(),
    orderId,
    line.sequence,
    line.lineObjectNumber,
    line.description,
    line.description2,
    line.unitOfMeasureCode,
    line.quantity,
    line.unitPrice,
    line.discountAmount,
    line.discountPercent,
    line.amountExcludingTax,
    line.taxCode,
    line.taxPercent,
    line.totalTaxAmount,
    line.amountIncludingTax,
    line.shipmentDate,
    line.shippedQuantity,
  ];
}

function logFirstOrder(db: WorkerDatabase, first: unknown, rawFirst: string): void {
  db.log(`Erste Bestellung: ${valueTextOf(isJsonObject(first) ? first.id : null)}`);
  const lines = isJsonObject(first) ? first.salesOrderLines : undefined;
  if (!Array.isArray(lines)) {
    db.log("Items in erster Bestellung: keine Items");
    return;
  }
  db.log(`Items in erster Bestellung: ${lines.length}`);
  if (lines.length > 0) {
    const rawFirstLine = rawLines(rawFirst)?.[0];
    db.log(
      `Erstes Item Details: ${rawFirstLine !== undefined ? compactJson(rawFirstLine) : JSON.stringify(lines[0])}`,
    );
  }
}

/** Stores one order when it is new; answers the number of lines stored, or null when it was not stored. */
function storeOrder(db: WorkerDatabase, json: unknown, rawOrder: string): number | null {
  const order = asRecord(json, "A sales order");
  const id = textOrNull(order, "id");
  if (id === null) {
    // Without an id the order could not be recognised on the next download and would be stored again.
    db.log(`Bestellung ohne ID übersprungen: ${valueTextOf(order.number)}`);
    return null;
  }
  const customerNumber = textOr(order, "customerNumber", "");
  const orderDate = requiredText(order, "orderDate");
  const createdAt = DateTime.tryParse(orderDate) ?? DateTime.now();
  const note = textOrNull(order, "orderNote");

  if (db.all(`SELECT 1 FROM "${ORDERS}" WHERE "id" = ? LIMIT 1`, [id]).length > 0) return null;

  const lines = order.salesOrderLines ?? [];
  if (!Array.isArray(lines)) {
    throw new JsonTypeError(`"salesOrderLines" must be a list, but is ${kindOf(lines)}`);
  }
  db.log(`Bestellung ${id} hat ${lines.length} Items`);
  // Every line is read before anything is written: one bad line leaves the whole order out.
  const rows = lines.map((line) => lineValues(id, SalesOrderLine.fromJson(line, db.log)));
  const orderRow = [
    id,
    "",
    "",
    "",
    customerNumber,
    "",
    note,
    salesOrdersTableDefinition.toSqlValue(salesOrdersTableDefinition.column("created_at")!, createdAt),
    1,
    compactJson(rawOrder),
  ];
  db.transaction(() => {
    orderInsert.run(db, orderRow);
    for (const row of rows) lineInsert.run(db, row);
  });
  return rows.length;
}

export function storeSalesOrders(db: WorkerDatabase, args: StoreOrdersArgs): StoreOrdersOutcome {
  const text = answerText(args.body);
  // This decoder keeps whether a number was written as a real, which the line records check.
  const orders = orderList(parseAnswer(text, decodeJson));
  const raw = rawOrders(text, orders);
  return db.transaction(() => {
    if (args.replace) {
      // Lines first: nothing enforces the reference from a line to its order.
      db.log("Lösche alle Auftragspositionen...");
      db.run(`DELETE FROM "${LINES}"`);
      db.log("Lösche alle Aufträge...");
      db.run(`DELETE FROM "${ORDERS}"`);
    }
    db.log("===== DEBUG: ORDER SYNC SERVICE =====");
    db.log(`Anzahl Bestellungen von API: ${orders.length}`);
    if (orders.length > 0) logFirstOrder(db, orders[0], raw[0]!);

    let storedOrders = 0;
    let storedLines = 0;
    orders.forEach((order, i) => {
      try {
        const lineCount = storeOrder(db, order, raw[i]!);
        if (lineCount === null) return;
        storedOrders++;
        storedLines += lineCount;
        const id = (order as { id: string }).id;
        const readBack = db.all(`SELECT COUNT(*) AS c FROM "${LINES}" WHERE "document_id" = ?`, [id])[0]?.c;
        db.log(`Für Bestellung ${id} wurden ${Number(readBack ?? 0)} von ${lineCount} Zeilen gespeichert`);
      } catch (error) {
        if (!isRowError(db, error)) throw error;
        db.log(`Fehler beim Speichern der Bestellung vom Server: ${errorText(error)}`);
      }
    });
    db.log(`Gesamt: ${storedOrders} Bestellungen und ${storedLines} Auftragspositionen gespeichert`);
    return { orders: storedOrders, lines: storedLines };
  });
}
