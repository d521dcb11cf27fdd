/*
 * Runs NodeFileStore against the real file system, in a directory that is taken before each test
 * and cleaned up after it. The first group drives a folder from creation to deletion and checks
 * which relative paths it refuses. The second changes a cache index, then reads it back through a
 * new store, so that the answer must come from disk.
 */
import { mkdirSync, readFileSync, symlinkSync, writeFileSync } from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { tempDir } from "../../database/app-database.test-support.ts";
import { NodeFileStore } from "./file-store.ts";

let dir: string;
let cleanup: () => void;

beforeEach(() => {
  // The outer parentheses make this an assignment to the two existing variables; a bare opening
  // brace would start a block.
  ({ dir, cleanup } = tempDir());
});
afterEach(() => cleanup());

describe("NodeFileStore folders", () => {
  test("a folder is created with its parents, lists with or without sub-folders and never follows links", async () => {
    // Neither "not" nor "yet" exists, so create() has to make the parents as well.
    const store = new NodeFileStore({ temporaryDirectory: path.join(dir, "not", "yet") });
    const folder = store.temporaryFolder("cache");
    expect(await folder.exists()).toBe(false);
    await expect(folder.list({ recursive: false })).rejects.toThrow(/ENOENT/);
    await folder.create();
    // The second call must succeed on a folder that already exists.
    await folder.create();
    expect(await folder.exists()).toBe(true);

    await folder.writeBytes("a.png", new Uint8Array([1, 2, 3]));
    mkdirSync(path.join(folder.path, "sub"));
    writeFileSync(path.join(folder.path, "sub", "b.png"), "xy");
    mkdirSync(path.join(dir, "outside"));
    writeFileSync(path.join(dir, "outside", "big.bin"), "outside");
    // The link points to a folder with a file in it, so following it would add "linked/big.bin" to
    // the recursive list.
    symlinkSync(path.join(dir, "outside"), path.join(folder.path, "linked"));

    // Sorting keeps the expectations independent of the order in which the directory is read.
    const sorted = (entries: { path: string; kind: string }[]) =>
      entries.map((e) => `${e.path}:${e.kind}`).sort();
    expect(sorted(await folder.list({ recursive: false }))).toEqual([
      "a.png:file",
      "linked:link",
      "sub:directory",
    ]);
    expect(sorted(await folder.list({ recursive: true }))).toEqual([
      "a.png:file",
      "linked:link",
      "sub/b.png:file",
      "sub:directory",
    ]);

    expect(await folder.readBytes("a.png")).toEqual(new Uint8Array([1, 2, 3]));
    expect((await folder.stat("sub/b.png")).length).toBe(2);
    // A directory exists at this path, but only a file counts.
    expect(await folder.fileExists("sub")).toBe(false);
    expect(await folder.fileExists("missing.png")).toBe(false);
    await folder.deleteFile("a.png");
    // Deleting a file that is already gone is no error.
    await folder.deleteFile("a.png");
    expect(await folder.fileExists("a.png")).toBe(false);
  });

  test.each(["../escape.png", "/abs.png", "a//b", "", "sub/./x", "a\\b"])(
    "the path %j is refused",
    async (bad) => {
      const folder = new NodeFileStore({ temporaryDirectory: dir }).temporaryFolder("cache");
      await folder.create();
      await expect(folder.writeBytes(bad, new Uint8Array([1]))).rejects.toThrow(/Invalid path/);
      await expect(folder.readBytes(bad)).rejects.toThrow(/Invalid path/);
    },
  );
});

describe("NodeFileStore cache index", () => {
  test("the index is a JSON file beside the folder and survives a new store", async () => {
    const first = new NodeFileStore({ temporaryDirectory: dir }).cacheIndex("images");
    await first.put({ key: "k1", fileName: "f1.png", validTillMs: 10, touchedMs: 1 });
    await first.put({ key: "k2", fileName: "f2.png", validTillMs: 20, touchedMs: 2 });
    // The second put for "k1" replaces the first, so validTillMs goes from 10 to 30 and no
    // duplicate is stored.
    await first.put({ key: "k1", fileName: "f1.png", validTillMs: 30, touchedMs: 3 });
    await first.remove(["k2", "nope"]);
    expect(JSON.parse(readFileSync(path.join(dir, "images.json"), "utf8"))).toEqual([
      { key: "k1", fileName: "f1.png", validTillMs: 30, touchedMs: 3 },
    ]);
    // The first store would answer from the records it holds in memory; a new one has to read the
    // file.
    const again = new NodeFileStore({ temporaryDirectory: dir }).cacheIndex("images");
    expect(await again.load()).toEqual([{ key: "k1", fileName: "f1.png", validTillMs: 30, touchedMs: 3 }]);
    await again.clear();
    expect(await new NodeFileStore({ temporaryDirectory: dir }).cacheIndex("images").load()).toEqual([]);
  });

  test("an unreadable index counts as empty", async () => {
    writeFileSync(path.join(dir, "images.json"), "{not json");
    const index = new NodeFileStore({ temporaryDirectory: dir }).cacheIndex("images");
    expect(await index.load()).toEqual([]);
    // A put after the failed parse replaces the damaged file with a valid one holding one record.
    await index.put({ key: "k", fileName: "f.png", validTillMs: 1, touchedMs: 1 });
    expect(await new NodeFileStore({ temporaryDirectory: dir }).cacheIndex("images").load()).toHaveLength(1);
  });
});
