import { DateTime } from "../platform/date-time.ts";
import type { KeyValueStore } from "../platform/key-value-store.ts";

/** The keys of the last completed download of each kind, in the plain preference store. */
export const LAST_SYNC_KEYS = {
  customers: "customers_last_sync",
  products: "products_last_sync",
  priceLists: "price_lists_last_sync",
  itemQuantities: "item_quantities_last_sync",
  productImages: "product_images_last_sync",
  orders: "orders_last_sync",
} as const;

export type LastSyncKey = (typeof LAST_SYNC_KEYS)[keyof typeof LAST_SYNC_KEYS];

/** The stored time, or null when the key is missing; a text that does not parse fails with the parser's error. */
export async function readLastSyncTime(store: KeyValueStore, key: LastSyncKey): Promise<DateTime | null> {
  const text = await store.getString(key);
  return text === null ? null : DateTime.parse(text);
}

/** Stores the time (now by default) as ISO-8601 text of the local time. */
export async function writeLastSyncTime(
  store: KeyValueStore,
  key: LastSyncKey,
  time: DateTime = DateTime.now(),
): Promise<void> {
  await store.setString(key, time.toLocal().toIso8601String());
}

export async function removeLastSyncTime(store: KeyValueStore, key: LastSyncKey): Promise<void> {
  await store.remove(key);
}
