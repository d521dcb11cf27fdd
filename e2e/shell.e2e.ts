/*
 * Drives the built app in a headless Chromium against one backend; both start once and are shared
 * by the tests. Each test opens its own profile, so no login, storage or service worker carries
 * over. One test checks the served markup; the other signs in, waits for the worker's cache to
 * fill, then cuts the network and reloads.
 */
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, expect, test } from "vitest";
import { newProfile, startTestApp, type TestApp } from "./support/app.ts";
import { launchBrowser } from "./support/browser.ts";

let browser: Browser;
let app: TestApp;

beforeAll(async () => {
  app = await startTestApp();
  browser = await launchBrowser();
});

afterAll(async () => {
  // Either variable is still undefined if the setup threw before assigning it.
  await browser?.close();
  await app?.close();
});

test("the built app shell is served in German with its manifest", async () => {
  const context = await newProfile(browser);
  const page = await context.newPage();
  await page.goto(app.url);
  expect(await page.getAttribute("html", "lang")).toBe("de");
  const manifest = await page.getAttribute('link[rel="manifest"]', "href");
  expect(manifest).toBeTruthy();
  await context.close();
});

test("the first visit leaves the whole app in the worker's cache: offline it starts and opens a screen never opened online", async () => {
  const context = await newProfile(browser);
  const page = await context.newPage();
  await page.goto(app.url);
  await page.getByLabel("Benutzername").fill("demo");
  await page.getByLabel("Passwort").fill("demo1234");
  await page.getByRole("button", { name: "Anmelden" }).click();
  await page.getByRole("navigation").waitFor();

  // The page's own code came compressed.
  const compressed = await page.evaluate(() =>
    (performance.getEntriesByType("resource") as PerformanceResourceTiming[])
      .filter((entry) => new URL(entry.name).pathname.startsWith("/assets/index-"))
      .map((entry) => entry.encodedBodySize < entry.decodedBodySize),
  );
  // Exactly one matching script must have loaded, smaller on the wire than unpacked: no match
  // gives [], two give two entries, and both fail.
  expect(compressed).toEqual([true]);

  // The worker stores every file of its build when it is installed.
  await expect
    .poll(() =>
      page.evaluate(async () => {
        await navigator.serviceWorker.ready;
        const cache = await caches.open("veltrano-shell-v1");
        return (await cache.keys()).filter((request) => request.url.includes("settings-view")).length;
      }),
    )
    .toBe(1);

  // Going offline before the poll above succeeds could leave the settings code uncached.
  await context.setOffline(true);
  // Reloading drops the code already in memory, so the start itself has to work offline.
  await page.reload();
  await page.getByRole("navigation").waitFor();
  await page.getByRole("button", { name: "Menü" }).click();
  await page.getByRole("menuitem", { name: "Einstellungen" }).click();
  await page.getByRole("heading", { name: "Einstellungen" }).waitFor();
  await context.close();
});
