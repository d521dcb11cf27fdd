/*
 * Drives the products tab in a real browser against a test backend filled with the demo catalogue.
 * Each test opens the products page with a new profile and a cart already active, then works
 * through cards, list and detail screen by role and label. Three sources confirm what the screen
 * shows: the drawn elements, the cart lines from the page's productsTest hook, and the backend's
 * request log, which tells how many pictures were asked for. Screenshots are taken along the way.
 */
import type { Browser, BrowserContext, Page } from "playwright-core";

import { afterAll, afterEach, beforeAll, expect, test } from "vitest";
import { newProfile, PHONE, startTestApp, TABLET, type TestApp } from "./support/app.ts";
import { launchBrowser } from "./support/browser.ts";
import { screenshot } from "./support/page.ts";
import { type PageServer, startPageServer } from "./support/page-server.ts";

let app: TestApp;
let vite: PageServer;
let viteUrl: string;
let browser: Browser;
/**
 * Profiles opened by the running test. They are recorded here so that a test that fails halfway
 * still gets them closed.
 */
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  // The demo catalogue: thousands of articles, so that the list has to window and load pictures lazily.
  app = await startTestApp({ size: "demo" });
  ({ server: vite, url: viteUrl } = await startPageServer());
  browser = await launchBrowser();
});

afterEach(async () => {
  // splice(0) empties the list while handing over its entries, so no context is closed a second
  // time after the next test.
  for (const context of contexts.splice(0)) await context.close();
});

afterAll(async () => {
  // The browser goes first, so no page is left open against servers that have already stopped.
  await browser?.close();
  await vite?.close();
  await app?.close();
});

/** A fresh profile with the data downloaded and a customer's cart active, on the products tab. */
async function openProducts(viewport: { width: number; height: number }): Promise<Page> {
  await app.control.reset();
  const context = await newProfile(browser, viewport);
  contexts.push(context);
  const page = await context.newPage();
  // The default limit for later actions on this page. Start-up gets its own 90 seconds below
  // because the page downloads its data before it reports "ready".
  page.setDefaultTimeout(30_000);
  await page.goto(`${viteUrl}/e2e/pages/products.html?backend=${encodeURIComponent(app.url)}`);
  await page.waitForFunction(() => document.title === "ready", undefined, { timeout: 90_000 });
  await page.getByTestId("product-card").first().waitFor();
  return page;
}

/**
 * The active cart's lines as pairs of article number and quantity, read behind the screen through
 * the page's hook.
 */
function lines(page: Page): Promise<[string, number][]> {
  return page.evaluate(() =>
    (globalThis as unknown as { productsTest: { lines(): [string, number][] } }).productsTest.lines(),
  );
}

/**
 * Counts picture requests in the backend's log, so it measures what was really fetched and not
 * what the page has drawn.
 */
async function pictureRequests(): Promise<number> {
  const requests = await app.control.requests();
  return requests.filter((request) => request.path.startsWith("/bc/product-image/")).length;
}

/**
 * The element that scrolls has no name of its own. It is found as the aria-busy element whose
 * direct child is the list labelled "Artikel".
 */
const scroller = (page: Page) => page.locator('[aria-busy]:has(> ul[aria-label="Artikel"])');

test("phone: a long catalogue scrolls windowed, pictures load as cards come into view, search, cart, detail", async () => {
  const page = await openProducts(PHONE);
  // Counts the cards present in the document, not just those in the visible area. A list without
  // windowing would have thousands here.
  const total = await page.evaluate(() => document.querySelectorAll('[data-testid="product-card"]').length);
  // Two columns on a phone, a few rows: a handful of cards out of thousands.
  expect(total).toBeGreaterThanOrEqual(2);
  expect(total).toBeLessThanOrEqual(8);
  // A blob: source means the picture's bytes have arrived and been turned into an object URL.
  // Polling is needed because the cards are drawn before their pictures.
  await expect
    .poll(() => page.locator('[data-testid="product-card"] img[src^="blob:"]').count())
    .toBeGreaterThan(0);
  const firstPictures = await pictureRequests();
  // At most one request per drawn card: with 6 cards in the document, 7 requests would mean that
  // pictures are loaded for cards that are not drawn.
  expect(firstPictures).toBeLessThanOrEqual(total);
  await screenshot(page, "products-phone-grid.png");

  // Far down the list other cards are drawn, still only a few of them, and only their pictures are loaded.
  const firstName = await page
    .getByTestId("product-card")
    .first()
    .locator("button")
    .first()
    .getAttribute("aria-label");
  await scroller(page).evaluate((element) => {
    // Jumps in one step, so the rows in between are passed over and not scrolled through.
    element.scrollTop = 200_000;
  });
  // The list redraws some time after the scroll, so the first card's name is polled until it
  // differs from the one noted before.
  await expect
    .poll(() => page.getByTestId("product-card").first().locator("button").first().getAttribute("aria-label"))
    .not.toBe(firstName);
  expect(await page.getByTestId("product-card").count()).toBeLessThanOrEqual(8);
  await expect.poll(pictureRequests).toBeGreaterThan(firstPictures);
  // Allows ten more pictures for the new position. If 6 were loaded before, up to 16 pass; loading
  // the skipped rows as well would go far beyond that.
  expect(await pictureRequests()).toBeLessThanOrEqual(firstPictures + 10);

  // The numeric keypad types the number into the search, which narrows to one article.
  await page.getByRole("button", { name: "Numpad öffnen" }).click();
  const keypad = page.getByRole("dialog", { name: "Numpad" });
  // Types one digit too many on purpose: "1000429" loses its last character to the delete key and
  // leaves "100042".
  for (const digit of "1000429") await keypad.getByRole("button", { name: digit, exact: true }).click();
  await keypad.getByRole("button", { name: "Letztes Zeichen löschen" }).click();
  await screenshot(page, "products-phone-keypad.png");
  await keypad.getByRole("button", { name: "Fertig" }).click();
  await keypad.waitFor({ state: "detached" });
  expect(await page.getByRole("textbox", { name: "Suchen" }).inputValue()).toBe("100042");
  // Plus puts the article into the active cart.
  await expect.poll(() => page.getByTestId("product-card").count()).toBe(1);
  const card = page.getByTestId("product-card");
  await card.getByRole("button", { name: /eins mehr$/ }).click();
  await card.getByRole("button", { name: "Menge 1, ändern" }).waitFor();
  // The cart itself must agree with the quantity on the card: one line, quantity 1.
  expect(await lines(page)).toEqual([["100042", 1]]);

  await page.getByRole("button", { name: "Liste" }).click();
  await page.getByTestId("product-row").first().waitFor();
  await screenshot(page, "products-phone-list.png");

  // The search still holds, so the first row is the article just put into the cart.
  await page.getByTestId("product-row").getByRole("button").first().click();
  await page.getByRole("heading", { name: "Produktdetails" }).waitFor();
  await page.getByRole("heading", { name: "Lagerbestand & Verfügbarkeit" }).waitFor();
  // The detail screen starts from the cart's quantity of 1; raising it there changes the same cart
  // line to 2 and does not add another.
  await page.getByRole("button", { name: "Menge 1, ändern" }).waitFor();
  await page.getByRole("button", { name: "Menge erhöhen" }).click();
  await page.getByRole("button", { name: "Menge 2, ändern" }).waitFor();
  expect(await lines(page)).toEqual([["100042", 2]]);
  await screenshot(page, "products-phone-detail.png");

  // Back on the list, which kept its search and layout, the quantity followed.
  await page.goBack();
  await page.getByTestId("product-row").getByRole("button", { name: "Menge 2, ändern" }).waitFor();
  expect(await page.getByRole("textbox", { name: "Suchen" }).inputValue()).toBe("100042");
});

test("tablet: five columns of cards and the two-column detail screen", async () => {
  const page = await openProducts(TABLET);
  const firstRow = await page.getByTestId("product-card").evaluateAll((cards) => {
    // Cards of one row share the same top edge, so counting those level with the first card gives
    // the number of columns.
    const top = cards[0]!.getBoundingClientRect().top;
    return cards.filter((card) => card.getBoundingClientRect().top === top).length;
  });
  expect(firstRow).toBe(5);
  await expect
    .poll(() => page.locator('[data-testid="product-card"] img[src^="blob:"]').count())
    .toBeGreaterThan(0);
  await screenshot(page, "products-tablet-grid.png");
  await page.getByRole("button", { name: "Liste" }).click();
  await page.getByTestId("product-row").first().waitFor();
  await screenshot(page, "products-tablet-list.png");

  await page.getByTestId("product-row").first().getByRole("button").first().click();
  await page.getByRole("heading", { name: "Produktdetails" }).waitFor();
  await page.getByRole("heading", { name: "Preislisten" }).waitFor();
  await page.getByRole("button", { name: "Bild vergrößern" }).waitFor();
  // Two columns: the picture beside the names.
  const picture = await page.getByRole("button", { name: "Bild vergrößern" }).boundingBox();
  const title = await page.getByText(/^Artikelnummer: /).boundingBox();
  // The title must begin to the right of the picture, with one pixel of tolerance for rounding. A
  // picture at x 20 with width 400 asks for a title beyond 419.
  expect(title!.x).toBeGreaterThan(picture!.x + picture!.width - 1);
  await screenshot(page, "products-tablet-detail.png");
});
