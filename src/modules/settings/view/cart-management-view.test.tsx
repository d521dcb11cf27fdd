/*
 * Runs the cart administration inside the whole app against a test database and checks what the
 * user sees, what is logged and what is stored afterwards. A test signs in first, which creates
 * the services, then stores carts and customers, and only then pushes the screen, because the
 * screen shows the table as of its load. Whether the cart collection is initialized before or
 * after the carts are stored matters: it decides if the collection holds them, and activation
 * depends on that. Spies on the data access objects stand for a failing disk. Helpers find a
 * cart's tile by its id, so the checks don't depend on its position.
 */
import { act, cleanup, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { quietConsole, renderApp, type TestServices, testServices } from "../../../app/app.test-support.tsx";
import { CartCollection } from "../../../carts/cart-collection.ts";
import { failing } from "../../../carts/cart-model.test-support.ts";
import { CartService } from "../../../carts/cart-service.ts";
import { AppDatabase } from "../../../database/app-database.ts";
import { PriceListsTableCompanion } from "../../../database/tables/price-lists-table.ts";
import { DateTime } from "../../../platform/date-time.ts";
import { GlobalSelectedCustomerService } from "../../../services/global-selected-customer-service.ts";
import { appIdle } from "../../../widgets/navigator.test-support.ts";
import { navigatorKey } from "../../../widgets/navigator.tsx";
import { articleJson, storeCustomersWithPrices, storeStoredCart } from "./stored-carts.test-support.ts";

/**
 * Replaced by each sign-in and read by the helpers below, which therefore work only after signedIn
 * has run.
 */
let services: TestServices;
let logs: ReturnType<typeof quietConsole>;

beforeEach(() => {
  logs = quietConsole();
});

// The order matters: the screens are unmounted first, pending work is allowed to settle, and only
// then are the services closed, so that no mounted screen is left reading from them. The console
// is restored last, which keeps output from the shutdown quiet as well.
afterEach(async () => {
  cleanup();
  await appIdle();
  await services?.close();
  logs.restore();
});

async function signedIn(): Promise<AppDatabase> {
  services = await testServices();
  await services.signIn();
  return services.registry.get(AppDatabase);
}

/**
 * A function rather than a constant, since the registry belongs to the services of the current
 * test.
 */
const collection = () => services.registry.get(CartCollection);

/** The app with the cart administration pushed (as the settings page does), its carts loaded. */
async function showCartManagement(): Promise<void> {
  await renderApp(services.registry);
  await act(async () => {
    void navigatorKey.current!.pushNamed("/cart_management");
  });
  await screen.findByRole("heading", { name: "Warenkorbverwaltung" });
  // The heading appears while the carts are still being read, so the end of the progress indicator
  // is awaited too. That covers the list only: customer names and totals are worked out per tile
  // afterwards and may still be pending here.
  await waitFor(() => expect(screen.queryByRole("progressbar")).toBeNull());
}

/** The tile of the cart with this id. */
function tile(cartId: string) {
  // The text must match in full, so "cart_1" does not also find "cart_10". The search then climbs
  // to the list item, which holds the action buttons as well as the texts.
  return within(screen.getByText(`ID: ${cartId}`).closest("li")!);
}

/**
 * Gives the ids in document order, which is the order on screen. It throws when the list is
 * absent, as it is during loading and when there are no carts.
 */
const tileIds = () =>
  within(screen.getByRole("list", { name: "Warenkörbe" }))
    .getAllByText(/^ID: /)
    .map((element) => element.textContent);

/**
 * While the sum is computed the tile shows "Berechne Summen...", which this pattern does not
 * match, so the search waits for the final text.
 */
async function totalsOf(cartId: string): Promise<string> {
  const element = await tile(cartId).findByText(/ Artikel • /);
  return element.textContent!;
}

const hoursAgo = (hours: number) => DateTime.now().addMilliseconds(-hours * 3_600_000);

describe("cart administration", () => {
  it("lists open carts before submitted ones, each group the latest change first", async () => {
    const db = await signedIn();
    // A sixtieth of an hour is one minute, which makes the submitted cart the latest change of
    // all. It can come last only if the grouping outranks the time.
    await storeStoredCart(db, { id: "cart_submitted", isSubmitted: true, updatedAt: hoursAgo(1 / 60) });
    await storeStoredCart(db, { id: "cart_yesterday", updatedAt: hoursAgo(24) });
    await storeStoredCart(db, { id: "cart_today", updatedAt: hoursAgo(1) });
    await showCartManagement();
    expect(tileIds()).toEqual(["ID: cart_today", "ID: cart_yesterday", "ID: cart_submitted"]);
    expect(tile("cart_today").getByRole("button", { name: "Aktivieren & Bearbeiten" })).toBeTruthy();
    expect(tile("cart_submitted").queryByRole("button", { name: "Aktivieren & Bearbeiten" })).toBeNull();
    expect(tile("cart_submitted").getByRole("button", { name: "Positionen anzeigen" })).toBeTruthy();
    expect(tile("cart_submitted").getByRole("button", { name: "Warenkorb löschen" })).toBeTruthy();
    expect(tile("cart_submitted").getByText(/^Geändert: /).textContent).toMatch(
      /^Geändert: \d\d\.\d\d\.\d{4} \d\d:\d\d$/,
    );
  });

  it("shows the customer's name, or what stands for it", async () => {
    const db = await signedIn();
    await storeCustomersWithPrices(db);
    await storeStoredCart(db, { id: "cart_none" });
    await storeStoredCart(db, { id: "c-1_1", customerId: "c-1" });
    // This cart stores "20000" where the others store an id such as "c-1"; the lookup must lead to
    // the customer all the same.
    await storeStoredCart(db, { id: "by_number", customerId: "20000" });
    await storeStoredCart(db, { id: "c-9_1", customerId: "c-9" });
    await storeStoredCart(db, { id: "broken_1", customerId: "c-kaputt" });
    // The real method is bound before the spy replaces it. Calling it through the data access
    // object inside the mock would reach the mock again and never end.
    const byId = db.customerDao.getCustomerById.bind(db.customerDao);
    vi.spyOn(db.customerDao, "getCustomerById").mockImplementation((id) =>
      id === "c-kaputt" ? Promise.reject(new Error("disk I/O error")) : byId(id),
    );
    await showCartManagement();
    // Every tile looks up its customer on its own, so all placeholders must be gone before the
    // names are compared.
    await waitFor(() => expect(screen.queryByText("Lade Kunde...")).toBeNull());
    expect(tile("cart_none").getByText("Kein Kunde zugewiesen")).toBeTruthy();
    expect(tile("c-1_1").getByText("Müller Gartenbau GmbH")).toBeTruthy();
    expect(tile("by_number").getByText("Schmidt KG")).toBeTruthy();
    expect(tile("c-9_1").getByText("Kunde nicht gefunden (c-9)")).toBeTruthy();
    expect(tile("broken_1").getByText("Fehler Kunde (c-kaputt)")).toBeTruthy();
    expect(logs.lines()).toContain("Customer lookup error for ID c-kaputt: Error: disk I/O error");
  });

  // Both cases expect the same sums: whether the collection has loaded the carts must make no
  // difference to the price.
  it.each([
    ["whose model the collection holds", true],
    ["that the collection does not hold", false],
  ])("values a cart %s at its own customer's prices", async (_case, held) => {
    const db = await signedIn();
    const { schmidt } = await storeCustomersWithPrices(db);
    // Only the id of the third line is needed, the one with unreadable JSON, because the expected
    // log message names it.
    const [, , broken] = await storeStoredCart(db, { id: "c-1_1", customerId: "c-1" }, [
      // 2 × 7.50 € (Müller's price, not the base price 10 €) − 5 €.
      { productJson: articleJson("A-1", { basePrice: 10 }), quantity: 2, discountAmount: 5 },
      // No price line: the base price, less the percentage (2.70 €).
      { productJson: articleJson("B-2", { basePrice: 3 }), quantity: 1, discountPercentage: 10 },
      // Counted, but worth nothing.
      { productJson: "kein JSON", quantity: 4, discountAmount: 1 },
    ]);
    // The same two articles without a customer get the base prices: 2 × 10 € − 5 € = 15 €, plus 3
    // € less 10 % = 2.70 €, together 17.70 € for 3 articles.
    await storeStoredCart(db, { id: "cart_plain" }, [
      { productJson: articleJson("A-1", { basePrice: 10 }), quantity: 2, discountAmount: 5 },
      { productJson: articleJson("B-2", { basePrice: 3 }), quantity: 1, discountPercentage: 10 },
    ]);
    await storeStoredCart(db, { id: "cart_empty" });
    if (held) await collection().initialize();
    // The globally selected customer has a price of its own, which must not enter.
    services.registry.get(GlobalSelectedCustomerService).setSelectedCustomer(schmidt);
    await showCartManagement();
    // The count includes the unreadable line, 2 + 1 + 4 = 7. The value is 15 € − 5 € = 10 € plus
    // 2.70 €; the unreadable line adds 0 €, and its discount of 1 € does not push the sum below
    // that. The space before the euro sign is a non-breaking one.
    expect(await totalsOf("c-1_1")).toBe("7 Artikel • 12,70\u00a0€");
    expect(await totalsOf("cart_plain")).toBe("3 Artikel • 17,70\u00a0€");
    expect(await totalsOf("cart_empty")).toBe("0 Artikel • 0,00\u00a0€");
    expect(
      logs
        .lines()
        .some((line) =>
          line.startsWith(`Error processing productJson for line ${broken} in cart c-1_1: SyntaxError`),
        ),
    ).toBe(true);
  });

  it("gives a cart one total on every screen: administration, stored lines, cart and order", async () => {
    const db = await signedIn();
    // Before Müller's line of 7.50 €, a second line of his group for larger quantities: the price that
    // any quantity gets is the 7.50 €, not the line stored first, nor the base price.
    await db.insert(
      db.priceListsTable,
      PriceListsTableCompanion.insert({
        itemNo: "A-1",
        salesCode: "GROSSHANDEL",
        unitPrice: 5,
        unitOfMeasureCode: "STK",
        minimumQuantity: 10,
      }),
    );
    await storeCustomersWithPrices(db);
    await storeStoredCart(db, { id: "c-1_1", customerId: "c-1" }, [
      // 2 × 7.50 € − 5 € = 10.00 €
      { productJson: articleJson("A-1", { basePrice: 10 }), quantity: 2, discountAmount: 5 },
      // 3 × 3.00 € − 10 % = 8.10 €
      { productJson: articleJson("B-2", { basePrice: 3 }), quantity: 3, discountPercentage: 10 },
    ]);
    await showCartManagement();
    // 2 + 3 = 5 articles, and 10.00 € + 8.10 € = 18.10 €. The checks that follow must arrive at
    // the same parts and the same sum.
    expect(await totalsOf("c-1_1")).toBe("5 Artikel • 18,10\u00a0€");

    await userEvent.click(tile("c-1_1").getByRole("button", { name: "Positionen anzeigen" }));
    await waitFor(() => expect(screen.getAllByText(/^Gesamt: /)).toHaveLength(2));
    expect(screen.getAllByText(/^Gesamt: /).map((line) => line.textContent)).toEqual([
      "Gesamt: 10,00\u00a0€",
      "Gesamt: 8,10\u00a0€",
    ]);

    // The collection is loaded only now, so the administration and the list of lines above had to
    // find the prices without a cart model from it.
    await collection().initialize();
    const cart = collection().cartsById.get("c-1_1")!;
    await cart.idle();
    // The sum contains a percentage computed in binary floating point, so it is compared to ten
    // decimals instead of exactly.
    expect(await cart.totalPrice()).toBeCloseTo(18.1, 10);
    const payload = await services.registry.get(CartService)._mapCartToOrderPayload(cart);
    const items = payload.items as { unitPrice: { value: number }; totalPrice: { value: number } }[];
    // This comparison is exact, so the second total is written as the product 3 × 3 × 0.9 and not
    // as a rounded decimal.
    expect(items.map((item) => [item.unitPrice.value, item.totalPrice.value])).toEqual([
      [7.5, 10],
      [3, 3 * 3 * 0.9],
    ]);
    expect((payload.totalAmount as { value: number }).value).toBeCloseTo(18.1, 10);
    // Across the tile, the list of lines, the cart and the order payload, exactly one log line
    // with this prefix may appear.
    expect(logs.lines().filter((line) => line.startsWith("WARNUNG (PriceListDao)"))).toHaveLength(1);
  });

  it("logs a failed total and shows 0 articles", async () => {
    const db = await signedIn();
    await storeStoredCart(db, { id: "cart_1" }, [{ productJson: articleJson("A-1"), quantity: 2 }]);
    // The cart row itself loads normally; only reading its lines fails, so the tile appears and
    // the error concerns its totals alone.
    vi.spyOn(db.cartLineDao, "getLinesForCart").mockRejectedValue(new Error("disk I/O error"));
    await showCartManagement();
    expect(await totalsOf("cart_1")).toBe("0 Artikel • 0,00\u00a0€");
    expect(logs.lines()).toContain("Error getting cart totals for cart_1: Error: disk I/O error");
  });

  it("activates an open cart and shows it on the cart page above the home screen", async () => {
    const db = await signedIn();
    const { mueller } = await storeCustomersWithPrices(db);
    await storeStoredCart(db, { id: "c-1_1", customerId: "c-1" });
    await storeStoredCart(db, { id: "cart_other" });
    // Runs after the carts are stored, so that the collection holds them; activation refuses a
    // cart it does not find there.
    await collection().initialize();
    await showCartManagement();
    await userEvent.click(tile("c-1_1").getByRole("button", { name: "Aktivieren & Bearbeiten" }));
    const message = await screen.findByText("Der Warenkorb ist jetzt aktiv.");
    // Title and text are looked up in the same status element, which proves that they belong to
    // one message.
    expect(
      within(message.closest<HTMLElement>("[role=status]")!).getByText("Warenkorb aktiviert"),
    ).toBeTruthy();
    await waitFor(() => expect(navigatorKey.current!.currentName).toBe("/cart"));
    // The administration page must be gone from the stack, leaving only the home page below the
    // cart. Going back from the cart then leads home, as the last step checks.
    expect(navigatorKey.current!.getPages().map((page) => page.name)).toEqual(["/", "/cart"]);
    expect(collection().activeCartId).toBe("c-1_1");
    // Activating the cart also selects its customer globally.
    expect(services.registry.get(GlobalSelectedCustomerService).selectedCustomer?.id).toBe(mueller.id);
    await act(async () => navigatorKey.current!.pop());
    expect(await screen.findByRole("navigation")).toBeTruthy();
  });

  it("refuses to activate a stored cart that the collection does not hold", async () => {
    const db = await signedIn();
    // Initialized before the cart is stored, the collection doesn't know it, while the screen
    // lists it from the table.
    await collection().initialize();
    await storeStoredCart(db, { id: "cart_stray" });
    await showCartManagement();
    await userEvent.click(tile("cart_stray").getByRole("button", { name: "Aktivieren & Bearbeiten" }));
    const alert = await screen.findByRole("alert");
    expect(within(alert).getByText("Fehler beim Aktivieren")).toBeTruthy();
    expect(
      within(alert).getByText(
        "Warenkorb konnte nicht aktiviert werden: Exception: CartModel not found in collection for ID cart_stray",
      ),
    ).toBeTruthy();
    expect(logs.lines()).toContain(
      "Error activating cart cart_stray: Exception: CartModel not found in collection for ID cart_stray",
    );
    // A refused activation must change nothing: the page stays open and no cart becomes active.
    expect(navigatorKey.current!.currentName).toBe("/cart_management");
    expect(collection().activeCartId).toBeNull();
  });

  it("deletes after asking: the active cart gives way to another open one, the last leaves an empty list", async () => {
    const db = await signedIn();
    await storeCustomersWithPrices(db);
    // Kept in a variable because the dialog text further down is checked against this very time.
    const changed = hoursAgo(2);
    await storeStoredCart(db, { id: "c-1_1", customerId: "c-1", updatedAt: changed }, [
      { productJson: articleJson("A-1"), quantity: 1 },
    ]);
    await storeStoredCart(db, { id: "cart_older", updatedAt: hoursAgo(5) });
    await collection().initialize();
    // The cart to be deleted is made the active one, so that its deletion has to hand that role to
    // the remaining cart.
    await collection().setActiveCart("c-1_1");
    await showCartManagement();

    // Cancelled: nothing changes.
    await userEvent.click(tile("c-1_1").getByRole("button", { name: "Warenkorb löschen" }));
    let dialog = await screen.findByRole("dialog");
    await userEvent.click(within(dialog).getByRole("button", { name: "Abbrechen" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(tileIds()).toHaveLength(2);

    await userEvent.click(tile("c-1_1").getByRole("button", { name: "Warenkorb löschen" }));
    dialog = await screen.findByRole("dialog");
    expect(within(dialog).getByText("Warenkorb löschen?")).toBeTruthy();
    const date = changed.toDate();
    const pad = (n: number) => String(n).padStart(2, "0");
    // Builds the expected date from the local calendar parts, without the formatter under test.
    // getMonth counts from 0, so March gives 2 + 1 and is padded to "03".
    const when = `${pad(date.getDate())}.${pad(date.getMonth() + 1)}.${date.getFullYear()} ${pad(date.getHours())}:${pad(date.getMinutes())}`;
    expect(
      within(dialog).getByText(
        `Möchtest du den Warenkorb für "Müller Gartenbau GmbH" vom ${when} wirklich löschen? Diese Aktion kann nicht rückgängig gemacht werden.`,
      ),
    ).toBeTruthy();
    await userEvent.click(within(dialog).getByRole("button", { name: "Löschen" }));
    await screen.findByText("Der Warenkorb wurde erfolgreich entfernt.");
    expect(screen.getByText("Warenkorb gelöscht")).toBeTruthy();
    // The success message comes before the reload ends. Until then the list is replaced by the
    // progress indicator and tileIds throws, so the check is repeated until it holds.
    await waitFor(() => expect(tileIds()).toEqual(["ID: cart_older"]));
    expect(collection().activeCartId).toBe("cart_older");
    // The cart's lines must go together with its row, or they would stay behind without a cart.
    expect(await db.cartDao.getCartById("c-1_1")).toBeNull();
    expect(await db.cartLineDao.getLinesForCart("c-1_1")).toEqual([]);

    await userEvent.click(tile("cart_older").getByRole("button", { name: "Warenkorb löschen" }));
    dialog = await screen.findByRole("dialog");
    // The dialog has its own wording for a cart without a customer; the tile says "Kein Kunde
    // zugewiesen" for the same cart.
    expect(within(dialog).getByText(/^Möchtest du den Warenkorb für "Unbekannter Kunde" vom /)).toBeTruthy();
    await userEvent.click(within(dialog).getByRole("button", { name: "Löschen" }));
    await screen.findByText("Keine Warenkörbe auf diesem Gerät gefunden.");
    // Refreshing belongs to the list, which is not drawn when no carts are left.
    expect(screen.queryByRole("button", { name: "Aktualisieren" })).toBeNull();
    expect(collection().activeCartId).toBeNull();
  });

  it("reports a deletion that the table did not take as a failure, not as success", async () => {
    const db = await signedIn();
    await storeStoredCart(db, { id: "cart_1" });
    await collection().initialize();
    // Makes deletions from the carts table fail, after the collection has loaded the cart.
    await failing(db, "carts", "DELETE");
    await showCartManagement();
    await userEvent.click(tile("cart_1").getByRole("button", { name: "Warenkorb löschen" }));
    await userEvent.click(within(await screen.findByRole("dialog")).getByRole("button", { name: "Löschen" }));
    const alert = await screen.findByRole("alert");
    expect(within(alert).getByText("Fehler beim Löschen")).toBeTruthy();
    expect(
      within(alert).getByText("Der Warenkorb konnte nicht gelöscht werden; er ist unverändert gespeichert."),
    ).toBeTruthy();
    expect(screen.queryByText("Der Warenkorb wurde erfolgreich entfernt.")).toBeNull();
    // The tile is hidden while the deletion runs and must return after the failure, as the cart is
    // still stored.
    await waitFor(() => expect(tileIds()).toEqual(["ID: cart_1"]));
  });

  it("reports a failed load and can be pulled to load again", async () => {
    const db = await signedIn();
    await storeStoredCart(db, { id: "cart_1" });
    // Only the first call is rejected, so just the initial load of the screen fails.
    const load = vi.spyOn(db.cartDao, "getAllCarts").mockRejectedValueOnce(new Error("disk I/O error"));
    await showCartManagement();
    const alert = await screen.findByRole("alert");
    expect(within(alert).getByText("Fehler")).toBeTruthy();
    expect(within(alert).getByText("Warenkörbe konnten nicht geladen werden.")).toBeTruthy();
    expect(logs.lines()).toContain("Error loading carts from DB: Error: disk I/O error");
    // After a failed first load there are no rows to show, so the text for an empty device stands
    // beside the error message.
    expect(screen.getByText("Keine Warenkörbe auf diesem Gerät gefunden.")).toBeTruthy();
    load.mockRestore();

    // A reload through the list's refresh (after a first successful load).
    await act(async () => {
      // The empty state offers no refresh, so the page is left and pushed again; the new screen
      // loads from the start.
      navigatorKey.current!.pop();
      void navigatorKey.current!.pushNamed("/cart_management");
    });
    await screen.findByText("ID: cart_1");
    // Stored behind the back of the open screen, which does not watch the table: the cart can
    // appear only through the refresh.
    await storeStoredCart(db, { id: "cart_2" });
    await userEvent.click(screen.getByRole("button", { name: "Aktualisieren" }));
    await screen.findByText("ID: cart_2");
  });
});
