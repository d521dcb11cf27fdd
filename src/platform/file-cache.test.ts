/*
 * Runs `FileCache` on a real temporary folder with a clock that the tests move by hand, so
 * validity, staleness and order of use come out exactly. Each test starts with a new folder and
 * the clock at 1,000,000. Calling `openCache` again gives a second instance over the same folder,
 * which shows what was written to disk and not just held in memory. Listing the folder shows
 * whether files come and go together with their entries.
 */
import { mkdirSync, readdirSync, writeFileSync } from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { tempDir } from "../database/app-database.test-support.ts";
import { FileCache, type FileCacheConfig } from "./file-cache.ts";
import { NodeFileStore } from "./node/file-store.ts";

/**
 * The limits are small, so that three or four puts and a few clock steps reach them. The validity
 * is longer than the stale period, so an entry can go for lack of use while `validTillMs` still
 * lies ahead.
 */
const CONFIG: FileCacheConfig = {
  cacheKey: "testCache",
  stalePeriodMs: 1000,
  maxNrOfCacheObjects: 3,
  fileExtension: "png",
  validityMs: 5000,
};
/**
 * The third group starts with 1 for a version 1 (time-based) UUID, the fourth with 8, 9, a or b
 * for the standard variant.
 */
const V1_PNG = /^[0-9a-f]{8}-[0-9a-f]{4}-1[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}\.png$/;

let dir: string;
let cleanup: () => void;
let clock: number;

beforeEach(() => {
  ({ dir, cleanup } = tempDir());
  clock = 1_000_000;
});
// The arrow function looks `cleanup` up when it runs; passed directly, the variable would still be
// undefined at this point.
afterEach(() => cleanup());

/**
 * `now` reads the variable at each call, so moving `clock` also takes effect for caches that are
 * already open.
 */
function openCache(config = CONFIG): FileCache {
  return new FileCache(new NodeFileStore({ temporaryDirectory: dir }), config, { now: () => clock });
}
/**
 * Sorted, so that comparisons do not depend on directory order. It throws when the folder does not
 * exist.
 */
const folderFiles = () => readdirSync(path.join(dir, CONFIG.cacheKey)).sort();
const bytes = (...values: number[]) => new Uint8Array(values);

describe("FileCache", () => {
  test("a put makes a file with a time-based UUID name; a second put of the key overwrites that file", async () => {
    const cache = openCache();
    // A key shaped like a path shows that the file name is generated and takes nothing from the
    // key.
    expect(await cache.getFileFromCache("../../etc/passwd")).toBeNull();
    const first = await cache.putFile("../../etc/passwd", bytes(1, 2, 3));
    expect(first.fileName).toMatch(V1_PNG);
    expect(first.validTillMs).toBe(clock + 5000);
    expect(folderFiles()).toEqual([first.fileName]);

    // The step makes the two validity ends differ: 1,005,000 for the first put and 1,005,010 for
    // the second.
    clock += 10;
    const second = await cache.putFile("../../etc/passwd", bytes(9));
    expect(second.fileName).toBe(first.fileName);
    expect(second.validTillMs).toBe(clock + 5000);
    const found = await cache.getFileFromCache("../../etc/passwd");
    expect(await found?.exists()).toBe(true);
    expect(await found?.readAsBytes()).toEqual(bytes(9));
    expect(folderFiles()).toEqual([first.fileName]);

    // The index lives beside the folder and carries the entries over to a new instance.
    const again = await openCache().getFileFromCache("../../etc/passwd");
    expect(await again?.readAsBytes()).toEqual(bytes(9));
  });

  test("several puts at once: one file each, the last bytes of a repeated key, the capacity held once for all", async () => {
    const cache = openCache();
    const old = await cache.putFile("old", bytes(0));
    // Makes "old" 10 ms older than the entries put next, so it is clearly the least recently used.
    clock += 10;
    const failures = await cache.putFiles([
      { key: "a", bytes: bytes(1) },
      { key: "b", bytes: bytes(2) },
      { key: "a", bytes: bytes(3) },
      { key: "c", bytes: bytes(4) },
    ]);
    expect(failures.size).toBe(0);
    // Four entries for a capacity of three: the least recently used one went, with its file.
    expect(await cache.getFileFromCache("old")).toBeNull();
    expect(folderFiles()).not.toContain(old.fileName);
    expect(folderFiles()).toHaveLength(3);
    // The key "a" was given twice, with 1 and then 3; the later bytes win and no second file is
    // left.
    expect(await (await cache.getFileFromCache("a"))?.readAsBytes()).toEqual(bytes(3));
    expect(await (await openCache().getFileFromCache("c"))?.readAsBytes()).toEqual(bytes(4));
  });

  test("a file of several that cannot be written leaves only its own entry out", async () => {
    const cache = openCache();
    const folder = cache.folder;
    // Keeps the real method, bound to its folder, before the property is replaced below; the
    // replacement still writes through it.
    const write = folder.writeBytes.bind(folder);
    let calls = 0;
    folder.writeBytes = async (file, data) => {
      calls += 1;
      // Failing the second call means failing "b" only as long as the files are written in the
      // order given.
      if (calls === 2) throw new Error("disk full");
      return write(file, data);
    };
    const failures = await cache.putFiles([
      { key: "a", bytes: bytes(1) },
      { key: "b", bytes: bytes(2) },
      { key: "c", bytes: bytes(3) },
    ]);
    // The failure is returned under its key and not thrown, so the caller learns which file is
    // missing while the others are kept.
    expect([...failures.keys()]).toEqual(["b"]);
    expect(String(failures.get("b"))).toBe("Error: disk full");
    expect(await cache.getFileFromCache("b")).toBeNull();
    expect(await (await cache.getFileFromCache("c"))?.readAsBytes()).toEqual(bytes(3));
  });

  test("an entry whose file was deleted is still found, and says its file is gone", async () => {
    const cache = openCache();
    const put = await cache.putFile("k", bytes(1));
    // Deletes the file through the folder and not through the cache, so the entry stays behind
    // without its file.
    await cache.folder.deleteFile(put.fileName);
    const found = await cache.getFileFromCache("k");
    expect(found?.fileName).toBe(put.fileName);
    expect(await found?.exists()).toBe(false);
  });

  test("the number of entries is held by removing the least recently used ones with their files", async () => {
    const cache = openCache();
    const names = new Map<string, string>();
    for (const key of ["a", "b", "c"]) {
      // Gives each entry its own time of last use; with equal times it would be open which one has
      // to go.
      clock += 10;
      names.set(key, (await cache.putFile(key, bytes(1))).fileName);
    }
    clock += 10;
    await cache.getFileFromCache("a"); // a is now used more recently than b
    clock += 10;
    // The last uses are now b at 1,000,020, c at 1,000,030 and a at 1,000,040. The fourth entry
    // exceeds the capacity of three, so "b" goes; by order of insertion it would have been "a".
    await cache.putFile("d", bytes(2));
    expect(await cache.getFileFromCache("b")).toBeNull();
    expect(folderFiles()).not.toContain(names.get("b"));
    for (const key of ["a", "c", "d"]) expect(await cache.getFileFromCache(key)).not.toBeNull();
    expect(folderFiles()).toHaveLength(3);
  });

  test("entries unused for longer than the stale period go at the next put and at the first use", async () => {
    const cache = openCache();
    const old = await cache.putFile("old", bytes(1));
    clock += 500;
    await cache.putFile("recent", bytes(2));
    clock += 500; // "old" is exactly at the stale period: kept
    await cache.putFile("other", bytes(3));
    // This lookup counts as a use, so "old" is now as recent as "other", both at 1,001,000. At the
    // next put, at 1,002,001, they are 1001 ms old, just past the period.
    expect(await cache.getFileFromCache("old")).not.toBeNull();

    clock += 1001; // now all three are stale; "fresh" is the only one left
    await cache.putFile("fresh", bytes(4));
    expect(await cache.getFileFromCache("old")).toBeNull();
    expect(await cache.getFileFromCache("recent")).toBeNull();
    expect(folderFiles()).not.toContain(old.fileName);
    expect(folderFiles()).toHaveLength(1);

    clock += 1001;
    // No put follows here, so it is the first lookup of the new instance that removes the stale
    // entry and its file.
    const reopened = openCache();
    expect(await reopened.getFileFromCache("fresh")).toBeNull();
    expect(folderFiles()).toEqual([]);
  });

  test("emptying removes every entry and every top-level file, sub-folders stay", async () => {
    const cache = openCache();
    await cache.putFile("a", bytes(1));
    await cache.putFile("b", bytes(2));
    // A file without an entry: emptying has to go by what lies in the folder, not just by the
    // entries.
    writeFileSync(path.join(dir, CONFIG.cacheKey, "orphan.png"), "x");
    mkdirSync(path.join(dir, CONFIG.cacheKey, "sub"));
    writeFileSync(path.join(dir, CONFIG.cacheKey, "sub", "kept.bin"), "y");
    await cache.emptyCache();
    expect(await cache.getFileFromCache("a")).toBeNull();
    // A new instance does not find "b" either, so the entries are gone from disk as well as from
    // memory.
    expect(await openCache().getFileFromCache("b")).toBeNull();
    expect(folderFiles()).toEqual(["sub"]);
    // An empty cache without a folder empties too.
    await openCache({ ...CONFIG, cacheKey: "never" }).emptyCache();
  });

  test("concurrent puts of one key share one entry and one file", async () => {
    const cache = openCache();
    // `map` starts all three puts before any of them is awaited, so the later ones arrive while
    // the key's first put is still under way. The last one started decides the content.
    const results = await Promise.all([1, 2, 3].map((value) => cache.putFile("k", bytes(value))));
    expect(new Set(results.map((r) => r.fileName)).size).toBe(1);
    expect(folderFiles()).toHaveLength(1);
    expect(await (await cache.getFileFromCache("k"))?.readAsBytes()).toEqual(bytes(3));
  });

  test("an extension that is not a plain name is refused", async () => {
    // The extension becomes part of the file name, where a slash would turn it into a path. The
    // refusal arrives as a rejected promise.
    await expect(openCache().putFile("k", bytes(1), { fileExtension: "png/../x" })).rejects.toThrow(
      /Invalid file extension/,
    );
  });
});
