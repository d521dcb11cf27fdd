/*
 * Plays two ordering sessions in a real browser against one running app. The phone session goes
 * from an empty cart to an order and then reads through app.control what the backend received; the
 * tablet session covers the side panel and the customer dialog. signedIn prepares a page with data
 * for each, and the small helpers work on dialogs that the test must have opened beforehand. Names
 * read from the screen are carried along and compared with later screens and, on the phone, with
 * the order.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, expect, test } from "vitest";
import { consoleLines, newProfile, PHONE, startTestApp, TABLET, type TestApp } from "./support/app.ts";
import { launchBrowser } from "./support/browser.ts";
import { screenshot } from "./support/page.ts";
import { type PageServer, startPageServer } from "./support/page-server.ts";

let browser: Browser;
let app: TestApp;
let pages: PageServer;
let pagesUrl: string;

beforeAll(async () => {
  app = await startTestApp();
  ({ server: pages, url: pagesUrl } = await startPageServer());
  browser = await launchBrowser();
});

// Closes in reverse order of starting; the optional calls cover a start that failed and left later
// variables undefined.
afterAll(async () => {
  await browser?.close();
  await pages?.close();
  await app?.close();
});

/** The whole app against the stand-in, signed in as the demo user, with the master data downloaded. */
async function signedIn(viewport: { width: number; height: number }): Promise<Page> {
  // Each test closes this context itself as its last step; after a failure it stays open until the
  // browser is closed in afterAll.
  const context = await newProfile(browser, viewport);
  const page = await context.newPage();
  page.setDefaultTimeout(20_000);
  await page.goto(`${pagesUrl}/e2e/pages/cart-ui.html?backend=${encodeURIComponent(app.url)}`);
  await page.waitForFunction(() => document.title === "ready");
  await page.getByLabel("Benutzername").fill("demo");
  await page.getByLabel("Passwort").fill("demo1234");
  await page.getByRole("button", { name: "Anmelden" }).click();
  // first() keeps the wait from failing should the page hold more than one navigation.
  await page.getByRole("navigation").first().waitFor();
  // Calls a function that the test page puts on globalThis instead of going through a screen.
  // Checking the result stops the test here, rather than later at a search that finds nothing.
  const downloaded = await page.evaluate(() =>
    (
      globalThis as unknown as { cartUiTest: { downloadMasterData(): Promise<boolean> } }
    ).cartUiTest.downloadMasterData(),
  );
  expect(downloaded).toBe(true);
  return page;
}

const dialog = (page: Page, name: string) => page.getByRole("dialog", { name });

/** Picks the first customer whose number, name or city contains the text. */
async function pickCustomer(page: Page, text: string): Promise<string> {
  const select = dialog(page, "Kunde auswählen");
  await select.getByRole("textbox", { name: "Kunde suchen" }).fill(text);
  const first = select.getByRole("button").filter({ hasText: "KD-" }).first();
  const name = (await first.locator(".MuiListItemText-primary").textContent()) ?? "";
  await first.click();
  return name;
}

/** Enters the article number on the quick entry's pad and taps its suggestion. */
async function quickAdd(page: Page, number: string): Promise<void> {
  const quick = dialog(page, "Schnelleingabe");
  for (const digit of number) await quick.getByRole("button", { name: digit, exact: true }).click();
  await quick.getByRole("listitem").filter({ hasText: number }).first().click();
  await page.getByText("Produkt hinzugefügt").waitFor();
}

test("a phone: a cart for a customer, articles by quick entry, a note, and the order reaches the backend", async () => {
  const page = await signedIn(PHONE);
  // Attached before the order is sent, because console messages from before the listener are not
  // delivered afterwards.
  const lines = consoleLines(page);
  await page.getByRole("navigation").getByRole("button", { name: "Warenkorb" }).click();
  await page.getByText("Kein aktiver Warenkorb").waitFor();
  // On a phone the panel starts collapsed: the cart's own button is free at once.
  await page.getByRole("button", { name: "Warenkorb erstellen" }).click();
  await dialog(page, "Warenkörbe verwalten")
    .getByRole("button", { name: "Neuen Warenkorb erstellen" })
    .click();
  const customer = await pickCustomer(page, "K1000");
  await page.getByText("Neuer Warenkorb erstellt").waitFor();
  await page.getByTestId("cart-header").getByText(customer).waitFor();

  await page.getByRole("button", { name: "Schnellerfassung" }).click();
  await quickAdd(page, "100001");
  await quickAdd(page, "100002");
  await dialog(page, "Schnelleingabe").getByRole("button", { name: "Schließen" }).click();
  // The first line is the article added first, 100001. One tap on "Mehr" takes it from 1 to 2,
  // which the order's items below depend on.
  const first = page.getByRole("article").first();
  await first.getByRole("button", { name: "Mehr" }).click();
  await first.getByLabel("Menge").filter({ hasText: "2" }).waitFor();

  await page.getByTestId("cart-bottom-bar").getByRole("button", { name: "Notiz" }).click();
  await dialog(page, "Bestellnotiz").getByRole("textbox").fill("Anlieferung über Rampe 3");
  await dialog(page, "Bestellnotiz").getByRole("button", { name: "Speichern" }).click();
  // Waits until the bar marks the note as set, so that the order is not sent ahead of it.
  await page.getByTestId("cart-bottom-bar").locator('[data-note="set"]').waitFor();
  // 2 of the first article and 1 of the second make 3 pieces, the same total that the confirmation
  // and the payload must show.
  await page.getByTestId("cart-totals").getByText("3 Stück").waitFor();
  await screenshot(page, "cart-view-phone.png");

  await page.getByRole("button", { name: "Absenden" }).click();
  const confirmation = dialog(page, "Bestellung bestätigen");
  await confirmation.getByText("Artikel gesamt: 3").waitFor();
  await screenshot(page, "cart-confirmation-phone.png");
  await confirmation.getByRole("button", { name: "Bestellung absenden" }).click();
  const result = dialog(page, "Bestellung übermittelt");
  await result.getByText("Ihre Bestellung wurde erfolgreich übermittelt.").waitFor();
  await result.getByRole("button", { name: "OK" }).click();
  await page.getByText("Bestellung wurde übermittelt").waitFor();
  await page.getByRole("button", { name: "Duplizieren und bearbeiten" }).waitFor();
  await screenshot(page, "cart-submitted-phone.png");

  const orders = await app.control.orders();
  // Holds only while no other test in this file sends an order, since both share one app. A second
  // one would have to compare with the count before it.
  expect(orders).toHaveLength(1);
  const payload = orders[0]!.payload;
  // Two positions but three articles: positions count lines, articles add up quantities. The
  // customer must equal the name read from the selection dialog.
  expect([payload.customerName, payload.totalPositions, payload.totalArticles, payload.orderNote]).toEqual([
    customer,
    2,
    3,
    "Anlieferung über Rampe 3",
  ]);
  // Compares the sequence too, so the items must arrive in the order in which they were added.
  expect(payload.items.map((item) => [item.articleNumber, item.quantity])).toEqual([
    ["100001", 2],
    ["100002", 1],
  ]);
  // arrayContaining accepts further console lines and any order; only the presence of these two is
  // required.
  expect(lines).toEqual(
    expect.arrayContaining([
      "DEBUG: Starte Bestellübermittlung...",
      "DEBUG: Bestellung erfolgreich übermittelt",
    ]),
  );
  await page.context().close();
});

test("a tablet: the side panel beside the cart, a cart made from the app bar's indicator", async () => {
  const page = await signedIn(TABLET);
  await page.getByRole("button", { name: "Kein Warenkorb" }).click();
  await dialog(page, "Warenkörbe verwalten").getByRole("button", { name: "Neuer Warenkorb" }).click();
  const customer = await pickCustomer(page, "K1000");
  // Matches only the beginning of the button's name, so details after the customer do not matter.
  await page.getByRole("button", { name: new RegExp(`^Aktiver Warenkorb: ${customer}`) }).waitFor();
  await page.getByRole("navigation").getByRole("button", { name: "Warenkorb" }).click();
  await page.getByRole("button", { name: "Schnellerfassung" }).click();
  await quickAdd(page, "100003");
  await dialog(page, "Schnelleingabe").getByRole("button", { name: "Schließen" }).click();
  await page.getByRole("article").first().waitFor();
  // The panel is not opened first: at this width it must already show the new cart's customer.
  await page.getByRole("complementary", { name: "Warenkörbe" }).getByText(customer).waitFor();
  await screenshot(page, "cart-view-tablet.png");
  // Opened just for the picture; no other customer is chosen, and the context closes with the
  // dialog still open.
  await page.getByRole("button", { name: "Kunde wechseln" }).click();
  await dialog(page, "Kunde auswählen").waitFor();
  await screenshot(page, "cart-customer-select-tablet.png");
  await page.context().close();
});
