/*
 * Drives the cart tab as a user would, from the home screen through its buttons and dialogs.
 * Before each test a fresh set of services with two customers, two articles and list prices is
 * built; a test then makes a cart, shows it, taps, waits for dialogs and cart operations to end,
 * and checks the screen, the model, the stored data or the requests sent. Submission tests steer
 * the reply to "POST /orders", in some cases holding it back to look at the screen in between.
 */
import { act, cleanup, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { CartModel } from "../../../carts/cart-model.ts";
import { SUBMISSION_RECORD_UNREADABLE_MESSAGE } from "../../../carts/cart-service.ts";
import type { Customer } from "../../../models/customer.ts";
import { NetworkException } from "../../../platform/http.ts";
import { GlobalSelectedCustomerService } from "../../../services/global-selected-customer-service.ts";
import { appIdle } from "../../../widgets/navigator.test-support.ts";
import {
  type CartScreens,
  cartScreens,
  cartsIdle,
  openCartTab,
  showHome,
} from "./cart-view.test-support.tsx";
import { SENDING_HINT } from "./cart-view.tsx";

/**
 * Assigned anew before each test, so carts and stored rows do not carry over. The helpers below
 * read these variables when called and therefore work only inside a test.
 */
let world: CartScreens;
let k1: Customer;
let k2: Customer;

beforeEach(async () => {
  // Object URLs are replaced by a fixed text and revoking does nothing, so pictures need no real
  // blob address. The teardown takes both replacements back.
  vi.spyOn(URL, "createObjectURL").mockReturnValue("blob:picture");
  vi.spyOn(URL, "revokeObjectURL").mockImplementation(() => {});
  // By default the server accepts an order at once. Tests that need a refusal, a lost answer or a
  // delay put their own answer on the same route before they submit.
  world = await cartScreens({ routes: { "POST /orders": { status: 201, body: '{"id":"ERP-1"}' } } });
  // The sales code decides the list price: article 100001 costs 20 for k1 (GH), 30 for k2 (EH) and
  // its base price of 25 without a customer. Article 100002 has no list price and stays at 4 for
  // both.
  k1 = await world.customer({ id: "k1", number: "10001", displayName: "Bäckerei Sonne", salesCode: "GH" });
  k2 = await world.customer({ id: "k2", number: "10002", displayName: "Autohaus Müller", salesCode: "EH" });
  await world.article("100001", "Schraube M6", 25, "verzinkt");
  await world.article("100002", "Dübel 8 mm", 4);
  await world.price("100001", "GH", 20);
  await world.price("100001", "EH", 30);
});

afterEach(async () => {
  // The order matters: the screens are unmounted first and their pending work runs out, and only
  // then are the services closed, so no component still asks a closed database.
  cleanup();
  await appIdle();
  vi.restoreAllMocks();
  await world.close();
});

/**
 * Line sums and totals have a non-breaking space before the euro sign. An ordinary space looks the
 * same but would fail the exact comparisons.
 */
const NBSP = "\u00a0";
/**
 * Fails at once when the card is missing, so absence is checked through the list of labels below,
 * which is simply empty without cards.
 */
const card = (name: string) => screen.getByRole("article", { name: `Position ${name}` });
const cards = () => screen.queryAllByRole("article").map((c) => c.getAttribute("aria-label"));
const totals = () => screen.getByTestId("cart-totals").textContent;
/**
 * Limits a search to the bottom bar. It is looked up on each call, because the bar may have been
 * drawn anew since the last one.
 */
const bar = () => within(screen.getByTestId("cart-bottom-bar"));
const noteButton = () => bar().getByRole("button", { name: "Notiz" });

/**
 * Goes through the home screen to the cart tab. Only with a cart given does it also wait for open
 * dialogs and queued cart operations; the cart is not selected here, so it must already be the
 * active one.
 */
async function showCart(cart?: CartModel) {
  await showHome(world);
  await openCartTab();
  if (cart) await calm();
}

async function cartWith(customer: Customer, lines: [string, number][]): Promise<CartModel> {
  const cart = await world.cartFor(customer);
  // The quantities are queued without waiting for each, and the idle call after the loop waits for
  // them together. The cart made last is the active one, so a test with two carts creates the one
  // it wants to see second.
  for (const [number, quantity] of lines) void cart.setQuantity(await world.product(number), quantity);
  await cart.idle();
  return cart;
}

async function dialogButton(dialogName: string, button: string) {
  // The search stays inside the named dialog, since the same caption can also stand on the screen
  // behind it, as "Zurücksetzen" does in the cart header. Waiting for the dialog by name also
  // checks that the right one opened.
  await userEvent.click(
    within(await screen.findByRole("dialog", { name: dialogName })).getByRole("button", { name: button }),
  );
  await appIdle();
}

describe("cart view", () => {
  it("without an active cart shows the side panel and the empty view, whose button opens the carts dialog", async () => {
    await showCart();
    expect(screen.getByRole("complementary", { name: "Warenkörbe" }).textContent).toContain(
      "Keine offenen Warenkörbe vorhanden",
    );
    expect(screen.getByText("Kein aktiver Warenkorb")).toBeTruthy();
    await userEvent.click(screen.getByRole("button", { name: "Warenkorb erstellen" }));
    expect(await screen.findByRole("dialog", { name: "Warenkörbe verwalten" })).toBeTruthy();
  });

  it("shows a cart without customer with all four actions, and an empty list", async () => {
    await world.collection.createNewCart();
    await showCart(world.collection.activeCart!);
    const header = screen.getByTestId("cart-header");
    expect(header.textContent).toContain("Kein Kunde ausgewählt");
    expect(header.textContent).not.toContain("Kundennr.");
    for (const name of ["Schnellerfassung", "Lieferdatum", "Notiz", "Absenden"])
      expect(screen.getByRole("button", { name })).toBeTruthy();
    expect(cards()).toEqual([]);
    // The text content joins neighbouring elements without a space, hence "Stück0,00" in one
    // piece.
    expect(totals()).toBe(`0 Stück0,00${NBSP}€ netto`);
  });

  // The undiscounted figures are 3 × 20 = 60 for the screws and 1 × 4 for the dowel, 64 in total.
  // The list price of 20 applies, not the base price of 25.
  it("prices the lines for the cart's customer, with the discount in the sum and in the net total at once", async () => {
    const cart = await cartWith(k1, [
      ["100001", 3],
      ["100002", 1],
    ]);
    await showCart(cart);
    const screw = card("Schraube M6");
    expect(within(screw).getByTestId("unit-price").textContent).toBe("20.00 €");
    expect(within(screw).getByTestId("line-sum").textContent).toBe(`Summe: 60,00${NBSP}€`);
    expect(screw.textContent).toContain("verzinkt");
    expect(totals()).toBe(`4 Stück64,00${NBSP}€ netto`);

    const product = await world.product("100001");
    // Each change replaces the discount before it and always starts from 60: 10 % gives 54, an
    // amount of 5 gives 55 and not 49. The amount comes off the whole line, not off each piece. An
    // amount of 70 makes the line −10 and the total −6, as nothing is cut off at 0.
    for (const [change, sum, total] of [
      [{ discountPercentage: 10 }, "54,00", "58,00"],
      [{ discountAmount: 5 }, "55,00", "59,00"],
      [{ discountAmount: 70 }, "-10,00", "-6,00"],
    ] as const) {
      await act(async () => {
        await cart.updateCartLine(product, change);
      });
      await appIdle();
      expect(within(card("Schraube M6")).getByTestId("line-sum").textContent).toBe(`Summe: ${sum}${NBSP}€`);
      expect(totals()).toBe(`4 Stück${total}${NBSP}€ netto`);
    }
  });

  it("shows the stock and the quantity still to deliver to the selected customer", async () => {
    await world.article("100003", "Mutter", 1);
    await world.stock("100001", { inventory: 5, onSales: 8 });
    await world.stock("100002", { inventory: 50, blocked: true });
    // Three order lines for one expected figure: 10 − 4 leaves 6 open, 5 − 7 is over-delivered and
    // must not lower it, and 1000011 only begins like the article number and must not count.
    await world.order("10001", [
      ["100001", 10, 4],
      ["100001", 5, 7],
      ["1000011", 9, 0],
    ]);
    const cart = await cartWith(k1, [
      ["100001", 1],
      ["100002", 1],
      ["100003", 1],
    ]);
    await showCart(cart);
    // The stored orders are read asynchronously, so the figure may appear after the card itself;
    // the checks that follow rely on this wait.
    await waitFor(() => expect(card("Schraube M6").textContent).toContain("6 bestellt"));
    expect(card("Schraube M6").textContent).toContain("Verfügbar: -3");
    expect(card("Dübel 8 mm").textContent).toContain("Verfügbar: 0");
    // Blocked: 0, in red; 5 − 8 + 0 = −3 stays green.
    expect(getComputedStyle(within(card("Dübel 8 mm")).getByText("0")).color).toBe("rgb(198, 40, 40)");
    expect(getComputedStyle(within(card("Schraube M6")).getByText("-3")).color).toBe("rgb(46, 125, 50)");
    // Article 100003 has no stock record, which leaves the stock row out altogether. That differs
    // from a blocked article, whose row shows 0.
    expect(card("Mutter").textContent).not.toContain("Verfügbar");
    expect(card("Dübel 8 mm").textContent).not.toContain("bestellt");

    // Without a selected customer there are no open deliveries.
    await act(async () => world.services.registry.get(GlobalSelectedCustomerService).clearSelectedCustomer());
    // Clearing the selection is not a change of the cart. The added piece causes a cart
    // notification, and that makes the cards look up their open deliveries again.
    void cart.add(await world.product("100003"));
    await calm();
    expect(card("Schraube M6").textContent).not.toContain("bestellt");
  });

  it("changes quantities with plus and minus; minus on one piece removes the card", async () => {
    const cart = await cartWith(k1, [["100002", 1]]);
    await showCart(cart);
    await userEvent.click(within(card("Dübel 8 mm")).getByRole("button", { name: "Mehr" }));
    await calm();
    expect(within(card("Dübel 8 mm")).getByLabelText("Menge").textContent).toBe("2");
    await userEvent.click(within(card("Dübel 8 mm")).getByRole("button", { name: "Weniger" }));
    // The second tap follows without waiting for the first to be stored. Both must count: 2
    // becomes 1 and then 0, and at 0 the line and its card are gone.
    await userEvent.click(within(card("Dübel 8 mm")).getByRole("button", { name: "Weniger" }));
    await calm();
    expect(cards()).toEqual([]);
    expect(world.logs.lines()).toEqual(
      expect.arrayContaining([
        "DEBUG: Add button pressed for 100002",
        "DEBUG: Remove button pressed for 100002",
      ]),
    );
  });

  it("edits the discount and the comment of a line in their dialogs", async () => {
    const cart = await cartWith(k1, [["100001", 3]]);
    await showCart(cart);
    await userEvent.click(within(card("Schraube M6")).getByRole("button", { name: "Rabatt" }));
    const discount = await screen.findByRole("dialog", { name: "Rabatt eingeben" });
    // A line without any discount opens the dialog in amount mode with an empty field.
    expect(within(discount).getByLabelText("Rabatt in €")).toBeTruthy();
    await userEvent.click(within(discount).getByLabelText("Prozent"));
    // A decimal comma is not read as a number, so OK leaves the dialog open with the text in it.
    // The blanks around " 10.5 " further down are ignored, and that entry goes through.
    await userEvent.type(within(discount).getByLabelText("Rabatt in %"), "10,5");
    await userEvent.click(within(discount).getByRole("button", { name: "OK" }));
    expect(screen.getByRole("dialog", { name: "Rabatt eingeben" })).toBeTruthy();
    await userEvent.clear(within(discount).getByLabelText("Rabatt in %"));
    await userEvent.type(within(discount).getByLabelText("Rabatt in %"), " 10.5 ");
    await userEvent.click(within(discount).getByRole("button", { name: "OK" }));
    await calm();
    expect(within(card("Schraube M6")).getByRole("button", { name: "Rabatt: 10.5%" })).toBeTruthy();

    // The dialog opens on the percentage; switching to "Betrag" and confirming 5 replaces it.
    await userEvent.click(within(card("Schraube M6")).getByRole("button", { name: "Rabatt: 10.5%" }));
    const again = await screen.findByRole("dialog", { name: "Rabatt eingeben" });
    expect((within(again).getByLabelText("Rabatt in %") as HTMLInputElement).value).toBe("10.5");
    await userEvent.click(within(again).getByLabelText("Betrag"));
    await userEvent.clear(within(again).getByLabelText("Rabatt in €"));
    await userEvent.type(within(again).getByLabelText("Rabatt in €"), "5");
    await userEvent.click(within(again).getByRole("button", { name: "OK" }));
    await calm();
    expect(within(card("Schraube M6")).getByRole("button", { name: "Rabatt: 5.00 €" })).toBeTruthy();
    // The same line object is looked at again at the end of the test, where it shows the emptied
    // comment: the cart changes its lines in place instead of replacing them.
    const line = cart.lineFor(await world.product("100001"))!;
    expect([line.discountAmount, line.discountPercentage]).toEqual([5, null]);

    await userEvent.click(within(card("Schraube M6")).getByRole("button", { name: "Kommentar" }));
    const comment = await screen.findByRole("dialog", { name: "Kommentar" });
    await userEvent.type(within(comment).getByRole("textbox"), "Bitte bündeln");
    await userEvent.click(within(comment).getByRole("button", { name: "OK" }));
    await calm();
    // The name is matched in full, so finding the button under this name also proves that the
    // comment reached the card. After the text is emptied, the bare "Kommentar" matches again.
    await userEvent.click(
      within(card("Schraube M6")).getByRole("button", { name: "Kommentar: Bitte bündeln" }),
    );
    const emptied = await screen.findByRole("dialog", { name: "Kommentar" });
    await userEvent.clear(within(emptied).getByRole("textbox"));
    await userEvent.click(within(emptied).getByRole("button", { name: "OK" }));
    await calm();
    expect(within(card("Schraube M6")).getByRole("button", { name: "Kommentar" })).toBeTruthy();
    expect(line.comment).toBe("");
  });

  it("stores the order note as typed (blanks too) and removes it for an empty text; the button follows", async () => {
    const cart = await cartWith(k1, []);
    await showCart(cart);
    // The button carries its state in a data attribute, "none" or "set", which lets the test check
    // it without depending on colour or icon.
    expect(noteButton().dataset.note).toBe("none");
    await userEvent.click(noteButton());
    await userEvent.type(
      within(await screen.findByRole("dialog", { name: "Bestellnotiz" })).getByRole("textbox"),
      "   ",
    );
    await dialogButton("Bestellnotiz", "Speichern");
    await calm();
    // Three blanks are a note like any other and are not trimmed. Only a text of length 0 removes
    // the note, which is then stored as null and not as an empty text.
    expect(cart.dbCartData?.orderNote).toBe("   ");
    expect(noteButton().dataset.note).toBe("set");

    await userEvent.click(noteButton());
    await userEvent.clear(
      within(await screen.findByRole("dialog", { name: "Bestellnotiz" })).getByRole("textbox"),
    );
    await dialogButton("Bestellnotiz", "Speichern");
    await calm();
    expect(cart.dbCartData?.orderNote).toBeNull();
    expect(noteButton().dataset.note).toBe("none");
  });

  it("resets the cart after the confirmation: no lines, no note, the customer stays", async () => {
    const cart = await cartWith(k1, [["100001", 2]]);
    await cart.setOrderNote("Rampe 3");
    await showCart(cart);
    // This button sits inside the header, and a tap on the header itself opens the choice of
    // customer. The tap must therefore not reach the header as well.
    await userEvent.click(screen.getByRole("button", { name: "Zurücksetzen" }));
    // The reset does not start the customer change.
    expect(screen.queryByRole("dialog", { name: "Kunde auswählen" })).toBeNull();
    await dialogButton("Warenkorb zurücksetzen", "Zurücksetzen");
    await calm();
    expect(cards()).toEqual([]);
    expect(totals()).toBe(`0 Stück0,00${NBSP}€ netto`);
    expect(noteButton().dataset.note).toBe("none");
    // The reset empties the cart but leaves it with its customer, so lines added later are still
    // priced for that customer.
    expect(screen.getByTestId("cart-header").textContent).toContain("Bäckerei Sonne");
    expect(screen.getByText("Ihr Warenkorb wurde erfolgreich zurückgesetzt.")).toBeTruthy();
  });
});

describe("order submission", () => {
  it("asks for a customer first", async () => {
    await world.collection.createNewCart();
    await showCart(world.collection.activeCart!);
    // Without a customer the tap ends in a notice. No confirmation opens, so no order can be sent
    // from there.
    await userEvent.click(screen.getByRole("button", { name: "Absenden" }));
    expect(await screen.findByText("Bitte wählen Sie zuerst einen Kunden aus.")).toBeTruthy();
    expect(screen.getByText("Kunde fehlt")).toBeTruthy();
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("confirms, submits once, shows the result and then the read-only cart, which can be duplicated", async () => {
    const cart = await cartWith(k1, [["100001", 2]]);
    await cart.setOrderNote("Rampe 3");
    await showCart(cart);
    await userEvent.click(screen.getByRole("button", { name: "Absenden" }));
    const confirmation = await screen.findByRole("dialog", { name: "Bestellung bestätigen" });
    expect(confirmation.textContent).toContain(
      "Kunde: Bäckerei SonneKundennummer: 10001Positionen: 1Artikel gesamt: 2Netto: 40.00 €Brutto: 40.00 €Bestellnotiz:Rampe 3",
    );
    const send = within(confirmation).getByRole("button", { name: "Bestellung absenden" });
    // Both clicks fall into one act call, so the second arrives before React has drawn the screen
    // again. Hiding or disabling the button after the first tap would come too late; the single
    // request checked below shows that the second tap is ignored.
    await act(async () => {
      send.click();
      send.click();
    });
    const result = await screen.findByRole("dialog", { name: "Bestellung übermittelt" });
    expect(result.textContent).toContain("Ihre Bestellung wurde erfolgreich übermittelt.");
    expect(world.services.http.sent("POST /orders")).toHaveLength(1);
    const payload = JSON.parse(String(world.services.http.sent("POST /orders")[0]!.body));
    // The total is 2 × 20 = 40, the list price of the customer's sales code, and agrees with what
    // the confirmation showed.
    expect([payload.customerNumber, payload.totalAmount, payload.orderNote]).toEqual([
      "10001",
      40,
      "Rampe 3",
    ]);
    expect(world.logs.lines()).toEqual(
      expect.arrayContaining([
        "DEBUG: Starte Bestellübermittlung...",
        "DEBUG: Bestellung erfolgreich übermittelt",
        "DEBUG: Showing success dialog...",
      ]),
    );
    await dialogButton("Bestellung übermittelt", "OK");
    await calm();

    // The whole header text is compared, so any leftover caption of the open cart would fail here.
    expect(screen.getByTestId("cart-header").textContent).toBe("Bäckerei SonneBestellung wurde übermittelt");
    expect(within(card("Schraube M6")).queryAllByRole("button")).toEqual([]);
    expect(card("Schraube M6").textContent).toContain("Menge: 2");
    expect(screen.queryByRole("button", { name: "Absenden" })).toBeNull();
    await userEvent.click(screen.getByRole("button", { name: "Duplizieren und bearbeiten" }));
    // Duplicating makes a new cart and activates it, while the submitted one keeps its id. The
    // copy is open again, which the return of "Absenden" shows.
    await waitFor(() => expect(world.collection.activeCartId).not.toBe(cart.id));
    await calm();
    expect(screen.getByRole("button", { name: "Absenden" })).toBeTruthy();
    expect(cards()).toEqual(["Position Schraube M6"]);
    expect(screen.getByText("Warenkorb dupliziert")).toBeTruthy();
  });

  it("goes on when the cart tab is left: the result dialog opens over the other tab, the cart is submitted and active again", async () => {
    // Filled in when the request reaches the fake server. Until it is called the order stays on
    // its way, which gives the test time to leave the tab.
    let accept: (() => void) | undefined;
    world.services.http.on(
      "POST /orders",
      () =>
        new Promise((resolve) => {
          accept = () => resolve({ status: 201, body: '{"id":"ERP-2"}' });
        }),
    );
    const cart = await cartWith(k1, [["100001", 1]]);
    await showCart(cart);
    await userEvent.click(bar().getByRole("button", { name: "Absenden" }));
    const confirmation = await screen.findByRole("dialog", { name: "Bestellung bestätigen" });
    await userEvent.click(within(confirmation).getByRole("button", { name: "Bestellung absenden" }));
    await waitFor(() =>
      expect(bar().getByRole("progressbar", { name: "Bestellung wird übermittelt" })).toBeTruthy(),
    );
    // The progress ring can show before the request has gone out. Without this wait the later call
    // could find no function to call.
    await waitFor(() => expect(accept).toBeDefined());

    // Meanwhile another cart becomes active and the products tab is shown.
    await world.cartFor(k2);
    await userEvent.click(within(screen.getByRole("navigation")).getByRole("button", { name: "Artikel" }));
    await act(async () => accept!());
    expect(await screen.findByRole("dialog", { name: "Bestellung übermittelt" })).toBeTruthy();
    await dialogButton("Bestellung übermittelt", "OK");
    await calm();
    // The submission belongs to the cart it was started from, not to the one now active: that cart
    // is closed and becomes active again, although the cart of k2 was active when the answer came.
    expect([world.collection.activeCartId, cart.isOpen]).toEqual([cart.id, false]);
    await openCartTab();
    expect(screen.getByRole("button", { name: "Duplizieren und bearbeiten" })).toBeTruthy();
    expect(screen.queryByRole("progressbar")).toBeNull();
  });

  it.each([
    ["offline", "none", [["100001", 1]], "Keine Internetverbindung verfügbar."],
    ["an empty cart", "wifi", [], "Der Warenkorb ist leer. Bitte fügen Sie Produkte hinzu."],
  ] as const)(
    "%s ends in the failure dialog and leaves the cart open",
    async (_case, connection, lines, text) => {
      // Set before the order is sent, so the submission meets this connection state. The empty
      // cart runs with "wifi" to make sure that its failure comes from the missing lines and not
      // from the network.
      world.services.platform.setConnectivity(connection);
      // The table is declared "as const", which makes its pairs read-only; they are copied here
      // because the helper takes changeable pairs.
      const cart = await cartWith(
        k1,
        lines.map(([n, q]) => [n, q]),
      );
      await showCart(cart);
      await userEvent.click(screen.getByRole("button", { name: "Absenden" }));
      const confirmation = await screen.findByRole("dialog", { name: "Bestellung bestätigen" });
      // The confirmation opens in both cases, even with "Positionen: 0". The refusal comes only
      // after it, and without any request to the server.
      expect(confirmation.textContent).toContain(`Positionen: ${lines.length}`);
      await userEvent.click(within(confirmation).getByRole("button", { name: "Bestellung absenden" }));
      const failure = await screen.findByRole("dialog", { name: "Fehler bei Übermittlung" });
      expect(failure.textContent).toContain(
        "Bestellung konnte nicht übermittelt werden.\nFehler: Exception: " + text,
      );
      expect(cart.isOpen).toBe(true);
      expect(world.services.http.sent("POST /orders")).toHaveLength(0);
    },
  );
});

describe("an order whose outcome is open", () => {
  it("a lost answer: the cart says its state is unknown, takes no changes, and 'Erneut senden' sends the same order", async () => {
    // The two answers are used in turn: the first request ends in a network error, the repeat is
    // accepted. After a network error the client cannot know whether the server has already taken
    // the order.
    world.services.http.on("POST /orders", [
      { error: new NetworkException("Failed to fetch") },
      { status: 201, body: '{"id":"ERP-1"}' },
    ]);
    const cart = await cartWith(k1, [["100001", 2]]);
    await showCart(cart);
    await userEvent.click(screen.getByRole("button", { name: "Absenden" }));
    await dialogButton("Bestellung bestätigen", "Bestellung absenden");
    const unknown = await screen.findByRole("dialog", { name: "Übermittlungsstatus unbekannt" });
    expect(unknown.textContent).toContain("Sie ist möglicherweise bereits eingegangen.");
    // An open outcome must not be reported as a failure, because the user might then enter the
    // same order a second time.
    expect(unknown.textContent).not.toContain("Bestellung konnte nicht übermittelt werden");
    await dialogButton("Übermittlungsstatus unbekannt", "OK");
    await calm();

    const header = within(screen.getByTestId("cart-header"));
    expect(header.getByText("Übermittlungsstatus unbekannt")).toBeTruthy();
    expect(header.getByText(/möglicherweise bereits eingegangen/)).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Kunde wechseln" })).toBeNull();
    // The buttons are gone here and not merely disabled. The order may have arrived, so the cart
    // has to stay equal to what was sent.
    for (const name of ["Schnellerfassung", "Lieferdatum", "Notiz", "Absenden"])
      expect(bar().queryByRole("button", { name })).toBeNull();
    expect(within(card("Schraube M6")).queryByRole("button", { name: "Mehr" })).toBeNull();

    await userEvent.click(bar().getByRole("button", { name: "Erneut senden" }));
    const confirmation = await screen.findByRole("dialog", { name: "Bestellung bestätigen" });
    expect(confirmation.textContent).toContain("möglicherweise bereits beim Server eingegangen");
    await userEvent.click(within(confirmation).getByRole("button", { name: "Erneut senden" }));
    await screen.findByRole("dialog", { name: "Bestellung übermittelt" });
    const posts = world.services.http.sent("POST /orders");
    expect(posts).toHaveLength(2);
    // The same key and the same body let a server recognise the repeat as one order. A new key, or
    // a payload built anew with a fresh time in it, would look like a second order.
    expect(posts[1]!.headers["Idempotency-Key"]).toBe(posts[0]!.headers["Idempotency-Key"]);
    expect(posts[1]!.body).toBe(posts[0]!.body);
    expect(cart.isOpen).toBe(false);
  });

  it("an unreadable record found at start-up is shown at its cart, which stays as it was", async () => {
    const cart = await cartWith(k1, [["100001", 1]]);
    // Put straight into the store, past the submission code, with a key that is not a UUID, so the
    // record cannot be read as a valid submission.
    await world.services.platform.submissionStore.put({
      cartId: cart.id,
      idempotencyKey: "not-a-uuid",
      payloadHash: "",
      payload: "{}",
      createdAt: "2025-03-14T09:00:00.000Z",
    });
    // The collection was already initialised during set-up. This second run plays the start of the
    // app that comes upon the record.
    await world.collection.initialize();
    await showCart(world.collection.activeCart!);
    expect(screen.getByRole("status").textContent).toBe(SUBMISSION_RECORD_UNREADABLE_MESSAGE);
    // The bad record does not lock the cart: it can still be submitted, and nothing was sent
    // merely because the record was found.
    expect(bar().getByRole("button", { name: "Absenden" })).toBeTruthy();
    expect(world.services.http.sent("POST /orders")).toHaveLength(0);
  });
});

describe("while the order is being sent", () => {
  it("the cart's controls take no taps and say why, also on a new visit of the tab; after a failure they work again", async () => {
    // Set once the request has gone out. The test picks the status itself, so it can look at the
    // locked screen for as long as it needs.
    let answer: ((status: number) => void) | undefined;
    world.services.http.on(
      "POST /orders",
      () =>
        new Promise((resolve) => {
          answer = (status) => resolve({ status, body: '{"message":"down"}' });
        }),
    );
    const cart = await cartWith(k1, [["100001", 2]]);
    await showCart(cart);
    await userEvent.click(bar().getByRole("button", { name: "Absenden" }));
    const confirmation = await screen.findByRole("dialog", { name: "Bestellung bestätigen" });
    await userEvent.click(within(confirmation).getByRole("button", { name: "Bestellung absenden" }));
    await waitFor(() => expect(answer).toBeDefined());
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());

    // A function and not a fixed list: after a change of tab the buttons are new elements, and the
    // old ones would say nothing about the screen. A missing button makes it fail, so the controls
    // must stay visible while locked.
    const controls = () => [
      ...within(card("Schraube M6")).getAllByRole("button"),
      bar().getByRole("button", { name: "Schnellerfassung" }),
      bar().getByRole("button", { name: "Lieferdatum" }),
      bar().getByRole("button", { name: "Notiz" }),
      within(screen.getByTestId("cart-header")).getByRole("button", { name: "Zurücksetzen" }),
      within(screen.getByTestId("cart-header")).getByRole("button", { name: "Kunde wechseln" }),
    ];
    const locked = () => {
      expect(screen.getByRole("status").textContent).toBe(SENDING_HINT);
      // Each state is compared together with the button's own text, so that a failure shows which
      // control was meant.
      for (const control of controls())
        expect([control.textContent, control.hasAttribute("disabled")]).toEqual([control.textContent, true]);
    };
    locked();
    // A new visit of the cart tab reads the cart's own state (the order's request is still held, so the
    // test waits for the screen, not for the app to be idle).
    const tab = (name: string) => within(screen.getByRole("navigation")).getByRole("button", { name });
    await userEvent.click(tab("Artikel"));
    // The cart screen must really be gone before the tab is opened again; otherwise the check
    // could look at the old screen, whose state was never lost.
    await waitFor(() => expect(screen.queryByTestId("cart-header")).toBeNull());
    await userEvent.click(tab("Warenkorb"));
    await screen.findByText(SENDING_HINT);
    locked();

    // A refusal (4xx) settles the order: the cart is open again.
    await act(async () => answer!(400));
    await dialogButton("Fehler bei Übermittlung", "OK");
    await calm();
    expect(screen.queryByText(SENDING_HINT)).toBeNull();
    for (const control of controls()) expect(control.hasAttribute("disabled")).toBe(false);
    // Being enabled is not enough, so one tap is tried as well: the quantity goes from 2 to 3,
    // which shows that the model accepts changes again.
    await userEvent.click(within(card("Schraube M6")).getByRole("button", { name: "Mehr" }));
    await cart.idle();
    expect(cart.lineFor(await world.product("100001"))?.quantity).toBe(3);
  });
});

describe("the side panel by screen width", () => {
  // Undefined when the window has no width property of its own. In that case the test's property
  // is deleted afterwards, and otherwise the former one is put back, so later tests see the usual
  // width.
  const ownWidth = Object.getOwnPropertyDescriptor(window, "innerWidth");
  afterEach(() => {
    if (ownWidth) Object.defineProperty(window, "innerWidth", ownWidth);
    else Reflect.deleteProperty(window, "innerWidth");
  });
  const panel = () => within(screen.getByRole("complementary", { name: "Warenkörbe" }));

  it("a phone: collapsed at first, so the cart's own button is free; it opens over the cart when asked", async () => {
    // Must come before the screen is drawn, as the panel takes its first state from the width.
    // Being configurable is what allows the property to be restored or deleted afterwards.
    Object.defineProperty(window, "innerWidth", { value: 412, configurable: true });
    await showCart();
    expect(panel().getByRole("button", { name: "Navigation einblenden" })).toBeTruthy();
    // Collapsed means that the content is not drawn at all, so the text is missing from the
    // document and not just out of sight.
    expect(panel().queryByText("Keine offenen Warenkörbe vorhanden")).toBeNull();
    await userEvent.click(screen.getByRole("button", { name: "Warenkorb erstellen" }));
    expect(await screen.findByRole("dialog", { name: "Warenkörbe verwalten" })).toBeTruthy();
    // Going back in the browser history closes the dialog but keeps the cart screen, on which the
    // panel is then opened.
    await act(async () => history.back());
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    await userEvent.click(panel().getByRole("button", { name: "Navigation einblenden" }));
    expect(panel().getByText("Keine offenen Warenkörbe vorhanden")).toBeTruthy();
  });

  // The same empty cart as on the phone; only the width of 1280 makes the panel start open, with
  // the button for hiding it.
  it("a tablet: expanded at first, beside the cart", async () => {
    Object.defineProperty(window, "innerWidth", { value: 1280, configurable: true });
    await showCart();
    expect(panel().getByRole("button", { name: "Navigation ausblenden" })).toBeTruthy();
    expect(panel().getByText("Keine offenen Warenkörbe vorhanden")).toBeTruthy();
  });
});

describe("customer change", () => {
  it("the cart's own customer: only 'Keine Änderung'", async () => {
    const cart = await cartWith(k1, []);
    await showCart(cart);
    // A tap anywhere on the header starts the customer change, as the button "Kunde wechseln" does
    // in the tests below.
    await userEvent.click(screen.getByTestId("cart-header"));
    await pick("Bäckerei Sonne");
    expect(screen.getByText("Der ausgewählte Kunde ist bereits diesem Warenkorb zugewiesen.")).toBeTruthy();
  });

  it("offers to switch to the other open cart of the picked customer; 'Abbrechen' changes nothing", async () => {
    // The cart for k2 is made first, so the cart for k1 is the active one on screen and the other
    // is the open cart found for the picked customer.
    const other = await cartWith(k2, []);
    const cart = await cartWith(k1, []);
    await showCart(cart);
    await userEvent.click(screen.getByRole("button", { name: "Kunde wechseln" }));
    await pick("Autohaus Müller");
    const choice = await screen.findByRole("dialog", { name: "Offener Warenkorb existiert" });
    expect(choice.textContent).toContain(
      "Für Autohaus Müller existiert bereits ein anderer offener Warenkorb.",
    );
    await userEvent.click(within(choice).getByRole("button", { name: "Abbrechen" }));
    await calm();
    expect([world.collection.activeCartId, cart.customer?.id]).toEqual([cart.id, "k1"]);

    await userEvent.click(screen.getByRole("button", { name: "Kunde wechseln" }));
    await pick("Autohaus Müller");
    await dialogButton("Offener Warenkorb existiert", "Zum offenen Warenkorb");
    await calm();
    // Only the active cart changes. The cart that was left keeps customer k1, since switching is
    // offered in place of an assignment.
    expect([world.collection.activeCartId, cart.customer?.id]).toEqual([other.id, "k1"]);
    expect(screen.getByText("Sie haben zum Warenkorb von Autohaus Müller gewechselt.")).toBeTruthy();
  });

  it("assigns a customer to a cart without one: warning first, then the prices follow the new customer; the id stays", async () => {
    await world.collection.createNewCart();
    const cart = world.collection.activeCart!;
    void cart.add(await world.product("100001"));
    await showCart(cart);
    // Without a customer the base price of 25 applies; once k2 is assigned, the list price of 30
    // for its sales code must appear on the same card.
    expect(within(card("Schraube M6")).getByTestId("unit-price").textContent).toBe("25.00 €");
    await userEvent.click(screen.getByRole("button", { name: "Kunde wechseln" }));
    expect(screen.getByText("Kein Kunde zugewiesen")).toBeTruthy();
    await pick("Autohaus Müller");
    await calm();
    expect(
      screen.getByText("Der Kunde Autohaus Müller wurde dem aktuellen Warenkorb zugewiesen."),
    ).toBeTruthy();
    expect(within(card("Schraube M6")).getByTestId("unit-price").textContent).toBe("30.00 €");
    expect(world.collection.activeCartId).toBe(cart.id);
    expect(cart.id).toMatch(/^cart_/);
    // Checked in the database too, because the screen alone would look right even if the
    // assignment lived only in memory.
    expect((await world.db.cartDao.getCartById(cart.id))?.customerId).toBe("k2");
  });

  it("reports a failed assignment and keeps the previous customer", async () => {
    const cart = await cartWith(k1, []);
    await showCart(cart);
    // Set only after the cart is on screen, so that the writes of the set-up do not use it up.
    // Just the next write fails, and that is the one for the new customer.
    vi.spyOn(cart.cartDao, "updateCartFields").mockRejectedValueOnce(new Error("disk I/O error"));
    await userEvent.click(screen.getByRole("button", { name: "Kunde wechseln" }));
    await pick("Autohaus Müller");
    await calm();
    expect(await screen.findByText("Fehler beim Zuweisen des Kunden")).toBeTruthy();
    expect(screen.queryByText("Kunde zugewiesen")).toBeNull();
    // The model must agree with the database after the failed write, so the old customer is still
    // the one in memory.
    expect(cart.customer?.id).toBe("k1");
    expect(world.logs.lines()).toContain(
      "ERROR: Fehler beim Zuweisen des Kunden zum aktuellen Warenkorb: Error: disk I/O error",
    );
  });

  it("a cart whose stored row has gone is not given the customer: an error, not success", async () => {
    const cart = await cartWith(k1, []);
    await showCart(cart);
    // The model only logs when it has no row to write; the view sees that the customer did not change.
    vi.spyOn(cart, "setCustomer").mockResolvedValueOnce();
    await userEvent.click(screen.getByRole("button", { name: "Kunde wechseln" }));
    await pick("Autohaus Müller");
    expect(await screen.findByText("Fehler beim Zuweisen des Kunden")).toBeTruthy();
    expect(
      screen.getByText("Exception: Der Kunde konnte dem Warenkorb nicht zugewiesen werden."),
    ).toBeTruthy();
    // The replaced call ends without an error, so the missing change of customer is the only sign
    // of failure.
    expect(cart.customer?.id).toBe("k1");
  });
});

describe("cart-wide delivery date", () => {
  it("sets every line's date from a preset; on an empty cart it only reports success", async () => {
    const cart = await cartWith(k1, [
      ["100001", 1],
      ["100002", 1],
    ]);
    await showCart(cart);
    // Taken before the tap, because the preset counts from the current time. The dates can only be
    // compared within a margin, here 5 seconds around 14 × 24 hours.
    const before = Date.now();
    await userEvent.click(bar().getByRole("button", { name: "Lieferdatum" }));
    await dialogButton("Wunschlieferdatum für alle Positionen", "+ 2 Wochen");
    await calm();
    const dates = [...cart.items.values()].map((l) => l.desiredDeliveryDate!.millisecondsSinceEpoch - before);
    for (const offset of dates) expect(Math.abs(offset - 14 * 24 * 3600 * 1000)).toBeLessThan(5000);
    expect(screen.getByText("Lieferdatum für alle Positionen aktualisiert")).toBeTruthy();
    // The date is written to the single lines; the delivery date of the cart itself stays empty.
    expect(cart.dbCartData?.deliveryDate).toBeNull();

    await act(async () => cart.clear());
    await calm();
    await userEvent.click(bar().getByRole("button", { name: "Lieferdatum" }));
    await dialogButton("Wunschlieferdatum für alle Positionen", "+ 6 Monate");
    // With no lines left there is no date to check, so it is enough that the dialog closes as it
    // does after a normal choice.
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
  });
});

/** Waits until no dialog is left (they leave with a transition) and every cart operation has ended. */
async function calm() {
  // Dialogs come first, since confirming one can start a cart operation; waiting in the other
  // order could find the queue empty too early.
  await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
  await cartsIdle(world);
}

async function pick(name: string) {
  const dialog = await screen.findByRole("dialog", { name: "Kunde auswählen" });
  // The first six characters, such as "Bäcker" or "Autoha", are enough to narrow the list. The
  // full name is then awaited inside the dialog, as it may also stand in the cart header behind
  // it.
  await userEvent.type(within(dialog).getByRole("textbox"), name.slice(0, 6));
  await userEvent.click(await within(dialog).findByText(name));
  await appIdle();
}
