/*
 * Exercises the customer detail page inside the rendered app, from stored data to visible text.
 * The tests fill a new set of services with customers, orders, prices and carts, push the page
 * over the home screen and read it by role, label and text. Data has to be stored before the page
 * is shown, because the page reads its carts when it is drawn. `appIdle` stands between navigation
 * steps and the checks that depend on them. The first group covers customer data, delivery sums
 * and selection, the second the customer's carts and the actions on them.
 */
import { alpha } from "@mui/material/styles";
import { cleanup, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { quietConsole, renderApp, type TestServices, testServices } from "../../../app/app.test-support.tsx";
import type { CartCollection } from "../../../carts/cart-collection.ts";
import type { Customer, CustomerFields } from "../../../models/customer.ts";
import { DateTime } from "../../../platform/date-time.ts";
import { GlobalSelectedCustomerService } from "../../../services/global-selected-customer-service.ts";
import { OrderService } from "../../../services/order-service.ts";
import { cssRgb } from "../../../widgets/contrast.test-support.ts";
import { legibleOn } from "../../../widgets/contrast.ts";
import { appIdle } from "../../../widgets/navigator.test-support.ts";
import { navigatorKey } from "../../../widgets/navigator.tsx";
import { CustomerColors } from "./colors.ts";
import { CustomerDetailView } from "./customer-detail-view.tsx";
import {
  addCarts,
  addCustomer,
  addOrder,
  dateFromToday,
  stored,
  storePrice,
} from "./customers-view.test-support.ts";

/** A finance row's colour as it reads on the row's tint of it. */
const onFinanceTint = (color: string) => cssRgb(legibleOn(color, alpha(color, 0.08)));

/**
 * Shared by the helpers below and replaced before each test, so nothing stored in one test reaches
 * the next.
 */
let services: TestServices;
let logs: ReturnType<typeof quietConsole>;

beforeEach(async () => {
  logs = quietConsole();
  services = await testServices();
  await services.signIn();
});

// The order matters: the page is unmounted first, pending work then settles, and only after that
// are the services closed, so no mounted component still uses them. The console is restored last
// and so stays replaced during the whole teardown.
afterEach(async () => {
  cleanup();
  await appIdle();
  await services.close();
  logs.restore();
});

/** The app with the detail page of a stored customer pushed over the home screen. */
async function openDetail(fields: Partial<CustomerFields> = {}): Promise<Customer> {
  // The given fields come last in the spread and can override even the id and number. Fields that
  // are not given are left to `addCustomer`.
  return showDetail(await addCustomer(services.registry, { id: "guid-1", number: "K10001", ...fields }));
}

/**
 * Takes a customer that is already stored, for tests that need carts or orders in place first. It
 * returns the same object, which lets a test compare by identity.
 */
async function showDetail(customer: Customer): Promise<Customer> {
  await renderApp(services.registry);
  const orderService = services.registry.get(OrderService);
  // The promise of the push is deliberately not awaited; `appIdle` is what the helper waits for.
  void navigatorKey.current!.push(<CustomerDetailView customer={customer} orderService={orderService} />);
  await appIdle();
  return customer;
}

/**
 * Throws when the section is missing, so tests for an absent section query the role directly.
 */
function section(title: string): HTMLElement {
  return screen.getByRole("region", { name: title });
}

/** The value under a row's label. */
function rowValue(label: string): string {
  // Restricting the match to `p` elements skips other elements with the same text. The value is
  // the element right after the label, and a label without one gives an empty string.
  const labelElement = screen.getByText(label, { selector: "p" });
  return labelElement.nextElementSibling?.textContent ?? "";
}

/**
 * Returns null for a missing row, so one helper serves both the checks for presence and those for
 * absence.
 */
function financeRow(label: string): HTMLElement | null {
  return screen.queryByRole("group", { name: label });
}

/**
 * Puts a no-break space in place of the first ordinary space, as the formatted price has it. This
 * is needed only where raw `textContent` is compared; `getByText` turns whitespace into plain
 * spaces before matching.
 */
const euro = (text: string) => text.replace(" ", "\u00a0");

describe("customer detail page", () => {
  it("shows header, contact, balance, tax and further information of the customer", async () => {
    await openDetail({
      displayName: "Müller Gartenbau GmbH",
      type: "Company",
      addressLine1: "",
      addressLine2: "",
      postalCode: "12345",
      city: "Berlin",
      state: "",
      country: "DE",
      balanceDue: 1234.5,
      creditLimit: 5000,
      website: "",
      lastModifiedDateTime: "2024-03-01T09:05:00Z",
    });
    expect(screen.getByRole("heading", { name: "Kundendetails" })).toBeTruthy();
    expect(screen.getByText("Müller Gartenbau GmbH")).toBeTruthy();
    expect(screen.getByText("Kundennummer: K10001")).toBeTruthy();
    expect(screen.getByText("Company")).toBeTruthy();

    const contact = section("Kontaktinformationen");
    expect(within(contact).getByText("Adresse")).toBeTruthy();
    // An empty first line, then postal code and city, then the country.
    expect(rowValue("Adresse")).toBe("\n12345 Berlin\nDE");
    // Phone and e-mail are not among the fields passed above, so these values come from the
    // defaults of `addCustomer`, as do the tax fields checked further down.
    expect(rowValue("Telefon")).toBe("+49 30 123");
    expect(rowValue("E-Mail")).toBe("info@mueller.example");
    // The website was passed as an empty string, and an empty value drops the whole row, label
    // included.
    expect(within(contact).queryByText("Website")).toBeNull();

    expect(within(financeRow("Offener Saldo")!).getByText("1.234,50 €")).toBeTruthy();
    // The amount owed is positive and therefore red. The expected colour goes through `cssRgb` to
    // have the same form as the computed style.
    expect(getComputedStyle(within(financeRow("Offener Saldo")!).getByText("1.234,50 €")).color).toBe(
      onFinanceTint(CustomerColors.red),
    );
    expect(within(financeRow("Kreditlimit")!).getByText("5.000,00 €")).toBeTruthy();

    expect(rowValue("USt-IdNr.")).toBe("DE123");
    expect(rowValue("Steuergebiet")).toBe("Inland");
    expect(rowValue("Verkäufer-Code")).toBe("VK01");
    expect(rowValue("Letzte Änderung")).toBe("01.03.2024 09:05");
    // No carts: neither cart section.
    expect(screen.queryByRole("region", { name: "Offene Warenkörbe" })).toBeNull();
    expect(screen.queryByRole("region", { name: "Abgeschlossene Warenkörbe" })).toBeNull();
  });

  it("leaves out what the customer does not have; a zero balance is green", async () => {
    await openDetail({
      balanceDue: 0,
      creditLimit: -1,
      phoneNumber: "",
      email: "",
      taxRegistrationNumber: "",
      taxAreaDisplayName: "",
      salespersonCode: "",
      lastModifiedDateTime: "",
    });
    const balance = within(financeRow("Offener Saldo")!).getByText("0,00 €");
    expect(getComputedStyle(balance).color).toBe(onFinanceTint(CustomerColors.green));
    // A credit limit of -1 leads to no row at all, not to a negative amount.
    expect(financeRow("Kreditlimit")).toBeNull();
    expect(screen.queryByText("Telefon")).toBeNull();
    expect(screen.queryByText("E-Mail")).toBeNull();
    // With its fields empty the tax section disappears as a whole, while the section for further
    // information stays and only loses its row.
    expect(screen.queryByRole("region", { name: "Steuerinformationen" })).toBeNull();
    expect(within(section("Weitere Informationen")).queryByText("Letzte Änderung")).toBeNull();
  });

  it("shows a last change that is not a date-time as it was sent", async () => {
    await openDetail({ lastModifiedDateTime: "gestern" });
    expect(rowValue("Letzte Änderung")).toBe("gestern");
  });

  it("sums the open and overdue deliveries of the customer's orders, found by customer number", async () => {
    // The first line has 10 − 4 = 6 pieces open, worth 15.00, and its date in the year 1 does not
    // count as overdue. The second has 2.5 pieces open, worth 250.00, and is overdue although it
    // is due today. The third is fully shipped and adds nothing, even with a past date.
    await addOrder(services.registry, "SO-1", "K10001", [
      { quantity: 10, shippedQuantity: 4, unitPrice: 2.5, shipmentDate: "0001-01-01" },
      { quantity: 2.5, unitPrice: 100, shipmentDate: dateFromToday(0) },
      { quantity: 1, shippedQuantity: 1, unitPrice: 100, shipmentDate: dateFromToday(-3) },
    ]);
    // Belongs to another customer number; if it were counted, 50 pieces and 50.00 would be added.
    await addOrder(services.registry, "SO-2", "K99999", [{ quantity: 50, unitPrice: 1, shipmentDate: "" }]);
    await openDetail();
    // The delivery rows can appear after the rest of the page, so the test waits for one before
    // reading them.
    await waitFor(() => expect(financeRow("Zukünftige Lieferungen")).not.toBeNull());
    // Open are 6 + 2.5 = 8.5 pieces, shown as 9, and 15 + 250 = 265. The amount is worked out from
    // the unrounded quantity. Overdue lines are part of this sum too.
    expect(within(financeRow("Zukünftige Lieferungen")!).getByText("9 Stk - 265,00 €")).toBeTruthy();
    // Only the line due today counts: 2.5 pieces, shown as 3, for 250.00.
    expect(within(financeRow("Überfällige Lieferungen")!).getByText("3 Stk - 250,00 €")).toBeTruthy();
  });

  it("shows both delivery rows at zero without orders; an unreadable date leaves its line open, not overdue", async () => {
    await openDetail();
    await waitFor(() => expect(financeRow("Überfällige Lieferungen")).not.toBeNull());
    expect(within(financeRow("Zukünftige Lieferungen")!).getByText("0 Stk - 0,00 €")).toBeTruthy();
    expect(within(financeRow("Überfällige Lieferungen")!).getByText("0 Stk - 0,00 €")).toBeTruthy();
    // Removes the first rendering before the second, otherwise `screen` would find the rows of
    // both pages.
    cleanup();

    // The unreadable date adds 1 piece for 1.00 to the open sum only. The line from 2020 adds 2
    // pieces for 10.00 to both, which gives 3 for 11.00 open and 2 for 10.00 overdue.
    await addOrder(services.registry, "SO-9", "K20002", [
      { quantity: 1, unitPrice: 1, shipmentDate: "bald" },
      { quantity: 2, unitPrice: 5, shipmentDate: "2020-01-01" },
    ]);
    await showDetail(await addCustomer(services.registry, { id: "guid-2", number: "K20002" }));
    await waitFor(() => expect(financeRow("Überfällige Lieferungen")).not.toBeNull());
    expect(within(financeRow("Zukünftige Lieferungen")!).getByText("3 Stk - 11,00 €")).toBeTruthy();
    expect(within(financeRow("Überfällige Lieferungen")!).getByText("2 Stk - 10,00 €")).toBeTruthy();
  });

  it("makes the customer the selected customer, closes and tells so, leaving the active cart alone", async () => {
    const other = await addCustomer(services.registry, {
      id: "guid-9",
      number: "K9",
      displayName: "Andere AG",
    });
    const collection = await addCarts(services.registry, [{ id: "c-other", customerId: other.id }]);
    // Another customer's cart is made active beforehand, so that a selection which also switched
    // the cart would show up at the end.
    await collection.setActiveCart("c-other");
    const customer = await openDetail({ displayName: "Müller Gartenbau GmbH" });
    await userEvent.click(screen.getByRole("button", { name: "Als aktiven Kunden auswählen" }));
    await appIdle();
    expect(screen.queryByRole("heading", { name: "Kundendetails" })).toBeNull();
    expect(screen.getByRole("status").textContent).toBe("Müller Gartenbau GmbH als aktiver Kunde ausgewählt");
    // `toBe` checks identity: the service must hold the very object the page was given, not an
    // equal one.
    expect(services.registry.get(GlobalSelectedCustomerService).selectedCustomer).toBe(customer);
    expect(collection.activeCartId).toBe("c-other");
    expect(collection.activeCart!.customer!.id).toBe(other.id);
  });
});

describe("customer carts", () => {
  // Local times, so that the formatted titles read the same in whatever time zone the tests run.
  const MARCH_3 = DateTime.local(2025, 3, 3, 14, 30);
  const MARCH_5 = DateTime.local(2025, 3, 5, 8, 5);

  /**
   * The customer's carts: one open, two completed (one empty) and a cart of another customer. The
   * customer buys "A-1" at 7.50 by price list; the base price is 10 and another sales code pays 9.
   */
  let customer: Customer;

  // Also sets the shared `customer`, so it has to run before a test calls `showDetail(customer)`.
  // Among the completed carts the empty one comes first, which is why the tests find it at index 0
  // and the filled one at index 1.
  async function storeCarts(): Promise<CartCollection> {
    customer = await addCustomer(services.registry, {
      id: "guid-1",
      number: "K10001",
      salesCode: "GROSSHANDEL",
    });
    const db = stored(services.registry);
    await storePrice(db, "A-1", "GROSSHANDEL", 7.5);
    await storePrice(db, "A-1", "FACHHANDEL", 9);
    return addCarts(services.registry, [
      { id: "done-1", customerId: "guid-1", submitted: true, updatedAt: MARCH_3, lines: [] },
      {
        id: "open-1",
        customerId: "guid-1",
        updatedAt: MARCH_5,
        lines: [
          { number: "A-1", quantity: 2 },
          { number: "B-2", quantity: 3, basePrice: 4 },
        ],
      },
      { id: "other-1", customerId: "guid-2" },
      {
        id: "done-2",
        customerId: "guid-1",
        submitted: true,
        updatedAt: MARCH_3,
        lines: [
          { number: "A-1", quantity: 2 },
          { number: "B-2", quantity: 1, basePrice: 4, discountAmount: 1 },
        ],
      },
    ]);
  }

  /** Selects a customer of another sales code elsewhere in the app: the carts' prices must not follow. */
  async function selectOtherCustomer() {
    const other = await addCustomer(services.registry, {
      id: "guid-2",
      number: "K2",
      salesCode: "FACHHANDEL",
    });
    services.registry.get(GlobalSelectedCustomerService).setSelectedCustomer(other);
  }

  // The tiles of one section in display order; it throws when the section or its tiles are
  // missing.
  function tiles(sectionTitle: string): HTMLElement[] {
    return within(section(sectionTitle)).getAllByRole("group");
  }

  it("lists open and completed carts in collection order, priced for the cart's customer", async () => {
    await storeCarts();
    // Without this step a total that wrongly followed the selected customer could go unnoticed,
    // since no other sales code would be in play.
    await selectOtherCustomer();
    await showDetail(customer);
    // Waits because the total reads 0.00 until it is computed: 2 × 7.50 + 3 × 4 = 27.00. The other
    // customer's price of 9 would give 30.00, the base price of 10 would give 32.00.
    await waitFor(() =>
      expect(within(tiles("Offene Warenkörbe")[0]!).getByText("5 Artikel • 27.00 €")).toBeTruthy(),
    );
    const open = tiles("Offene Warenkörbe");
    expect(open.map((tile) => tile.getAttribute("aria-label"))).toEqual([
      "Warenkorb geändert 05.03.2025 08:05",
    ]);
    expect(within(open[0]!).getByRole("button", { name: "Warenkorb bearbeiten/aktivieren" })).toBeTruthy();

    const completed = tiles("Abgeschlossene Warenkörbe");
    expect(completed.map((tile) => tile.getAttribute("aria-label"))).toEqual([
      "Warenkorb vom 03.03.2025",
      "Warenkorb vom 03.03.2025",
    ]);
    // The tiles write amounts with a decimal point, unlike the details dialog, which uses a comma.
    expect(within(completed[0]!).getByText("0 Artikel • 0.00 €")).toBeTruthy();
    // 2 × 7.50 + (1 × 4 − 1).
    expect(within(completed[1]!).getByText("3 Artikel • 18.00 €")).toBeTruthy();
    expect(within(completed[1]!).getByRole("button", { name: "Warenkorb duplizieren" })).toBeTruthy();
    expect(within(completed[1]!).getByRole("button", { name: "Warenkorbdetails anzeigen" })).toBeTruthy();
    // The open section stands above the completed one.
    const order = section("Offene Warenkörbe").compareDocumentPosition(section("Abgeschlossene Warenkörbe"));
    // The result is a bit mask, and this bit is set when the completed section comes later in the
    // document than the open one.
    expect(order & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  });

  it("shows a completed cart's lines and total in its details dialog, priced for the cart's customer", async () => {
    await storeCarts();
    await selectOtherCustomer();
    await showDetail(customer);
    const user = userEvent.setup();
    await user.click(
      within(tiles("Abgeschlossene Warenkörbe")[1]!).getByRole("button", {
        name: "Warenkorbdetails anzeigen",
      }),
    );
    const dialog = await screen.findByRole("dialog", { name: "Details: Warenkorb vom 03.03.2025" });
    // A row shows a progress indicator until its own total is known, so the texts are complete
    // only once none is left.
    await waitFor(() => expect(within(dialog).queryByRole("progressbar")).toBeNull());
    const rows = within(dialog)
      .getAllByRole("listitem")
      .map((item) => item.textContent);
    // Each text joins quantity, display name, article number and line total without separators.
    // The totals are 2 × 7.50 = 15.00 and 1 × 4 − 1 = 3.00, and they add up to the 18.00 checked
    // next.
    expect(rows).toEqual([`2Artikel A-1A-1${euro("15,00 €")}`, `1Artikel B-2B-2${euro("3,00 €")}`]);
    expect(within(dialog).getByText("18,00 €")).toBeTruthy();
    await user.click(within(dialog).getByRole("button", { name: "Schließen" }));
    // The first dialog has to be gone before the next one opens, as the lookup below names no
    // title and expects a single dialog.
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());

    await user.click(
      within(tiles("Abgeschlossene Warenkörbe")[0]!).getByRole("button", {
        name: "Warenkorbdetails anzeigen",
      }),
    );
    const empty = await screen.findByRole("dialog");
    expect(within(empty).getByText("Keine Artikel im Warenkorb")).toBeTruthy();
    expect(within(empty).getByText("Gesamt:")).toBeTruthy();
    expect(within(empty).getByText("0,00 €")).toBeTruthy();
  });

  it("activates an open cart and stays on the page", async () => {
    const collection = await storeCarts();
    // Starts with a different active cart, so the later check proves a change and not the initial
    // state.
    await collection.setActiveCart("other-1");
    await showDetail(customer);
    await userEvent.click(screen.getByRole("button", { name: "Warenkorb bearbeiten/aktivieren" }));
    await screen.findByText("Warenkorb aktiviert");
    expect(screen.getByText("Der Warenkorb ist jetzt aktiv.")).toBeTruthy();
    expect(collection.activeCartId).toBe("open-1");
    // Activating the cart also brings its customer along as the selected one.
    expect(services.registry.get(GlobalSelectedCustomerService).selectedCustomer?.id).toBe("guid-1");
    expect(screen.getByRole("heading", { name: "Kundendetails" })).toBeTruthy();
  });

  it("duplicates a completed cart into the active cart and opens it in the cart view, back returns here", async () => {
    const collection = await storeCarts();
    await showDetail(customer);
    const user = userEvent.setup();
    await user.click(
      within(tiles("Abgeschlossene Warenkörbe")[1]!).getByRole("button", { name: "Warenkorb duplizieren" }),
    );
    await screen.findByRole("heading", { name: "Warenkorb", level: 1 });
    expect(screen.getByText("Warenkorb dupliziert & aktiviert")).toBeTruthy();
    expect(screen.getByText("Der duplizierte Warenkorb ist jetzt aktiv und wird geöffnet.")).toBeTruthy();
    // The copy is reached through the active cart, which shows that it was both created and
    // activated.
    const copy = collection.activeCart!;
    expect(copy.id).not.toBe("done-2");
    expect(copy.isOpen).toBe(true);
    expect([...copy.items.values()].map((line) => [line.product.number, line.quantity])).toEqual([
      ["A-1", 2],
      ["B-2", 1],
    ]);
    // The source cart must stay as it was: still completed and still with its two lines.
    expect(collection.cartsById.get("done-2")!.isOpen).toBe(false);
    expect(collection.cartsById.get("done-2")!.items.size).toBe(2);

    await user.click(screen.getByRole("button", { name: "Zurück" }));
    await appIdle();
    expect(screen.getByRole("heading", { name: "Kundendetails" })).toBeTruthy();
  });

  it("reports a duplicate that could not be made and opens nothing", async () => {
    const collection = await storeCarts();
    // A null result takes the page down its error branch, which returns before anything is
    // activated or opened. As no cart was active before, the active id must still be null at the
    // end.
    vi.spyOn(collection, "duplicateCart").mockResolvedValue(null);
    await showDetail(customer);
    await userEvent.click(
      within(tiles("Abgeschlossene Warenkörbe")[1]!).getByRole("button", { name: "Warenkorb duplizieren" }),
    );
    await screen.findByText("Fehler beim Duplizieren");
    expect(screen.getByText("Der Warenkorb konnte nicht erstellt werden.")).toBeTruthy();
    expect(screen.getByRole("heading", { name: "Kundendetails" })).toBeTruthy();
    expect(collection.activeCartId).toBeNull();
  });

  it("does not open the cart view when the page was closed while the copy was made", async () => {
    const collection = await storeCarts();
    let finish!: () => void;
    // Bound before the spy replaces the method; looked up later, it would be the spy itself and
    // call itself again.
    const original = collection.duplicateCart.bind(collection);
    // Holds the copy back until the test calls `finish`, which exists only once the page has
    // started duplicating. After that the real method runs, so a real copy is made and activated.
    vi.spyOn(collection, "duplicateCart").mockImplementation(async (id) => {
      await new Promise<void>((resolve) => {
        finish = resolve;
      });
      return original(id);
    });
    await showDetail(customer);
    await userEvent.click(
      within(tiles("Abgeschlossene Warenkörbe")[1]!).getByRole("button", { name: "Warenkorb duplizieren" }),
    );
    await screen.findByText("Warenkorb wird dupliziert...");
    // A second tap while the copy is made starts no second copy.
    expect(
      within(tiles("Abgeschlossene Warenkörbe")[1]!).getByRole<HTMLButtonElement>("button", {
        name: "Warenkorb duplizieren",
      }).disabled,
    ).toBe(true);
    // Leaves the page while the copy is still pending, so it is unmounted by the time the result
    // arrives.
    await userEvent.click(screen.getByRole("button", { name: "Zurück" }));
    await appIdle();
    finish();
    // The message still appears, since the copy is finished and activated even without the page;
    // only the navigation depends on the page being mounted.
    await screen.findByText("Warenkorb dupliziert & aktiviert");
    await appIdle();
    // One page means that just the home screen is left: the detail page was closed and no cart
    // view was pushed.
    expect(navigatorKey.current!.getPages()).toHaveLength(1);
    expect(collection.duplicateCart).toHaveBeenCalledTimes(1);
  });
});
