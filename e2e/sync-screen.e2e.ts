/*
 * Drives the sync screen in a real browser and compares its tiles, live log, stored log and
 * requests with what the test backend holds. The backend app, the page server and the browser
 * start once and are shared; each test opens its own profile through one of two openers, which
 * reset the backend first and finish in onSyncScreen. The reset test goes through the development
 * page, whose syncTest hooks create and count carts, while the others use the built app. Contexts
 * gather in a shared list that is emptied after each test.
 */
import type { Browser, BrowserContext, Page } from "playwright-core";

import { afterAll, afterEach, beforeAll, expect, test } from "vitest";
import { newProfile, PHONE, startTestApp, TABLET, type TestApp } from "./support/app.ts";
import { launchBrowser } from "./support/browser.ts";
import { screenshot } from "./support/page.ts";
import { type PageServer, startPageServer } from "./support/page-server.ts";

/**
 * The hooks expected on the page's globalThis.syncTest, reached by name through call(). The types
 * are only a promise to the compiler: a hook renamed in the page shows up when the test runs, not
 * when it is compiled.
 */
interface SyncTest {
  createCartWithLine(): Promise<void>;
  carts(): Promise<{ carts: number; lines: number }>;
  syncLog(): Promise<string[] | null>;
  ordersLastSync(): Promise<string | null>;
}

/**
 * Each key ends a tile's test id, as in tile-customers. A kind added here also needs an expected
 * count in the full-run test, and the badge count of 6 in onSyncScreen has to follow.
 */
const KINDS = ["customers", "products", "productImages", "priceLists", "itemQuantities", "orders"] as const;
/**
 * Matches the dotted date and the time, with colon and blank, in front of a stored line. Cutting
 * it off leaves text that can be compared exactly; the live log's bracketed time is handled in
 * liveLines.
 */
const LOG_TIME = /^\d\d\.\d\d\.\d{4} \d\d:\d\d:\d\d: /;

let app: TestApp;
let vite: PageServer;
let viteUrl: string;
let browser: Browser;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  app = await startTestApp();
  ({ server: vite, url: viteUrl } = await startPageServer());
  browser = await launchBrowser();
});

afterEach(async () => {
  // splice(0) empties the shared list while handing over its contents, so a context closed here is
  // not closed again after the next test.
  for (const context of contexts.splice(0)) await context.close();
});

afterAll(async () => {
  // The optional calls matter when beforeAll failed part way: what never started is still
  // undefined, and whatever did start must still be closed.
  await browser?.close();
  await vite?.close();
  await app?.close();
});

/** A fresh profile in the built app: the demo user signs in, then the home screen's sync button. */
async function openSyncScreen(viewport: { width: number; height: number }): Promise<Page> {
  await app.control.reset();
  const context = await newProfile(browser, viewport);
  // Registered before any step on the page can fail, so afterEach closes the context even when the
  // sign-in times out.
  contexts.push(context);
  const page = await context.newPage();
  page.setDefaultTimeout(30_000);
  await page.goto(app.url);
  await page.getByLabel("Benutzername").fill("demo");
  await page.getByLabel("Passwort").fill("demo1234");
  await page.getByRole("button", { name: "Anmelden" }).click();
  await page.getByRole("navigation").waitFor();
  await page.getByRole("button", { name: /^Synchronisieren/ }).click();
  return onSyncScreen(page);
}

/** The same over the development server's page, which also lets the test look at the carts. */
async function openSyncScreenWithHooks(viewport: { width: number; height: number }): Promise<Page> {
  await app.control.reset();
  const context = await newProfile(browser, viewport);
  contexts.push(context);
  const page = await context.newPage();
  page.setDefaultTimeout(30_000);
  // Encoding keeps characters such as & or # in the backend's address from ending the query value
  // early.
  await page.goto(`${viteUrl}/e2e/pages/sync-screen.html?backend=${encodeURIComponent(app.url)}`);
  // The title leaves its first value once the page's setup has finished, either way. Waiting for
  // any change and then expecting "ready" makes a failed setup show its own title instead of a
  // bare timeout.
  await page.waitForFunction(() => document.title !== "sync-screen");
  expect(await page.title()).toBe("ready");
  await page.getByRole("button", { name: /^Synchronisieren/ }).click();
  return onSyncScreen(page);
}

async function onSyncScreen(page: Page): Promise<Page> {
  await page.getByRole("heading", { name: "Datensynchronisation" }).waitFor();
  // The heading alone does not prove that the tiles are drawn. Polling for one badge per kind lets
  // the tests read the tiles straight away.
  await expect.poll(() => page.getByTestId("count-badge").count()).toBe(6);
  return page;
}

/** The sync log as the preference store holds it. */
async function storedSyncLog(page: Page): Promise<string[]> {
  // getItem gives null until a first line has been stored, which becomes an empty list, so callers
  // can compare lengths without a special case.
  const text = await page.evaluate(() => localStorage.getItem("veltrano.prefs.sync_log"));
  return text === null ? [] : (JSON.parse(text) as string[]);
}

/**
 * The function runs in the browser and cannot see variables of this module, so the hook's name
 * travels as the argument n. evaluate waits for the hook's promise and brings back a serialised
 * copy of its result.
 */
function call<K extends keyof SyncTest>(page: Page, name: K): ReturnType<SyncTest[K]> {
  return page.evaluate(
    (n) => (globalThis as unknown as { syncTest: Record<string, () => Promise<unknown>> }).syncTest[n]!(),
    name as string,
  ) as ReturnType<SyncTest[K]>;
}

const tile = (page: Page, kind: string) => page.getByTestId(`tile-${kind}`);
/**
 * textContent waits for the badge to exist, not for a certain number in it, so callers poll while
 * a run may still be changing the count.
 */
const countOf = (page: Page, kind: string) => tile(page, kind).getByTestId("count-badge").textContent();

/** The lines of the live log on screen, without the time in front. */
async function liveLines(page: Page): Promise<string[]> {
  // Only direct child divs count as lines, so markup nested inside a line adds no entries.
  // allTextContents does not wait, which is why callers poll or first wait for the text that ends
  // a run.
  const lines = await page.getByRole("log", { name: "Live-Log" }).locator(":scope > div").allTextContents();
  return lines.map((line) => line.replace(/^\[\d\d:\d\d:\d\d\] /, ""));
}

/**
 * Returns as soon as the question is answered, while the run is still going, so that tests can
 * look at the states in between.
 */
async function startFullRun(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Vollständige Synchronisierung" }).click();
  // A desktop browser does not tell Wi-Fi: the question about mobile data comes first.
  const question = page.getByRole("dialog", { name: "Mobile Daten verwenden?" });
  await question.waitFor();
  await question.getByRole("button", { name: "Fortfahren" }).click();
}

/**
 * Builds the found line and the progress lines after it. With count 0, steps 5 and the customer
 * texts it gives six lines: "⏳ 0 Kunden zum Synchronisieren gefunden", then five times "⏳ 0 von 0
 * Kunden synchronisiert (0.0%)". The count goes into the first line only.
 */
function pacedLines(count: number, steps: number, found: string, progress: string): string[] {
  return [`⏳ ${count}${found}`, ...Array.from({ length: steps }, () => `⏳ 0 von 0${progress}0.0%)`)];
}

test("a full run on a fresh profile fills every tile and writes its lines to the live log and to sync_log (tablet)", async () => {
  const page = await openSyncScreen(TABLET);
  for (const kind of KINDS) {
    expect(await countOf(page, kind)).toBe("0 Datensätze");
    expect(await tile(page, kind).getAttribute("data-age")).toBe("grey");
  }
  await startFullRun(page);
  // This heading, the progress text and the product line are awaited while the run is going. They
  // have to come before the wait for the closing message, and the screenshot needs them on screen.
  await page.getByText("Live-Synchronisierungsprotokoll").waitFor();
  await page.getByTestId("progress-text").waitFor();
  await page.getByText("🔄 Synchronisiere Produktdaten...", { exact: false }).waitFor();
  await screenshot(page, "sync-tablet-full-run.png");
  await page.getByText("Synchronisierung erfolgreich abgeschlossen").waitFor();

  const { data } = app.backend;
  // The whole log is compared, so an extra, lost or reordered line fails the test. The zeros
  // belong to the expected wording of the first four kinds; how many records really arrived is
  // checked on the tiles below.
  expect(await liveLines(page)).toEqual([
    "Starte vollständige Synchronisierung...",
    "🗑️ Lösche den gesamten Produktbilder-Cache...",
    "✅ Produktbilder-Cache erfolgreich gelöscht",
    "🔄 Synchronisiere Kundendaten...",
    ...pacedLines(0, 5, " Kunden zum Synchronisieren gefunden", " Kunden synchronisiert ("),
    "✅ Kundendaten erfolgreich synchronisiert (0 Kunden)",
    "🔄 Synchronisiere Produktdaten...",
    ...pacedLines(0, 5, " Produkte zum Synchronisieren gefunden", " Produkten synchronisiert ("),
    "✅ Produktdaten erfolgreich synchronisiert (0 Produkte)",
    "🔄 Synchronisiere Preislisten...",
    ...pacedLines(
      0,
      3,
      " Preislisteneinträge zum Synchronisieren gefunden",
      " Preislisteneinträgen synchronisiert (",
    ),
    "✅ Preislisten erfolgreich synchronisiert (0 Einträge)",
    "🔄 Synchronisiere Artikelmengen...",
    ...pacedLines(
      0,
      3,
      " Artikelmengeneinträge zum Synchronisieren gefunden",
      " Artikelmengen synchronisiert (",
    ),
    "✅ Artikelmengen erfolgreich synchronisiert (0 Einträge)",
    "🔄 Synchronisiere Bestellungen...",
    `✅ ${data.salesOrders.length} neue Bestellungen heruntergeladen`,
    "✅ Bestellungssynchronisation abgeschlossen",
    "🔄 Synchronisiere Produktbilder (kann länger dauern)...",
    `productImages: 0 von ${data.products.length} (0.0%)`,
    `productImages: ${data.products.length} von ${data.products.length} (100.0%)`,
    "✅ Produktbilder erfolgreich synchronisiert",
    "🎉 Synchronisierung vollständig abgeschlossen!",
  ]);

  // The Record type over KINDS makes the compiler ask for a count for each kind. The numbers come
  // from the backend's own data, so changed test data needs no change here.
  const expected: Record<(typeof KINDS)[number], number> = {
    customers: data.customers.length,
    products: data.products.length,
    // Every article gets a picture: its own, or the fallback pixel when it has none.
    productImages: data.products.length,
    priceLists: data.priceListLines.length,
    itemQuantities: data.itemQuantities.length,
    orders: data.salesOrders.length,
  };
  for (const kind of KINDS) {
    expect(await countOf(page, kind)).toBe(`${expected[kind]} Datensätze`);
    expect(await tile(page, kind).textContent()).toContain("Zuletzt synchronisiert: ");
    expect(await tile(page, kind).getAttribute("data-age")).toBe("green");
    expect(await tile(page, kind).getByTestId("error-line").count()).toBe(0);
  }

  // A full run leaves a single line in the stored log, however many lines the live log showed.
  const stored = await storedSyncLog(page);
  expect(stored).toHaveLength(1);
  expect(stored[0]).toMatch(LOG_TIME);
  expect(stored[0]!.replace(LOG_TIME, "")).toBe("Vollständige Synchronisierung abgeschlossen");
  await page.getByRole("button", { name: "Zum normalen Protokoll wechseln" }).click();
  await page.getByText("Vollständige Synchronisierung abgeschlossen", { exact: true }).waitFor();
  await screenshot(page, "sync-tablet-after-run.png");

  // The log survives leaving the screen and starting again; the live log does not.
  await page.reload();
  // The reload keeps the profile's storage, so the sync button is there again without a new
  // sign-in.
  await page.getByRole("button", { name: /^Synchronisieren/ }).click();
  await page.getByText("Vollständige Synchronisierung abgeschlossen", { exact: true }).waitFor();
  await page.getByRole("button", { name: "Live-Log anzeigen" }).click();
  await page.getByText("Bereit für Synchronisierung...").waitFor();
});

test("a 500 on the customers shows its cause while the other kinds still run, and the run ends with a warning (phone)", async () => {
  const page = await openSyncScreen(PHONE);
  // The fault is set after openSyncScreen, because that function resets the backend at its start
  // and needs a working sign-in.
  await app.control.setFault({ path: "/bc/customers", status: 500 });
  await startFullRun(page);
  const overlay = page.getByTestId("live-log-overlay");
  await overlay.getByText("Live-Synchronisierung", { exact: true }).waitFor();
  // The stand-in's own message with the status.
  const cause = "Eingespielter Fehler. (500) (Status 500)";
  await overlay.getByText(`⚠️ Fehler bei Kundensynchronisation: ${cause}`, { exact: false }).waitFor();
  await overlay
    .getByText("✅ Produktdaten erfolgreich synchronisiert (0 Produkte)", { exact: false })
    .waitFor();
  await screenshot(page, "sync-phone-full-run.png");
  // On the phone layout the overlay covers the run and goes away by itself at its end; the tiles
  // are read only after that.
  await overlay.waitFor({ state: "detached" });
  // The warning may stand in more than one place, and waiting on a locator with several matches
  // would throw, hence first(). Once it is up, the missing success message can be checked without
  // waiting.
  await page.getByText("Synchronisierung unvollständig – fehlgeschlagen: Kunden").first().waitFor();
  expect(await page.getByText("Synchronisierung erfolgreich abgeschlossen").count()).toBe(0);

  expect(await tile(page, "customers").getByTestId("error-line").textContent()).toBe(`Fehler: ${cause}`);
  expect(await countOf(page, "customers")).toBe("0 Datensätze");
  expect(await countOf(page, "products")).toBe(`${app.backend.data.products.length} Datensätze`);
  expect(await countOf(page, "orders")).toBe(`${app.backend.data.salesOrders.length} Datensätze`);
  // The paths are compared by their start, so whatever follows the resource name does not matter.
  // The failed customers request has to be among them too, which shows that the run went on to the
  // others after it.
  const paths = (await app.control.requests()).filter((r) => r.method === "GET").map((r) => r.path);
  for (const path of ["/bc/customers", "/bc/products", "/bc/price-lists", "/bc/item-quantities"])
    expect(paths.some((p) => p.startsWith(path))).toBe(true);
  await screenshot(page, "sync-phone-after-failed-kind.png");
});

test("offline: the no-connection error, nothing sent (tablet); a refresh offline too", async () => {
  const page = await openSyncScreen(TABLET);
  // The network goes away only now, since loading the app and signing in need it.
  await page.context().setOffline(true);
  await page.getByText("Offline - eingeschränkte Funktionalität").waitFor();
  // Drops the requests made while opening the screen, so that the empty list expected at the end
  // speaks only of the two attempts made offline.
  await app.control.clearRequests();

  await startFullRun(page);
  const text = "Fehler bei Synchronisierung: Exception: Offline-Modus: Synchronisierung nicht möglich";
  await page.getByText(text, { exact: true }).first().waitFor();
  await expect
    .poll(() => liveLines(page))
    .toEqual([
      "Starte vollständige Synchronisierung...",
      "⚠️ Offline-Modus: Synchronisierung nicht möglich",
      `❌ ${text}`,
    ]);
  await page.getByRole("button", { name: "Kunden aktualisieren" }).click();
  const refreshText = "Fehler bei Aktualisierung: Exception: Offline-Modus: Synchronisierung nicht möglich";
  // The live log starts anew with each run: nothing of the failed full run is left in front of
  // these two lines.
  await expect
    .poll(() => liveLines(page))
    .toEqual(["Starte Kunden-Synchronisierung...", `❌ ${refreshText}`]);
  // Both attempts are stored, the newest first, so the refresh stands before the full run. Polling
  // for the length first gives the second line time to reach the storage.
  await expect.poll(async () => (await storedSyncLog(page)).length).toBe(2);
  expect((await storedSyncLog(page)).map((line) => line.replace(LOG_TIME, ""))).toEqual([refreshText, text]);
  await screenshot(page, "sync-tablet-offline.png");
  expect(await app.control.requests()).toEqual([]);
});

test("a per-kind refresh moves its tile (phone)", async () => {
  const page = await openSyncScreen(PHONE);
  await page.getByRole("button", { name: "Kunden aktualisieren" }).click();
  await page.getByTestId("progress-text").waitFor();
  expect(await page.getByTestId("progress-text").textContent()).toMatch(/^Synchronisiere\.\.\. \d+%$/);
  // The button for a full run is gone while a refresh is running, so this check has to come before
  // the wait for the closing message.
  expect(await page.getByRole("button", { name: "Vollständige Synchronisierung" }).count()).toBe(0);
  await screenshot(page, "sync-phone-refresh.png");
  await page.getByText("Kundendaten wurden aktualisiert").waitFor();
  await expect.poll(() => countOf(page, "customers")).toBe(`${app.backend.data.customers.length} Datensätze`);
  expect(await tile(page, "customers").getAttribute("data-age")).toBe("green");
  expect(await tile(page, "customers").textContent()).toContain("Zuletzt synchronisiert: ");
  // Only the chosen kind may move; a tile that was not refreshed keeps its zero.
  expect(await countOf(page, "products")).toBe("0 Datensätze");
  expect((await storedSyncLog(page)).map((line) => line.replace(LOG_TIME, ""))).toEqual([
    "Kundendaten wurden aktualisiert",
  ]);
  await page.getByRole("tab", { name: "Protokoll" }).click();
  await page.getByRole("tabpanel").getByText("Kundendaten wurden aktualisiert", { exact: true }).waitFor();
  await screenshot(page, "sync-phone-log.png");
});

test("a reset of all data empties the tiles and keeps the carts (phone)", async () => {
  const page = await openSyncScreenWithHooks(PHONE);
  await startFullRun(page);
  // The run has to be over before the cart is made and the data reset, or records still arriving
  // could fill the tiles again.
  await page.getByTestId("live-log-overlay").waitFor({ state: "detached" });
  await expect.poll(() => countOf(page, "products")).toBe(`${app.backend.data.products.length} Datensätze`);
  await call(page, "createCartWithLine");
  // Taken before the reset, so that the same numbers afterwards show that the cart was kept and
  // not merely never created.
  expect(await call(page, "carts")).toEqual({ carts: 1, lines: 1 });

  await page.getByRole("button", { name: "Datenbank zurücksetzen" }).click();
  const choice = page.getByRole("dialog", { name: "Datenbank zurücksetzen" });
  await choice.waitFor();
  await screenshot(page, "sync-phone-reset-choice.png");
  await choice.getByRole("button", { name: "Alle Daten" }).click();
  const confirm = page.getByRole("dialog", { name: "Alle Daten zurücksetzen" });
  await confirm
    .getByText(
      "Möchten Sie wirklich alle Alle Daten aus der lokalen Datenbank löschen? Diese Aktion kann nicht rückgängig gemacht werden.",
    )
    .waitFor();
  await screenshot(page, "sync-phone-reset-confirmation.png");
  await confirm.getByRole("button", { name: "Zurücksetzen" }).click();
  await page.getByText("Alle Daten wurden zurückgesetzt").waitFor();

  for (const kind of KINDS) await expect.poll(() => countOf(page, kind)).toBe("0 Datensätze");
  // The two tiles differ after a reset: the orders lose their time of last sync, which the hook
  // confirms as null, while the customers still show theirs beside a count of zero.
  expect(await tile(page, "orders").textContent()).toContain("Noch nicht synchronisiert");
  expect(await tile(page, "customers").textContent()).toContain("Zuletzt synchronisiert: ");
  expect(await call(page, "ordersLastSync")).toBeNull();
  expect(await call(page, "carts")).toEqual({ carts: 1, lines: 1 });
  // The reset keeps the log and puts its own line on top. A null from the hook becomes an empty
  // list, so the comparison fails with a readable difference.
  expect(((await call(page, "syncLog")) ?? []).map((line) => line.replace(LOG_TIME, ""))).toEqual([
    "Alle Daten wurden zurückgesetzt",
    "Vollständige Synchronisierung abgeschlossen",
  ]);
});

// At 800 pixels the two parts are tabs, at 801 they stand side by side. The window is resized
// without a reload, so the open screen has to follow the width in both directions.
test("the layout switches between 800 and 801 pixels", async () => {
  const page = await openSyncScreen({ width: 800, height: 1000 });
  expect(await page.getByRole("tab").allTextContents()).toEqual(["Synchronisierung", "Protokoll"]);
  expect(await page.getByText("Synchronisierungsprotokoll").count()).toBe(0);
  await page.setViewportSize({ width: 801, height: 1000 });
  await page.getByText("Synchronisierungsprotokoll").waitFor();
  expect(await page.getByRole("tab").count()).toBe(0);
  expect(await page.getByRole("button", { name: "Live-Log anzeigen" }).count()).toBe(1);
  await page.setViewportSize({ width: 800, height: 1000 });
  await page.getByRole("tab", { name: "Protokoll" }).waitFor();
});

test("the price lists' whole answer is printed as one exact line by the shared console worker, not on the page (phone)", async () => {
  const page = await openSyncScreen(PHONE);
  const pageLines: string[] = [];
  page.on("console", (message) => pageLines.push(message.text()));
  // The console worker's own console, read over the browser's DevTools connection.
  const cdp = await browser.newBrowserCDPSession();
  let targetId: string | undefined;
  // The shared worker is a browser target of its own and may not exist yet, so the list of targets
  // is asked for until it turns up.
  await expect
    .poll(async () => {
      const { targetInfos } = await cdp.send("Target.getTargets");
      targetId = targetInfos.find(
        (t) => t.type === "shared_worker" && t.url.includes("console-worker"),
      )?.targetId;
      return targetId !== undefined;
    })
    .toBe(true);
  // With flatten off, traffic with the worker is wrapped: commands go out as JSON text through
  // sendMessageToTarget, and answers and events come back as text in receivedMessageFromTarget.
  const { sessionId } = await cdp.send("Target.attachToTarget", { targetId: targetId!, flatten: false });
  const workerLines: string[] = [];
  cdp.on("Target.receivedMessageFromTarget", (event) => {
    const message = JSON.parse(event.message) as {
      method?: string;
      params?: { args: { value?: unknown }[] };
    };
    // The answer to the enable command below arrives here as well, but it has an id and no method,
    // so it is passed over.
    if (message.method === "Runtime.consoleAPICalled")
      workerLines.push(String(message.params!.args[0]!.value));
  });
  // Console events are sent only once the Runtime domain is enabled. The listener is already in
  // place, and the refresh comes later, so its line cannot be missed.
  await cdp.send("Target.sendMessageToTarget", {
    sessionId,
    message: JSON.stringify({ id: 1, method: "Runtime.enable" }),
  });

  await tile(page, "priceLists")
    .getByRole("button", { name: /aktualisieren$/ })
    .click();
  const lines = app.backend.data.priceListLines.length;
  await expect.poll(() => countOf(page, "priceLists")).toBe(`${lines} Datensätze`);
  const prefix = "Preislistenzeilen synchronisiert: ";
  // Exactly one line may carry the prefix; an answer split into several prefixed lines would never
  // settle at 1.
  await expect.poll(() => workerLines.filter((line) => line.startsWith(prefix)).length).toBe(1);
  // What follows the prefix must parse as JSON and hold as many entries as the backend has, so a
  // shortened line fails here.
  const answer = JSON.parse(workerLines.find((line) => line.startsWith(prefix))!.slice(prefix.length)) as {
    value: unknown[];
  };
  expect(answer.value).toHaveLength(lines);
  // Short messages on the page's console are allowed; only lines over 10,000 characters, the size
  // of a whole answer, must not appear there.
  expect(pageLines.filter((line) => line.length > 10_000)).toEqual([]);
  await cdp.detach();
});
