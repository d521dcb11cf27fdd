/*
 * Runs the image cache manager on a real temporary folder, made new for each test and deleted
 * afterwards. Entry ages follow a clock that the tests move by hand, while the size cap is tested
 * with files placed straight into the cache folder, whose real modification times decide which is
 * oldest. Console output is silenced and recorded, because the printed lines are part of what is
 * checked. Failures of the disk are simulated by wrapping the real file store and replacing single
 * operations.
 */
import { mkdirSync, readdirSync, symlinkSync, truncateSync, utimesSync, writeFileSync } from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { tempDir } from "../database/app-database.test-support.ts";
import type { FileFolder, FileStore } from "../platform/file-store.ts";
import { NodeFileStore } from "../platform/node/file-store.ts";
import { CustomCacheManager } from "./custom-cache-manager.ts";

const MB = 1_048_576;
const DAY = 24 * 60 * 60 * 1000;

let dir: string;
let cleanup: () => void;
let clock: number;
let log: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  ({ dir, cleanup } = tempDir());
  // Months count from 0 in `Date.UTC`, so this is 14 March 2025.
  clock = Date.UTC(2025, 2, 14);
  log = vi.spyOn(console, "log").mockImplementation(() => {});
});
afterEach(() => {
  log.mockRestore();
  cleanup();
});

/**
 * Must be the folder name the manager itself uses, since tests write here directly. It is a
 * function because `dir` changes with every test.
 */
const cacheDir = () => path.join(dir, "productImagesCache");
function openManager(): CustomCacheManager {
  // The manager gets a function, not a number, so moving `clock` later also affects a manager that
  // is already open.
  return new CustomCacheManager(new NodeFileStore({ temporaryDirectory: dir }), { now: () => clock });
}
const lines = () => log.mock.calls.map((call: unknown[]) => call.join(" "));

/** A sparse file of that many MB whose modification time is `age` seconds back. */
function bigFile(relative: string, megabytes: number, ageSeconds: number): void {
  const file = path.join(cacheDir(), relative);
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, "");
  // Extends the empty file to its full size without writing the data, which keeps cases of several
  // hundred MB quick.
  truncateSync(file, megabytes * MB);
  // Taken from the real time, not from `clock`, and in seconds as `utimesSync` expects; a larger
  // age means an older file.
  const time = Date.now() / 1000 - ageSeconds;
  utimesSync(file, time, time);
}

/** The store with some operations of its folders replaced. */
function storeWith(real: FileStore, replace: (folder: FileFolder) => Partial<FileFolder>): FileStore {
  return {
    cacheIndex: (name) => real.cacheIndex(name),
    temporaryFolder(name) {
      const folder = real.temporaryFolder(name);
      // Each operation is forwarded by hand, so it still runs on the real folder object; spreading
      // a class instance would leave out the methods of its prototype.
      const delegate: FileFolder = {
        path: folder.path,
        exists: () => folder.exists(),
        create: () => folder.create(),
        list: (options) => folder.list(options),
        fileExists: (p) => folder.fileExists(p),
        stat: (p) => folder.stat(p),
        readBytes: (p) => folder.readBytes(p),
        writeBytes: (p, b) => folder.writeBytes(p, b),
        deleteFile: (p) => folder.deleteFile(p),
      };
      // The replacements are spread last so that they win over the forwarded operations.
      return { ...delegate, ...replace(folder) };
    },
  };
}

describe("CustomCacheManager as a file cache", () => {
  test("it keeps 200 entries in png files named by time-based UUIDs, 30 days valid", async () => {
    const manager = openManager();
    for (let i = 0; i < 200; i++) {
      // Every entry gets its own time, which makes the order of use unambiguous.
      clock += 1000;
      await manager.putFile(`item-${i}`, new Uint8Array([i % 256]));
    }
    expect(readdirSync(cacheDir())).toHaveLength(200);
    const first = await manager.getFileFromCache("item-0");
    // Fourteen characters (8 and 4 hex digits, each with a hyphen) precede the version digit,
    // which is 1 for time-based UUIDs; 21 more follow.
    expect(first?.fileName).toMatch(/^[0-9a-f-]{14}1[0-9a-f-]{21}\.png$/);
    // The clock had moved one second before item-0 was stored, hence the extra 1000 ms.
    expect(first?.validTillMs).toBe(Date.UTC(2025, 2, 14) + 1000 + 30 * DAY);

    clock += 1000;
    await manager.putFile("item-200", new Uint8Array([1])); // item-0 was just used: item-1 goes
    expect(readdirSync(cacheDir())).toHaveLength(200);
    expect(await manager.getFileFromCache("item-1")).toBeNull();
    expect(await manager.getFileFromCache("item-0")).not.toBeNull();
    expect(lines()).toEqual([]);
  });

  test("an entry unused for more than 7 days is removed", async () => {
    const manager = openManager();
    await manager.putFile("old", new Uint8Array([1]));
    // Exactly seven days is still within the limit, so "old" must survive the next put.
    clock += 7 * DAY;
    await manager.putFile("week", new Uint8Array([2]));
    expect(await manager.getFileFromCache("old")).not.toBeNull();
    // One millisecond past the limit. Even counted from the read just above, "old" is now too long
    // unused, and so is "week", leaving one file.
    clock += 7 * DAY + 1;
    await manager.putFile("new", new Uint8Array([3]));
    expect(await manager.getFileFromCache("old")).toBeNull();
    expect(await manager.getFileFromCache("week")).toBeNull();
    expect(readdirSync(cacheDir())).toHaveLength(1);
  });
});

describe("CustomCacheManager size cap", () => {
  test("the size counts all files of the folder and its sub-folders, not what links point to", async () => {
    const manager = openManager();
    expect(await manager.getCacheSize()).toBe(0);
    bigFile("a.png", 1, 10);
    bigFile("sub/deeper/b.png", 2, 10);
    mkdirSync(path.join(dir, "outside"));
    writeFileSync(path.join(dir, "outside", "c.bin"), "");
    truncateSync(path.join(dir, "outside", "c.bin"), 50 * MB);
    // Following either link would add 50 MB to the 3 MB that are really in the folder.
    symlinkSync(path.join(dir, "outside"), path.join(cacheDir(), "linked-dir"));
    symlinkSync(path.join(dir, "outside", "c.bin"), path.join(cacheDir(), "linked-file"));
    expect(await manager.getCacheSize()).toBe(3 * MB);
  });

  // The oldest top-level files go first, and only until the total fits. In the second case 506 MB
  // minus the 10 MB of a.png is 496 MB, so b.png stays, and sub/huge.png stays although it is
  // older. In the last case deleting a.png still leaves 501 MB, but no other top-level file is
  // left to delete.
  test.each([
    {
      name: "600 MB in three top-level files lose only the oldest",
      files: [
        ["new.png", 200, 10],
        ["oldest.png", 200, 300],
        ["middle.png", 200, 200],
      ] as const,
      kept: ["middle.png", "new.png"],
      log: [
        "Cache-Größe überschritten: 600.00 MB / 500 MB",
        "Cache bereinigt: 1 Dateien gelöscht, 200.00 MB freigegeben",
      ],
    },
    {
      name: "files in sub-folders count but are never deleted",
      files: [
        ["sub/huge.png", 480, 1000],
        ["a.png", 10, 30],
        ["b.png", 15, 20],
        ["c.png", 1, 10],
      ] as const,
      kept: ["b.png", "c.png", "sub"],
      log: [
        "Cache-Größe überschritten: 506.00 MB / 500 MB",
        "Cache bereinigt: 1 Dateien gelöscht, 10.00 MB freigegeben",
      ],
    },
    {
      name: "exactly 500 MB is within the cap",
      files: [
        ["a.png", 250, 20],
        ["b.png", 250, 10],
      ] as const,
      kept: ["a.png", "b.png"],
      log: [],
    },
    {
      name: "a cap reached only by a sub-folder empties the top and stays over",
      files: [
        ["sub/huge.png", 501, 1000],
        ["a.png", 1, 10],
      ] as const,
      kept: ["sub"],
      log: [
        "Cache-Größe überschritten: 502.00 MB / 500 MB",
        "Cache bereinigt: 1 Dateien gelöscht, 1.00 MB freigegeben",
      ],
    },
  ])("$name", async ({ files, kept, log: expected }) => {
    for (const [file, megabytes, age] of files) bigFile(file, megabytes, age);
    await openManager().enforceMaxCacheSize();
    // Lists the top level only, so a surviving sub-folder appears as "sub"; `kept` has to be in
    // sorted order.
    expect(readdirSync(cacheDir()).sort()).toEqual(kept);
    expect(lines()).toEqual(expected);
  });

  test("without a folder nothing happens", async () => {
    await openManager().enforceMaxCacheSize();
    expect(lines()).toEqual([]);
  });

  test("failures are printed and end the step; what was deleted stays deleted", async () => {
    const real = new NodeFileStore({ temporaryDirectory: dir });
    bigFile("a.png", 300, 30);
    bigFile("b.png", 300, 20);
    bigFile("c.png", 300, 10);
    let deletes = 0;
    const failingDelete = storeWith(real, (folder) => ({
      deleteFile: async (p: string) => {
        // The first deletion reaches the real folder and the second throws. After a.png 600 MB
        // remain, still over the cap, so a second one is attempted; its failure ends the run
        // before the summary line is printed.
        if (++deletes > 1) throw new Error("disk gone");
        await folder.deleteFile(p);
      },
    }));
    await new CustomCacheManager(failingDelete).enforceMaxCacheSize();
    expect(readdirSync(cacheDir()).sort()).toEqual(["b.png", "c.png"]);
    expect(lines()).toEqual([
      "Cache-Größe überschritten: 900.00 MB / 500 MB",
      "Fehler bei der Cache-Größenbegrenzung: Error: disk gone",
    ]);

    // Drops the lines of the first half, so the expectation below sees only the listing failures.
    log.mockClear();
    const failingList = storeWith(real, () => ({
      list: async () => {
        throw new Error("no listing");
      },
    }));
    const manager = new CustomCacheManager(failingList);
    // A size that can't be determined counts as 0. Enforcing the cap measures again, which prints
    // the same line a second time, and then finds nothing over the limit.
    expect(await manager.getCacheSize()).toBe(0);
    await manager.enforceMaxCacheSize();
    expect(lines()).toEqual([
      "Fehler beim Berechnen der Cache-Größe: Error: no listing",
      "Fehler beim Berechnen der Cache-Größe: Error: no listing",
    ]);
  });
});
