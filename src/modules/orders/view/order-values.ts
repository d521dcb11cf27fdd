// What the order screens read from an order map and its lines. The maps come from the database, but an
// old or hand-made row may hold any JSON: every reader here answers for every value without failing,
// except where a screen must report the failure (the sort by "createdAt").
import { readErpDate, UnreadableDates } from "../../../models/erp-date.ts";
import { DateTime } from "../../../platform/date-time.ts";
import { decodeJson } from "../../../platform/json.ts";
import { isJsonObject, type JsonObject, valueTextOf } from "../../../platform/json-fields.ts";
import { realText } from "../../../platform/number-text.ts";
import { Formatters } from "../../../widgets/formatters.ts";

/** An order map or an order line map as the screens read it: any keys, any values. */
export type LooseMap = Readonly<Record<string, unknown>>;

/** Any object (an `OrderMap`, a line map, a decoded JSON object) read key by key. */
export function loose(map: object): LooseMap {
  return map as LooseMap;
}

/** A value read as text: a text as it is, other values in their ordinary text form, null when absent. */
export function textValue(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  return typeof value === "string" ? value : valueTextOf(value);
}

/** The text under `key`, or the empty text when it is absent. */
export function textOrEmpty(map: object, key: string): string {
  return textValue(loose(map)[key]) ?? "";
}

/** A number, or 0 for an absent value or one that is not a finite number. */
export function numberValue(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) ? value : 0;
}

/**
 * The stored order JSON of an order map: its "orderData" map, decoded first when it holds JSON text.
 * Anything else (absent, a list, text that is no JSON object) reads as an empty map.
 */
export function orderDataOf(order: object): JsonObject {
  let data = loose(order).orderData;
  if (typeof data === "string") {
    try {
      data = decodeJson(data);
    } catch {
      return {};
    }
  }
  return isJsonObject(data) ? data : {};
}

/** The order line maps of an order map's "items"; no lines when it holds no list. */
export function linesOf(order: object): LooseMap[] {
  const items = loose(order).items;
  return Array.isArray(items) ? items.filter(isJsonObject) : [];
}

/** The order total: the sum of quantity × unit price over the lines; no discount or tax enters it. */
export function orderTotal(lines: readonly LooseMap[]): number {
  let total = 0;
  for (const line of lines) total += numberValue(line.quantity) * numberValue(line.unitPrice);
  return total;
}

/** What is still to be delivered: the open quantity × unit price of every line with an open quantity. */
export function pendingDeliveryAmount(lines: readonly LooseMap[]): number {
  let amount = 0;
  for (const line of lines) {
    const open = numberValue(line.quantity) - numberValue(line.shippedQuantity);
    if (open > 0) amount += open * numberValue(line.unitPrice);
  }
  return amount;
}

/** The pending delivery amount of several orders together. */
export function pendingDeliveryAmountOfOrders(orders: readonly object[]): number {
  let amount = 0;
  for (const order of orders) amount += pendingDeliveryAmount(linesOf(order));
  return amount;
}

export type DeliveryStatus = "delivered" | "partlyDelivered" | "notDelivered";

export const DELIVERY_STATUS_TEXT: Readonly<Record<DeliveryStatus, string>> = {
  delivered: "Vollständig geliefert",
  partlyDelivered: "Teilweise geliefert",
  notDelivered: "Nicht geliefert",
};

/** Green, orange and grey, dark enough to read as text on the light line boxes. */
export const DELIVERY_STATUS_COLOR: Readonly<Record<DeliveryStatus, string>> = {
  delivered: "#2e7d32",
  partlyDelivered: "#ef6c00",
  notDelivered: "#757575",
};

/**
 * A date of an order line ("shipmentDate", "desiredDeliveryDate"): null for no date, which is an empty
 * text, the ERP's "0001-01-01", and a text that cannot be read (the order detail logs those once).
 */
export function lineDate(value: unknown): DateTime | null {
  const date = readErpDate(textValue(value));
  return date.kind === "date" ? date.value : null;
}

/**
 * Delivered when the shipped quantity reaches the quantity; partly delivered when something was shipped
 * and the line has a shipment date; otherwise not delivered.
 */
export function deliveryStatus(line: LooseMap): DeliveryStatus {
  const quantity = numberValue(line.quantity);
  const shipped = numberValue(line.shippedQuantity);
  if (shipped >= quantity) return "delivered";
  if (lineDate(line.shipmentDate) !== null && shipped > 0) return "partlyDelivered";
  return "notDelivered";
}

/** Logs each line date of the order that cannot be read, once; such a line counts as one without a date. */
export function reportUnreadableLineDates(order: object): void {
  const dates = new UnreadableDates(`Lieferdatum in Bestellung ${textOrEmpty(order, "id")}`);
  for (const line of linesOf(order)) {
    dates.dateOf(textValue(line.shipmentDate));
    dates.dateOf(textValue(line.desiredDeliveryDate));
  }
}

/** A text that is neither absent nor empty, else null. */
export function nonEmptyText(value: unknown): string | null {
  const text = textValue(value);
  return text === null || text === "" ? null : text;
}

/** An ISO-8601 date text as "dd.MM.yyyy"; a text that is no date is shown as it is. */
export function dateText(text: string): string {
  const value = DateTime.tryParse(text);
  return value === null ? text : Formatters.formatDate(value);
}

/**
 * A date of the order as the page shows it: "dd.MM.yyyy", the empty text for no date (empty or the
 * ERP's "0001-01-01"), and a text that is no date as it is.
 */
export function orderDateText(text: string): string {
  const date = readErpDate(text);
  if (date.kind === "none") return "";
  return date.kind === "date" ? Formatters.formatDate(date.value) : text;
}

/**
 * The "createdAt" of an order map as a date-time: a text is read as ISO-8601 (and fails when it is not
 * one), a date-time value is taken as it is.
 */
export function createdAtOf(order: object): DateTime {
  const value = loose(order).createdAt;
  if (value instanceof DateTime) return value;
  if (typeof value !== "string") throw new TypeError(`"createdAt" is not a text: ${valueTextOf(value)}`);
  return DateTime.parse(value);
}

/**
 * The orders by "createdAt", the later first. A "createdAt" that is not a date-time fails the sort when
 * it has to be compared, as reading it in the comparison would.
 */
export function sortNewestFirst<T extends object>(orders: readonly T[]): T[] {
  const keys = new Map<T, DateTime | { error: unknown }>();
  const keyOf = (order: T): DateTime => {
    let key = keys.get(order);
    if (key === undefined) {
      try {
        key = createdAtOf(order);
      } catch (error) {
        key = { error };
      }
      keys.set(order, key);
    }
    if (!(key instanceof DateTime)) throw key.error;
    return key;
  };
  return [...orders].sort((a, b) => keyOf(b).microsecondsSinceEpoch - keyOf(a).microsecondsSinceEpoch);
}

/**
 * Whether the order's customer name, customer number or order number contains the query, all in lower
 * case. The query is taken as it is given (the caller lower-cases it; blanks count).
 */
export function matchesQuery(order: object, query: string): boolean {
  const data = orderDataOf(order);
  return [
    textOrEmpty(data, "customerName"),
    textOrEmpty(order, "customerNumber"),
    textOrEmpty(data, "number"),
  ].some((value) => value.toLowerCase().includes(query));
}

/**
 * The place line of an address: the country, then " - " when something follows it, the post code with
 * one blank after it, and the city: "DE - 12345 Berlin", "12345 Berlin", "DE - Berlin", "DE".
 */
export function placeLine(country: string, postCode: string, city: string): string {
  let line = country;
  if (postCode !== "" || city !== "") {
    if (line !== "") line += " - ";
    if (postCode !== "") line += `${postCode} `;
    if (city !== "") line += city;
  }
  return line;
}

// The line map's doubles, written with a decimal point in its text form.
const REAL_LINE_KEYS = new Set(["unitPrice", "shippedQuantity"]);

/** The text form of an order line map, as the log shows it: "{articleNumber: A-1, quantity: 5, unitPrice: 12.0, …}". */
export function lineMapText(line: LooseMap): string {
  const parts = Object.entries(line).map(([key, value]) => {
    const text = typeof value === "number" && REAL_LINE_KEYS.has(key) ? realText(value) : valueTextOf(value);
    return `${key}: ${text}`;
  });
  return `{${parts.join(", ")}}`;
}
