/*
 * Exercises the interface kit on a test page: layers closed by the back button, layers closed in
 * code, and messages, menu, date picker and pull-to-refresh. Every test opens its own page on the
 * shared browser and works through visible buttons. Results are then read from the page's log,
 * which records how the layers ended, and from the browser history, which has to stay in step with
 * the open layers.
 */
import type { Browser, Page } from "playwright-core";

import { afterAll, beforeAll, expect, test } from "vitest";
import { launchBrowser } from "./support/browser.ts";
import { pressBack, screenshot } from "./support/page.ts";
import { type PageServer, startPageServer } from "./support/page-server.ts";

/**
 * The functions the page offers on globalThis.kitTest; kit() below calls them by name, so they
 * take no arguments.
 */
interface KitTest {
  log(): string[];
  pages(): number;
  removeAll(): void;
}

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

async function open(width: number, height: number): Promise<Page> {
  // browser.newPage creates a context of its own along with the page, so closing the page at the
  // end of a test discards its storage as well. The locale is fixed because the tests expect
  // German date texts.
  const page = await browser.newPage({ viewport: { width, height }, hasTouch: true, locale: "de-DE" });
  page.setDefaultTimeout(10_000);
  await page.goto(`${url}/e2e/pages/kit.html`);
  await page.waitForFunction(() => document.title === "ready");
  return page;
}

/**
 * The type parameter is only a cast of what the page returned; nothing checks it at run time.
 */
const kit = <T>(page: Page, name: keyof KitTest) =>
  page.evaluate(
    (n) => (globalThis as unknown as { kitTest: KitTest }).kitTest[n]() as unknown,
    name,
  ) as Promise<T>;

test("the back button closes the topmost dialog, sheet or page and never leaves the app's first page", async () => {
  const page = await open(412, 915);
  // Raises the counter of the start page to 1. The page opened next shows 0, and the 1 must still
  // be there on the way back, which proves that the covered page kept its state.
  await page.getByRole("button", { name: "Zählen" }).click();
  await page.getByRole("button", { name: "Seite öffnen" }).click();
  await expect.poll(() => page.getByText("Seite 1 · Zähler 0").isVisible()).toBe(true);
  await page.getByRole("button", { name: "Dialog öffnen" }).click();
  await page.getByRole("dialog", { name: "Warenkorb löschen" }).waitFor();
  await screenshot(page, "kit-dialog-phone.png");

  await pressBack(page);
  await page.getByRole("dialog").waitFor({ state: "detached" });
  // The start page and the one opened above it make 2: back closed the dialog and left the page
  // under it alone.
  expect(await kit<number>(page, "pages")).toBe(2);

  await page.getByRole("button", { name: "Blatt öffnen" }).click();
  await page.getByRole("button", { name: "Eins" }).waitFor();
  await pressBack(page);
  await page.getByRole("button", { name: "Eins" }).waitFor({ state: "detached" });

  await pressBack(page);
  await expect.poll(() => page.getByText("Start · Zähler 1").isVisible()).toBe(true);
  // Closing by back gives each layer the result "none", in the order from the topmost down.
  expect(await kit<string[]>(page, "log")).toEqual(["dialog:none", "sheet:none", "page:none"]);
  // A null state means that the history is back at the entry the page was loaded with, with no
  // layer's entry left above it as the current one.
  expect(await page.evaluate(() => history.state)).toBeNull();
  await page.close();
});

test("closing in code takes the history entries back, so back then leaves from the first page", async () => {
  const page = await open(412, 915);
  const startLength = await page.evaluate(() => history.length);
  await page.getByRole("button", { name: "Seite öffnen" }).click();
  await page.getByText("Seite 1 · Zähler 0").waitFor();
  // The covered page stays in the document, so its button of the same name is still found; last()
  // picks the one on the topmost page.
  await page.getByRole("button", { name: "Seite öffnen" }).last().click();
  await page.getByText("Seite 2 · Zähler 0").waitFor();
  await page.getByRole("button", { name: "Dialog öffnen" }).last().click();
  await page.getByRole("button", { name: "Löschen" }).click();
  await page.getByRole("button", { name: "Seite schließen" }).last().click();
  await page.getByText("Seite 1 · Zähler 0").waitFor();
  // Going back in the history is asynchronous, hence the polling. Of page 1, page 2 and the dialog
  // only page 1 is still open, so the depth falls to 1.
  await expect
    .poll(() => page.evaluate(() => (history.state as { veltranoLayerDepth?: number })?.veltranoLayerDepth))
    .toBe(1);

  await page.evaluate(() => (globalThis as unknown as { kitTest: KitTest }).kitTest.removeAll());
  await expect.poll(() => page.evaluate(() => history.state)).toBeNull();
  expect(await kit<number>(page, "pages")).toBe(1);
  // Each way of closing leaves its own result: the dialog's button gives "ja", the page's own
  // button "fertig", and removal from outside "none".
  expect(await kit<string[]>(page, "log")).toEqual(["dialog:ja", "page:fertig", "page:none"]);
  // Entries above the current one are left for the browser to drop on the next push.
  expect(await page.evaluate(() => history.length)).toBeGreaterThanOrEqual(startLength);
  await page.close();
});

test("messages, menu, date picker and pull-to-refresh in a tablet window", async () => {
  const page = await open(1280, 800);
  await page.getByRole("button", { name: "Meldung zeigen" }).click();
  await page.getByText("Warenkorb aktiviert").waitFor();
  await screenshot(page, "kit-message-tablet.png");
  await page.getByRole("button", { name: "Leiste zeigen" }).click();
  // A plain bar waits for the titled message before it.
  expect(await page.getByText("Synchronisierung erfolgreich abgeschlossen").count()).toBe(0);

  await page.getByRole("button", { name: "Menü" }).click();
  await page.getByRole("menuitem", { name: "Einstellungen" }).waitFor();
  // Leaving the menu by back must not select anything; the log at the end of the test therefore
  // holds a single menu entry.
  await pressBack(page);
  await page.getByRole("menu").waitFor({ state: "detached" });
  await page.getByRole("button", { name: "Menü" }).click();
  await page.getByRole("menuitem", { name: "Synchronisieren" }).click();

  await page.getByRole("button", { name: "Datum wählen" }).click();
  await page.getByRole("dialog", { name: "Datum auswählen" }).waitFor();
  await page.getByText("März 2025", { exact: true }).waitFor();
  await screenshot(page, "kit-date-picker-tablet.png");
  await page.getByRole("gridcell", { name: "20" }).click();
  await page.getByRole("button", { name: "OK" }).click();
  await page.getByRole("dialog").waitFor({ state: "detached" });

  // A pull refreshes only from the top of the list; the clicks above may have scrolled it.
  const list = page.getByText(/^Start · Zähler/);
  // The scroll position belongs to the ancestor marked with aria-busy and not to the text element,
  // so that ancestor is looked up and moved to its top.
  await list.evaluate((element) => {
    const scroller = element.closest("[aria-busy]");
    if (scroller) scroller.scrollTop = 0;
  });
  const box = await list.boundingBox();
  if (!box) throw new Error("list not laid out");
  await page.mouse.move(box.x + 20, box.y);
  await page.mouse.down();
  // The pull goes down 220 pixels in two strokes of five steps each. The steps produce
  // intermediate move events, which a gesture followed over time needs; a single jump would give
  // it just one.
  await page.mouse.move(box.x + 20, box.y + 100, { steps: 5 });
  await page.mouse.move(box.x + 20, box.y + 220, { steps: 5 });
  await page.mouse.up();
  await page.getByText("aktualisiert 1").waitFor();

  // Exactly these two entries: the dismissed menu, the messages and the refresh add nothing to the
  // log.
  expect(await kit<string[]>(page, "log")).toEqual(["menu:sync", "date:20.03.2025"]);
  await page.close();
});
