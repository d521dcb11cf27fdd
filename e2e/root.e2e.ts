/*
 * Walks through the application from its start page against a test backend: sign-in, home,
 * history, reload, loss of connection and a second tab, on a phone and on a tablet. The last test
 * reads the manifest, the icons and the service worker that make the app installable. Each test
 * has a profile of its own, so it begins signed out, while the backend and the browser are shared.
 * Page content is found by role, label and German text; console lines and the backend's request
 * log confirm what the screen cannot show.
 */
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, expect, test } from "vitest";
import { consoleLines, newProfile, PHONE, startTestApp, TABLET, type TestApp } from "./support/app.ts";
import { launchBrowser } from "./support/browser.ts";
import { pressBack, screenshot } from "./support/page.ts";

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

/**
 * Opens a further tab in the given profile. Tabs of one context share their storage, which the
 * second-tab check relies on.
 */
async function open(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  page.setDefaultTimeout(20_000);
  await page.goto(app.url);
  return page;
}

const signInForm = (page: Page) => page.getByRole("form", { name: "Anmeldung" });
const homeTabs = (page: Page) => page.getByRole("navigation").getByRole("button");

/**
 * Only fills in and submits the form. Whether the sign-in succeeded is for the caller to wait for,
 * so a wrong password can be sent through it too.
 */
async function signIn(page: Page, password = "demo1234"): Promise<void> {
  await page.getByLabel("Benutzername").fill("demo");
  await page.getByLabel("Passwort").fill(password);
  await page.getByRole("button", { name: "Anmelden" }).click();
}

test("a newcomer on a phone: sign-in, a wrong password, the demo user, home, back, reload, offline", async () => {
  const context = await newProfile(browser, PHONE);
  const page = await open(context);
  // Collects what the page logs from here on; the array keeps growing while the test runs.
  const lines = consoleLines(page);

  await signInForm(page).waitFor();
  expect(await page.getByRole("checkbox", { name: "Benutzerdaten merken" }).isChecked()).toBe(false);
  await screenshot(page, "root-sign-in-phone.png");

  await signIn(page, "falsch");
  const alert = page.getByRole("alert");
  await alert.getByText("Benutzername oder Passwort ist falsch.").waitFor();
  expect(await alert.getByText("Anmeldung fehlgeschlagen").isVisible()).toBe(true);
  await screenshot(page, "root-sign-in-failed-phone.png");

  // Only the password is entered again, so this also depends on the form keeping the user name
  // after the refusal.
  await page.getByLabel("Passwort").fill("demo1234");
  await page.getByRole("button", { name: "Anmelden" }).click();
  await page.getByRole("navigation").waitFor();
  expect(await homeTabs(page).allTextContents()).toEqual(["Warenkorb", "Artikel", "Kunden", "Aufträge"]);
  // Index 1 is "Artikel", so home opens on the second tab and not on the first.
  expect(await homeTabs(page).nth(1).getAttribute("class")).toContain("Mui-selected");
  expect(await signInForm(page).count()).toBe(0);
  await screenshot(page, "root-home-phone.png");

  // Back from a page returns home; back from home leaves the app instead of showing the sign-in form.
  await page.getByRole("button", { name: "Menü" }).click();
  await page.getByRole("menuitem", { name: "Einstellungen" }).click();
  await page.getByRole("heading", { name: "Einstellungen" }).waitFor();
  await pressBack(page);
  await page.getByRole("navigation").waitFor();
  expect(await signInForm(page).count()).toBe(0);
  // The tab's history began before the app was opened. Going back from home must therefore end
  // outside the app's address, which shows that the sign-in form left no entry of its own.
  await page.goBack();
  expect(page.url()).not.toContain(app.url);
  await page.goForward();
  await page.getByRole("navigation").waitFor();

  // A reload with a valid token: the customers are downloaded, then home appears without the sign-in form.
  await app.control.clearRequests();
  // An init script runs in the new document before the page's own scripts. The observer is thus in
  // place early enough to notice a sign-in form that appears for a moment only, which a check
  // after the reload would miss.
  await page.addInitScript(() => {
    const seen = { signIn: false };
    (globalThis as unknown as { seen: typeof seen }).seen = seen;
    new MutationObserver(() => {
      if (document.querySelector('input[name="username"]')) seen.signIn = true;
    }).observe(document, { childList: true, subtree: true });
  });
  // Emptied in place because the listener goes on appending to this same array; the lines found
  // below then stem from the reload.
  lines.length = 0;
  await page.reload();
  await page.getByRole("navigation").waitFor();
  expect(
    await page.evaluate(() => (globalThis as unknown as { seen: { signIn: boolean } }).seen.signIn),
  ).toBe(false);
  expect(lines).toContain("DEBUG: Initial customer sync finished.");
  const requests = await app.control.requests();
  // Both halves count: the customers were downloaded again with status 200, and no new sign-in was
  // made, so the stored token was used.
  expect(requests.some((r) => r.method === "GET" && r.path === "/bc/customers" && r.status === 200)).toBe(
    true,
  );
  expect(requests.some((r) => r.path === "/auth/login")).toBe(false);

  // Offline: the red dot on the sync button; back online: no badge.
  const badge = page.getByTestId("sync-badge");
  expect(await badge.count()).toBe(0);
  await context.setOffline(true);
  await badge.waitFor();
  expect(await badge.evaluate((e) => getComputedStyle(e).backgroundColor)).toBe("rgb(244, 67, 54)");
  // The badge is a bare dot, without a number or text.
  expect(await badge.textContent()).toBe("");
  await screenshot(page, "root-home-offline-phone.png");
  await context.setOffline(false);
  // Waits for the element to leave the document; a badge that was merely hidden would not do.
  await badge.waitFor({ state: "detached" });

  // A second tab of the same profile is told why it cannot start.
  const second = await open(context);
  await second.getByRole("alert").getByText("Die App ist bereits in einem anderen Tab geöffnet").waitFor();
  await screenshot(second, "root-second-tab-phone.png");
  await second.close();
  await context.close();
});

test("a tablet in landscape: sign-in and home", async () => {
  const context = await newProfile(browser, TABLET);
  const page = await open(context);
  await signInForm(page).waitFor();
  await screenshot(page, "root-sign-in-tablet.png");
  await signIn(page);
  await page.getByRole("navigation").waitFor();
  expect(await homeTabs(page).count()).toBe(4);
  await screenshot(page, "root-home-tablet.png");
  await context.close();
});

test("the built app is installable: manifest, icons, start URL, display mode, German, viewport", async () => {
  const context = await newProfile(browser, PHONE);
  const page = await open(context);
  expect(await page.getAttribute("html", "lang")).toBe("de");
  expect(await page.getAttribute('meta[name="viewport"]', "content")).toContain("width=device-width");
  const href = await page.getAttribute('link[rel="manifest"]', "href");
  // Fetched by the test process and not by the page. The href is resolved against the app's
  // address, so a relative link works as well.
  const manifest = (await (await fetch(new URL(href!, app.url))).json()) as {
    start_url: string;
    display: string;
    lang: string;
    icons: { src: string; sizes: string; purpose?: string }[];
  };
  expect([manifest.start_url, manifest.display, manifest.lang]).toEqual(["/", "standalone", "de"]);
  // Further icon sizes are allowed; 192 and 512 pixels must be among them.
  expect(manifest.icons.map((icon) => icon.sizes)).toEqual(expect.arrayContaining(["192x192", "512x512"]));
  for (const icon of manifest.icons) {
    const answer = await fetch(new URL(icon.src, app.url));
    // The source is compared along with status and type so that a failure names the icon
    // concerned.
    expect([icon.src, answer.status, answer.headers.get("content-type")]).toEqual([
      icon.src,
      200,
      "image/png",
    ]);
  }
  const worker = await page.evaluate(async () => {
    // The ready promise waits until a service worker is active and never rejects, so without a
    // registration the test ends by its time limit and not by a failed comparison.
    const registration = await navigator.serviceWorker.ready;
    return registration.active?.scriptURL ?? null;
  });
  expect(worker).toBe(new URL("/sw.js", app.url).href);
  await context.close();
});
