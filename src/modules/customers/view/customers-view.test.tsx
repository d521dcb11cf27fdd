/*
 * Renders the whole app over a test registry and its database, opens the "Kunden" tab and checks
 * what a user can read and tap there. Each test stores its customers, orders and carts first, then
 * calls openCustomersTab, because the screen reads them when it loads. The helpers read the page
 * back through roles and visible texts: listedNames for the order of the cards, card for one of
 * them, amounts for its coloured right column. After an action a test waits for appIdle before it
 * looks, since pages and delivery figures arrive asynchronously. Spies sit on the service
 * instances of the current registry, which the next test replaces.
 */
import { cleanup, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { quietConsole, renderApp, type TestServices, testServices } from "../../../app/app.test-support.tsx";
import { CartCollection } from "../../../carts/cart-collection.ts";
import { CustomersTableCompanion } from "../../../database/tables/customers-table.ts";
import { customerFields } from "../../../models/customer.test-support.ts";
import { CustomerService } from "../../../services/customer-service.ts";
import { Exception } from "../../../services/exception.ts";
import { OrderService } from "../../../services/order-service.ts";
import { cssRgb } from "../../../widgets/contrast.test-support.ts";
import { legibleOn } from "../../../widgets/contrast.ts";
import { appIdle } from "../../../widgets/navigator.test-support.ts";
import { CustomerColors } from "./colors.ts";
import {
  addCarts,
  addCustomer,
  addOrder,
  dateFromToday,
  giveListRoom,
  stored,
} from "./customers-view.test-support.ts";

let services: TestServices;
/**
 * Keeps the console output of the running test, so that a test can check the warnings that were
 * logged.
 */
let logs: ReturnType<typeof quietConsole>;
/**
 * Undoes the size getters that giveListRoom puts on HTMLElement.prototype, which would otherwise
 * outlast the test.
 */
let takeRoomBack: () => void;

beforeEach(async () => {
  logs = quietConsole();
  // Must come before anything is rendered: without a height the windowed list has no room and
  // draws no cards.
  takeRoomBack = giveListRoom();
  services = await testServices();
  await services.signIn();
});

afterEach(async () => {
  // Unmounting comes first because the screen's clean-up still calls the customer service. The
  // wait for idle lets that work finish before the services are closed, and the prototype and the
  // console are restored last.
  cleanup();
  await appIdle();
  await services.close();
  takeRoomBack();
  logs.restore();
});

/** Three customers: one with open deliveries only, one with an overdue one, one without orders. */
async function storeThree() {
  // Only the fields that matter to the tests are given. The rest of the address, the phone number
  // and the email come from the fixture's defaults, which the first test expects on this card.
  const mueller = await addCustomer(services.registry, {
    id: "guid-1",
    number: "K10001",
    displayName: "Müller GmbH",
    city: "München",
    balanceDue: 1234.5,
    currencyCode: "EUR",
  });
  // A balance of one cent is the smallest amount that must still show as owed. The empty phone
  // number and email make the card leave out those rows.
  const schmidt = await addCustomer(services.registry, {
    id: "guid-2",
    number: "K10002",
    displayName: "Schmidt & Söhne KG",
    city: "Berlin",
    balanceDue: 0.01,
    phoneNumber: "",
    email: "",
    currencyCode: "EUR",
  });
  // A negative balance is a credit and shows in green, and the other currency shows that amounts
  // carry the customer's own code.
  const berger = await addCustomer(services.registry, {
    id: "guid-3",
    number: "K10003",
    displayName: "Berger Bau",
    city: "Hamburg",
    balanceDue: -20,
    currencyCode: "CHF",
  });
  // Open are 10 - 4 = 6 pieces at 2.50 and 3 pieces at 10.00, so 9 pieces worth 15 + 30 = 45.00.
  // The date "0001-01-01" stands for no date and makes neither line overdue.
  await addOrder(services.registry, "SO-1", "K10001", [
    { quantity: 10, shippedQuantity: 4, unitPrice: 2.5, shipmentDate: "0001-01-01" },
    { quantity: 3, unitPrice: 10, shipmentDate: "0001-01-01" },
    // Shipped in full or beyond: adds nothing.
    { quantity: 4, shippedQuantity: 4, unitPrice: 99, shipmentDate: dateFromToday(-30) },
    { quantity: 1, shippedQuantity: 2, unitPrice: 99, shipmentDate: dateFromToday(-30) },
  ]);
  // Open are 2.5 + 1 = 3.5 pieces worth 10 + 3 = 13.00. Only the line due today is overdue as
  // well: 2.5 pieces worth 10.00.
  await addOrder(services.registry, "SO-2", "K10002", [
    { quantity: 2.5, unitPrice: 4, shipmentDate: dateFromToday(0) },
    { quantity: 1, unitPrice: 3, shipmentDate: dateFromToday(5) },
  ]);
  return { mueller, schmidt, berger };
}

async function openCustomersTab() {
  await renderApp(services.registry);
  await userEvent.click(within(screen.getByRole("navigation")).getByRole("button", { name: "Kunden" }));
  // The spinner goes once the first page has arrived or failed. The idle wait after it covers the
  // delivery figures, which the cards load on their own.
  await waitFor(() =>
    expect(screen.queryByRole("progressbar", { name: "Kunden werden geladen" })).toBeNull(),
  );
  await appIdle();
}

function searchField(): HTMLInputElement {
  return screen.getByRole("textbox", { name: "Suche nach Nummer, Name oder Stadt" });
}

/** The names on the cards, in list order. */
function listedNames(): string[] {
  // Fails when the list itself is absent, but answers an empty array for a list without cards,
  // which is what a search without a match must show. The name is the first paragraph of a card; a
  // row still waiting for its page gives an empty string.
  return within(screen.getByRole("list", { name: "Kunden" }))
    .queryAllByRole("listitem")
    .map((item) => item.querySelector("p")?.textContent ?? "");
}

function card(name: string): HTMLElement {
  // The name must match the whole text, so "Müller GmbH" does not find "Müller GmbH Filiale".
  return screen.getByText(name).closest<HTMLElement>('[role="listitem"]')!;
}

/** The right column's texts of a card with their colours. */
function amounts(name: string): [string, string][] {
  const rows = within(card(name)).getAllByText(/ (EUR|CHF)$/);
  // The colour is read from the parent because the row's box sets it and the text only inherits
  // it.
  return rows.map((row) => [row.textContent ?? "", getComputedStyle(row.parentElement!).color]);
}

// The rows' colours as they read on the white card.
const RED = cssRgb(legibleOn(CustomerColors.red));
const GREEN = cssRgb(legibleOn(CustomerColors.green));
const ORANGE = cssRgb(legibleOn(CustomerColors.orange));

describe("customer list", () => {
  it("shows every customer as a card with contact data, balance and deliveries from the orders stored under the customer number", async () => {
    await storeThree();
    await openCustomersTab();
    expect(searchField().value).toBe("");
    expect(listedNames()).toEqual(["Müller GmbH", "Schmidt & Söhne KG", "Berger Bau"]);

    const mueller = card("Müller GmbH");
    expect(within(mueller).getByText("K10001")).toBeTruthy();
    expect(within(mueller).getByText("Hauptstraße 5, Hinterhaus, 12345 München, BE, DE")).toBeTruthy();
    expect(within(mueller).getByText("+49 30 123")).toBeTruthy();
    expect(within(mueller).getByText("info@mueller.example")).toBeTruthy();
    expect(amounts("Müller GmbH")).toEqual([
      ["1234.50 EUR", RED],
      ["9 Stk - 45.00 EUR", ORANGE],
    ]);
    // Due today and not yet shipped: open and overdue; 2.5 shows as 3.
    expect(amounts("Schmidt & Söhne KG")).toEqual([
      ["0.01 EUR", RED],
      ["4 Stk - 13.00 EUR", ORANGE],
      ["3 Stk - 10.00 EUR", RED],
    ]);
    expect(within(card("Schmidt & Söhne KG")).queryByText("+49 30 123")).toBeNull();
    expect(amounts("Berger Bau")).toEqual([["-20.00 CHF", GREEN]]);
  });

  it("filters by number, name or city ignoring case, untrimmed, and the clear button lists all again", async () => {
    await storeThree();
    await openCustomersTab();
    const user = userEvent.setup();
    // "k1000" is part of all three numbers, while the leading space in " berlin" stays in the
    // search and so matches nothing.
    const cases: [string, string[]][] = [
      ["MÜLLER", ["Müller GmbH"]],
      ["k1000", ["Müller GmbH", "Schmidt & Söhne KG", "Berger Bau"]],
      ["10003", ["Berger Bau"]],
      ["berlin", ["Schmidt & Söhne KG"]],
      [" berlin", []],
      ["xyz", []],
    ];
    for (const [text, names] of cases) {
      await user.clear(searchField());
      await user.type(searchField(), text);
      await appIdle();
      // The search text is compared along with the names so that a failure tells which case broke.
      expect([text, listedNames()]).toEqual([text, names]);
    }
    // No text for a search that matches nobody.
    expect(screen.queryByText(/Keine Kunden/)).toBeNull();
    await user.click(screen.getByRole("button", { name: "Suche löschen" }));
    await appIdle();
    expect(searchField().value).toBe("");
    expect(listedNames()).toHaveLength(3);
    expect(screen.queryByRole("button", { name: "Suche löschen" })).toBeNull();
  });

  it("starts the search with the active cart's customer", async () => {
    const { schmidt } = await storeThree();
    // The cart has to be active before the tab opens, because the screen takes the cart's customer
    // at the start of a load.
    const collection = await addCarts(services.registry, [{ id: "c1", customerId: schmidt.id }]);
    await collection.setActiveCart("c1");
    await openCustomersTab();
    expect(searchField().value).toBe("Schmidt & Söhne KG");
    expect(listedNames()).toEqual(["Schmidt & Söhne KG"]);
  });

  it("keeps the search empty for an active cart without customer", async () => {
    await storeThree();
    const collection = await addCarts(services.registry, [{ id: "c1", customerId: null }]);
    await collection.setActiveCart("c1");
    expect(services.registry.get(CartCollection).activeCart?.customer).toBeNull();
    await openCustomersTab();
    expect(searchField().value).toBe("");
    expect(listedNames()).toHaveLength(3);
  });

  it("offers the synchronisation when no customer is stored", async () => {
    await openCustomersTab();
    expect(screen.getByText("Keine Kunden verfügbar")).toBeTruthy();
    expect(screen.getByText("Die Kundendaten müssen zuerst synchronisiert werden.")).toBeTruthy();
    await userEvent.click(screen.getByRole("button", { name: "Jetzt synchronisieren" }));
    await appIdle();
    expect(screen.getByRole("heading", { name: "Datensynchronisation" })).toBeTruthy();
  });

  it("shows the failure of a load in place of the list", async () => {
    // The rejected page request fails the first load, so the message takes the place of the list.
    vi.spyOn(services.registry.get(CustomerService), "getCustomerListPage").mockRejectedValue(
      new Exception("Datenbank gesperrt"),
    );
    await openCustomersTab();
    expect(screen.getByText("Fehler beim Laden der Kunden: Exception: Datenbank gesperrt")).toBeTruthy();
    expect(screen.queryByRole("list", { name: "Kunden" })).toBeNull();
  });

  it("counts a line with an unreadable date as undated, and keeps the customer's other deliveries", async () => {
    await storeThree();
    // The unreadable date leaves its piece open but not overdue: 1 + 2 = 3 pieces worth 1 + 10 =
    // 11.00 are open, and only the 2 pieces worth 10.00 are overdue.
    await addOrder(services.registry, "SO-3", "K10003", [
      { quantity: 1, unitPrice: 1, shipmentDate: "bald" },
      { quantity: 2, unitPrice: 5, shipmentDate: dateFromToday(-3) },
    ]);
    await openCustomersTab();
    expect(amounts("Berger Bau")).toEqual([
      ["-20.00 CHF", GREEN],
      ["3 Stk - 11.00 CHF", ORANGE],
      ["2 Stk - 10.00 CHF", RED],
    ]);
    expect(amounts("Müller GmbH")).toHaveLength(2);
    // Comparing with an array of one line also checks that the warning is logged only once.
    expect(logs.lines().filter((line) => line.includes('"bald"'))).toEqual([
      'WARNUNG: Lieferdatum "bald" ist kein Datum; die Position zählt als Position ohne Datum',
    ]);
  });

  it("opens the customer's detail page on a tap and shows the list again on return, without reloading", async () => {
    await storeThree();
    const load = vi.spyOn(services.registry.get(CustomerService), "getCustomerListPage");
    const orders = vi.spyOn(services.registry.get(OrderService), "getOrdersByCustomerId");
    await openCustomersTab();
    const user = userEvent.setup();
    await user.type(searchField(), "schmidt");
    await appIdle();
    // Counted after the search has settled, so that a page request during the visit to the detail
    // page or on return would show as a difference.
    const pagesBefore = load.mock.calls.length;
    await user.click(screen.getByText("Schmidt & Söhne KG"));
    await appIdle();
    expect(screen.getByRole("heading", { name: "Kundendetails" })).toBeTruthy();
    expect(screen.getByText("Kundennummer: K10002")).toBeTruthy();
    await user.click(screen.getByRole("button", { name: "Zurück" }));
    await appIdle();
    expect(searchField().value).toBe("schmidt");
    expect(listedNames()).toEqual(["Schmidt & Söhne KG"]);
    expect(load).toHaveBeenCalledTimes(pagesBefore);
    // Each customer's orders are read once per load, whatever the rebuilds of its card.
    expect(orders.mock.calls.filter(([key]) => key === "K10002")).toHaveLength(2);
  });

  it("loads again on pull-to-refresh, replacing the search by the active cart's customer", async () => {
    const { mueller } = await storeThree();
    await openCustomersTab();
    const user = userEvent.setup();
    await user.type(searchField(), "berger");
    const collection = await addCarts(services.registry, [{ id: "c1", customerId: mueller.id }]);
    await collection.setActiveCart("c1");
    // Stored after the first load, so it can only appear if the refresh really reads the database
    // again.
    await addCustomer(services.registry, {
      id: "guid-4",
      number: "K10004",
      displayName: "Müller GmbH Filiale",
    });
    await user.click(screen.getByRole("button", { name: "Kunden aktualisieren" }));
    await appIdle();
    expect(searchField().value).toBe("Müller GmbH");
    expect(listedNames()).toEqual(["Müller GmbH", "Müller GmbH Filiale"]);
  });

  it("renders only the cards in view of 20,000 customers, and others as the list scrolls", async () => {
    const db = stored(services.registry);
    await db.unit(
      Array.from({ length: 20_000 }, (_, i) =>
        db.insertStep(
          db.customersTable,
          CustomersTableCompanion.insert(
            customerFields({ id: `g-${i}`, number: `K${20_000 + i}`, displayName: `Kunde ${i}` }),
          ),
        ),
      ),
    );
    const pages = vi.spyOn(services.registry.get(CustomerService), "getCustomerListPage");
    vi.spyOn(services.registry.get(OrderService), "getOrdersByCustomerId").mockResolvedValue([]);
    const cardHeight = Object.getOwnPropertyDescriptor(HTMLElement.prototype, "offsetHeight")!;
    // Cards measure 150 pixels here, so about six fit into the 900 pixels of room, plus the few
    // drawn beyond the edge.
    Object.defineProperty(HTMLElement.prototype, "offsetHeight", { configurable: true, get: () => 150 });
    try {
      await openCustomersTab();
      const shown = listedNames();
      expect(shown[0]).toBe("Kunde 0");
      expect(shown.length).toBeGreaterThan(3);
      expect(shown.length).toBeLessThan(30);

      const scroller = screen.getByRole("list", { name: "Kunden" }).parentElement!;
      // Rows not yet measured count with their estimate of 140 pixels, so this offset of 1,500,000
      // lands near row 10,700 rather than 10,000. Hence the wide bounds below.
      scroller.scrollTop = 150 * 10_000;
      scroller.dispatchEvent(new Event("scroll"));
      await appIdle();
      // A row still without its customer would yield 0 here and fail the lower bound, so this also
      // checks that the pages have arrived.
      const indexes = listedNames().map((name) => Number(name.slice("Kunde ".length)));
      expect(indexes.length).toBeLessThan(30);
      expect(Math.min(...indexes)).toBeGreaterThan(9000);
      expect(Math.max(...indexes)).toBeLessThan(11_000);
      // Only the pages of the cards in view were read, not the table.
      expect(pages.mock.calls.length).toBeLessThan(5);

      // A search brings the list back to its top.
      await userEvent.type(searchField(), "K3999");
      await appIdle();
      // Numbers start at K20000, so "K3999" matches K39990 to K39999, the customers 19990 to
      // 19999.
      expect(listedNames()).toEqual([
        "Kunde 19990",
        "Kunde 19991",
        "Kunde 19992",
        "Kunde 19993",
        "Kunde 19994",
        "Kunde 19995",
        "Kunde 19996",
        "Kunde 19997",
        "Kunde 19998",
        "Kunde 19999",
      ]);
    } finally {
      // Restored even when an expectation fails, since the prototype is shared with the other
      // tests of this file.
      Object.defineProperty(HTMLElement.prototype, "offsetHeight", cardHeight);
    }
  });
});
