/*
 * Covers the settings page, the cart administration and remembered credentials. The first test
 * uses a special page whose settingsTest hook seeds three carts and returns the ids and formatted
 * prices that the screens must show. It only reads and activates them before one is deleted, so
 * the order of its steps matters. The second test runs against the app's own address and follows a
 * credential pair from saving through sign-out to a new start. The browser, page server and
 * backend are shared, the profiles are not.
 */
import type { Browser, BrowserContext, Page } from "playwright-core";

import { afterAll, afterEach, beforeAll, expect, test } from "vitest";
import type { SeededCarts } from "./pages/settings.tsx";
import { consoleLines, newProfile, PHONE, startTestApp, TABLET, type TestApp } from "./support/app.ts";
import { launchBrowser } from "./support/browser.ts";
import { pressBack, screenshot } from "./support/page.ts";
import { type PageServer, startPageServer } from "./support/page-server.ts";

/**
 * The hook as seen from the test. Results cross from the page in serialised form, so seed returns
 * plain ids and texts and no cart objects.
 */
interface SettingsTest {
  seed(): Promise<SeededCarts>;
  activeCartId(): string | null;
}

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
  // Runs after a failed test too, and takes the entries out of the list as it closes them.
  for (const context of contexts.splice(0)) await context.close();
});

afterAll(async () => {
  await browser?.close();
  await vite?.close();
  await app?.close();
});

/**
 * A page in a new profile, registered for closing. It goes nowhere yet, so the caller can attach
 * listeners before the first address is loaded.
 */
async function newPage(viewport: { width: number; height: number }): Promise<Page> {
  const context = await newProfile(browser, viewport);
  contexts.push(context);
  const page = await context.newPage();
  page.setDefaultTimeout(30_000);
  return page;
}

async function openSettings(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Menü" }).click();
  await page.getByRole("menuitem", { name: "Einstellungen" }).click();
  await page.getByRole("heading", { name: "Einstellungen" }).waitFor();
}

/**
 * Finds the list entry by the id it prints, so the tests do not depend on its position or on the
 * customer's name.
 */
const tile = (page: Page, cartId: string) => page.getByRole("listitem").filter({ hasText: `ID: ${cartId}` });

test("stored carts on a phone and a tablet: the list at each cart's prices, lines, fields, activation, deletion", async () => {
  const page = await newPage(PHONE);
  // Attached before the page is loaded, so messages from the start-up are included in the check at
  // the end.
  const lines = consoleLines(page);
  await page.goto(`${viteUrl}/e2e/pages/settings.html?backend=${encodeURIComponent(app.url)}`);
  // Waits for any change of the title and not for "ready": a failed start writes its error there,
  // and the next line then reports that text instead of running into a time limit.
  await page.waitForFunction(() => document.title !== "settings");
  expect(await page.title()).toBe("ready");
  const seeded = await page.evaluate(() =>
    (globalThis as unknown as { settingsTest: SettingsTest }).settingsTest.seed(),
  );
  const { customerCart, plainCart, submittedCart } = seeded;
  // The customer's price-list price is not the base price, so the totals show which one was taken.
  expect(customerCart.unitPrice).not.toBe(customerCart.basePrice);

  await openSettings(page);
  await page.getByText("Angemeldet", { exact: true }).waitFor();
  await page.getByText(/^Version \d+\.\d+\.\d+$/).waitFor();
  await screenshot(page, "settings-phone.png");

  await page.getByRole("button", { name: "Warenkorbverwaltung" }).click();
  await page.getByRole("heading", { name: "Warenkorbverwaltung" }).waitFor();
  // Seeding added the same article twice, so the tile shows 2 articles on one line, with the total
  // that the cart itself calculated.
  await tile(page, customerCart.id).getByText(`2 Artikel • ${customerCart.total}`).waitFor();
  await tile(page, customerCart.id).getByText(customerCart.customer).waitFor();
  await tile(page, plainCart.id).getByText("Kein Kunde zugewiesen").waitFor();
  const ids = await page.getByText(/^ID: /).allTextContents();
  expect(ids).toHaveLength(3);
  // The submitted cart stands at the end of the list, after the two open ones.
  expect(ids.at(-1)).toBe(`ID: ${submittedCart.id}`);
  // A submitted cart can no longer be edited, so the button must be absent and not just disabled.
  expect(
    await tile(page, submittedCart.id).getByRole("button", { name: "Aktivieren & Bearbeiten" }).count(),
  ).toBe(0);
  await screenshot(page, "cart-management-phone.png");

  await tile(page, customerCart.id).getByRole("button", { name: "Positionen anzeigen" }).click();
  await page.getByText(`Einzelpreis: ${customerCart.unitPrice}`).waitFor();
  await page.getByText(`Gesamt: ${customerCart.total}`).waitFor();
  // Only the beginning of the heading is compared, since more text may follow the customer's name.
  await page.getByRole("heading", { name: new RegExp(`^${customerCart.customer}`) }).waitFor();
  await screenshot(page, "cart-lines-phone.png");
  await pressBack(page);

  await tile(page, submittedCart.id)
    .getByRole("button", { name: /Details$/ })
    .click();
  await page.getByRole("heading", { name: /^Warenkorb Details/ }).waitFor();
  // Exact, because "Ja" could otherwise match as a part of longer words.
  await page.getByText("Ja", { exact: true }).waitFor();
  await screenshot(page, "cart-detail-phone.png");
  await pressBack(page);

  // The same screens on a tablet in landscape.
  await page.setViewportSize(TABLET);
  await tile(page, customerCart.id).getByText(`2 Artikel • ${customerCart.total}`).waitFor();
  await screenshot(page, "cart-management-tablet.png");
  await tile(page, customerCart.id).getByRole("button", { name: "Positionen anzeigen" }).click();
  await page.getByText(`Einzelpreis: ${customerCart.unitPrice}`).waitFor();
  await screenshot(page, "cart-lines-tablet.png");
  await pressBack(page);

  // Deleting the submitted cart after the question.
  await tile(page, submittedCart.id).getByRole("button", { name: "Warenkorb löschen" }).click();
  const dialog = page.getByRole("dialog");
  // The cart has no customer, so the question uses the substitute name. The pattern stops before
  // the date, which changes from run to run.
  await dialog.getByText(/^Möchtest du den Warenkorb für "Unbekannter Kunde" vom /).waitFor();
  await screenshot(page, "cart-delete-dialog-tablet.png");
  await dialog.getByRole("button", { name: "Löschen" }).click();
  await page.getByText("Der Warenkorb wurde erfolgreich entfernt.").waitFor();
  // Three carts less the deleted one. Polled, because the message may appear before the list has
  // been redrawn.
  await expect.poll(() => page.getByText(/^ID: /).count()).toBe(2);

  // Activating the cart without customer: home below, the cart page above; back returns home.
  await tile(page, plainCart.id).getByRole("button", { name: "Aktivieren & Bearbeiten" }).click();
  await page.getByText("Der Warenkorb ist jetzt aktiv.").waitFor();
  await page.getByRole("banner").getByRole("heading", { name: "Warenkorb", exact: true }).waitFor();
  // Asks the cart collection itself, since the message and the heading would not show which cart
  // became active.
  expect(
    await page.evaluate(() =>
      (globalThis as unknown as { settingsTest: SettingsTest }).settingsTest.activeCartId(),
    ),
  ).toBe(plainCart.id);
  await pressBack(page);
  await page.getByRole("navigation").waitFor();
  // With the navigation visible, the settings heading must be gone as well: activation took the
  // settings and administration screens off the way back.
  await page.getByRole("heading", { name: "Einstellungen" }).waitFor({ state: "detached" });

  // Some failures are only logged and leave the screens intact, so the collected lines are
  // searched for those two beginnings.
  expect(lines.filter((line) => /^Error |^Customer lookup error/.test(line))).toEqual([]);
});

test("remembered credentials on a phone: saved and tried, then a sign-out that does not sign in again on its own", async () => {
  await app.control.reset();
  const page = await newPage(PHONE);
  await page.goto(app.url);
  await page.getByLabel("Benutzername").fill("demo");
  await page.getByLabel("Passwort").fill("demo1234");
  await page.getByRole("button", { name: "Anmelden" }).click();
  await page.getByRole("navigation").waitFor();
  await openSettings(page);

  // Saving refused credentials: first saved, then the failure.
  const settings = page.locator("section", { hasText: "Gespeicherte Anmeldedaten für Auto-Login" });
  await settings.getByLabel("Benutzername").fill("demo");
  await settings.getByLabel("Passwort").fill("falsch");
  await page.getByRole("button", { name: /Anmeldedaten speichern & prüfen/ }).click();
  // Saving and trying are separate steps: the pair is stored even though the backend then refuses
  // it, so both messages appear in this order.
  await page.getByText("Anmeldedaten erfolgreich gespeichert.").waitFor();
  // The backend's own message with the status, not the client's exception text.
  await page
    .getByText(
      "Speichern oder Login fehlgeschlagen. Bitte Daten prüfen. Fehler: Benutzername oder Passwort ist falsch. (Status 401)",
    )
    .waitFor();

  // Then the right ones.
  await settings.getByLabel("Passwort").fill("demo1234");
  // Overwrites the refused pair. Everything after the sign-out depends on this one being the pair
  // that is remembered.
  await page.getByRole("button", { name: /Anmeldedaten speichern & prüfen/ }).click();
  await page.getByText("Die eingegebenen Anmeldedaten sind gültig.").waitFor();
  await page.getByRole("button", { name: "Daten aktualisieren" }).click();
  await page.getByText("Daten und Login-Token wurden erfolgreich aktualisiert").waitFor();
  await screenshot(page, "settings-saved-phone.png");

  await page.getByRole("button", { name: "Ausloggen" }).click();
  await page.getByRole("dialog").getByRole("button", { name: "Abmelden" }).click();
  const form = page.getByRole("form", { name: "Anmeldung" });
  await form.waitFor();
  // The form fills itself from the remembered pair once the credential store has answered.
  await expect.poll(() => form.getByLabel("Benutzername").inputValue()).toBe("demo");
  expect(await form.getByLabel("Passwort").inputValue()).toBe("demo1234");
  expect(await form.getByRole("checkbox", { name: "Benutzerdaten merken" }).isChecked()).toBe(true);
  await screenshot(page, "settings-signed-out-phone.png");

  // A new start uses the remembered pair for the form only.
  await app.control.clearRequests();
  await page.reload();
  await form.waitFor();
  // The form shows only once the start-up has decided not to sign in (and the remembered pair has
  // filled it): no sign-in can follow.
  await expect.poll(() => form.getByLabel("Benutzername").inputValue()).toBe("demo");
  expect(await page.getByRole("navigation").count()).toBe(0);
  const requests = await app.control.requests();
  // The log is read only after the form has been filled, when the start-up is over. A sign-in
  // attempt would show here even if the backend had refused it.
  expect(requests.some((r) => r.path === "/auth/login")).toBe(false);
});
