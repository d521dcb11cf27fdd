/*
 * Checks where the storage service puts each key, which keys clearing the article cache removes,
 * and how last-sync times are written and read. The tests hold both the service and the memory
 * stores beneath it, so a value written on one side can be looked up on the other. No durable
 * store is passed, which leaves the service two places to write to.
 */
import { describe, expect, test } from "vitest";
import { createMemoryCredentialStore } from "../platform/credential-store.ts";
import { DateTime, FormatException } from "../platform/date-time.ts";
import { JsonFileKeyValueStore } from "../platform/node/key-value-store.ts";
import { ArticleStorageService } from "./article-storage-service.ts";
import { LAST_SYNC_KEYS, readLastSyncTime, removeLastSyncTime, writeLastSyncTime } from "./last-sync.ts";
import { CREDENTIAL_KEYS, StorageService } from "./storage-service.ts";

/**
 * Every call makes new, empty stores, so no test sees the keys of another.
 */
function stores() {
  const keyValueStore = new JsonFileKeyValueStore(null);
  const credentialStore = createMemoryCredentialStore();
  return { keyValueStore, credentialStore, storage: new StorageService({ keyValueStore, credentialStore }) };
}

describe("StorageService", () => {
  test("credential keys go to the protected store only; every other key to the plain store", async () => {
    const { keyValueStore, credentialStore, storage } = stores();
    // The key is part of the value, so two credentials swapped by mistake would show in the read
    // below.
    for (const key of CREDENTIAL_KEYS) await storage.saveString(key, `secret ${key}`);
    await storage.saveString("active_cart_id", "c1_17");

    expect(await keyValueStore.keys()).toEqual(["active_cart_id"]);
    // Looks at the records beneath the service; both sides are sorted because the order of storing
    // doesn't matter here.
    expect([...credentialStore.records.records.keys()].sort()).toEqual([...CREDENTIAL_KEYS].sort());
    for (const key of CREDENTIAL_KEYS) expect(await storage.getString(key)).toBe(`secret ${key}`);
    expect(await storage.getString("active_cart_id")).toBe("c1_17");

    // `remove` passes on to `deleteKey`, so the two calls take the same routing, once for a
    // credential and once for a plain key.
    await storage.deleteKey("access_token");
    await storage.remove("active_cart_id");
    expect(await storage.getString("access_token")).toBeNull();
    expect(await keyValueStore.keys()).toEqual([]);
    expect(credentialStore.records.records.has("access_token")).toBe(false);
  });

  test("works before init and after repeated init; unknown keys read as none and delete without error", async () => {
    const { storage } = stores();
    expect(storage.isOpen).toBe(false);
    // This first read opens the store by itself, which is why `isOpen` changes although `init` has
    // not been called.
    expect(await storage.getString("never_written")).toBeNull();
    expect(storage.isOpen).toBe(true);
    await storage.deleteKey("never_written");
    await storage.init();
    await storage.saveString("selected_customer", "{}");
    // A second `init` picks up the same store object again, so the value saved in between must
    // survive it.
    await storage.init();
    expect(await storage.getString("selected_customer")).toBe("{}");
  });

  test("lists of texts live in the plain store; a text under the key fails the list read", async () => {
    const { keyValueStore, storage } = stores();
    expect(await storage.getStringList("sync_log")).toBeNull();
    await storage.setStringList("sync_log", ["neu", "alt"]);
    expect(await keyValueStore.getStringList("sync_log")).toEqual(["neu", "alt"]);
    expect(await storage.getStringList("sync_log")).toEqual(["neu", "alt"]);
    // Written past the service, to put a text where a list is expected. The read must then reject
    // with a `TypeError`, not report the key as absent with null.
    await keyValueStore.setString("sync_log", "kein Protokoll");
    await expect(storage.getStringList("sync_log")).rejects.toThrow(TypeError);
  });

  test("a failing platform store fails the call", async () => {
    const broken = new JsonFileKeyValueStore(null);
    // Replaced on this one instance only. The key saved below is neither a credential nor durable,
    // so the call lands on this method and its rejection has to reach the caller unchanged.
    broken.setString = () => Promise.reject(new Error("quota exceeded"));
    const storage = new StorageService({
      keyValueStore: broken,
      credentialStore: createMemoryCredentialStore(),
    });
    await expect(storage.saveString("selected_customer", "{}")).rejects.toThrow("quota exceeded");
  });
});

test("ArticleStorageService.clearCache removes the two obsolete keys and nothing else", async () => {
  const { keyValueStore, storage } = stores();
  await keyValueStore.setString("cached_articles", "[]");
  await keyValueStore.setString("articles_last_update", "x");
  // This key and the access token are there to survive: one shares the plain store with the two
  // removed keys, the other lies in the credential store.
  await keyValueStore.setString("products_last_sync", "2025-03-01T14:05:09.123");
  await storage.saveString("access_token", "t");
  await new ArticleStorageService(storage).clearCache();
  expect(await keyValueStore.keys()).toEqual(["products_last_sync"]);
  expect(await storage.getString("access_token")).toBe("t");
});

test("last-sync times are stored as local ISO-8601 text and read back; a bad text fails with the parser's error", async () => {
  const store = new JsonFileKeyValueStore(null);
  expect(await readLastSyncTime(store, LAST_SYNC_KEYS.customers)).toBeNull();

  // Microseconds other than zero are written with six decimals; the whole milliseconds of the next
  // case give three.
  await writeLastSyncTime(store, LAST_SYNC_KEYS.customers, DateTime.local(2025, 3, 1, 14, 5, 9, 123, 456));
  expect(await store.getString("customers_last_sync")).toBe("2025-03-01T14:05:09.123456");
  // 10:00 UTC is expected as 12:00, so this holds only where local time in July is two hours ahead
  // of UTC.
  await writeLastSyncTime(store, LAST_SYNC_KEYS.orders, DateTime.utc(2025, 7, 1, 10));
  expect(await store.getString("orders_last_sync")).toBe("2025-07-01T12:00:00.000");
  const read = await readLastSyncTime(store, LAST_SYNC_KEYS.customers);
  expect(read?.equals(DateTime.local(2025, 3, 1, 14, 5, 9, 123, 456))).toBe(true);

  await removeLastSyncTime(store, LAST_SYNC_KEYS.orders);
  expect(await readLastSyncTime(store, LAST_SYNC_KEYS.orders)).toBeNull();
  // An unreadable time must surface as an error; null is kept for a key that was never written or
  // was removed, as checked above.
  await store.setString("products_last_sync", "gestern");
  await expect(readLastSyncTime(store, LAST_SYNC_KEYS.products)).rejects.toThrow(FormatException);
});
