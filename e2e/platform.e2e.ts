/*
 * Checks the web platform's adapters in a real browser, through functions that a test page exposes
 * as platformTest. Each test opens the page in a browser context of its own, writes through the
 * hook, reloads and reads back, so that a value held only in the page's memory would not pass. The
 * browser and the page server are shared by the tests, started before the first and closed after
 * the last.
 */
import type { Browser, Page } from "playwright-core";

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

// The optional calls keep the clean-up going when beforeAll failed before both were assigned.
afterAll(async () => {
  await browser?.close();
  await vite?.close();
});

/**
 * Binds a page and returns a function that calls a hook by name inside it. Playwright's evaluate
 * passes a single serialised argument, so name and arguments travel as one pair and are spread
 * again in the page.
 */
function caller(page: Page) {
  return (name: string, ...args: unknown[]) =>
    page.evaluate(
      ([n, a]) =>
        (globalThis as unknown as { platformTest: Api }).platformTest[n as string]!(...(a as unknown[])),
      [name, args] as const,
    ) as Promise<unknown>;
}

async function open(page: Page) {
  await page.goto(`${url}/e2e/pages/platform.html`);
  await page.waitForFunction(() => document.title === "ready");
}

test("the browser's adapters: encrypted credentials in IndexedDB, prefixed preferences, connectivity from navigator", async () => {
  const context = await browser.newContext();
  const page = await context.newPage();
  const call = caller(page);
  await open(page);
  expect(await call("backendUrl")).toBe(url);

  // The word "geheim" in the value serves as a marker: the stored records and localStorage are
  // searched for it below.
  const secret = "eyJhbGciOiJIUzI1NiJ9.Passwort-geheim.sig";
  await call("writeCredential", "access_token", secret);
  await call("writePreferences");
  await page.reload();
  await page.waitForFunction(() => document.title === "ready");
  expect(await call("readCredential", "access_token")).toBe(secret);

  const kept = (await call("credentialStorage")) as Record<string, unknown>;
  expect(kept.recordNames).toEqual(["access_token"]);
  expect(kept.recordsText).not.toContain("geheim");
  expect(kept.keyKind).toBe("[object CryptoKey]");
  // A key that is not extractable can be used by the page's scripts, but the Web Crypto API
  // refuses to export its bytes.
  expect(kept.extractable).toBe(false);
  expect(kept.usages).toEqual(["encrypt", "decrypt"]);

  const prefs = (await call("readPreferences")) as {
    active: string;
    log: string[];
    localStorage: Record<string, string>;
  };
  expect(prefs.active).toBe("c1_1");
  expect(prefs.log).toEqual(["b", "a"]);
  // An exact comparison, so an additional key would fail it too. The values are JSON, which is why
  // the string keeps its quotation marks.
  expect(prefs.localStorage).toEqual({
    "veltrano.prefs.active_cart_id": '"c1_1"',
    "veltrano.prefs.sync_log": '["b","a"]',
  });
  expect(JSON.stringify(prefs.localStorage)).not.toContain("geheim");

  // Desktop chromium names no connection type: online counts as "other".
  expect(await call("connectivity")).toBe("other");
  await context.setOffline(true);
  await page.waitForFunction(() => !navigator.onLine);
  expect(await call("connectivity")).toBe("none");
  await context.setOffline(false);
  await page.waitForFunction(() => navigator.onLine);
  expect(await call("connectivity")).toBe("other");
  // Two switches give two entries, in order; the initial "other" is not reported as a change.
  expect(await call("changes")).toEqual(["none", "other"]);
  await context.close();
});

test("the durable stores: the sign-out marker and a submission record are kept in IndexedDB", async () => {
  const context = await browser.newContext();
  const page = await context.newPage();
  const call = caller(page);
  await open(page);
  await call("writeDurable");
  await page.reload();
  await page.waitForFunction(() => document.title === "ready");
  expect(await call("readDurable")).toEqual({
    marker: "true",
    records: [{ cartId: "K1_1", payload: '{"totalAmount":25.0}' }],
    localStorageKeys: [],
  });
  // Clearing must remove both the marker, which then reads as null, and the record.
  await call("clearDurable");
  expect(await call("readDurable")).toEqual({ marker: null, records: [], localStorageKeys: [] });
  await context.close();
});
