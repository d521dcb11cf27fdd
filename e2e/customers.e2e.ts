/*
 * Checks the customer screens in a real browser against figures worked out from the same sample
 * data that the app's backend serves. signedInWithData signs in and downloads that data; call
 * reaches the functions the test page offers, for steps these tests do not take through the
 * screens. deliveriesByCustomer computes the expected open and overdue amounts on its own, so the
 * phone test compares two separate calculations. The tablet test stores its carts first and then
 * follows them through detail, duplication and activation. Script errors are gathered from page
 * load on and must still be none at the end.
 */
import type { Browser, Page } from "playwright-core";

import { afterAll, beforeAll, expect, test } from "vitest";
import { consoleLines, newProfile, PHONE, startTestApp, TABLET, type TestApp } from "./support/app.ts";
import { launchBrowser } from "./support/browser.ts";
import { screenshot } from "./support/page.ts";
import { type PageServer, startPageServer } from "./support/page-server.ts";

// The customer screens against the stand-in's data, on a page that starts the whole app as the entry point
// does and can download the data kinds (the synchronisation screen is another screen group's).

let browser: Browser;
let app: TestApp;
let vite: PageServer;
let viteUrl: string;

beforeAll(async () => {
  app = await startTestApp();
  ({ server: vite, url: viteUrl } = await startPageServer());
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await vite?.close();
  await app?.close();
});

/**
 * Signatures of the functions on the page's customersTest global. They exist only for type
 * checking here and must be kept in step with the page by hand.
 */
interface Api {
  synchronize(): Promise<string[]>;
  /**
   * quantity applies to each line: 2 lines of 3 show up as "6 Artikel" on the screen.
   */
  makeCart(customerNumber: string, lines: number, quantity: number, submitted: boolean): Promise<string>;
}

/**
 * K ties the name to its arguments and result. evaluate passes a single serialisable value, so
 * name and arguments travel as one pair and are unpacked in the page. Inside the page nothing is
 * typed: a name missing there fails only when called.
 */
function call<K extends keyof Api>(page: Page, name: K, ...args: Parameters<Api[K]>) {
  return page.evaluate(
    ([n, a]) =>
      (globalThis as unknown as { customersTest: Record<string, (...x: unknown[]) => Promise<unknown>> })
        .customersTest[n as string]!(...(a as unknown[])),
    [name, args] as const,
  ) as ReturnType<Api[K]>;
}

/** Signs the demo user in through the form and downloads the data. */
async function signedInWithData(viewport: typeof PHONE): Promise<{ page: Page; errors: string[] }> {
  const context = await newProfile(browser, viewport);
  const page = await context.newPage();
  page.setDefaultTimeout(30_000);
  // Returned while the listener keeps filling it, so a test must compare it at its end. The
  // listener is attached before goto so that errors during loading count as well.
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(String(error)));
  await page.goto(`${viteUrl}/e2e/pages/customers.html?backend=${encodeURIComponent(app.url)}`);
  await page.waitForFunction(() => document.title === "ready");
  await page.getByLabel("Benutzername").fill("demo");
  await page.getByLabel("Passwort").fill("demo1234");
  await page.getByRole("button", { name: "Anmelden" }).click();
  await page.getByRole("navigation").waitFor();
  expect(await call(page, "synchronize")).toEqual([]);
  return { page, errors };
}

interface Deliveries {
  openQuantity: number;
  openAmount: number;
  overdueQuantity: number;
  overdueAmount: number;
}

/** The open and overdue deliveries of each customer number, straight from the stand-in's sample orders. */
function deliveriesByCustomer(): Map<string, Deliveries> {
  const { salesOrders } = app.backend.data;
  const today = localDay(new Date());
  const result = new Map<string, Deliveries>();
  for (const order of salesOrders) {
    for (const line of order.salesOrderLines) {
      const open = line.quantity - line.shippedQuantity;
      // Fully shipped lines add nothing, so a customer without open lines has no entry at all; the
      // phone test relies on that when it picks one with has().
      if (open <= 0) continue;
      const entry = result.get(order.customerNumber) ?? {
        openQuantity: 0,
        openAmount: 0,
        overdueQuantity: 0,
        overdueAmount: 0,
      };
      entry.openQuantity += open;
      entry.openAmount += open * line.unitPrice;
      const date = line.shipmentDate;
      // The dates are year-month-day with leading zeros, so comparing text compares days. An empty
      // date and "0001-01-01" would both sort before today and are ruled out: such lines stay open
      // without being overdue. A delivery due today already counts as overdue.
      if (date !== "" && date !== "0001-01-01" && date <= today) {
        entry.overdueQuantity += open;
        entry.overdueAmount += open * line.unitPrice;
      }
      result.set(order.customerNumber, entry);
    }
  }
  return result;
}

/**
 * Built from local parts, because toISOString gives the UTC day, which differs from the local one
 * around midnight. getMonth starts at 0, so March yields 2 and becomes "03".
 */
function localDay(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, "0");
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

const searchField = (page: Page) => page.getByRole("textbox", { name: "Suche nach Nummer, Name oder Stadt" });
const cards = (page: Page) => page.getByRole("list", { name: "Kunden" }).getByRole("listitem");

test("phone: the customer list with the stand-in's customers and deliveries, a search, the detail page and the selection", async () => {
  const { page, errors } = await signedInWithData(PHONE);
  const lines = consoleLines(page);
  await page.getByRole("navigation").getByRole("button", { name: "Kunden" }).click();
  await cards(page).first().waitFor();
  // Windowed: a phone shows a handful of the stand-in's customers.
  const customers = app.backend.data.customers;
  expect(await cards(page).count()).toBeLessThan(customers.length);
  await screenshot(page, "customers-list-phone.png");

  // A customer with open deliveries, found through the number its orders carry.
  const deliveries = deliveriesByCustomer();
  // Prefers a customer with overdue deliveries so that both figures get checked, and falls back to
  // one with open deliveries only. The sample data must hold at least one of these.
  const withOverdue = customers.find((c) => (deliveries.get(c.number)?.overdueQuantity ?? 0) > 0);
  const target = withOverdue ?? customers.find((c) => deliveries.has(c.number))!;
  const expected = deliveries.get(target.number)!;
  await searchField(page).fill(target.number);
  // The list narrows some time after the input, hence the poll. The number has to match exactly
  // one customer.
  await expect.poll(() => cards(page).count()).toBe(1);
  const card = cards(page).first();
  // Two decimals with a point and no thousands separator: 1234.5 in EUR is expected as "1234.50
  // EUR".
  const euroText = (amount: number) => `${amount.toFixed(2)} ${target.currencyCode}`;
  await card
    .getByText(`${Math.round(expected.openQuantity)} Stk - ${euroText(expected.openAmount)}`)
    .waitFor();
  if (expected.overdueQuantity > 0) {
    await card
      .getByText(`${Math.round(expected.overdueQuantity)} Stk - ${euroText(expected.overdueAmount)}`)
      .waitFor();
  }

  await card.click();
  await page.getByRole("heading", { name: "Kundendetails" }).waitFor();
  await page.getByText(`Kundennummer: ${target.number}`).waitFor();
  const future = page.getByRole("group", { name: "Zukünftige Lieferungen" });
  // The anchor keeps 6 pieces from matching "16 Stk"; the amount is left open, as the card has
  // already been checked for it.
  await future.getByText(new RegExp(`^${Math.round(expected.openQuantity)} Stk - `)).waitFor();
  await screenshot(page, "customer-detail-phone.png");

  await page.getByRole("button", { name: "Als aktiven Kunden auswählen" }).click();
  await page.getByText(`${target.displayName} als aktiver Kunde ausgewählt`).waitFor();
  // The number typed earlier must still stand in the search after the selection, not the chosen
  // customer's name.
  await expect.poll(() => searchField(page).inputValue()).toBe(target.number);
  expect(lines.filter((line) => /^(Uncaught|Warning:)/.test(line))).toEqual([]);
  expect(errors).toEqual([]);
  await page.context().close();
});

test("tablet: a customer's carts, the details of a completed one, duplication into the cart view and back", async () => {
  const { page, errors } = await signedInWithData(TABLET);
  const customer = app.backend.data.customers[0]!;
  // One completed cart with 2 × 3 and one open cart with 1 × 1 articles; the different totals show
  // below that each landed in its own region.
  await call(page, "makeCart", customer.number, 2, 3, true);
  await call(page, "makeCart", customer.number, 1, 1, false);

  await page.getByRole("navigation").getByRole("button", { name: "Kunden" }).click();
  // The active cart's customer fills the search.
  await expect.poll(() => searchField(page).inputValue()).toBe(customer.displayName);
  await screenshot(page, "customers-list-tablet.png");
  await cards(page).filter({ hasText: customer.number }).first().click();
  await page.getByRole("heading", { name: "Kundendetails" }).waitFor();

  const open = page.getByRole("region", { name: "Offene Warenkörbe" });
  const completed = page.getByRole("region", { name: "Abgeschlossene Warenkörbe" });
  // Only the form of the amount is checked, since the prices of the chosen articles are not known
  // here.
  await open.getByText(/^1 Artikel • \d+\.\d\d €$/).waitFor();
  await completed.getByText(/^6 Artikel • \d+\.\d\d €$/).waitFor();
  await completed.scrollIntoViewIfNeeded();
  await screenshot(page, "customer-detail-tablet.png");

  await completed.getByRole("button", { name: "Warenkorbdetails anzeigen" }).click();
  const dialog = page.getByRole("dialog");
  await dialog.getByText("Gesamt:").waitFor();
  // count() does not wait, so the total is awaited first. The two entries are the cart's lines,
  // not its six pieces.
  expect(await dialog.getByRole("listitem").count()).toBe(2);
  await expect.poll(() => dialog.getByRole("progressbar").count()).toBe(0);
  await screenshot(page, "customer-cart-details-tablet.png");
  await dialog.getByRole("button", { name: "Schließen" }).click();
  await dialog.waitFor({ state: "detached" });

  await completed.getByRole("button", { name: "Warenkorb duplizieren" }).click();
  await page.getByText("Warenkorb dupliziert & aktiviert").waitFor();
  // Duplicating leads straight into the cart view. Level 1 picks out the screen's own title among
  // headings that contain the same word.
  await page.getByRole("heading", { name: "Warenkorb", level: 1 }).waitFor();
  await page.getByRole("button", { name: "Zurück", exact: true }).click();
  await page.getByRole("heading", { name: "Kundendetails" }).waitFor();

  // Needs exactly one such button in the region of open carts, as the click refuses several
  // matches.
  await open.getByRole("button", { name: "Warenkorb bearbeiten/aktivieren" }).click();
  await page.getByText("Warenkorb aktiviert", { exact: true }).waitFor();
  expect(errors).toEqual([]);
  await page.context().close();
});
