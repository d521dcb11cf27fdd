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
