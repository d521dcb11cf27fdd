/*
 * Drives the app in a real browser through its screens and dialogs and hands each state it reaches
 * to an Audit, whose findings a test compares with an empty list once both viewports have been
 * walked. One app, one page server and one browser serve all tests, while each page gets a browser
 * context of its own, so sign-in and stored carts do not carry over between tests or sizes.
 * openEmptyApp reaches the app without a cart, seedCarts adds carts to such a page, and openApp
 * does both in that order. A check looks at whatever is on the screen at that moment, so the steps
 * before it wait for content of the wanted state.
 */
import type { Browser, BrowserContext, Page } from "playwright-core";

import { afterAll, afterEach, beforeAll, expect, test } from "vitest";
import { PHONE, startTestApp, TABLET, type TestApp } from "./support/app.ts";
import { Audit, settled } from "./support/audit.ts";
import { launchBrowser } from "./support/browser.ts";
import { pressBack } from "./support/page.ts";
import { type PageServer, startPageServer } from "./support/page-server.ts";

// Every screen family at a phone's and a tablet's size: axe-core finds no serious or critical
// violation (contrast, names, keyboard reach, list semantics) and no control is under 48 × 48 px.

let app: TestApp;
/**
 * Delivers the audit page; the app's own address is handed to that page as its backend. The
 * sign-in test does without it.
 */
let pages: PageServer;
let pagesUrl: string;
let browser: Browser;
/**
 * Contexts opened through newPage by the running test. The list is emptied after each test, so a
 * test that fails midway leaves no context behind.
 */
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  app = await startTestApp();
  ({ server: pages, url: pagesUrl } = await startPageServer());
  browser = await launchBrowser();
});

// splice(0) empties the list while returning its entries, so a context whose closing fails is not
// tried again after the next test.
afterEach(async () => {
  for (const context of contexts.splice(0)) await context.close();
});

// If a start in beforeAll throws, the variables after it are still undefined; the optional calls
// let whatever did start be closed. The browser goes first, so no open page is left talking to a
// stopped server.
afterAll(async () => {
  await browser?.close();
  await pages?.close();
  await app?.close();
});

/**
 * Both sizes run inside one test, each with a fresh page, and share its Audit: what is found at
 * the first size is reported together with the second.
 */
const SIZES = [PHONE, TABLET] as const;

/**
 * What the audit page's seedCarts returns: the customer's name as the screens show it, and the two
 * cart ids by which the settings test finds its tiles.
 */
interface Seeded {
  customer: string;
  submittedId: string;
  openId: string;
}

/**
 * Locale and time zone are fixed so that dates and numbers formatted by the browser do not depend
 * on the machine running the test.
 */
async function newPage(viewport: { width: number; height: number }): Promise<Page> {
  const context = await browser.newContext({
    viewport,
    hasTouch: true,
    locale: "de-DE",
    timezoneId: "Europe/Berlin",
  });
  // Registered before the page is created, so afterEach closes the context even if newPage fails.
  contexts.push(context);
  const page = await context.newPage();
  page.setDefaultTimeout(30_000);
  return page;
}

/** The app signed in with the data downloaded, on the products tab, without any cart. */
async function openEmptyApp(viewport: { width: number; height: number }): Promise<Page> {
  const page = await newPage(viewport);
  // The app's address is itself a URL with characters such as ":" and "/", so it is encoded to
  // survive as one query value.
  await page.goto(`${pagesUrl}/e2e/pages/audit.html?backend=${encodeURIComponent(app.url)}`);
  // Waits for any title other than the initial "audit", not for "ready" itself: another title ends
  // the wait at once and shows up in the next line's failure message. The undefined fills the
  // place of the page function's argument; options put there would be passed to the function and
  // the 90 seconds ignored.
  await page.waitForFunction(() => document.title !== "audit", undefined, { timeout: 90_000 });
  expect(await page.title()).toBe("ready");
  await page.getByRole("navigation").waitFor();
  return page;
}

/** Stores the carts of the audit page (see `seedCarts` there); the open cart of a customer is active. */
async function seedCarts(page: Page): Promise<Seeded> {
  // The function runs inside the page and can use nothing from this module's scope; the cast only
  // describes the global for the type checker. The promise is awaited there and its plain result
  // copied back.
  const seeded = await page.evaluate(() =>
    (globalThis as unknown as { auditTest: { seedCarts(): Promise<Seeded> } }).auditTest.seedCarts(),
  );
  // The carts being stored does not mean the app shows them yet. Without waiting for the app bar,
  // the next step could still meet the state without a cart.
  await page
    .getByRole("banner")
    .getByRole("button", { name: /^Aktiver Warenkorb/ })
    .waitFor();
  return seeded;
}

/** The app with the data downloaded and the carts stored, on the products tab. */
async function openApp(viewport: { width: number; height: number }): Promise<{ page: Page; seeded: Seeded }> {
  const page = await openEmptyApp(viewport);
  return { page, seeded: await seedCarts(page) };
}

/** Whether a tap at the middle of the control reaches it (nothing lies over it). */
function tappableAtOnce(page: Page, name: string): Promise<boolean> {
  // A locator's evaluate fails when several elements match, so the name is compared exactly: a
  // longer name that contains it must not count.
  return page.getByRole("button", { name, exact: true }).evaluate((button) => {
    const box = button.getBoundingClientRect();
    // Both calls work in viewport coordinates: a button at left 16 with width 200 is probed at x =
    // 116. A middle outside the viewport gives null and thus false. The hit is usually an icon or
    // label within the button, which contains() accepts along with the button itself.
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return hit !== null && button.contains(hit);
  });
}

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * The comparisons are strict, so boxes that merely touch do not overlap: a bar from y 700 with
 * height 48 and a button starting at y 748 give 748 < 748, hence false.
 */
function overlaps(a: Box, b: Box): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

/**
 * Limited to the navigation because names such as "Warenkorb" also occur in buttons elsewhere on
 * the screen.
 */
const tab = (page: Page, name: string) => page.getByRole("navigation").getByRole("button", { name });
const dialog = (page: Page, name: string) => page.getByRole("dialog", { name });

/**
 * Leaves by the back action, so closing works alike for dialogs with different buttons. Expects a
 * single open dialog, since the unnamed locator would be ambiguous with two. Waiting for its
 * removal keeps the next click or check from meeting a dialog that is still closing.
 */
async function closeDialog(page: Page): Promise<void> {
  await pressBack(page);
  await page.getByRole("dialog").waitFor({ state: "detached" });
}

test("sign-in: the form and its failure", async () => {
  const audit = new Audit();
  for (const size of SIZES) {
    const page = await newPage(size);
    // Opens the app's own address, because the pages made by openEmptyApp arrive already signed
    // in.
    await page.goto(app.url);
    await page.getByRole("form", { name: "Anmeldung" }).waitFor();
    await audit.check(page, "sign-in");
    await page.getByLabel("Benutzername").fill("demo");
    await page.getByLabel("Passwort").fill("falsch");
    await page.getByRole("button", { name: "Anmelden" }).click();
    await page.getByRole("alert").getByText("Benutzername oder Passwort ist falsch.").waitFor();
    await audit.check(page, "sign-in failed");
  }
  expect(audit.findings).toEqual([]);
});

test("products: grid and list, with and without a cart, the detail screen, the quantity dialog and the picture viewer", async () => {
  const audit = new Audit();
  for (const size of SIZES) {
    const page = await openEmptyApp(size);
    // Without an active cart a card offers to choose one; with a cart it shows a quantity button
    // instead. Waiting for the one and later the other proves which of the two states is being
    // audited.
    await page
      .getByTestId("product-card")
      .first()
      .getByRole("button", { name: "Warenkorb auswählen" })
      .waitFor();
    await audit.check(page, "products grid without a cart");
    await seedCarts(page);
    await page
      .getByTestId("product-card")
      .first()
      .getByRole("button", { name: /^Menge \d+, ändern$/ })
      .waitFor();
    await audit.check(page, "products grid");
    await page.getByRole("button", { name: "Liste" }).click();
    await page.getByTestId("product-row").first().waitFor();
    await audit.check(page, "products list");
    await page.getByTestId("product-row").first().getByRole("button").first().click();
    await page.getByRole("heading", { name: "Produktdetails" }).waitFor();
    await page.getByRole("button", { name: "Bild vergrößern" }).waitFor();
    await audit.check(page, "product detail");
    await page.getByRole("button", { name: /^Menge \d+, ändern$/ }).click();
    await dialog(page, "Menge ändern").waitFor();
    await audit.check(page, "quantity dialog");
    await closeDialog(page);

    await page.getByRole("button", { name: "Bild vergrößern" }).click();
    const picture = dialog(page, "Produktbild").getByRole("img");
    await picture.waitFor();
    // Scaled to fit the screen, small pictures enlarged, the aspect kept.
    await expect
      .poll(() =>
        picture.evaluate((img: HTMLImageElement) => {
          // A 400 × 300 picture on a screen 800 wide and 1280 high must measure 800 × 600: the
          // width fits and 800 / 600 equals 400 / 300. Until the image has loaded its natural size
          // is 0 × 0, the quotient is NaN and the comparison false, so the poll tries again.
          const box = img.getBoundingClientRect();
          const fits = Math.abs(box.width - innerWidth) < 1 || Math.abs(box.height - innerHeight) < 1;
          const aspect = Math.abs(box.width / box.height - img.naturalWidth / img.naturalHeight) < 0.01;
          // Touching one edge is not enough: a picture filling the width could still run past the
          // bottom, so both sides are limited, with 1 px allowed for rounding.
          return fits && aspect && box.width <= innerWidth + 1 && box.height <= innerHeight + 1;
        }),
      )
      .toBe(true);
    await audit.check(page, "picture viewer");
  }
  expect(audit.findings).toEqual([]);
});

test("cart: the cart tab with the panel closed and open, its dialogs, the carts dialog, the customer selection and the quick entry", async () => {
  const audit = new Audit();
  for (const size of SIZES) {
    const page = await openEmptyApp(size);
    await tab(page, "Warenkorb").click();
    await page.getByText("Kein aktiver Warenkorb").waitFor();
    await audit.check(page, "cart without a cart");
    // On a phone the panel starts collapsed: the cart's own button is free at once.
    expect(await tappableAtOnce(page, "Warenkorb erstellen")).toBe(true);
    // Seeded while the cart tab is open, so the same page goes from its empty state to a filled
    // cart.
    const seeded = await seedCarts(page);
    await page.getByTestId("cart-header").getByText(seeded.customer).waitFor();
    expect(await tappableAtOnce(page, "Absenden")).toBe(true);
    const panel = page.getByRole("complementary", { name: "Warenkörbe" });
    // The panel starts as the screen's width has it; the audit looks at it in both states.
    if (await panel.getByRole("button", { name: "Navigation ausblenden" }).isVisible()) {
      await audit.check(page, "cart, panel open");
      await panel.getByRole("button", { name: "Navigation ausblenden" }).click();
      await audit.check(page, "cart, panel closed");
    } else {
      await audit.check(page, "cart, panel closed");
      await panel.getByRole("button", { name: "Navigation einblenden" }).click();
      await panel.getByRole("button", { name: "Navigation ausblenden" }).waitFor();
      await audit.check(page, "cart, panel open");
      await panel.getByRole("button", { name: "Navigation ausblenden" }).click();
    }
    // Both branches end with the panel closed. The steps below rely on that, as an open panel
    // could lie over the buttons they tap.
    await panel.getByRole("button", { name: "Navigation einblenden" }).waitFor();

    await page.getByRole("button", { name: "Schnellerfassung" }).click();
    const quick = dialog(page, "Schnelleingabe");
    await quick.getByRole("button", { name: "1", exact: true }).click();
    await quick.getByRole("listitem").first().waitFor();
    await audit.check(page, "quick entry");
    // The message of an added article does not cover the dialog's buttons, also when the next number's
    // suggestions make the dialog taller while it is shown.
    await quick.getByRole("listitem").first().click();
    // Found by MUI's class because the box of the whole bar is needed below, not just that of its
    // text.
    const message = page.locator(".MuiSnackbar-root");
    await message.getByText("Produkt hinzugefügt").waitFor();
    await quick.getByRole("button", { name: "1", exact: true }).click();
    await quick.getByRole("listitem").first().waitFor();
    // Comes before any box is read: measured during a transition, the bar and the buttons would be
    // compared at positions they do not keep.
    await settled(page);
    const bar = (await message.boundingBox())!;
    // The button's text stands on both sides only to name the culprit: a covered button "1" fails
    // as ["1", true] against ["1", false]. all() does not wait, so the suggestions must already be
    // listed.
    for (const button of await quick.getByRole("button").all())
      expect([await button.textContent(), overlaps(bar, (await button.boundingBox())!)]).toEqual([
        await button.textContent(),
        false,
      ]);
    await audit.check(page, "quick entry with a message", { withMessage: true });
    await quick.getByRole("button", { name: "Schließen" }).click();
    await quick.waitFor({ state: "detached" });
    // A finger leaves no pointer resting on the bar (which would hold it): it goes after its time.
    await page.mouse.move(0, 0);
    await message.waitFor({ state: "detached" });

    // A locator is looked up anew at each use, so it keeps pointing at the first line after each
    // dialog closes. The names are matched by their beginning, which leaves room for a value
    // behind the label.
    const line = page.getByRole("article").first();
    await line.getByRole("button", { name: /^Lieferdatum/ }).click();
    // Waits for the calendar grid rather than a dialog name, so the audit sees the days as well.
    await page.getByRole("dialog").getByRole("grid").waitFor();
    await audit.check(page, "line delivery date");
    await closeDialog(page);
    await line.getByRole("button", { name: /^Rabatt/ }).click();
    await dialog(page, "Rabatt eingeben").waitFor();
    await audit.check(page, "line discount");
    await closeDialog(page);
    await line.getByRole("button", { name: /^Kommentar/ }).click();
    await dialog(page, "Kommentar").waitFor();
    await audit.check(page, "line comment");
    await closeDialog(page);

    // Limited to the bottom bar, because the cart's lines have a "Lieferdatum" button too and the
    // click needs a single match.
    await page.getByTestId("cart-bottom-bar").getByRole("button", { name: "Lieferdatum" }).click();
    await dialog(page, "Wunschlieferdatum für alle Positionen").waitFor();
    await audit.check(page, "cart delivery date");
    await closeDialog(page);

    await page.getByTestId("cart-bottom-bar").getByRole("button", { name: "Notiz" }).click();
    await dialog(page, "Bestellnotiz").waitFor();
    await audit.check(page, "order note");
    await closeDialog(page);

    // Only opens the confirmation and leaves it with back; the order is not sent, so the cart
    // stays editable for the steps that follow.
    await page.getByRole("button", { name: "Absenden" }).click();
    await dialog(page, "Bestellung bestätigen")
      .getByText(/^Artikel gesamt: /)
      .waitFor();
    await audit.check(page, "order confirmation");
    await closeDialog(page);

    await page.getByRole("button", { name: "Kunde wechseln" }).click();
    const select = dialog(page, "Kunde auswählen");
    await select.getByRole("textbox", { name: "Kunde suchen" }).fill("K1");
    // "KD-" tells customer entries from the dialog's other buttons.
    await select.getByRole("button").filter({ hasText: "KD-" }).first().waitFor();
    await audit.check(page, "customer selection");
    await closeDialog(page);

    await page
      .getByRole("banner")
      .getByRole("button", { name: /^Aktiver Warenkorb/ })
      .click();
    await dialog(page, "Warenkörbe verwalten").getByRole("listitem").first().waitFor();
    await audit.check(page, "carts dialog");
    await closeDialog(page);
  }
  expect(audit.findings).toEqual([]);
});

test("customers: the list, a customer's detail with carts, a cart's details", async () => {
  const audit = new Audit();
  for (const size of SIZES) {
    const { page, seeded } = await openApp(size);
    await tab(page, "Kunden").click();
    const cards = page.getByRole("list", { name: "Kunden" }).getByRole("listitem");
    await cards.first().waitFor();
    await audit.check(page, "customer list");
    await cards.filter({ hasText: seeded.customer }).first().click();
    await page.getByRole("heading", { name: "Kundendetails" }).waitFor();
    await page.getByRole("region", { name: "Abgeschlossene Warenkörbe" }).waitFor();
    await audit.check(page, "customer detail");
    // The click needs exactly one such button in the region, so the seeded customer must have
    // exactly one completed cart.
    await page
      .getByRole("region", { name: "Abgeschlossene Warenkörbe" })
      .getByRole("button", { name: "Warenkorbdetails anzeigen" })
      .click();
    await page.getByRole("dialog").getByText("Gesamt:").waitFor();
    // The total can be there while parts of the dialog are still loading; the audit waits until no
    // progress indicator is left.
    await expect.poll(() => page.getByRole("dialog").getByRole("progressbar").count()).toBe(0);
    await audit.check(page, "customer cart details");
    await closeDialog(page);
  }
  expect(audit.findings).toEqual([]);
});

test("orders: the list, an order's detail, its debug information", async () => {
  const audit = new Audit();
  for (const size of SIZES) {
    const { page } = await openApp(size);
    await tab(page, "Aufträge").click();
    // The search starts with the active cart's customer, whose name the audit page made a long one.
    await page.getByRole("button", { name: "Suche löschen" }).click();
    await page.getByTestId("order-card").first().waitFor();
    await audit.check(page, "order list");
    await page.getByTestId("order-card").first().click();
    await page.getByRole("heading", { name: /^Bestellung / }).waitFor();
    // The heading alone does not show that the order's lines have arrived.
    await page.getByTestId("order-line").first().waitFor();
    await audit.check(page, "order detail");
    await page.getByRole("button", { name: "Menü" }).click();
    await page.getByRole("menuitem", { name: "Debug-Info anzeigen" }).click();
    await dialog(page, "Debug-Informationen").waitFor();
    await audit.check(page, "order debug information");
    await closeDialog(page);
  }
  expect(audit.findings).toEqual([]);
});

test("synchronisation: the tiles and both logs", async () => {
  const audit = new Audit();
  for (const size of SIZES) {
    const { page } = await openApp(size);
    await page.getByRole("button", { name: /^Synchronisieren/ }).click();
    await page.getByRole("heading", { name: "Datensynchronisation" }).waitFor();
    // count() reads the current number without waiting, hence the poll. The six is fixed here and
    // has to change with the number of badges on the screen.
    await expect.poll(() => page.getByTestId("count-badge").count()).toBe(6);
    // A refreshed kind's tile, and the message that says so.
    await page.getByRole("button", { name: "Kunden aktualisieren" }).click();
    const bar = page.locator(".MuiSnackbar-root");
    await bar.getByText("Kundendaten wurden aktualisiert").waitFor();
    // The bar leaves the live log's newest lines visible where the log is shown beside the tiles.
    const log = page.getByRole("log", { name: "Live-Log" });
    // False, not an error, when the log is absent or hidden, so the comparison is skipped where
    // the tiles stand alone.
    if (await log.isVisible()) {
      await settled(page);
      const logBox = (await log.boundingBox())!;
      // Keeps the log's left edge and width but only its lowest 64 px: a log from y 100 with
      // height 600 gives a strip from 636 to 700.
      const end = { ...logBox, y: logBox.y + logBox.height - 64, height: 64 };
      expect(overlaps((await bar.boundingBox())!, end)).toBe(false);
    }
    await audit.check(page, "sync screen after a refresh", { withMessage: true });
    await page.getByRole("button", { name: "Datenbank zurücksetzen" }).click();
    await dialog(page, "Datenbank zurücksetzen").waitFor();
    await audit.check(page, "sync reset choice");
    await closeDialog(page);
    // Up to 800 px the test expects tabs, with the synchronisation tab in front, so that one is
    // audited without a click. Wider screens show a log beside the tiles.
    if (size.width <= 800) {
      await audit.check(page, "sync screen, tab Synchronisierung");
      await page.getByRole("tab", { name: "Protokoll" }).click();
      await page.getByRole("tabpanel").waitFor();
      await audit.check(page, "sync screen, tab Protokoll");
    } else {
      // After the refresh the right pane may show either log; the audit looks at both.
      const toSyncLog = page.getByRole("button", { name: "Zum normalen Protokoll wechseln" });
      const toLiveLog = page.getByRole("button", { name: "Live-Log anzeigen" });
      await toSyncLog.or(toLiveLog).waitFor();
      // Each button names the log it leads to, so a visible "Live-Log anzeigen" means the other
      // log is on show. Either branch audits the current log first, then switches and waits for
      // the opposite button.
      if (await toLiveLog.isVisible()) {
        await audit.check(page, "sync screen, sync log");
        await toLiveLog.click();
        await toSyncLog.waitFor();
        await audit.check(page, "sync screen, live log");
      } else {
        await audit.check(page, "sync screen, live log");
        await toSyncLog.click();
        await toLiveLog.waitFor();
        await audit.check(page, "sync screen, sync log");
      }
    }
  }
  expect(audit.findings).toEqual([]);
});

test("settings: the settings, the cart administration, a stored cart's detail and lines", async () => {
  const audit = new Audit();
  for (const size of SIZES) {
    const { page, seeded } = await openApp(size);
    await page.getByRole("button", { name: "Menü" }).click();
    await page.getByRole("menuitem", { name: "Einstellungen" }).click();
    await page.getByRole("heading", { name: "Einstellungen" }).waitFor();
    await page.getByText(/^Version /).waitFor();
    await audit.check(page, "settings");
    await page.getByRole("button", { name: "Warenkorbverwaltung" }).click();
    await page.getByRole("heading", { name: "Warenkorbverwaltung" }).waitFor();
    // Picked by id, since other carts are listed as well. The next line's "^3 " also pins the
    // seeded quantity: "13 Artikel" would not match.
    const tile = page.getByRole("listitem").filter({ hasText: `ID: ${seeded.openId}` });
    await tile.getByText(/^3 Artikel • /).waitFor();
    await audit.check(page, "cart administration");
    await tile.getByRole("button", { name: "Positionen anzeigen" }).click();
    await page
      .getByText(/^Einzelpreis: /)
      .first()
      .waitFor();
    await audit.check(page, "stored cart lines");
    // Returns to the administration list, where the submitted cart has its own tile.
    await pressBack(page);
    await page
      .getByRole("listitem")
      .filter({ hasText: `ID: ${seeded.submittedId}` })
      .getByRole("button", { name: /Details$/ })
      .click();
    await page.getByRole("heading", { name: /^Warenkorb Details/ }).waitFor();
    await audit.check(page, "stored cart detail");
  }
  expect(audit.findings).toEqual([]);
});
