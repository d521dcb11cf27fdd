/*
 * Runs the order detail page inside the whole app, from stored orders to what the screen and the
 * console show. openDetail creates the services, signs in, stores the orders and pushes the page,
 * and the tests then read it by role, test id and text. The first group covers the display, the
 * load errors and the debug dialog. The second follows the reset from its question through the
 * progress dialog to the message bar, and compares the order ids left in the database.
 */
import { grey } from "@mui/material/colors";
import { act, cleanup, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { quietConsole, renderApp, type TestServices, testServices } from "../../../app/app.test-support.tsx";
import { AppDatabase } from "../../../database/app-database.ts";
import type { FakeRoute } from "../../../platform/http.test-support.ts";
import { Exception } from "../../../services/exception.ts";
import { OrderService } from "../../../services/order-service.ts";
import { SyncManager } from "../../../sync/sync-manager.ts";
import { SyncResult } from "../../../sync/sync-result.ts";
import { cssRgb } from "../../../widgets/contrast.test-support.ts";
import { legibleOn } from "../../../widgets/contrast.ts";
import { MessageColors } from "../../../widgets/message-host.tsx";
import { appIdle } from "../../../widgets/navigator.test-support.ts";
import { navigatorKey } from "../../../widgets/navigator.tsx";
import { OrderDetailView } from "./order-detail-view.tsx";
import { DELIVERY_STATUS_COLOR } from "./order-values.ts";
import { type StoredOrder, storeOrder } from "./orders-view.test-support.ts";

/**
 * Set by openDetail, so tests and helpers may read it only after that call. The cleanup uses `?.`
 * because a test can fail before the first assignment.
 */
let services: TestServices;
let logs: ReturnType<typeof quietConsole>;
const user = userEvent.setup();

beforeEach(() => {
  logs = quietConsole();
});

// The order matters: the page is unmounted and the app left to settle before its services close,
// and the console is given back after that, so late output still goes to the capture. The width is
// reset because the window outlives the test.
afterEach(async () => {
  cleanup();
  await appIdle();
  await services?.close();
  logs.restore();
  setWindowWidth(1024);
});

/**
 * The test DOM has no real window to resize, so the property is replaced and the event sent by
 * hand for listeners to notice. `configurable` lets later calls, the reset in afterEach included,
 * define it again.
 */
function setWindowWidth(width: number) {
  Object.defineProperty(window, "innerWidth", { value: width, configurable: true });
  window.dispatchEvent(new Event("resize"));
}

/** The full sample order: every value shown, four lines in three delivery states. */
const FULL_ORDER: StoredOrder = {
  id: "o-1",
  customerNumber: "K-200",
  orderNote: "Rampe 3",
  isSynced: true,
  data: {
    number: "AU5001",
    externalDocumentNumber: "BE-4711",
    orderDate: "2025-03-14",
    customerName: "Müller GmbH",
    requestedDeliveryDate: "0001-01-01",
    billToName: "Müller GmbH Buchhaltung",
    billToAddressLine1: "Hauptstraße 1",
    billToCity: "Berlin",
    billToPostCode: "10115",
    billToCountry: "DE",
    sellToAddressLine1: "Marktplatz 2",
    sellToAddressLine2: "Hinterhaus",
    sellToPostCode: "80331",
    shipToName: "Lager Nord",
    shipToContact: "Frau Weber",
    shipToCountry: "AT",
  },
  lines: [
    { lineObjectNumber: "A-1", description: "Schraube", quantity: 5, unitPrice: 10, shippedQuantity: 5 },
    {
      lineObjectNumber: "A-2",
      description: "Dübel",
      description2: "grau",
      unitOfMeasureCode: "KAR",
      quantity: 5,
      unitPrice: 4,
      shippedQuantity: 2,
      shipmentDate: "2025-03-20",
    },
    { lineObjectNumber: "A-3", description: "Mutter", quantity: 5, unitPrice: 1, shippedQuantity: 2.4 },
    { lineObjectNumber: "A-4", description: "", unitOfMeasureCode: "", quantity: 3, unitPrice: 0 },
  ],
};

/**
 * The order map is typed as a plain object so that a test can pass an id of the wrong type.
 * `prepare` runs after the orders are stored and before anything is rendered, so a spy set there
 * already catches the page's first load.
 */
async function openDetail(
  orders: StoredOrder[],
  order: object,
  options: { routes?: Record<string, FakeRoute | FakeRoute[]>; prepare?: (s: TestServices) => void } = {},
) {
  services = await testServices({ routes: options.routes });
  await services.signIn();
  const db = services.registry.get(AppDatabase);
  for (const stored of orders) await storeOrder(db, stored);
  options.prepare?.(services);
  await renderApp(services.registry);
  await act(async () => {
    void navigatorKey.current!.push(<OrderDetailView order={order} />);
  });
  // Waits for the loading heading to go, not for a certain result to appear, so the helper also
  // serves tests that end in the error state.
  await waitFor(() =>
    expect(screen.queryByRole("heading", { name: "Bestellung wird geladen..." })).toBeNull(),
  );
}

const section = (name: string) => screen.getByRole("region", { name });
/**
 * Label and value run together in a row's text, as in "BestellnummerAU5001". The query form gives
 * an empty list for a section without rows instead of throwing.
 */
const rows = (name: string) =>
  within(section(name))
    .queryAllByTestId("info-row")
    .map((row) => row.textContent);
/**
 * The formatted amounts have a non-breaking space before the euro sign. Every space is replaced,
 * so this suits only texts without an ordinary one.
 */
const nbsp = (text: string) => text.replace(/ /g, "\u00a0");

describe("order detail", () => {
  it("shows the whole order: overview, customer, addresses, information, lines and summary", async () => {
    await openDetail([FULL_ORDER], { id: "o-1" });
    expect(screen.getByRole("heading", { name: "Bestellung AU5001" })).toBeTruthy();
    // Synchronised: no sync button.
    expect(screen.queryByRole("button", { name: "Synchronisieren" })).toBeNull();
    // The total is 5 × 10 + 5 × 4 + 5 × 1 + 3 × 0 = 75.
    expect(rows("Bestellübersicht")).toEqual([
      "BestellnummerAU5001",
      "Externe DokumentennummerBE-4711",
      "Bestelldatum14.03.2025",
      nbsp("Gesamtbetrag75,00 €"),
    ]);
    expect(rows("Kundeninformationen")).toEqual(["KundeMüller GmbH", "KundennummerK-200"]);
    const address = (name: string) =>
      [...section(name).querySelectorAll("p")].map((p) => p.textContent).filter((text) => text !== name);
    expect(address("Rechnungsadresse")).toEqual([
      "Müller GmbH Buchhaltung",
      "Hauptstraße 1",
      "DE - 10115 Berlin",
    ]);
    // The order has no sell-to name, so the customer name heads the card. It has no sell-to city
    // either, which leaves the blank after the post code; the ship-to country alone stands without
    // a dash.
    expect(address("Verkaufsadresse")).toEqual(["Müller GmbH", "Marktplatz 2", "Hinterhaus", "80331 "]);
    expect(address("Lieferadresse")).toEqual(["Lager Nord", "Frau Weber", "AT"]);
    // The requested delivery date is the ERP's "0001-01-01": no date, no row.
    expect(rows("Auftragsinformationen")).toEqual(["Erstelldatum14.03.2025", "NotizRampe 3"]);

    const lines = within(section("Auftragspositionen")).getAllByTestId("order-line");
    // The second and third lines are both shipped in part, 2 and 2.4 of 5. Only the second has a
    // shipment date, and only it counts as partly delivered.
    expect(lines.map((line) => line.getAttribute("data-status"))).toEqual([
      "delivered",
      "partlyDelivered",
      "notDelivered",
      "notDelivered",
    ]);
    const [delivered, partly, notDelivered, empty] = lines;
    // The first line states no unit, and "Stk." stands in for it.
    expect(within(delivered!).getByText("5 Stk.")).toBeTruthy();
    expect(within(delivered!).getByText("Geliefert: 5 von 5 Stk.")).toBeTruthy();
    expect(within(delivered!).getByText("Vollständig geliefert")).toBeTruthy();
    expect(within(partly!).getByText("Teilweise geliefert")).toBeTruthy();
    expect(within(partly!).getByText("grau")).toBeTruthy();
    // The line stores a single date, its shipment date, and the page shows it both as the wish and
    // as the delivery.
    expect(within(partly!).getByText("Wunsch: 20.03.2025")).toBeTruthy();
    const shipment = within(partly!).getByText("Lieferung: 20.03.2025");
    // Orange, as it reads on the line's light grey.
    expect(getComputedStyle(shipment.parentElement!).color).toBe(
      cssRgb(legibleOn(DELIVERY_STATUS_COLOR.partlyDelivered, grey[50])),
    );
    expect(within(notDelivered!).getByText("Nicht geliefert")).toBeTruthy();
    // The shipped 2.4 reads as 2 here, while the open value further down is worked out from the
    // exact quantity.
    expect(within(notDelivered!).getByText("Geliefert: 2 von 5 Stk.")).toBeTruthy();
    expect(within(notDelivered!).queryByText(/^Lieferung:/)).toBeNull();
    // The download stores a missing description and unit as empty texts.
    expect(within(empty!).getByText("Keine Beschreibung")).toBeTruthy();
    expect(within(empty!).getByText("3 Stk.")).toBeTruthy();
    expect(within(empty!).getByText("0,00 €")).toBeTruthy();
    expect(screen.getByTestId("lines-total").textContent).toBe(nbsp("75,00 €"));
    // Open: 3 × 4 + 2.6 × 1 + 3 × 0.
    expect(screen.getByTestId("lines-pending").textContent).toBe(nbsp("14,60 €"));

    // Hides the global console for the rest of this test. toContain on an array compares whole
    // entries, so each expected text has to be the complete line.
    const console = logs.lines();
    expect(console).toContain("OrderDetailView: Bestellung wird geladen...");
    expect(console).toContain("===== DEBUG: ORDER DETAIL VIEW =====");
    expect(console).toContain("OrderDetailView: Bestellung geladen: ID=o-1");
    expect(console).toContain("OrderDetailView: items vorhanden? true, Anzahl: 4");
    // The notation is part of the check: price and shipped quantity keep a decimal place, the
    // ordered quantity does not, and values the line lacks read null.
    expect(console).toContain(
      "OrderDetailView: Erstes Item: {articleNumber: A-1, quantity: 5, unitPrice: 10.0, description: Schraube, description2: null, unitOfMeasure: null, desiredDeliveryDate: null, shipmentDate: null, shippedQuantity: 5.0}",
    );
    // The direct check ran beside the load and found the same lines.
    expect(console).toContain("===== DIREKTE DATENBANKPRÜFUNG =====");
    expect(console).toContain("Direkt via DAO: 4 Zeilen gefunden für Bestellung o-1");
    expect(console).toContain("Erste Zeile aus DAO: A-1 - Schraube");
    expect(console).toContain("Via OrderService: 4 Zeilen gefunden für Bestellung o-1");
    expect(console.some((line) => line.startsWith("WARNUNG: Unterschied"))).toBe(false);
  });

  it("takes a line date of 0001-01-01 or one that cannot be read as no date, the latter logged once", async () => {
    // All three lines are shipped in part, so any difference in their status comes from the date
    // alone.
    const partly = { quantity: 5, unitPrice: 1, shippedQuantity: 2 };
    await openDetail(
      [
        {
          id: "o-2",
          data: { number: "AU5002", requestedDeliveryDate: "2025-04-02" },
          lines: [
            { ...partly, shipmentDate: "0001-01-01" },
            { ...partly, shipmentDate: "nächste Woche" },
            { ...partly, shipmentDate: "2025-03-20" },
          ],
        },
      ],
      { id: "o-2" },
    );
    const [erp, unreadable, dated] = within(section("Auftragspositionen")).getAllByTestId("order-line");
    for (const line of [erp!, unreadable!]) {
      expect(line.dataset.status).toBe("notDelivered");
      expect(within(line).getByText("Nicht geliefert")).toBeTruthy();
      expect(within(line).queryByText(/^(Lieferung|Wunsch):/)).toBeNull();
    }
    expect(within(dated!).getByText("Lieferung: 20.03.2025")).toBeTruthy();
    expect(within(dated!).getByText("Teilweise geliefert")).toBeTruthy();
    expect(rows("Auftragsinformationen")).toContain("Gewünschtes Lieferdatum02.04.2025");
    // 3 × 1 € open on each line, whatever its date.
    expect(screen.getByTestId("lines-pending").textContent).toBe(nbsp("9,00 €"));
    // Searches the whole captured output for the text, so a second report of the same date from
    // anywhere in the page would fail the test.
    expect(logs.lines().filter((line) => line.includes("nächste Woche"))).toEqual([
      'WARNUNG: Lieferdatum in Bestellung o-2 "nächste Woche" ist kein Datum; die Position zählt als Position ohne Datum',
    ]);
  });

  // The order and its four lines are in the database; only the service is made to answer null. The
  // direct count is therefore 4 against 0, which sets off the warning.
  it("without an order of that id shows the error state, and the check warns when the service finds none", async () => {
    await openDetail(
      [FULL_ORDER],
      { id: "o-1" },
      {
        prepare: (s) => vi.spyOn(s.registry.get(OrderService), "getOrderById").mockResolvedValue(null),
      },
    );
    expect(screen.getByRole("heading", { name: "Fehler" })).toBeTruthy();
    expect(screen.getByText("Fehler beim Laden der Bestellung: Keine Daten gefunden")).toBeTruthy();
    // The comparison runs beside the load and may still be at work when openDetail returns, hence
    // the wait.
    await waitFor(() =>
      expect(logs.lines()).toContain("WARNUNG: Unterschied zwischen direktem DAO (4) und OrderService (0)"),
    );
    expect(logs.lines()).toContain("OrderDetailView: Fehler beim Laden der Bestellung: null");
  });

  // The error text carries the type name and the offending value, so a wrong id can be told from
  // an order that was not found.
  it("fails to load an order map whose id is not a text", async () => {
    await openDetail([], { id: 42 });
    expect(
      screen.getByText("Fehler beim Laden der Bestellung: TypeError: The order id is not a text: 42"),
    ).toBeTruthy();
  });

  // 768 is the last width with the cards in a column. Each case starts on one side of the limit,
  // then moves one pixel across it, which shows that an open page follows a resize as well.
  it.each([
    [768, "column"],
    [769, "row"],
  ])("at a width of %i px puts the address cards in a %s", async (width, layout) => {
    setWindowWidth(width);
    await openDetail([FULL_ORDER], { id: "o-1" });
    expect(screen.getByTestId("address-cards").getAttribute("data-layout")).toBe(layout);
    setWindowWidth(width === 768 ? 769 : 768);
    await appIdle();
    expect(screen.getByTestId("address-cards").getAttribute("data-layout")).toBe(
      layout === "row" ? "column" : "row",
    );
  });

  // Missing and empty values differ: the absent document number and order date get no row, while
  // the empty note keeps its row with nothing after the label.
  it("shows a sparse unsynchronised order: only the cards with content, the sync button, no lines", async () => {
    await openDetail(
      [{ id: "o-2", isSynced: false, orderNote: "", data: { number: "AU6", shipToContact: "Herr Roth" } }],
      { id: "o-2" },
    );
    // The contact alone makes no ship-to card; the sell-to card always has the customer name.
    expect(screen.queryByRole("region", { name: "Lieferadresse" })).toBeNull();
    expect(screen.queryByRole("region", { name: "Rechnungsadresse" })).toBeNull();
    expect(within(section("Verkaufsadresse")).getByText("Unbekannter Kunde")).toBeTruthy();
    expect(rows("Bestellübersicht")).toEqual(["BestellnummerAU6", nbsp("Gesamtbetrag0,00 €")]);
    expect(rows("Auftragsinformationen")).toEqual(["Erstelldatum14.03.2025", "Notiz"]);
    expect(
      within(section("Auftragspositionen")).getByText("Keine Auftragspositionen vorhanden"),
    ).toBeTruthy();
    expect(logs.lines()).toContain("OrderDetailView: WARNUNG - Keine items in orderData gefunden!");

    await user.click(screen.getByRole("button", { name: "Synchronisieren" }));
    expect(screen.getByRole("status").textContent).toBe("Synchronisierung noch nicht implementiert");
  });

  it("shows the debug information and runs the check again", async () => {
    await openDetail([FULL_ORDER], { id: "o-1" });
    // Opening the page has already run the check once, so the test counts from here and expects
    // exactly one more.
    const before = logs.lines().filter((line) => line === "===== DIREKTE DATENBANKPRÜFUNG =====").length;
    await user.click(screen.getByRole("button", { name: "Menü" }));
    await user.click(screen.getByRole("menuitem", { name: "Debug-Info anzeigen" }));
    const dialog = screen.getByRole("dialog", { name: "Debug-Informationen" });
    expect([...dialog.querySelectorAll(".MuiDialogContent-root p")].map((p) => p.textContent)).toEqual([
      "Bestellungs-ID: o-1",
      "Bitte prüfe die Konsole für Debug-Ausgaben.",
      "Die folgenden Schritte können helfen:",
      "1. Überprüfe, ob Auftragspositionen in der Datenbank vorhanden sind",
      "2. Überprüfe, ob der OrderService die Daten korrekt lädt",
      '3. Verwende "Reset und Neu-Synchronisieren" für einen Neustart',
    ]);
    await waitFor(() =>
      expect(logs.lines().filter((line) => line === "===== DIREKTE DATENBANKPRÜFUNG =====").length).toBe(
        before + 1,
      ),
    );
    await user.click(within(dialog).getByRole("button", { name: "Schließen" }));
    // The dialog stays in the DOM until its closing transition ends, so its absence has to be
    // waited for.
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
  });
});

describe("order reset", () => {
  // Stops at the open question and returns its dialog, so each test gives its own answer.
  async function chooseReset() {
    await user.click(screen.getByRole("button", { name: "Menü" }));
    await user.click(screen.getByRole("menuitem", { name: "Reset und Neu-Synchronisieren" }));
    return screen.getByRole("dialog", { name: "Reset und Neu-Synchronisieren" });
  }

  // Asks the database and not the page, because the page goes on showing the order it loaded. The
  // services are looked up at the call, when openDetail has set them.
  const storedOrderIds = async () =>
    (await services.registry.get(AppDatabase).salesOrdersDao.getAllOrders()).map((row) => row.id);

  it("asks first; Abbrechen leaves the stored orders alone", async () => {
    await openDetail([FULL_ORDER], { id: "o-1" });
    // The spy has no replacement behaviour, so an unwanted call would be recorded and would also
    // run the real reset.
    const reset = vi.spyOn(services.registry.get(SyncManager), "resetAndSynchronizeOrders");
    const dialog = await chooseReset();
    expect(within(dialog).getByText(/^Alle lokalen Auftragsdaten werden gelöscht/).textContent).toBe(
      "Alle lokalen Auftragsdaten werden gelöscht und vom Server neu geladen. Dies kann bei Problemen mit der Anzeige von Auftragspositionen helfen.\n\nMöchtest du fortfahren?",
    );
    await user.click(within(dialog).getByRole("button", { name: "Abbrechen" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    // Gives work started by the closing dialog time to run; without the wait, a late call could
    // slip past the next check.
    await appIdle();
    expect(reset).not.toHaveBeenCalled();
    expect(await storedOrderIds()).toEqual(["o-1"]);
  });

  it("keeps the progress dialog while the reset runs, then reports success; Neu laden closes the page", async () => {
    await openDetail([FULL_ORDER], { id: "o-1" });
    // The promise runs its executor at once, so `finish` is set before the reset is chosen. The
    // compiler cannot see that, which is why the `!` is needed. Until the test calls it, the reset
    // counts as running.
    let finish!: (result: SyncResult) => void;
    vi.spyOn(services.registry.get(SyncManager), "resetAndSynchronizeOrders").mockReturnValue(
      new Promise((resolve) => {
        finish = resolve;
      }),
    );
    const confirm = await chooseReset();
    await user.click(within(confirm).getByRole("button", { name: "Reset & Sync" }));
    const progress = await screen.findByRole("dialog", { name: "Bitte warten" });
    expect(within(progress).getByText("Führe Reset und Neu-Synchronisierung durch...")).toBeTruthy();
    // Escape and a click on the area around the dialog are the usual ways to dismiss one; neither
    // may close it while the work is pending.
    await user.keyboard("{Escape}");
    await user.click(progress.parentElement!);
    await appIdle();
    expect(screen.getByRole("dialog", { name: "Bitte warten" })).toBeTruthy();

    // On success the bar shows the page's own text and not this result's message, so the two are
    // worded differently here. The bar's text also includes the label of its action.
    await act(async () => finish(new SyncResult(true, "Reset und Neu-Synchronisierung: Erfolgreich")));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    const bar = await screen.findByRole("status");
    expect(bar.textContent).toBe("Reset und Neu-Synchronisierung erfolgreich" + "Neu laden");
    // The page still shows the order as it was loaded.
    expect(screen.getByRole("heading", { name: "Bestellung AU5001" })).toBeTruthy();

    await user.click(within(bar).getByRole("button", { name: "Neu laden" }));
    await waitFor(() => expect(screen.queryByRole("heading", { name: "Bestellung AU5001" })).toBeNull());
    // The detail page was the one page pushed, so once it closes nothing is left to go back to.
    expect(navigatorKey.current?.canPop()).toBe(false);
  });

  // The two cases take different paths. A result with success false is reported like a success,
  // with the action to reload; a thrown error goes through the catch branch, whose message has no
  // action.
  it.each([
    [
      "a failed result",
      async () => new SyncResult(false, "Keine Auftragspositionen gefunden. Möglicherweise API-Probleme."),
      "Fehler: Keine Auftragspositionen gefunden. Möglicherweise API-Probleme.",
      true,
    ],
    [
      "a failure outside the sync manager",
      async () => {
        throw new Exception("kaputt");
      },
      "Fehler: Exception: kaputt",
      false,
    ],
  ])("reports %s in a red bar", async (_case, outcome, text, withAction) => {
    await openDetail([FULL_ORDER], { id: "o-1" });
    vi.spyOn(services.registry.get(SyncManager), "resetAndSynchronizeOrders").mockImplementation(outcome);
    await user.click(within(await chooseReset()).getByRole("button", { name: "Reset & Sync" }));
    const bar = await screen.findByRole("status");
    // The first child is the message alone; the whole bar's text would include the button label in
    // the first case.
    expect(bar.firstChild?.textContent).toBe(text);
    expect(within(bar).queryByRole("button", { name: "Neu laden" }) !== null).toBe(withAction);
    // The literal colour is compared with both the bar and the constant, so changing the constant
    // alone makes the test fail.
    expect(getComputedStyle(bar).backgroundColor).toBe("rgb(198, 40, 40)");
    expect(cssRgb(MessageColors.error)).toBe("rgb(198, 40, 40)");
  });

  it("through the real sync manager: a failed download keeps the stored orders, a good one replaces them", async () => {
    const newOrder = {
      id: "o-9",
      number: "AU9",
      orderDate: "2025-04-01",
      customerNumber: "K-9",
      salesOrderLines: [
        { id: "l-1", lineObjectNumber: "A-9", description: "Neu", quantity: 1.0, unitPrice: 2.0 },
      ],
    };
    await openDetail(
      [FULL_ORDER],
      { id: "o-1" },
      {
        routes: {
          "GET /bc/sales-orders": [
            { status: 500, body: '{"message":"down"}' },
            { status: 200, body: JSON.stringify({ value: [newOrder] }) },
          ],
        },
      },
    );
    await user.click(within(await chooseReset()).getByRole("button", { name: "Reset & Sync" }));
    const failed = await screen.findByRole("status");
    // Matches only the beginning, which leaves the wording of the cause open.
    expect(failed.firstChild?.textContent).toMatch(/^Fehler: Reset und Neu-Synchronisierung: /);
    expect(await storedOrderIds()).toEqual(["o-1"]);

    // The action closes the page without opening it again, so the test pushes it anew. That it
    // still loads AU5001 shows the order survived the failed download in full, not just its id.
    await user.click(within(failed).getByRole("button", { name: "Neu laden" }));
    await waitFor(() => expect(navigatorKey.current?.canPop()).toBe(false));
    await act(async () => {
      void navigatorKey.current!.push(<OrderDetailView order={{ id: "o-1" }} />);
    });
    await screen.findByRole("heading", { name: "Bestellung AU5001" });
    await user.click(within(await chooseReset()).getByRole("button", { name: "Reset & Sync" }));
    // Waits for the text and not just for a status bar, since a bar alone could still be the one
    // from the failed attempt.
    await waitFor(() =>
      expect(screen.getByRole("status").firstChild?.textContent).toBe(
        "Reset und Neu-Synchronisierung erfolgreich",
      ),
    );
    // The old order is gone: a good download replaces the stored orders and does not add to them.
    expect(await storedOrderIds()).toEqual(["o-9"]);
  });
});
