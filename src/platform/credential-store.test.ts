/*
 * Checks that credentials survive a round trip while what is kept reveals nothing of them. The
 * memory store exposes its records, so the tests can inspect, move and alter them directly. The
 * file store is opened again on the same folder to show what lasts beyond one instance. Folders
 * made by `dir` are removed after each test.
 */
import { readFileSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, expect, test } from "vitest";
import { bytesToBase64, createMemoryCredentialStore, generateCredentialKey } from "./credential-store.ts";
import { makeTempDir } from "./http.test-support.ts";
import { createFileCredentialStore } from "./node/credential-store.ts";

const cleanups: (() => void)[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands the entries over, so no folder is cleaned up again
  // after a later test.
  for (const c of cleanups.splice(0)) c();
});

function dir(): string {
  const t = makeTempDir();
  cleanups.push(t.cleanup);
  return t.dir;
}

/**
 * The umlauts take two bytes each in UTF-8, so the round trip also covers text that is not plain
 * ASCII.
 */
const SECRET = "eyJhbGciOiJIUzI1NiJ9.geheim.sig-Passwort-äöü";

test("values read back as written, but what is kept holds neither the clear text nor its Base64", async () => {
  const store = createMemoryCredentialStore();
  await store.write("access_token", SECRET);
  await store.write("saved_password", SECRET);
  expect(await store.read("access_token")).toBe(SECRET);
  expect(await store.read("missing")).toBeNull();

  // A `Map` turns into "{}" under `JSON.stringify`; spreading it into pairs is what makes the
  // checks below see the records.
  const kept = JSON.stringify([...store.records.records]);
  expect(kept).not.toContain(SECRET);
  expect(kept).not.toContain("geheim");
  // The first 12 Base64 characters stand for the first 9 bytes, a whole number of 3-byte groups,
  // so they do not depend on what follows.
  expect(kept).not.toContain(bytesToBase64(new TextEncoder().encode(SECRET)).slice(0, 12));
  // The same value under two names gives different records (fresh IV each write).
  const a = store.records.records.get("access_token")!;
  const b = store.records.records.get("saved_password")!;
  expect(a.iv).not.toBe(b.iv);
  expect(a.data).not.toBe(b.data);

  await store.delete("access_token");
  await store.delete("access_token");
  expect(await store.read("access_token")).toBeNull();
});

test("a record moved to another name or altered does not decrypt: it reads as absent and is dropped", async () => {
  const store = createMemoryCredentialStore();
  await store.write("saved_password", SECRET);
  await store.write("access_token", "token");
  const records = store.records.records;
  // The record itself is intact; it fails because the entry's name is authenticated along with the
  // ciphertext.
  records.set("saved_username", records.get("saved_password")!);
  expect(await store.read("saved_username")).toBeNull();
  expect(records.has("saved_username")).toBe(false);

  const token = records.get("access_token")!;
  const bytes = Uint8Array.from(atob(token.data), (c) => c.charCodeAt(0));
  // One flipped bit is enough: the AES-GCM tag no longer matches and decryption fails as a whole
  // instead of giving slightly wrong text.
  bytes[0]! ^= 1;
  records.set("access_token", { iv: token.iv, data: bytesToBase64(bytes) });
  expect(await store.read("access_token")).toBeNull();
  expect(await store.read("saved_password")).toBe(SECRET);
});

test("the key cannot be exported", async () => {
  const key = await generateCredentialKey();
  expect(key.extractable).toBe(false);
  await expect(crypto.subtle.exportKey("raw", key)).rejects.toThrow();
});

test("the file store keeps its records for the next instance; without its key file they are unreadable", async () => {
  const folder = dir();
  const store = createFileCredentialStore(folder);
  await store.write("refresh_token", SECRET);
  expect(await createFileCredentialStore(folder).read("refresh_token")).toBe(SECRET);

  expect(readFileSync(join(folder, "credentials.json"), "utf8")).not.toContain("geheim");
  const keyFile = join(folder, "credentials.key");
  expect(statSync(keyFile).size).toBe(32);
  // The mask picks the permission bits of group and others; zero means that only the owner has
  // access.
  expect(statSync(keyFile).mode & 0o077).toBe(0);

  // The new key has the right length but other bytes, so the failure comes from decrypting, which
  // reads as an absent entry.
  writeFileSync(keyFile, crypto.getRandomValues(new Uint8Array(32)));
  expect(await createFileCredentialStore(folder).read("refresh_token")).toBeNull();
});
