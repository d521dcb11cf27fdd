// A bare page over the browser's platform adapters, driven by the browser tests.
import type { ConnectionKind } from "../../src/platform/connectivity.ts";
import { readSubmissionRecord, sha256Hex } from "../../src/platform/submission-store.ts";
import { createWebPlatform } from "../../src/platform/web/index.ts";

/**
 * Creates the platform adapters once and publishes functions that write and read through them.
 * Next to the adapters' own answers, some functions return the raw contents of IndexedDB or
 * localStorage, which shows where and in what form a value was stored. The write and read
 * functions are separate, so a test can reload the page between them and see what survived.
 */
const platform = await createWebPlatform();
const changes: ConnectionKind[] = [];
// Subscribed at load, before the hook is published, so changes are collected without a test having
// to ask first.
platform.connectivity.onConnectivityChanged((kind) => changes.push(kind));

/**
 * Both requests run in one read-only transaction and return in key order, so keys[i] belongs to
 * values[i]. Their results are read on completion, when both are certain to have finished.
 */
function idbAll(store: string): Promise<{ keys: IDBValidKey[]; values: unknown[] }> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open("veltrano-credentials");
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const tx = open.result.transaction(store, "readonly");
      const keys = tx.objectStore(store).getAllKeys();
      const values = tx.objectStore(store).getAll();
      tx.oncomplete = () => {
        open.result.close();
        resolve({ keys: keys.result, values: values.result });
      };
    };
  });
}

const api = {
  backendUrl: async () => platform.backendUrl,
  writeCredential: (key: string, value: string) => platform.credentialStore.write(key, value),
  readCredential: (key: string) => platform.credentialStore.read(key),
  /** Everything IndexedDB holds for the credential store, as text, and what the key allows. */
  async credentialStorage() {
    const records = await idbAll("records");
    const keys = await idbAll("keys");
    // The key itself is not handed out, just its type tag, extractable flag and usages, which are
    // plain data.
    const key = keys.values[0] as CryptoKey;
    return {
      recordNames: records.keys.map(String),
      recordsText: JSON.stringify(records.values),
      keyKind: Object.prototype.toString.call(key),
      extractable: key.extractable,
      usages: key.usages,
    };
  },
  // The list is deliberately out of alphabetical order, so reading it back shows whether the order
  // is kept.
  async writePreferences() {
    await platform.keyValueStore.setString("active_cart_id", "c1_1");
    await platform.keyValueStore.setStringList("sync_log", ["b", "a"]);
  },
  async readPreferences() {
    return {
      active: await platform.keyValueStore.getString("active_cart_id"),
      log: await platform.keyValueStore.getStringList("sync_log"),
      localStorage: Object.fromEntries(Object.entries(localStorage)),
    };
  },
  /** The sign-out marker and an order's submission record in the durable stores. */
  async writeDurable() {
    await platform.durablePreferences.setString("signed_out", "true");
    // Kept as literal text because JSON.stringify would turn 25.0 into 25. The hash is taken over
    // this same string, so the stored payload and its hash belong together character for
    // character.
    const payload = '{"totalAmount":25.0}';
    await platform.submissionStore.put({
      cartId: "K1_1",
      idempotencyKey: crypto.randomUUID(),
      payloadHash: await sha256Hex(payload),
      payload,
      createdAt: new Date().toISOString(),
    });
  },
  async readDurable() {
    const entries = await platform.submissionStore.entries();
    // An entry is read as either a record or a string; strings are passed on below unchanged, so a
    // test sees them too.
    const records = await Promise.all(entries.map((entry) => readSubmissionRecord(entry)));
    return {
      marker: await platform.durablePreferences.getString("signed_out"),
      records: records.map((r) => (typeof r === "string" ? r : { cartId: r.cartId, payload: r.payload })),
      localStorageKeys: Object.keys(localStorage),
    };
  },
  // Removes exactly what writeDurable stored, under the same marker name and cart id.
  async clearDurable() {
    await platform.durablePreferences.remove("signed_out");
    await platform.submissionStore.delete("K1_1");
  },
  connectivity: () => platform.connectivity.checkConnectivity(),
  changes: async () => changes,
};

(globalThis as unknown as { platformTest: typeof api }).platformTest = api;
document.title = "ready";
