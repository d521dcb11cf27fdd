// What the app says is done is on disk, and an order reaches the stand-in at most once: lost answers,
// a reload during a slow submission, a browser killed right after signing out, a refused token, and a
// tab opened while the last one closes.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, expect, test } from "vitest";
import { newProfile, startTestApp, TABLET, type TestApp } from "./support/app.ts";
import { launchBrowser, launchKillableBrowser } from "./support/browser.ts";
import { screenshot } from "./support/page.ts";
import { type PageServer, startPageServer } from "./support/page-server.ts";

let browser: Browser;
let app: TestApp;
let pages: PageServer;
let pagesUrl: string;

// Both servers and the browser are shared by the tests below; what separates the tests is that
// each one works in its own profile.
beforeAll(async () => {
  app = await startTestApp();
  ({ server: pages, url: pagesUrl } = await startPageServer());
  browser = await launchBrowser();
});

afterAll(async () => {
  // Optional chaining lets the clean-up run through when a start-up step failed and left later
  // variables unset.
  await browser?.close();
  await pages?.close();
  await app?.close();
});

beforeEach(async () => {
  // The tests count orders and requests in one shared app, so each has to begin from a reset one.
  await app.control.reset();
});

const dialog = (page: Page, name: string) => page.getByRole("dialog", { name });

/** The whole app against the stand-in on a tablet, signed in, with the master data downloaded. */
async function signedIn(): Promise<Page> {
  const context = await newProfile(browser, TABLET);
  const page = await context.newPage();
  page.setDefaultTimeout(20_000);
  await page.goto(`${pagesUrl}/e2e/pages/cart-ui.html?backend=${encodeURIComponent(app.url)}`);
  await page.waitForFunction(() => document.title === "ready");
  await page.getByLabel("Benutzername").fill("demo");
  await page.getByLabel("Passwort").fill("demo1234");
  await page.getByRole("button", { name: "Anmelden" }).click();
  // The navigation appears only after the sign-in has gone through, so the download below does not
  // start too early.
  await page.getByRole("navigation").first().waitFor();
  expect(await downloadMasterData(page)).toBe(true);
  return page;
}

function downloadMasterData(page: Page): Promise<boolean> {
  // The promise is created in the page; evaluate waits for it there and hands back the plain
  // boolean.
  return page.evaluate(() =>
    (
      globalThis as unknown as { cartUiTest: { downloadMasterData(): Promise<boolean> } }
    ).cartUiTest.downloadMasterData(),
  );
}

/** A new cart for the first customer with one article, shown in the cart tab. */
async function cartWithAnArticle(page: Page): Promise<void> {
  // This button label means that no cart is active yet, so the helper works only on a profile
  // without an active cart.
  await page.getByRole("button", { name: "Kein Warenkorb" }).click();
  await dialog(page, "Warenkörbe verwalten").getByRole("button", { name: "Neuer Warenkorb" }).click();
  const select = dialog(page, "Kunde auswählen");
  await select.getByRole("textbox", { name: "Kunde suchen" }).fill("K1000");
  await select.getByRole("button").filter({ hasText: "KD-" }).first().click();
  // Creating the cart is finished once the button carries the new active cart's label; switching
  // tabs earlier could show the cart view without it.
  await page.getByRole("button", { name: /^Aktiver Warenkorb: / }).waitFor();
  await page.getByRole("navigation").getByRole("button", { name: "Warenkorb" }).click();
  await page.getByRole("button", { name: "Schnellerfassung" }).click();
  const quick = dialog(page, "Schnelleingabe");
  // The article number is entered on the dialog's keypad, one click per character: 1, 0, 0, 0, 0,
  // 1. The exact match keeps a digit from also matching longer button names that contain it.
  for (const digit of "100001") await quick.getByRole("button", { name: digit, exact: true }).click();
  await quick.getByRole("listitem").filter({ hasText: "100001" }).first().click();
  await page.getByText("Produkt hinzugefügt").waitFor();
  await quick.getByRole("button", { name: "Schließen" }).click();
  // Waiting for the article in the cart itself makes sure that there is something to submit when
  // the helper returns.
  await page.getByRole("article").first().waitFor();
}

/**
 * Submitting takes two clicks, one in the bottom bar and one in the confirmation dialog. On a
 * first submission the two buttons are labelled differently: "Absenden" in the bar and "Bestellung
 * absenden" in the dialog. On a repeat both read "Erneut senden". The caller passes the dialog's
 * label and the bar's label is derived from it.
 */
async function confirmSubmission(page: Page, button: "Bestellung absenden" | "Erneut senden") {
  await page
    .getByTestId("cart-bottom-bar")
    .getByRole("button", { name: button === "Erneut senden" ? button : "Absenden" })
    .click();
  await dialog(page, "Bestellung bestätigen").getByRole("button", { name: button }).click();
}

/** The unknown state in the cart view, then sending again ends with the success dialog. */
async function sendAgain(page: Page): Promise<void> {
  const header = page.getByTestId("cart-header");
  await header.getByText("Übermittlungsstatus unbekannt").waitFor();
  await header.getByText(/möglicherweise bereits eingegangen/).waitFor();
  // While it is unknown whether the order arrived, the cart offers no quick entry: changed content
  // sent under the same key would no longer be the same order.
  expect(await page.getByRole("button", { name: "Schnellerfassung" }).count()).toBe(0);
  await confirmSubmission(page, "Erneut senden");
  await dialog(page, "Bestellung übermittelt")
    .getByText("Ihre Bestellung wurde erfolgreich übermittelt.")
    .waitFor();
  await dialog(page, "Bestellung übermittelt").getByRole("button", { name: "OK" }).click();
  await page.getByText("Bestellung wurde übermittelt").waitFor();
}

/** Exactly one order at the stand-in, and every POST (the first and the user's repeat at least) carried its one key. */
async function expectOneOrderUnderOneKey(): Promise<void> {
  const orders = await app.control.orders();
  expect(orders).toHaveLength(1);
  // Header names arrive in lower case in Node, hence the spelling of the lookup.
  const keys = (await app.control.requests())
    .filter((r) => r.method === "POST" && r.path === "/orders")
    .map((r) => r.headers["idempotency-key"]);
  expect(keys.length).toBeGreaterThanOrEqual(2);
  // The expected list repeats the stored order's key once per POST. With three POSTs it holds that
  // key three times, so a single request with another key, or with none, fails the comparison.
  expect(keys).toEqual(Array(keys.length).fill(orders[0]!.idempotencyKey));
  // The pattern is that of a random (version 4) UUID: the third group starts with 4 and the fourth
  // with 8, 9, a or b.
  expect(orders[0]!.idempotencyKey).toMatch(
    /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
  );
}

test("an answer lost after the stand-in took the order: state unknown, sent again, one order", async () => {
  const page = await signedIn();
  await cartWithAnArticle(page);
  // Chromium itself sends a POST again when the kept-alive connection it went out on breaks before the
  // answer, once for each idle connection it tries (under the same key, so the stand-in would answer it
  // as the first): every answer is lost until the faults are cleared below.
  await app.control.loseOrderAnswers(20);
  // The faults have to be set before this click, since the first answer is already one of those to
  // be lost.
  await confirmSubmission(page, "Bestellung absenden");
  const unknown = dialog(page, "Übermittlungsstatus unbekannt");
  await unknown.getByText(/möglicherweise bereits eingegangen/).waitFor();
  expect(await unknown.getByText(/Bestellung konnte nicht übermittelt werden/).count()).toBe(0);
  await screenshot(page, "delivery-unknown-dialog-tablet.png");
  await unknown.getByRole("button", { name: "OK" }).click();
  await screenshot(page, "delivery-unknown-cart-tablet.png");
  // Cleared only after the unknown state has been seen; from here on answers get through and the
  // repeat can succeed.
  await app.control.clearFaults();
  await sendAgain(page);
  await expectOneOrderUnderOneKey();
  await page.context().close();
});

test("a reload while the order's answer is on its way: the record found at start-up, sent again, one order", async () => {
  const page = await signedIn();
  await cartWithAnArticle(page);
  // Two minutes is far longer than the steps up to the reload take, so the page cannot receive the
  // answer before it is reloaded.
  await app.control.holdOrderAnswers(120_000);
  await confirmSubmission(page, "Bestellung absenden");
  await expect.poll(async () => (await app.control.orders()).length).toBe(1);
  await page.reload();
  await page.waitForFunction(() => document.title === "ready");
  // The cart view is opened by hand after the reload; the unknown state must come from what was
  // stored, as the page's memory is gone.
  await page.getByRole("navigation").getByRole("button", { name: "Warenkorb" }).click();
  await sendAgain(page);
  await expectOneOrderUnderOneKey();
  await page.context().close();
});

test("a browser killed right after signing out starts on the sign-in form, without any sign-in request", async () => {
  // The profile is a directory on disk, so that a second browser process can start from exactly
  // what the first one had written.
  const profile = mkdtempSync(join(tmpdir(), "veltrano-profile-"));
  try {
    const first = await launchKillableBrowser(profile);
    // A browser launched on a profile directory brings its own context, so the page is opened in
    // that one and not in a new one.
    const page = await first.browser.contexts()[0]!.newPage();
    page.setDefaultTimeout(20_000);
    await page.goto(app.url);
    const form = page.getByRole("form", { name: "Anmeldung" });
    await form.getByLabel("Benutzername").fill("demo");
    await form.getByLabel("Passwort").fill("demo1234");
    // Remembering the credentials makes the case strict: they are still at hand after the restart,
    // and the app still must not sign in with them by itself.
    await form.getByRole("checkbox", { name: "Benutzerdaten merken" }).check();
    await form.getByRole("button", { name: "Anmelden" }).click();
    await page.getByRole("navigation").waitFor();
    await page.getByRole("button", { name: "Menü" }).click();
    await page.getByRole("menuitem", { name: "Einstellungen" }).click();
    await page.getByRole("button", { name: "Ausloggen" }).click();
    await page.getByRole("dialog").getByRole("button", { name: "Abmelden" }).click();
    await form.waitFor();
    // The kill follows directly on the sign-in form becoming visible. By then the sign-out must
    // already be stored, because the process gets no further chance to write it.
    await first.kill();

    // Drops the requests of the first run, so the filter on /auth/ below sees those of the second
    // browser alone.
    await app.control.clearRequests();
    const second = await launchKillableBrowser(profile);
    try {
      const again = await second.browser.contexts()[0]!.newPage();
      again.setDefaultTimeout(20_000);
      await again.goto(app.url);
      const restarted = again.getByRole("form", { name: "Anmeldung" });
      await restarted.waitFor();
      // The remembered pair fills the form, and only the form.
      await expect.poll(() => restarted.getByLabel("Benutzername").inputValue()).toBe("demo");
      expect(await again.getByRole("navigation").count()).toBe(0);
      const requests = await app.control.requests();
      expect(requests.filter((r) => r.path.startsWith("/auth/"))).toEqual([]);
    } finally {
      // The second browser has to be gone before the outer block deletes the directory it is
      // using.
      await second.kill();
    }
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
});

test("a valid token the stand-in refuses once during a download is renewed and the download succeeds", async () => {
  const page = await signedIn();
  // The sign-in and first download have left requests of their own; without this the exact list
  // below would not match.
  await app.control.clearRequests();
  await app.control.refuseTokenOnce("/bc/products");
  expect(await downloadMasterData(page)).toBe(true);
  const products = (await app.control.requests())
    .filter((r) => r.path === "/bc/products" || r.path === "/auth/refresh")
    .map((r) => `${r.method} ${r.path} ${r.status}`);
  // The order matters: the refusal, one renewal, then the same request repeated. A second renewal
  // or a further retry would lengthen the list and fail.
  expect(products).toEqual(["GET /bc/products 401", "POST /auth/refresh 200", "GET /bc/products 200"]);
  expect(await page.getByText("Sitzungsproblem").count()).toBe(0);
  // The navigation still being there shows that the refusal did not throw the user back to the
  // sign-in form.
  expect(await page.getByRole("navigation").count()).toBe(1);
  await page.context().close();
});

test("a new tab opened while the last one closes gets the app, not the second-tab message", async () => {
  // Both tabs share one context, because locks and storage are shared only within it.
  const context = await newProfile(browser, TABLET);
  const old = await context.newPage();
  old.setDefaultTimeout(20_000);
  await old.goto(app.url);
  const form = old.getByRole("form", { name: "Anmeldung" });
  await form.getByLabel("Benutzername").fill("demo");
  await form.getByLabel("Passwort").fill("demo1234");
  await form.getByRole("button", { name: "Anmelden" }).click();
  await old.getByRole("navigation").waitFor();

  // The new tab asks for the database while the old one still holds it ...
  const reopened = await context.newPage();
  reopened.setDefaultTimeout(20_000);
  await reopened.goto(app.url);
  // The wait is observed from the old tab: navigator.locks.query() lists the requests of the whole
  // origin, so the new tab's request shows up as pending there. Closing the old tab before this
  // point would let the new one open without ever having waited.
  await expect
    .poll(() =>
      old.evaluate(async () => (await navigator.locks.query()).pending?.map((lock) => lock.name) ?? []),
    )
    .toContain("veltrano-database");
  // ... and gets it once the old one has closed.
  await old.close();
  await reopened.getByRole("navigation").waitFor();
  // Checked after the navigation is visible, when the new tab has decided between the app and the
  // message.
  expect(await reopened.getByText("Veltrano ist bereits geöffnet").count()).toBe(0);
  await context.close();
});
