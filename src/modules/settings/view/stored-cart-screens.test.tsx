/*
 * Opens the cart detail and cart lines screens inside the rendered app and compares the visible
 * German texts, prices and log lines with carts written straight into the database. The setup
 * before each test refills the shared services, log capture and database handle, and the teardown
 * releases them again. A test first stores its rows, then calls the show helper, which returns
 * once no progress bar is left. Failures come from spies on DAO methods: set before the screen
 * opens they hit the first load, set afterwards they hit only the refresh. The last test reaches
 * both screens by tapping through the cart administration instead.
 */
import { act, cleanup, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { quietConsole, renderApp, type TestServices, testServices } from "../../../app/app.test-support.tsx";
import { CartCollection } from "../../../carts/cart-collection.ts";
import { AppDatabase } from "../../../database/app-database.ts";
import { DateTime } from "../../../platform/date-time.ts";
import { GlobalSelectedCustomerService } from "../../../services/global-selected-customer-service.ts";
import { appIdle } from "../../../widgets/navigator.test-support.ts";
import { navigatorKey } from "../../../widgets/navigator.tsx";
import { CartDetailScreen } from "./cart-detail-screen.tsx";
import { CartLinesScreen } from "./cart-lines-screen.tsx";
import { articleJson, storeCustomersWithPrices, storeStoredCart } from "./stored-carts.test-support.ts";

let services: TestServices;
let logs: ReturnType<typeof quietConsole>;
let db: AppDatabase;

beforeEach(async () => {
  // The console is captured before the services start, so that what they log while starting and
  // signing in is caught too.
  logs = quietConsole();
  services = await testServices();
  await services.signIn();
  db = services.registry.get(AppDatabase);
});

afterEach(async () => {
  // The order matters: the screens are unmounted first, then pending navigator work settles, and
  // only then do the services under them close. The optional call covers a very first setup that
  // failed before assigning the services. The console comes back last, so output during closing is
  // still captured.
  cleanup();
  await appIdle();
  await services?.close();
  logs.restore();
});

/**
 * Renders the whole app and pushes the page on its navigator, so the screen runs with the app's
 * own surroundings. The result of the push is discarded rather than awaited. A load that fails
 * also ends the wait, since only the progress bar's absence is checked.
 */
async function show(page: React.ReactNode): Promise<void> {
  await renderApp(services.registry);
  await act(async () => {
    void navigatorKey.current!.push(page);
  });
  await waitFor(() => expect(screen.queryByRole("progressbar")).toBeNull());
}

/**
 * Takes the last level 1 heading in document order, because pages beneath the pushed one may still
 * contribute headings of their own.
 */
const title = () => screen.getAllByRole("heading", { level: 1 }).at(-1)!;

describe("stored cart detail", () => {
  it("shows the fields of a submitted cart with a delivery date and no note", async () => {
    await storeStoredCart(db, {
      id: "c-1_1700000000000",
      customerId: "c-1",
      isSubmitted: true,
      deliveryDate: DateTime.local(2025, 3, 14),
      createdAt: DateTime.local(2025, 3, 1, 8, 5, 9),
      updatedAt: DateTime.local(2025, 3, 2, 17, 45, 30),
    });
    await show(<CartDetailScreen cartId="c-1_1700000000000" />);
    // The text content joins the heading's parts without a separator, which is why the cart id
    // follows "Details" directly.
    expect(title().textContent).toBe("Warenkorb Detailsc-1_1700000000000");
    // Turns each list row into an array of its cells' texts, label first and value second. The
    // comparison thus also fixes the order of the rows and that there are no others.
    const rows = within(screen.getByRole("list", { name: "Warenkorbdaten" }))
      .getAllByRole("listitem")
      .map((row) => [...row.children].map((cell) => cell.textContent));
    expect(rows).toEqual([
      ["ID", "c-1_1700000000000"],
      ["Kunden-ID", "c-1"],
      ["Abgeschlossen", "Ja"],
      ["Wunschlieferdatum", "14.03.2025"],
      ["Bestellnotiz", "-"],
      ["Erstellt am", "01.03.2025 08:05:09"],
      ["Zuletzt geändert", "02.03.2025 17:45:30"],
    ]);
  });

  it("shows dashes for what an open cart without customer lacks", async () => {
    await storeStoredCart(db, { id: "cart_1", orderNote: "Bitte klingeln" });
    await show(<CartDetailScreen cartId="cart_1" />);
    const value = (label: string) => screen.getByText(label).nextElementSibling!.textContent;
    expect([
      value("Kunden-ID"),
      value("Abgeschlossen"),
      value("Wunschlieferdatum"),
      value("Bestellnotiz"),
    ]).toEqual(["-", "Nein", "-", "Bitte klingeln"]);
  });

  it("says when there is no such cart, and after a failed first load also why", async () => {
    await show(<CartDetailScreen cartId="cart_missing" />);
    expect(screen.getByText("Warenkorb nicht gefunden.")).toBeTruthy();
    // Without unmounting the first app, its "nicht gefunden" text would still be in the document,
    // and the next lookup by text would fail on two matches.
    cleanup();

    // No row "cart_1" is stored here, but the outcome rests on the rejected read: the screen shows
    // the same text as for a missing cart, and the message and log line tell the two apart.
    vi.spyOn(db.cartDao, "getCartById").mockRejectedValue(new Error("disk I/O error"));
    await show(<CartDetailScreen cartId="cart_1" />);
    expect(screen.getByText("Warenkorb nicht gefunden.")).toBeTruthy();
    expect((await screen.findByRole("status")).textContent).toBe(
      "Fehler beim Laden der Warenkorbdetails: Error: disk I/O error",
    );
    expect(logs.lines()).toContain("Error loading cart details for cart_1: Error: disk I/O error");
  });

  it("keeps the row shown when a refresh fails", async () => {
    await storeStoredCart(db, { id: "cart_1" });
    await show(<CartDetailScreen cartId="cart_1" />);
    // Set only after the first load has succeeded, so the refresh is the read that fails.
    vi.spyOn(db.cartDao, "getCartById").mockRejectedValue(new Error("disk I/O error"));
    await userEvent.click(screen.getByRole("button", { name: "Aktualisieren" }));
    // Waiting for the message makes sure the failed refresh has been handled before the row is
    // checked.
    await screen.findByRole("status");
    // The title holds the id as well, so the selector narrows the match to the paragraph in the
    // list.
    expect(screen.getByText("cart_1", { selector: "p" })).toBeTruthy();
  });
});

describe("stored cart lines", () => {
  /** The texts of each line entry, without the quantity circle. */
  const entries = () =>
    within(screen.getByRole("list", { name: "Positionen" }))
      .getAllByRole("listitem")
      .map((item) => ({
        quantity: within(item).getByLabelText(/^Menge /).textContent,
        texts: [...item.querySelectorAll("p")].map((p) => p.textContent),
      }));

  it("shows each stored line at the cart customer's prices, with its discount, comment and date", async () => {
    // Both customers have a price for "A-1", 7.50 for Müller and 99.00 for Schmidt. The cart
    // stores "c-1", so pricing by the selected Schmidt would show up at once: 3 × 99.00 − 1.00 =
    // 296.00 instead of 21.50.
    const { schmidt } = await storeCustomersWithPrices(db);
    await storeStoredCart(db, { id: "c-1_1", customerId: "c-1" }, [
      {
        productJson: articleJson("A-1", { displayName: "Rosenschere", basePrice: 10 }),
        quantity: 3,
        discountAmount: 1,
        comment: "Vorne lagern",
        desiredDeliveryDate: DateTime.local(2025, 4, 1),
      },
      {
        productJson: articleJson("B-2", { displayName: "Gießkanne", basePrice: 2.5 }),
        quantity: 3,
        discountPercentage: 10,
      },
      {
        productJson: articleJson("C-3", { displayName: "Spaten", basePrice: 4 }),
        quantity: 2,
        discountAmount: 0,
        comment: "",
      },
    ]);
    // The globally selected customer's own price never enters.
    services.registry.get(GlobalSelectedCustomerService).setSelectedCustomer(schmidt);
    await show(<CartLinesScreen cartId="c-1_1" />);
    expect(title().textContent).toBe("Müller Gartenbau GmbHPositionen Warenkorb c-1_1...");
    // The price list beats the base price 10 for "A-1": 3 × 7.50 − 1.00 = 21.50. "B-2" and "C-3"
    // have no list price and fall back to their base prices: 3 × 2.50 = 7.50 less 10 % is 6.75,
    // and 2 × 4.00 = 8.00. The zero discount and the empty comment of "C-3" produce no text.
    expect(entries()).toEqual([
      {
        quantity: "3",
        texts: [
          "Rosenschere",
          "Art.-Nr.: A-1",
          "Einzelpreis: 7,50\u00a0€",
          "Rabatt: 1,00\u00a0€",
          "Gesamt: 21,50\u00a0€",
          "Kommentar: Vorne lagern",
          "Wunschdatum: 01.04.2025",
        ],
      },
      // Only a percentage: not shown as an amount, but taken off the total as in the cart.
      {
        quantity: "3",
        texts: ["Gießkanne", "Art.-Nr.: B-2", "Einzelpreis: 2,50\u00a0€", "Gesamt: 6,75\u00a0€"],
      },
      {
        quantity: "2",
        texts: ["Spaten", "Art.-Nr.: C-3", "Einzelpreis: 4,00\u00a0€", "Gesamt: 8,00\u00a0€"],
      },
    ]);
  });

  it("prices a cart that the collection holds through its model", async () => {
    await storeCustomersWithPrices(db);
    await storeStoredCart(db, { id: "c-1_1", customerId: "c-1" }, [
      { productJson: articleJson("A-1", { basePrice: 10 }), quantity: 3, discountAmount: 1 },
    ]);
    // The pricer uses a cart's model only when the collection holds one under that id, so the
    // collection is filled after the rows are stored and before the screen opens.
    await services.registry.get(CartCollection).initialize();
    const model = services.registry.get(CartCollection).cartsById.get("c-1_1")!;
    // The spy has no replacement behaviour, so the real price is still computed while the calls
    // are counted.
    const getPrice = vi.spyOn(model, "getPrice");
    await show(<CartLinesScreen cartId="c-1_1" />);
    expect(entries()[0]!.texts.slice(2)).toEqual([
      "Einzelpreis: 7,50\u00a0€",
      "Rabatt: 1,00\u00a0€",
      "Gesamt: 21,50\u00a0€",
    ]);
    // The pricer's total asks for the price itself, so requesting unit price and total separately
    // would count two calls for this one line.
    expect(getPrice).toHaveBeenCalledTimes(1);
  });

  // The article's members are read in the order name, number, unit price, base price. A bad name
  // therefore loses the number although the JSON holds "A-1", while a bad unit price comes after
  // the number and keeps it.
  it.each<[string, string, string, string]>([
    ["text that is no JSON", "kein JSON", "N/A", "SyntaxError"],
    ["JSON that is no object", "[1, 2]", "N/A", "TypeError"],
    ["a name that is no text", '{"displayName": 5, "number": "A-1"}', "N/A", "TypeError"],
    [
      "a price that is no number, after the number",
      '{"number": "A-1", "unitPrice": "teuer"}',
      "A-1",
      "TypeError",
    ],
  ])(
    "shows a line whose stored article holds %s with the fallbacks",
    async (_case, productJson, number, error) => {
      // The line ids come back in the order of the lines, so the first one is the unreadable line
      // that the log entry must name.
      const [broken] = await storeStoredCart(db, { id: "cart_1" }, [
        { productJson, quantity: 2, discountAmount: 1.5 },
        { productJson: '{"number": "X-9"}', quantity: 1 },
      ]);
      await show(<CartLinesScreen cartId="cart_1" />);
      // An unreadable article counts as price 0 but keeps its quantity and discount: 2 × 0 − 1.50
      // = −1.50. The total is not clamped at zero.
      expect(entries()).toEqual([
        {
          quantity: "2",
          texts: [
            "Fehler Produkt",
            `Art.-Nr.: ${number}`,
            "Einzelpreis: 0,00\u00a0€",
            "Rabatt: 1,50\u00a0€",
            "Gesamt: -1,50\u00a0€",
          ],
        },
        // Absent keys: the defaults, priced at the base price 0.
        {
          quantity: "1",
          texts: ["Unbekanntes Produkt", "Art.-Nr.: X-9", "Einzelpreis: 0,00\u00a0€", "Gesamt: 0,00\u00a0€"],
        },
      ]);
      // Matches only the start of the entry, since the error's own wording follows, and requires
      // that the failure is logged exactly once.
      expect(
        logs
          .lines()
          .filter((line) => line.startsWith(`Error decoding productJson for line ${broken}: ${error}`)),
      ).toHaveLength(1);
    },
  );

  it("names a cart without customer and cuts a long id in the title", async () => {
    await storeStoredCart(db, { id: "cart_1712345678901" });
    await show(<CartLinesScreen cartId="cart_1712345678901" />);
    // The title keeps the first eight characters of the id, here "cart_171". The dots follow even
    // a shorter id, as "c-1_1..." above shows.
    expect(title().textContent).toBe("Kein KundePositionen Warenkorb cart_171...");
    expect(screen.getByText("Keine Positionen in diesem Warenkorb.")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Aktualisieren" })).toBeNull();
  });

  it.each([
    ["a customer that is not stored", "c-9", null, "Kunde nicht gefunden"],
    [
      "a failing customer lookup",
      "c-1",
      "Error loading customer for CartLinesScreen: Error: disk I/O error",
      "Fehler Kunde",
    ],
  ])("names %s in the title", async (_case, customerId, logLine, name) => {
    await storeStoredCart(db, { id: "cart_1", customerId });
    // A null log line marks the case where the lookup really runs and finds nothing. No customer
    // is stored in either case, so it is the rejected read alone that turns "nicht gefunden" into
    // "Fehler Kunde".
    if (logLine !== null)
      vi.spyOn(db.customerDao, "getCustomerById").mockRejectedValue(new Error("disk I/O error"));
    await show(<CartLinesScreen cartId="cart_1" />);
    expect(title().textContent).toBe(`${name}Positionen Warenkorb cart_1...`);
    if (logLine !== null) expect(logs.lines()).toContain(logLine);
  });

  it("keeps the title loading when the cart cannot be read, and its lines after a failed refresh", async () => {
    await storeStoredCart(db, { id: "cart_1" }, [{ productJson: articleJson("A-1"), quantity: 1 }]);
    // Rejects a single read, which leaves the cart, and with it the customer's name, unknown: the
    // title stays at "Lade...".
    const read = vi.spyOn(db.cartDao, "getCartById").mockRejectedValueOnce(new Error("disk I/O error"));
    await show(<CartLinesScreen cartId="cart_1" />);
    expect(title().textContent).toBe("Lade...Positionen Warenkorb cart_1...");
    expect((await screen.findByRole("status")).textContent).toBe(
      "Fehler beim Laden der Positionen: Error: disk I/O error",
    );
    expect(logs.lines()).toContain("Error loading cart lines for cart_1: Error: disk I/O error");
    read.mockRestore();

    // A pull loads the lines; a later one that fails keeps them.
    await act(async () => {
      // Popping the failed screen and pushing a new one starts a fresh load, now with the real
      // cart read back in place.
      navigatorKey.current!.pop();
      void navigatorKey.current!.push(<CartLinesScreen cartId="cart_1" />);
    });
    await screen.findByText("Art.-Nr.: A-1");
    // This time the cart itself stays readable and just its lines fail, so both the loaded line
    // and the resolved title must survive the refresh.
    vi.spyOn(db.cartLineDao, "getLinesForCart").mockRejectedValue(new Error("disk I/O error"));
    await userEvent.click(screen.getByRole("button", { name: "Aktualisieren" }));
    await waitFor(() => expect(screen.queryByRole("progressbar")).toBeNull());
    expect(screen.getByText("Art.-Nr.: A-1")).toBeTruthy();
    expect(title().textContent).toBe("Kein KundePositionen Warenkorb cart_1...");
  });
});

describe("from the cart administration", () => {
  it("a tap on a tile opens the cart's fields, its button the cart's lines", async () => {
    await storeStoredCart(db, { id: "cart_1" }, [{ productJson: articleJson("A-1"), quantity: 4 }]);
    await renderApp(services.registry);
    await act(async () => {
      void navigatorKey.current!.pushNamed("/cart_management");
    });
    // The tile's name holds its visible texts: customer, totals, id and time of change.
    const tile = await screen.findByRole("button", { name: /, ID: cart_1, Geändert: .* – offen, Details$/ });
    await userEvent.click(tile);
    await screen.findByText("Warenkorb Details");
    // Waits for the loaded fields, not just the title, before going back, so the detail screen is
    // not left in the middle of its load.
    await waitFor(() => expect(screen.queryByText("Kunden-ID")).toBeTruthy());
    await act(async () => navigatorKey.current!.pop());
    await userEvent.click(screen.getByRole("button", { name: "Positionen anzeigen" }));
    await screen.findByText("Art.-Nr.: A-1");
    // The detail page has been popped, so the lines page stands on the administration page, with
    // one page beneath them.
    expect(navigatorKey.current!.getPages()).toHaveLength(3);
  });
});
