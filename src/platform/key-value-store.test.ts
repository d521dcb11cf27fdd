/*
 * Runs one shared set of expectations against three key-value stores, then checks what is
 * particular to two of them: the key prefix in web storage and the file contents of the JSON
 * store. Stores come from factories, so each run of the shared test starts with a new one, and
 * temporary directories are collected in `cleanups` and removed after each test.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, test } from "vitest";
import { makeTempDir } from "./http.test-support.ts";
import {
  type KeyValueStore,
  MapKeyValueStore,
  WebStorageKeyValueStore,
  type WebStorageLike,
} from "./key-value-store.ts";
import { JsonFileKeyValueStore } from "./node/key-value-store.ts";

/** The Web Storage interface over a map, as `localStorage` behaves. */
class MemoryWebStorage implements WebStorageLike {
  readonly items = new Map<string, string>();
  get length() {
    return this.items.size;
  }
  key(index: number) {
    return [...this.items.keys()][index] ?? null;
  }
  getItem(key: string) {
    // A missing key must give null and not undefined: the store compares with null, and anything
    // else would go on to be parsed as JSON.
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    this.items.set(key, String(value));
  }
  removeItem(key: string) {
    this.items.delete(key);
  }
}

const cleanups: (() => void)[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing out its entries, so no cleanup runs again after a
  // later test.
  for (const c of cleanups.splice(0)) c();
});

function fileStore(): JsonFileKeyValueStore {
  const { dir, cleanup } = makeTempDir();
  cleanups.push(cleanup);
  return new JsonFileKeyValueStore(join(dir, "preferences.json"));
}

const kinds: [string, () => KeyValueStore][] = [
  ["web storage", () => new WebStorageKeyValueStore(new MemoryWebStorage())],
  ["memory", () => new MapKeyValueStore()],
  ["JSON file", fileStore],
];

describe.each(kinds)("%s store", (_name, make) => {
  test("keeps texts and lists apart and reads each only as what it is", async () => {
    const store = make();
    expect(await store.getString("missing")).toBeNull();
    expect(await store.getStringList("missing")).toBeNull();
    // A text that looks like a list must stay a text; encoded as a JSON string it gains outer
    // quotes, so decoding gives the text back and `getStringList` rejects it.
    await store.setString("selected_customer", '["looks","like","json"]');
    await store.setStringList("sync_log", ["newest", "older"]);
    await store.setStringList("empty", []);
    expect(await store.getString("selected_customer")).toBe('["looks","like","json"]');
    expect(await store.getStringList("sync_log")).toEqual(["newest", "older"]);
    expect(await store.getStringList("empty")).toEqual([]);
    await expect(store.getStringList("selected_customer")).rejects.toThrow(TypeError);
    await expect(store.getString("sync_log")).rejects.toThrow(TypeError);
    // Sorted because `keys` promises no order.
    expect((await store.keys()).sort()).toEqual(["empty", "selected_customer", "sync_log"]);

    await store.remove("sync_log");
    await store.remove("never-written");
    expect(await store.containsKey("sync_log")).toBe(false);
    expect(await store.getStringList("sync_log")).toBeNull();
  });
});

test("web storage keys carry a prefix, so other entries of the origin are neither read nor listed", async () => {
  const storage = new MemoryWebStorage();
  // This entry has no prefix and is not valid JSON, so reading it by mistake would reject instead
  // of giving null.
  storage.setItem("sync_log", "not ours");
  const store = new WebStorageKeyValueStore(storage);
  await store.setString("active_cart_id", "c1_1");
  expect(await store.keys()).toEqual(["active_cart_id"]);
  expect(await store.getString("sync_log")).toBeNull();
  expect(storage.getItem("veltrano.prefs.active_cart_id")).toBe('"c1_1"');
});

test("the JSON file store keeps its values for the next instance and writes the last change last", async () => {
  const store = fileStore();
  // The three changes start without waiting for each other; "2" must still win over "1", and `b`
  // must not be lost.
  await Promise.all([store.setString("a", "1"), store.setString("a", "2"), store.setStringList("b", ["x"])]);
  const again = new JsonFileKeyValueStore(store.filePath);
  expect(await again.getString("a")).toBe("2");
  expect(await again.getStringList("b")).toEqual(["x"]);
  // Each value is JSON inside a JSON string, so the text 2 is stored with its own quotes.
  expect(JSON.parse(readFileSync(store.filePath!, "utf8"))).toEqual({ a: '"2"', b: '["x"]' });
});
