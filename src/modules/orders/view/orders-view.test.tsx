/*
 * Drives the order list through the whole app. `openOrdersTab` stores the orders, signs in,
 * renders and opens the tab; the tests then read the cards, the header and the captured console
 * lines. `services` and `logs` are shared variables: the console is silenced before each test, the
 * services are created by `openOrdersTab`, and both are released afterwards. Where stored data is
 * not enough, a test passes `prepare` to spy on the order service before the app renders.
 */
import { cleanup, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { quietConsole, renderApp, type TestServices, testServices } from "../../../app/app.test-support.tsx";
import { CartCollection } from "../../../carts/cart-collection.ts";
import { AppDatabase } from "../../../database/app-database.ts";
import { CustomersTableCompanion } from "../../../database/tables/customers-table.ts";
import { customerFields } from "../../../models/customer.test-support.ts";
import { Customer } from "../../../models/customer.ts";
import { DateTime } from "../../../platform/date-time.ts";
import { OrderService } from "../../../services/order-service.ts";
import { appIdle } from "../../../widgets/navigator.test-support.ts";
import { navigatorKey } from "../../../widgets/navigator.tsx";
import { type StoredOrder, storeOrder } from "./orders-view.test-support.ts";
import { SEARCH_HINT } from "./orders-view.tsx";

/**
 * Assigned in `openOrdersTab` and not in `beforeEach`, so a test has to call that helper before it
 * touches the services.
 */
let services: TestServices;
let logs: ReturnType<typeof quietConsole>;

beforeEach(() => {
  logs = quietConsole();
});

// The order matters: the page is unmounted and the app left to settle before the services close,
// so no mounted screen still works with closed ones. The console comes back last, which keeps
// output of the teardown captured too. The `?.` covers a first test that fails before its services
// exist.
afterEach(async () => {
  cleanup();
  await appIdle();
  await services?.close();
  logs.restore();
});

// Amounts carry a no-break space before "€"; getByText compares with blanks normalised to spaces.
const euro = (text: string) => text.replace(/ /g, "\u00a0");

/** Three orders on three days; only the middle one is Müller GmbH's. */
const THREE_ORDERS: StoredOrder[] = [
  {
    id: "o-old",
    customerNumber: "K-100",
    createdAt: DateTime.local(2025, 3, 1),
    data: { number: "AU1001", customerName: "Schmidt KG" },
    // 2 × 10 open → 20.
    lines: [{ quantity: 2, unitPrice: 10 }],
  },
  {
    id: "o-mid",
    customerNumber: "K-200",
    createdAt: DateTime.local(2025, 3, 10),
    data: { number: "AU1002", customerName: "Müller GmbH" },
    // Delivered in full: nothing pending; 3 of 5 open at 4 → 12.
    lines: [
      { quantity: 1, unitPrice: 100, shippedQuantity: 1, shipmentDate: "2025-03-11" },
      { quantity: 5, unitPrice: 4, shippedQuantity: 2, shipmentDate: "2025-03-12" },
    ],
  },
  {
    id: "o-new",
    customerNumber: "K-300",
    createdAt: DateTime.local(2025, 3, 20, 8),
    data: { number: "AU1003" },
    lines: [],
  },
];

/**
 * Everything the first load depends on has to be in place before `renderApp`: the signed-in user,
 * the stored orders and, if asked for, the active cart whose customer prefills the search.
 */
async function openOrdersTab(
  orders: StoredOrder[],
  options: { activeCustomer?: string; prepare?: (s: TestServices) => void } = {},
) {
  services = await testServices();
  await services.signIn();
  const db = services.registry.get(AppDatabase);
  // Awaited one by one, so the orders are stored in array order. `THREE_ORDERS` is listed oldest
  // first, the reverse of what the list must show.
  for (const order of orders) await storeOrder(db, order);
  if (options.activeCustomer !== undefined) {
    // The cart reads its customer from the table again when it becomes active.
    await db.insert(
      db.customersTable,
      CustomersTableCompanion.insert({ id: "C1", number: "K-200", displayName: options.activeCustomer }),
      "insert",
    );
    const customer = new Customer(customerFields({ id: "C1", displayName: options.activeCustomer }));
    await services.registry.get(CartCollection).createCart(customer);
  }
  // Runs last before rendering, so that a spy set here already sees the first load.
  options.prepare?.(services);
  await renderApp(services.registry);
  await userEvent.click(within(screen.getByRole("navigation")).getByRole("button", { name: "Aufträge" }));
  // The search field shows that the tab is open. Without this wait, `loaded` could pass at once,
  // because a progress bar that has not appeared yet is absent as well.
  await screen.findByRole("textbox", { name: SEARCH_HINT });
  await loaded();
}

/**
 * Uses `queryByRole`, which gives null for a missing element where `getByRole` would throw. It is
 * also called after a refresh, which loads again.
 */
async function loaded() {
  await waitFor(() =>
    expect(screen.queryByRole("progressbar", { name: "Aufträge werden geladen" })).toBeNull(),
  );
}

/**
 * Functions rather than values, so each call reads the page as it is now. `queryAll` gives an
 * empty array when nothing is listed, which lets a test expect no cards.
 */
const cards = () => screen.queryAllByTestId("order-card");
/**
 * Relies on the order number being in the first `span` of a card; a `span` placed before it would
 * change what these tests compare.
 */
const cardNumbers = () => cards().map((card) => card.querySelector("span")?.textContent);
const header = () => screen.queryByRole("region", { name: "Auftragsvorlauf" });

describe("orders list", () => {
  it("prefills the active cart's customer: one order listed, the header counting it and pending over all", async () => {
    await openOrdersTab(THREE_ORDERS, { activeCustomer: "Müller GmbH" });
    const field = screen.getByRole<HTMLInputElement>("textbox", { name: SEARCH_HINT });
    expect(field.value).toBe("Müller GmbH");
    expect(cardNumbers()).toEqual(["AU1002"]);
    expect(within(header()!).getByText("1 Aufträge")).toBeTruthy();
    // 20 from AU1001, 12 from AU1002 and 0 from AU1003. The listed order alone would give 12, so
    // this shows that the search does not narrow the amount.
    expect(screen.getByTestId("pending-total").textContent).toBe(euro("32,00 €"));

    const lines = logs.lines();
    expect(lines).toContain("Versuche Bestellungen zu laden...");
    expect(lines).toContain("Anzahl geladener Bestellungen: 3");
    // The search text is logged in lower case although the field keeps its capitals. The exact
    // count also fails the test if opening the tab logs the search more or fewer times.
    expect(lines.filter((line) => line === 'Suchbegriff: "müller gmbh"').length).toBe(2);
    expect(lines).toContain("Anzahl gefilterter Bestellungen: 1");

    // Clearing the field lists every order again, newest first; the amount stays.
    await userEvent.click(screen.getByRole("button", { name: "Suche löschen" }));
    expect(field.value).toBe("");
    // Newest first: 20, 10 and 1 March.
    expect(cardNumbers()).toEqual(["AU1003", "AU1002", "AU1001"]);
    expect(within(header()!).getByText("3 Aufträge")).toBeTruthy();
    expect(screen.getByTestId("pending-total").textContent).toBe(euro("32,00 €"));
  });

  it("shows each order's number, customer, date, total, customer number, pending amount and lines", async () => {
    await openOrdersTab(THREE_ORDERS);
    // The names rely on the newest-first order; a change to the sort breaks the checks below even
    // if the cards themselves are right.
    const [newest, middle, oldest] = cards();
    // Without a customer name; no lines: total 0,00 €, no pending badge, line badge 0.
    expect(within(newest!).getByText("Unbekannter Kunde")).toBeTruthy();
    expect(within(newest!).getByText("20.03.2025")).toBeTruthy();
    expect(within(newest!).getByText("0,00 €")).toBeTruthy();
    expect(within(newest!).getByText("Kunden-Nr.: K-300")).toBeTruthy();
    expect(within(newest!).queryByTestId("pending-badge")).toBeNull();
    expect(within(newest!).getByTestId("line-count").textContent).toBe("0");

    expect(within(middle!).getByText("Müller GmbH")).toBeTruthy();
    // 1 × 100 + 5 × 4 = 120, delivered pieces included. The badge below counts only the open ones:
    // 0 × 100 + 3 × 4 = 12.
    expect(within(middle!).getByText("120,00 €")).toBeTruthy();
    expect(within(middle!).getByTestId("pending-badge").textContent).toBe(euro("12,00 €"));
    expect(within(middle!).getByTestId("line-count").textContent).toBe("2");
    expect(within(oldest!).getByTestId("pending-badge").textContent).toBe(euro("20,00 €"));
  });

  it("searches in lower case without trimming, by customer number and order number too", async () => {
    await openOrdersTab([
      ...THREE_ORDERS,
      {
        id: "o-blank",
        customerNumber: "K-400",
        createdAt: DateTime.local(2025, 2, 1),
        data: { number: "AU  1001", customerName: "Weber" },
      },
    ]);
    const field = screen.getByRole("textbox", { name: SEARCH_HINT });
    // Clears the field first, since typing appends to what it holds, and returns the numbers
    // listed after the last key.
    const search = async (text: string) => {
      await userEvent.clear(field);
      if (text !== "") await userEvent.type(field, text);
      return cardNumbers();
    };
    // AU1001 lacks the two blanks before its digits. Were the query trimmed, it would be listed
    // here as well.
    expect(await search("  1001")).toEqual(["AU  1001"]);
    // Both contain the digits; AU1001 of 1 March stands before the order of 1 February.
    expect(await search("1001")).toEqual(["AU1001", "AU  1001"]);
    expect(await search("k-300")).toEqual(["AU1003"]);
    // `matchesQuery` does not lower the query itself, so this passes only if the view does so
    // before calling it.
    expect(await search("MÜLLER")).toEqual(["AU1002"]);
    // Nothing matches: only the header, counting none, with the amount of all orders.
    expect(await search("niemand")).toEqual([]);
    expect(within(header()!).getByText("0 Aufträge")).toBeTruthy();
    // Still 20 + 12; the added order has no lines and brings nothing.
    expect(screen.getByTestId("pending-total").textContent).toBe(euro("32,00 €"));
  });

  it("without stored orders shows the empty state, which can be refreshed and leads to the synchronisation", async () => {
    let loads = 0;
    await openOrdersTab([], {
      prepare: (s) => {
        const orderService = s.registry.get(OrderService);
        // Bound before the spy replaces the method. Calling `orderService.getAllOrders` inside the
        // mock would run the mock again without end.
        const real = orderService.getAllOrders.bind(orderService);
        vi.spyOn(orderService, "getAllOrders").mockImplementation(() => {
          loads++;
          return real();
        });
      },
    });
    expect(screen.getByText("Keine Aufträge verfügbar")).toBeTruthy();
    expect(screen.getByText("Die Auftragsdaten müssen zuerst synchronisiert werden.")).toBeTruthy();
    expect(logs.lines()).toContain("WARNUNG: Keine Bestellungen wurden vom OrderService zurückgegeben!");
    // Opening the tab loads exactly once, which makes the 2 after the refresh the button's doing.
    expect(loads).toBe(1);
    await userEvent.click(screen.getByRole("button", { name: "Aktualisieren" }));
    await loaded();
    expect(loads).toBe(2);
    await userEvent.click(screen.getByRole("button", { name: "Jetzt synchronisieren" }));
    expect(navigatorKey.current?.currentName).toBe("/sync");
  });

  // Differs from the test before only in the active customer: with a prefilled search the empty
  // state must not appear, although nothing is stored there either.
  it("without stored orders but with a prefilled customer shows an empty list: no header, message or button", async () => {
    await openOrdersTab([], { activeCustomer: "Müller GmbH" });
    expect(screen.getByRole("list", { name: "Aufträge" }).children.length).toBe(0);
    expect(screen.queryByText("Keine Aufträge verfügbar")).toBeNull();
    expect(screen.queryByRole("button", { name: "Jetzt synchronisieren" })).toBeNull();
  });

  it("lists two orders with the same createdAt both", async () => {
    const at = DateTime.local(2025, 3, 5, 9);
    await openOrdersTab([
      { id: "a", createdAt: at, data: { number: "AU1" } },
      { id: "b", createdAt: at, data: { number: "AU2" } },
    ]);
    // Sorted before comparing because equal times do not settle which order comes first; only the
    // presence of both is pinned.
    expect(cardNumbers().sort()).toEqual(["AU1", "AU2"]);
  });

  it("shows the load's failure in place of the list when a createdAt is not a date-time", async () => {
    await openOrdersTab([], {
      prepare: (s) => {
        // The service's answer is replaced because `storeOrder` accepts only a date-time as
        // `createdAt`. Two orders are needed: a single one is never compared, and its unreadable
        // text would not fail the sort.
        vi.spyOn(s.registry.get(OrderService), "getAllOrders").mockResolvedValue([
          {
            id: "x",
            customerNumber: "",
            orderNote: null,
            createdAt: "gestern",
            isSynced: true,
            orderData: {},
            items: [],
          },
          {
            id: "y",
            customerNumber: "",
            orderNote: null,
            createdAt: "2025-03-01",
            isSynced: true,
            orderData: {},
            items: [],
          },
        ]);
      },
    });
    expect(
      screen.getByText("Fehler beim Laden der Aufträge: FormatException: Invalid date format"),
    ).toBeTruthy();
    // The refresh button belongs to the empty state, so its absence shows that the failure is not
    // displayed as "no orders".
    expect(screen.queryByRole("button", { name: "Aktualisieren" })).toBeNull();
  });

  it("opens the order's detail on a tap; back returns to the list as it was", async () => {
    await openOrdersTab(THREE_ORDERS, { activeCustomer: "Müller GmbH" });
    // The pattern is anchored at the start only, since the card's accessible name may go on after
    // the order number.
    await userEvent.click(screen.getByRole("button", { name: /^Auftrag AU1002/ }));
    expect(await screen.findByRole("heading", { name: "Bestellung AU1002" })).toBeTruthy();
    await userEvent.click(screen.getByRole("button", { name: "Zurück" }));
    // Waits for the detail's heading to go before the app is left to settle; the list is read only
    // after both.
    await waitFor(() => expect(screen.queryByRole("heading", { name: "Bestellung AU1002" })).toBeNull());
    await appIdle();
    expect(screen.getByRole<HTMLInputElement>("textbox", { name: SEARCH_HINT }).value).toBe("Müller GmbH");
    expect(cardNumbers()).toEqual(["AU1002"]);
  });
});
