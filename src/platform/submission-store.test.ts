/*
 * Checks the stored form of a submission record and the behaviour that the memory and file stores
 * share. The helper record() builds a valid record whose hash fits its payload, so that a test can
 * damage one thing at a time. One suite runs once for each store; the last test writes to the file
 * store's folder directly, past the store. Folders made for the file store are queued as cleanups
 * and removed after each test.
 */
import { readdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, test } from "vitest";
import { makeTempDir } from "./http.test-support.ts";
import { FileSubmissionStore } from "./node/submission-store.ts";
import {
  MemorySubmissionStore,
  readSubmissionRecord,
  type SubmissionRecord,
  type SubmissionStore,
  sha256Hex,
  storedSubmissionValue,
} from "./submission-store.ts";

const cleanups: (() => void)[] = [];
afterEach(() => {
  // splice(0) empties the list while handing it over, so a cleanup never runs again after a later
  // test.
  for (const cleanup of cleanups.splice(0)) cleanup();
});

/**
 * Key and time are fixed, so two calls with the same arguments give equal records and a test can
 * rebuild what it expects.
 */
async function record(cartId: string, payload = '{"totalAmount":25.0}'): Promise<SubmissionRecord> {
  return {
    cartId,
    idempotencyKey: "0f8fad5b-d9cb-469f-a165-70867728950e",
    payloadHash: await sha256Hex(payload),
    payload,
    createdAt: "2025-03-14T09:00:00.000Z",
  };
}

describe("reading a stored record", () => {
  test("a stored record reads back as it was written", async () => {
    const written = await record("K1_1");
    expect(await readSubmissionRecord({ cartId: "K1_1", value: storedSubmissionValue(written) })).toEqual(
      written,
    );
  });

  // The reader stops at the first fault, so each row leaves alone whatever is checked earlier. The
  // last row swaps the payload for "{}" but keeps the hash of the 25.0 order, so only the hash
  // comparison can refuse it.
  test.each<[string, (value: Record<string, unknown>) => unknown, string]>([
    ["a text", () => "{kaputt", "not a record"],
    ["another version", (v) => ({ ...v, version: 2 }), "unknown version 2"],
    ["a field missing", (v) => ({ ...v, payload: undefined }), '"payload" is missing or not a text'],
    [
      "a key that is no UUID v4",
      (v) => ({ ...v, idempotencyKey: "abc" }),
      "the idempotency key is no UUID v4",
    ],
    ["another cart's record", (v) => ({ ...v, cartId: "K2_2" }), "stored under K1_1 but made for K2_2"],
    ["a changed payload", (v) => ({ ...v, payload: "{}" }), "the payload does not match its hash"],
  ])("%s is refused with its reason", async (_name, damage, reason) => {
    const value = damage(storedSubmissionValue(await record("K1_1")));
    expect(await readSubmissionRecord({ cartId: "K1_1", value })).toBe(reason);
  });
});

function fileStore(): FileSubmissionStore {
  const { dir, cleanup } = makeTempDir();
  cleanups.push(cleanup);
  return new FileSubmissionStore(join(dir, "submissions"));
}

describe.each<[string, () => SubmissionStore]>([
  ["in memory", () => new MemorySubmissionStore()],
  ["in files", fileStore],
])("the store %s", (_name, make) => {
  test("keeps one record per cart, replaces it, and deletes it; a missing one is no error", async () => {
    const store = make();
    expect(await store.entries()).toEqual([]);
    await store.put(await record("K1_1"));
    await store.put(await record("cart_2"));
    await store.put(await record("K1_1", "{}"));
    const entries = await store.entries();
    // Sorted because the stores promise no order; "K" sorts before "c".
    expect(entries.map((e) => e.cartId).sort()).toEqual(["K1_1", "cart_2"]);
    const k1 = entries.find((e) => e.cartId === "K1_1")!;
    expect(await readSubmissionRecord(k1)).toEqual(await record("K1_1", "{}"));
    await store.delete("K1_1");
    // K9_9 was never stored, so this delete must resolve and leave cart_2 alone.
    await store.delete("K9_9");
    expect((await store.entries()).map((e) => e.cartId)).toEqual(["cart_2"]);
  });
});

test("a damaged file is answered as its text, under its cart id, for the caller to report", async () => {
  const store = fileStore();
  await store.put(await record("K1_1"));
  const [name] = readdirSync(store.folder);
  writeFileSync(join(store.folder, name!), '{"version":1,');
  expect(await store.entries()).toEqual([{ cartId: "K1_1", value: '{"version":1,' }]);
});
