import { createHash } from "node:crypto";

// The order payload the app posts to "/orders", its check, and the orders the stand-in keeps.

export interface OrderPayloadItem {
  articleNumber: string;
  description: string;
  quantity: number;
  unitPrice: number;
  discount: number;
  totalPrice: number;
  desiredDeliveryDate: string | null;
  comment: string | null;
}

export interface OrderPayload {
  customerName: string;
  customerNumber: string;
  totalAmount: number;
  totalPositions: number;
  totalArticles: number;
  orderNote: string | null;
  salespersonCode: string;
  items: OrderPayloadItem[];
}

/** An order as the stand-in keeps it. */
export interface ReceivedOrder {
  id: string;
  orderNumber: string;
  receivedAt: string;
  username: string;
  salespersonCode: string;
  /** The "Idempotency-Key" header the order came with; null without one. */
  idempotencyKey: string | null;
  payload: OrderPayload;
}

/**
 * The orders received, in memory only: a restart of the stand-in forgets them, and with them the
 * idempotency keys, which live exactly as long as the orders they point to.
 */
export class OrderBook {
  readonly #orders: ReceivedOrder[] = [];
  /** By user and key: the order a key made, and the hash of the payload it came with. */
  readonly #byKey = new Map<string, { order: ReceivedOrder; payloadHash: string }>();

  get count(): number {
    return this.#orders.length;
  }

  list(): ReceivedOrder[] {
    return this.#orders.slice();
  }

  /** The order an earlier request of this user made with this key. Keys of one user never meet another's. */
  byKey(username: string, key: string): { order: ReceivedOrder; payloadHash: string } | undefined {
    return this.#byKey.get(`${username}\n${key}`);
  }

  add(order: ReceivedOrder, payloadHash: string): void {
    this.#orders.push(order);
    if (order.idempotencyKey !== null)
      this.#byKey.set(`${order.username}\n${order.idempotencyKey}`, { order, payloadHash });
  }

  clear(): void {
    this.#orders.length = 0;
    this.#byKey.clear();
  }
}

/**
 * JSON text of a parsed value with the members of every object sorted by name, so that two bodies
 * that differ only in spacing or member order count as the same body.
 */
export function canonicalJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(",")}]`;
  if (typeof value === "object" && value !== null) {
    const record = value as Record<string, unknown>;
    const members = Object.keys(record)
      .sort()
      .map((key) => `${JSON.stringify(key)}:${canonicalJson(record[key])}`);
    return `{${members.join(",")}}`;
  }
  return JSON.stringify(value);
}

/** SHA-256 of the canonical JSON of a parsed payload, hex. */
export function payloadHash(value: unknown): string {
  return createHash("sha256").update(canonicalJson(value)).digest("hex");
}

type Kind = "text" | "number" | "integer" | "text-or-null";

const ORDER_FIELDS: [keyof OrderPayload, Kind][] = [
  ["customerName", "text"],
  ["customerNumber", "text"],
  ["totalAmount", "number"],
  ["totalPositions", "integer"],
  ["totalArticles", "integer"],
  ["orderNote", "text-or-null"],
  ["salespersonCode", "text"],
];

const ITEM_FIELDS: [keyof OrderPayloadItem, Kind][] = [
  ["articleNumber", "text"],
  ["description", "text"],
  ["quantity", "integer"],
  ["unitPrice", "number"],
  ["discount", "number"],
  ["totalPrice", "number"],
  ["desiredDeliveryDate", "text-or-null"],
  ["comment", "text-or-null"],
];

const KIND_NAMES: Record<Kind, string> = {
  text: "ein Text",
  number: "eine Zahl",
  integer: "eine ganze Zahl",
  "text-or-null": "ein Text oder null",
};

function fits(value: unknown, kind: Kind): boolean {
  switch (kind) {
    case "text":
      return typeof value === "string";
    case "number":
      return typeof value === "number" && Number.isFinite(value);
    case "integer":
      return Number.isInteger(value);
    case "text-or-null":
      return value === null || typeof value === "string";
  }
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The first problem of a posted order, in German for the answer's "message"; undefined when it is fine. */
export function checkOrderPayload(value: unknown): string | undefined {
  if (!isObject(value)) return "Die Bestellung muss ein JSON-Objekt sein.";
  for (const [key, kind] of ORDER_FIELDS) {
    if (!(key in value)) return `Feld "${key}" fehlt.`;
    if (!fits(value[key], kind)) return `Feld "${key}" muss ${KIND_NAMES[kind]} sein.`;
  }
  const items = value.items;
  if (!("items" in value)) return 'Feld "items" fehlt.';
  if (!Array.isArray(items)) return 'Feld "items" muss eine Liste sein.';
  if (items.length === 0) return "Die Bestellung enthält keine Positionen.";
  for (let i = 0; i < items.length; i++) {
    const item = items[i];
    if (!isObject(item)) return `Position ${i + 1} muss ein JSON-Objekt sein.`;
    for (const [key, kind] of ITEM_FIELDS) {
      if (!(key in item)) return `Position ${i + 1}: Feld "${key}" fehlt.`;
      if (!fits(item[key], kind)) return `Position ${i + 1}: Feld "${key}" muss ${KIND_NAMES[kind]} sein.`;
    }
  }
  return undefined;
}
