/*
 * Checks the orders view against the sample data of the test backend, on a phone and on a tablet.
 * Expected sums, counts and delivery states are computed here from the same data the app
 * downloads, and then compared with what the page shows. Each test opens its own profile through
 * openOrders, which returns once all orders are listed. Faults are set on the one shared backend,
 * so contexts are closed and the backend is reset after each test.
 */
import type { Browser, BrowserContext, Page } from "playwright-core";

import { afterAll, afterEach, beforeAll, expect, test } from "vitest";
import type { DeliveryState } from "../backend/sample-data.ts";
import { consoleLines, newProfile, PHONE, startTestApp, TABLET, type TestApp } from "./support/app.ts";
import { launchBrowser } from "./support/browser.ts";
import { screenshot } from "./support/page.ts";
import { type PageServer, startPageServer } from "./support/page-server.ts";

let app: TestApp;
let vite: PageServer;
let viteUrl: string;
let browser: Browser;
/**
 * Filled by openOrders and emptied after each test, so a context is closed even when its test
 * failed halfway.
 */
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  app = await startTestApp();
  ({ server: vite, url: viteUrl } = await startPageServer());
  browser = await launchBrowser();
});

afterEach(async () => {
  // splice(0) empties the list while handing over its content, so no context is closed twice. The
  // pages go before the reset, so that no open app still talks to the backend while it is reset.
  for (const context of contexts.splice(0)) await context.close();
  await app.control.reset();
});

afterAll(async () => {
  await browser?.close();
  await vite?.close();
  await app?.close();
});

/**
 * Formatting with the same locale rules yields the same separators and the same no-break space
 * before the euro sign that a handwritten text would easily miss.
 */
const euro = new Intl.NumberFormat("de-DE", { style: "currency", currency: "EUR" });

interface SampleLine {
  quantity: number;
  unitPrice: number;
  shippedQuantity: number;
  shipmentDate: string;
}

/**
 * The value of what is still to be delivered. Two lines, 5 pieces at 10 with 2 shipped and 3
 * pieces at 4 with 3 shipped, give 3 * 10 + 0 = 30. A line shipped beyond its quantity counts as
 * zero and does not reduce the others.
 */
function pending(lines: readonly SampleLine[]): number {
  let amount = 0;
  for (const line of lines) {
    const open = line.quantity - line.shippedQuantity;
    if (open > 0) amount += open * line.unitPrice;
  }
  return amount;
}

/**
 * The full value of the order regardless of shipments; an empty order gives 0.
 */
function total(lines: readonly SampleLine[]): number {
  return lines.reduce((sum, line) => sum + line.quantity * line.unitPrice, 0);
}

/** The sample order made in the given delivery state (the first four orders have one each). */
function sampleOrder(state: DeliveryState) {
  // Takes the first order with that state, and fails loudly when the sample data has none, instead
  // of letting a later step fail on undefined.
  const order = app.backend.data.salesOrders.find((o) => app.backend.data.deliveryStates.get(o.id) === state);
  if (!order) throw new Error(`no ${state} order`);
  return order;
}

/** The app on the development server with the orders downloaded, on the orders tab. */
async function openOrders(viewport: {
  width: number;
  height: number;
}): Promise<{ page: Page; lines: string[] }> {
  const context = await newProfile(browser, viewport);
  // Registered before the first step that can fail, so the clean-up also finds the context when
  // loading the page throws.
  contexts.push(context);
  const page = await context.newPage();
  page.setDefaultTimeout(30_000);
  // Listening has to start before the page is loaded, or lines logged during start-up would be
  // lost. The array keeps growing while the test runs.
  const lines = consoleLines(page);
  await page.goto(`${viteUrl}/e2e/pages/orders.html?backend=${encodeURIComponent(app.url)}`);
  await page.waitForFunction(() => document.title === "ready");
  await page.getByRole("navigation").getByRole("button", { name: "Aufträge" }).click();
  // The cards appear as the stored orders are read, so the count is polled until it equals that of
  // the sample data.
  await expect.poll(() => page.getByTestId("order-card").count()).toBe(app.backend.data.salesOrders.length);
  return { page, lines };
}

/**
 * The comma after the number ends the match: without it, a number that is the beginning of a
 * longer one would find both cards.
 */
const card = (page: Page, number: string) =>
  page.getByRole("button", { name: new RegExp(`^Auftrag ${number},`) });

async function openDetail(page: Page, number: string): Promise<void> {
  await card(page, number).click();
  await page.getByRole("heading", { name: `Bestellung ${number}` }).waitFor();
}

async function backToList(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Zurück" }).click();
  // The search field belongs to the list, so its appearance shows that the list is back before the
  // next card is clicked.
  await page.getByRole("textbox", { name: /^Suche nach Auftragsnummer/ }).waitFor();
}

test("a phone: the stored orders with their pending amounts, and the delivery status of open, partly shipped, shipped and overdue orders", async () => {
  const { page, lines } = await openOrders(PHONE);
  const orders = app.backend.data.salesOrders;

  // Newest first; the header counts the listed orders and sums what is still to be delivered.
  const expectedOrder = [...orders]
    .sort((a, b) => b.orderDate.localeCompare(a.orderDate))
    .map((o) => o.orderDate.split("-").reverse().join("."));
  // Reads the first date in each card's text, in document order. A card without a date gives
  // undefined and fails the comparison instead of being skipped.
  const shownDates = await page
    .getByTestId("order-card")
    .evaluateAll((cards) => cards.map((c) => c.textContent?.match(/\d\d\.\d\d\.\d{4}/)?.[0]));
  expect(shownDates).toEqual(expectedOrder);
  await page.getByText(`${orders.length} Aufträge`).waitFor();
  // Summed over all orders without rounding in between; only the final amount is formatted.
  const allPending = orders.reduce((sum, o) => sum + pending(o.salesOrderLines), 0);
  expect(await page.getByTestId("pending-total").textContent()).toBe(euro.format(allPending));
  expect(lines).toContain(`Anzahl geladener Bestellungen: ${orders.length}`);
  await screenshot(page, "orders-list-phone.png");

  // A shipped order has nothing pending; an open one has all of it pending.
  const shipped = sampleOrder("shipped");
  const open = sampleOrder("open");
  expect(await card(page, shipped.number).getByTestId("pending-badge").count()).toBe(0);
  // For an open order the pending amount must equal the order's total, as nothing has been shipped
  // yet.
  expect(await card(page, open.number).getByTestId("pending-badge").textContent()).toBe(
    euro.format(total(open.salesOrderLines)),
  );

  // The search finds an order by its number.
  const search = page.getByRole("textbox", { name: /^Suche nach Auftragsnummer/ });
  // Typed in lower case to show that the search ignores case.
  await search.fill(shipped.number.toLowerCase());
  await expect.poll(() => page.getByTestId("order-card").count()).toBe(1);
  await page.getByText("1 Aufträge").waitFor();
  await page.getByRole("button", { name: "Suche löschen" }).click();
  // Clearing the search has to bring back the full list, which the next steps need to find their
  // cards.
  await expect.poll(() => page.getByTestId("order-card").count()).toBe(orders.length);

  // The status is read from a data attribute and not from the visible label, so the check does not
  // depend on wording.
  const statuses = (p: Page) =>
    p.getByTestId("order-line").evaluateAll((l) => l.map((e) => e.getAttribute("data-status")));
  // Returns the pair of total and pending amount, in that order, as formatted texts.
  const summary = async (p: Page) => [
    await p.getByTestId("lines-total").textContent(),
    await p.getByTestId("lines-pending").textContent(),
  ];

  await openDetail(page, shipped.number);
  // A set drops repeats: whatever the number of lines, every one of them must have this single
  // status.
  expect(new Set(await statuses(page))).toEqual(new Set(["delivered"]));
  // When everything is shipped, the pending amount is still shown, as a formatted zero, unlike the
  // badge in the list, which is left out.
  expect(await summary(page)).toEqual([euro.format(total(shipped.salesOrderLines)), euro.format(0)]);
  await backToList(page);

  await openDetail(page, open.number);
  expect(new Set(await statuses(page))).toEqual(new Set(["notDelivered"]));
  expect(await summary(page)).toEqual([
    euro.format(total(open.salesOrderLines)),
    euro.format(total(open.salesOrderLines)),
  ]);
  await backToList(page);

  // Partly shipped: the first line in full, the second in part (when it has more than one piece).
  const partly = sampleOrder("partlyShipped");
  await openDetail(page, partly.number);
  const partlyStatuses = await statuses(page);
  expect(partlyStatuses[0]).toBe("delivered");
  // A line of one piece cannot be split, so with quantity 1 it counts as not delivered; from 2
  // pieces on, a part has been shipped.
  expect(partlyStatuses[1]).toBe(
    partly.salesOrderLines[1]!.quantity > 1 ? "partlyDelivered" : "notDelivered",
  );
  // The lines after the second are untouched. With only two lines the slice is empty and the check
  // passes.
  expect(partlyStatuses.slice(2).every((s) => s === "notDelivered")).toBe(true);
  expect((await summary(page))[1]).toBe(euro.format(pending(partly.salesOrderLines)));
  await page.getByTestId("order-line").nth(1).scrollIntoViewIfNeeded();
  await screenshot(page, "order-detail-lines-phone.png");
  await backToList(page);

  // Overdue: the shipment date lies in the past; the first line is still open.
  const overdue = sampleOrder("overdue");
  await openDetail(page, overdue.number);
  expect((await statuses(page))[0]).toBe("notDelivered");
  expect(await page.getByTestId("address-cards").getAttribute("data-layout")).toBe("column");
  // Back to the top, so the screenshot shows the head of the page and the address cards.
  await page.evaluate(() => window.scrollTo(0, 0));
  await screenshot(page, "order-detail-phone.png");
});

test("a tablet: addresses side by side, debug information, and the order reset that keeps the orders when the download fails", async () => {
  const { page, lines } = await openOrders(TABLET);
  const orders = app.backend.data.salesOrders;
  await screenshot(page, "orders-list-tablet.png");
  const first = orders[0]!;
  await openDetail(page, first.number);
  // The same cards stand in a row here and in a column on the phone; only the window size differs
  // between the two runs.
  expect(await page.getByTestId("address-cards").getAttribute("data-layout")).toBe("row");
  await screenshot(page, "order-detail-tablet.png");

  await page.getByRole("button", { name: "Menü" }).click();
  await page.getByRole("menuitem", { name: "Debug-Info anzeigen" }).click();
  await page
    .getByRole("dialog", { name: "Debug-Informationen" })
    .getByText(`Bestellungs-ID: ${first.id}`)
    .waitFor();
  // The order service logs its line more than once, so the test waits for at least two of them
  // before comparing the content. The console is read without waiting further down, which would
  // fail if the lines came late.
  await expect
    .poll(() => lines.filter((l) => l.startsWith("Via OrderService: ")).length)
    .toBeGreaterThanOrEqual(2);
  const count = first.salesOrderLines.length;
  expect(lines).toContain(`Direkt via DAO: ${count} Zeilen gefunden für Bestellung ${first.id}`);
  expect(lines).toContain(`Via OrderService: ${count} Zeilen gefunden für Bestellung ${first.id}`);
  await page.getByRole("button", { name: "Schließen" }).click();

  // Runs the reset from the menu through its confirmation and returns the status area without
  // waiting for a result, because the callers expect different ones. The locator is evaluated anew
  // on each use, so it also finds text that appears later.
  const reset = async () => {
    await page.getByRole("button", { name: "Menü" }).click();
    await page.getByRole("menuitem", { name: "Reset und Neu-Synchronisieren" }).click();
    await page.getByRole("button", { name: "Reset & Sync" }).click();
    return page.getByRole("status");
  };
  // Asks the page for the ids in its store, as the list on screen could still show orders that are
  // no longer stored.
  const storedOrderIds = () =>
    page.evaluate(() =>
      (
        globalThis as unknown as { ordersTest: { storedOrderIds(): Promise<string[]> } }
      ).ordersTest.storedOrderIds(),
    );

  // The backend fails: the reset reports it and the stored orders stay.
  await app.control.setFault({
    method: "GET",
    path: "/bc/sales-orders",
    status: 500,
    body: '{"message":"down"}',
  });
  // Needs the fault set above to be in place, since the download starts as soon as the reset is
  // confirmed.
  const failed = await reset();
  await failed.getByText(/^Fehler: /).waitFor();
  await screenshot(page, "order-reset-failed-tablet.png");
  // Both sides are sorted because the store promises no order here. The same ids as before mean
  // that the old orders are not lost when the new ones cannot be downloaded.
  expect((await storedOrderIds()).sort()).toEqual(orders.map((o) => o.id).sort());
  await failed.getByRole("button", { name: "Neu laden" }).click();
  await page.getByRole("textbox", { name: /^Suche nach Auftragsnummer/ }).waitFor();

  // The backend answers again: the orders are downloaded anew.
  await app.control.clearFaults();
  // Loading anew after the failed attempt led back to the list, so the detail page, whose menu
  // offers the reset, is opened again.
  await openDetail(page, first.number);
  const done = await reset();
  await done.getByText("Reset und Neu-Synchronisierung erfolgreich").waitFor();
  // Exactly the sample ids again: none missing, and none doubled by downloading over the stored
  // ones.
  expect((await storedOrderIds()).sort()).toEqual(orders.map((o) => o.id).sort());
  await done.getByRole("button", { name: "Neu laden" }).click();
  await page.getByRole("textbox", { name: /^Suche nach Auftragsnummer/ }).waitFor();
  // After reloading, the list is built from the store and has to show each order once more.
  expect(await page.getByTestId("order-card").count()).toBe(orders.length);
});
