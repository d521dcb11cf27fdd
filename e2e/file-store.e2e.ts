/*
 * Puts, lists, reloads and deletes cached files through functions that a page exposes on
 * globalThis.fileStoreTest, and compares what lies in the file system with what the index says.
 * One page server and one browser serve the file, and the test works in a single context so that
 * its storage outlasts the reload. Each step starts from the files the previous ones left, which
 * is why sizes and listings are exact numbers.
 */
import type { Browser } from "playwright-core";

import { afterAll, beforeAll, expect, test } from "vitest";
import { launchBrowser } from "./support/browser.ts";
import { type PageServer, startPageServer } from "./support/page-server.ts";

type Api = Record<string, (...args: unknown[]) => Promise<unknown>>;

let browser: Browser;
let vite: PageServer;
let url: string;

beforeAll(async () => {
  ({ server: vite, url } = await startPageServer());
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await vite?.close();
});

test("the image cache keeps files in the origin-private file system and its index in IndexedDB", async () => {
  const context = await browser.newContext();
  const page = await context.newPage();
  const call = (name: string, ...args: unknown[]) =>
    page.evaluate(
      ([n, a]) =>
        (globalThis as unknown as { fileStoreTest: Api }).fileStoreTest[n as string]!(...(a as unknown[])),
      [name, args] as const,
    );
  await page.goto(`${url}/e2e/pages/file-store.html`);
  await page.waitForFunction(() => document.title === "ready");

  expect(await call("cacheSize")).toBe(0);
  expect(await call("get", "4711")).toBeNull();
  // The key looks like a path with "../" in it. The file name is a generated UUID instead, so the
  // key never becomes part of a path and only the index holds it.
  const name = (await call("put", "../4711/x", [1, 2, 3])) as string;
  expect(name).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-1[0-9a-f]{3}-[0-9a-f]{4}-[0-9a-f]{12}\.png$/);
  // Putting under a known key replaces the content and keeps the name, so no second file is left
  // behind.
  expect(await call("put", "../4711/x", [4, 5])).toBe(name);
  expect(await call("opfsFiles")).toEqual([name]);
  expect(await call("indexRecords")).toEqual([{ key: "../4711/x", fileName: name }]);

  await call("addStrayFiles", 1000);
  expect(await call("listing", false)).toEqual([`${name}:file`, "stray.bin:file", "sub:directory"]);
  expect(await call("listing", true)).toEqual([
    `${name}:file`,
    "stray.bin:file",
    "sub/inner.bin:file",
    "sub:directory",
  ]);
  expect(await call("stat", name)).toEqual({ length: 2, recent: true });
  // The size includes files that the index does not know: 2 bytes of the entry, plus 1000 each for
  // stray.bin and sub/inner.bin, gives 2002.
  expect(await call("cacheSize")).toBe(2002);

  // The entry and its file survive a reload; a file deleted behind the index is reported as gone.
  await page.reload();
  await page.waitForFunction(() => document.title === "ready");
  expect(await call("get", "../4711/x")).toEqual({ fileName: name, exists: true, bytes: [4, 5] });
  await call("deleteFile", name);
  // The second call deletes a file that is already gone and must not fail.
  await call("deleteFile", name);
  // The index entry outlives its file, so exists has to be looked up in the file system.
  expect(await call("get", "../4711/x")).toEqual({ fileName: name, exists: false, bytes: null });

  await call("emptyCache");
  expect(await call("get", "../4711/x")).toBeNull();
  expect(await call("opfsFiles")).toEqual(["sub"]);
  expect(await call("indexRecords")).toEqual([]);
  await context.close();
});
