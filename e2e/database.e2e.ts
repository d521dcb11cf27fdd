/*
 * Drives the database functions that a page puts on globalThis.databaseTest, in a real browser and
 * against a page server started once for the file. The test stores one customer, provokes an
 * error, opens a second tab and reloads, so its steps build on each other and cannot be reordered.
 * Both tabs live in one browser context, because separate contexts do not share storage.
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

test("the web driver keeps rows in the origin-private file system across reloads, one tab at a time", async () => {
  const context = await browser.newContext();
  const page = await context.newPage();
  // The function runs inside the page and cannot see the test's variables, so name and arguments
  // travel together as one serialised argument.
  const call = (name: string, ...args: unknown[]) =>
    page.evaluate(
      ([n, a]) =>
        (globalThis as unknown as { databaseTest: Api }).databaseTest[n as string]!(...(a as unknown[])),
      [name, args] as const,
    );
  await page.goto(`${url}/e2e/pages/database.html`);
  await page.waitForFunction(() => document.title === "ready");

  expect(await call("userVersion")).toBe(11);
  await call("insertCustomer", "c1", "MÜLLER AG");
  // Stored in upper case, searched in lower case: the match has to fold Ü as well, which SQLite's
  // built-in ASCII-only folding does not do.
  expect(await call("search", "müller")).toBe(1);
  expect(await call("failingStatement")).toBe(
    "SqliteException: NOT NULL constraint failed: customers_table.number",
  );
  expect(await call("customers")).toEqual(["c1:MÜLLER AG:FACHHANDEL"]);

  // A second tab of the same origin is told that the app is open elsewhere.
  const second = await context.newPage();
  // The title turns ready here too, so the failed open is read through error() instead of ending
  // in a timeout.
  await second.goto(`${url}/e2e/pages/database.html`);
  await second.waitForFunction(() => document.title === "ready");
  expect(
    await second.evaluate(() => (globalThis as unknown as { databaseTest: Api }).databaseTest.error!()),
  ).toMatch(/^DatabaseInUseError: Die App ist bereits in einem anderen Tab geöffnet/);
  await second.close();

  await page.reload();
  await page.waitForFunction(() => document.title === "ready");
  expect(await call("customers")).toEqual(["c1:MÜLLER AG:FACHHANDEL"]);
  expect(await call("userVersion")).toBe(11);
  await context.close();
});
