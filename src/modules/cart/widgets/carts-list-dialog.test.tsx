/*
 * Checks the chip in the home screen's title and the dialog it opens, from listing and switching
 * carts to creating and deleting them. Each test prepares carts in its own world, shows the home
 * screen, opens the dialog through the chip and then compares the screen with the cart collection.
 * Dialogs stack here: while a customer picker or a confirmation lies on top, the carts dialog is
 * hidden from queries by role, so tests wait for it to return before they use it again.
 */
import { cleanup, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { failing } from "../../../carts/cart-model.test-support.ts";
import type { Customer } from "../../../models/customer.ts";
import { appIdle } from "../../../widgets/navigator.test-support.ts";
import { type CartScreens, cartScreens, cartsIdle, showHome } from "../view/cart-view.test-support.tsx";

let world: CartScreens;
let k1: Customer;
let k2: Customer;

// The two customers differ in their sales code and the price is stored for "GH" alone, the code of
// k1. That is why a piece in k1's cart costs 1234.5. Tests with amounts put the article into the
// cart of k1.
beforeEach(async () => {
  world = await cartScreens();
  k1 = await world.customer({ id: "k1", number: "10001", displayName: "Bäckerei Sonne", salesCode: "GH" });
  k2 = await world.customer({ id: "k2", number: "10002", displayName: "Autohaus Müller", salesCode: "EH" });
  await world.article("100001", "Schraube", 20);
  await world.price("100001", "GH", 1234.5);
});

// Unmounts before waiting and closes the world last, so no component is left working on a closed
// one.
afterEach(async () => {
  cleanup();
  await appIdle();
  await world.close();
});

/**
 * Matches the start of both accessible names the chip can have, so the same lookup works with and
 * without an active cart.
 */
const indicator = () => screen.getByRole("button", { name: /^(Kein Warenkorb|Aktiver Warenkorb)/ });
/**
 * Throws when the dialog is absent or hidden behind another one, which is what lets waitFor poll
 * with it.
 */
const cartsDialog = () => screen.getByRole("dialog", { name: "Warenkörbe verwalten" });
/** The carts dialog once the dialogs over it have gone. */
const cartsDialogAgain = () => waitFor(cartsDialog);
/**
 * In this dialog aria-current sits on the list item itself. The text runs together: in "1Bäckerei
 * Sonne1 Artikel" the first 1 precedes the name and the second belongs to the number of articles.
 */
const rows = () =>
  within(cartsDialog())
    .queryAllByRole("listitem")
    .map((row) => ({
      text: row.textContent,
      active: row.getAttribute("aria-current") === "true",
    }));

async function openCartsDialog() {
  await userEvent.click(indicator());
  await appIdle();
}

/**
 * Types the first five characters, "Bäcke" or "Autoh", then waits for the full name to appear and
 * picks it. It expects the picker to be open already.
 */
async function pickCustomer(name: string) {
  const dialog = screen.getByRole("dialog", { name: "Kunde auswählen" });
  await userEvent.type(within(dialog).getByRole("textbox"), name.slice(0, 5));
  await userEvent.click(await within(dialog).findByText(name));
  await appIdle();
}

describe("active cart indicator", () => {
  it("shows 'Kein Warenkorb' without active cart, and the customer, pieces and fixed-point total of the active one", async () => {
    await showHome(world);
    expect(indicator().textContent).toContain("Kein Warenkorb");

    const cart = await world.cartFor(k1);
    await cartsIdle(world);
    // The space at the end is the one the chip puts before its badge, which has no number at 0
    // pieces.
    expect(indicator().textContent).toBe("Bäckerei Sonne 0.00 € ");
    // Not awaited; the idle wait in the next line covers the adding and the new total.
    void cart.add(await world.product("100001"));
    await cartsIdle(world);
    // One piece at the customer's price-list price, in the fixed-point form; the red badge holds 1. The
    // name holds the visible texts in their order.
    expect(indicator().textContent).toBe("Bäckerei Sonne 1234.50 € 1");
    expect(within(indicator()).getByLabelText("1 Stück")).toBeTruthy();
    expect(indicator().getAttribute("aria-label")).toBe(
      "Aktiver Warenkorb: Bäckerei Sonne, 1234.50 €, 1 Stück",
    );

    await world.collection.createNewCart();
    await cartsIdle(world);
    // The cart just created has become the active one, and having neither customer nor lines it
    // falls back to "Kein Kunde" and a total of 0.
    expect(indicator().textContent).toBe("Kein Kunde 0.00 € ");
  });
});

describe("carts dialog", () => {
  it("lists the open carts with their totals in the currency format and activates one by a tap or its button", async () => {
    const first = await world.cartFor(k1);
    void first.add(await world.product("100001"));
    // Made second, so this cart is the active one, and the test can activate the first.
    await world.cartFor(k2);
    await showHome(world);
    await cartsIdle(world);
    await openCartsDialog();
    // The dialog writes amounts with a thousands point, a decimal comma and a no-break space
    // before the euro sign, unlike the chip's plain "1234.50 €".
    expect(rows()).toEqual([
      { text: "1Bäckerei Sonne1 Artikel • 1.234,50\u00a0€", active: false },
      { text: "Autohaus Müller0 Artikel • 0,00\u00a0€", active: true },
    ]);
    // The active row offers no activation.
    const [firstRow, activeRow] = within(cartsDialog()).getAllByRole("listitem");
    expect(within(activeRow!).queryByRole("button", { name: "Als aktiv setzen" })).toBeNull();

    // A tap on the row's text is enough to activate the cart and close the dialog.
    await userEvent.click(within(firstRow!).getByText("Bäckerei Sonne"));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(world.collection.activeCartId).toBe(first.id);

    await openCartsDialog();
    // The first cart is active by now and has no such button, so the first match belongs to the
    // second row, the cart of k2.
    await userEvent.click(within(cartsDialog()).getAllByRole("button", { name: "Als aktiv setzen" })[0]!);
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(world.collection.activeCart?.customer?.id).toBe("k2");
  });

  it("reuses the open cart of a picked customer, creates one for a customer without, and stays open when nothing is picked", async () => {
    const existing = await world.cartFor(k1);
    // Leaves a cart without customer active, so that choosing k1 later has to switch back to the
    // existing cart.
    await world.collection.createNewCart();
    await showHome(world);
    await openCartsDialog();

    await userEvent.click(within(cartsDialog()).getByRole("button", { name: "Neuer Warenkorb" }));
    // Cancelling the picker must lead back to the carts dialog, not close both.
    await userEvent.click(
      within(screen.getByRole("dialog", { name: "Kunde auswählen" })).getByText("Abbrechen"),
    );
    await cartsDialogAgain();

    await userEvent.click(within(cartsDialog()).getByRole("button", { name: "Neuer Warenkorb" }));
    await pickCustomer("Bäckerei Sonne");
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(world.collection.activeCartId).toBe(existing.id);
    // Still the two carts from the preparation: the existing one was activated and no further one
    // was made.
    expect(world.collection.allCartsList).toHaveLength(2);
    expect(screen.getByText("Warenkorb aktiviert")).toBeTruthy();
    expect(
      screen.getByText(
        "Es existiert bereits ein offener Warenkorb für Bäckerei Sonne, dieser wurde aktiviert.",
      ),
    ).toBeTruthy();

    await openCartsDialog();
    await userEvent.click(within(cartsDialog()).getByRole("button", { name: "Neuer Warenkorb" }));
    await pickCustomer("Autohaus Müller");
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(world.collection.activeCart?.customer?.id).toBe("k2");
    // The cart of k1, the one without customer, and the new one for k2.
    expect(world.collection.allCartsList).toHaveLength(3);
    expect(
      screen.getByText("Ein neuer Warenkorb für Autohaus Müller wurde erstellt und aktiviert."),
    ).toBeTruthy();
  });

  it("a customer whose carts are all submitted gets a new cart; a failed creation keeps the dialog open", async () => {
    const done = await world.cartFor(k1);
    // A submitted cart no longer counts as open, so it must not be reused for its customer.
    await done.setSubmitted();
    await showHome(world);
    await openCartsDialog();
    // The submitted active cart is not listed.
    expect(within(cartsDialog()).getByText("Keine offenen Warenkörbe vorhanden")).toBeTruthy();

    // Null stands for a failed creation and is returned once; the second attempt below runs the
    // real method.
    vi.spyOn(world.collection, "createCart").mockResolvedValueOnce(null);
    await userEvent.click(within(cartsDialog()).getByRole("button", { name: "Neuen Warenkorb erstellen" }));
    await pickCustomer("Bäckerei Sonne");
    expect(screen.getByText("Der neue Warenkorb konnte nicht erstellt werden.")).toBeTruthy();
    await cartsDialogAgain();

    await userEvent.click(within(cartsDialog()).getByRole("button", { name: "Neuen Warenkorb erstellen" }));
    await pickCustomer("Bäckerei Sonne");
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    // The submitted cart and the new one. The active cart being open shows that the new one was
    // activated.
    expect(world.collection.getCartsForCustomer("k1")).toHaveLength(2);
    expect(world.collection.activeCart?.isOpen).toBe(true);
  });

  it("deletes a cart after the confirmation and moves the highlight; the last one leaves the empty state", async () => {
    const older = await world.cartFor(k1);
    // Made last and therefore active, in the second row; deleting it forces the highlight to move.
    const active = await world.cartFor(k2);
    await showHome(world);
    await openCartsDialog();

    // Looks the row up at each call, because the positions shift after a deletion: the remaining
    // cart is at index 0 afterwards.
    const deleteButtonOf = (index: number) =>
      within(within(cartsDialog()).getAllByRole("listitem")[index]!).getByRole("button", {
        name: "Warenkorb löschen",
      });
    await userEvent.click(deleteButtonOf(1));
    const confirm = screen.getByRole("dialog", { name: "Warenkorb löschen" });
    expect(confirm.textContent).toContain(
      "Möchten Sie den Warenkorb für Autohaus Müller wirklich löschen?\n\nDiese Aktion kann nicht rückgängig gemacht werden.",
    );
    // Cancelling keeps both carts and brings the carts dialog back.
    await userEvent.click(within(confirm).getByRole("button", { name: "Abbrechen" }));
    await cartsDialogAgain();
    expect(world.collection.allCartsList).toHaveLength(2);

    await userEvent.click(deleteButtonOf(1));
    await userEvent.click(
      within(screen.getByRole("dialog", { name: "Warenkorb löschen" })).getByRole("button", {
        name: "Löschen",
      }),
    );
    // Polls the collection, since the deletion goes on after the click has returned.
    await waitFor(() => expect(world.collection.cartsById.has(active.id)).toBe(false));
    await cartsDialogAgain();
    // The remaining cart has taken over the highlight, and the collection agrees on the active id.
    expect(rows()).toEqual([{ text: "Bäckerei Sonne0 Artikel • 0,00\u00a0€", active: true }]);
    expect(world.collection.activeCartId).toBe(older.id);
    expect(screen.getByText("Der Warenkorb wurde erfolgreich gelöscht.")).toBeTruthy();

    await userEvent.click(deleteButtonOf(0));
    await userEvent.click(
      within(screen.getByRole("dialog", { name: "Warenkorb löschen" })).getByRole("button", {
        name: "Löschen",
      }),
    );
    // Deleting the last cart leaves the dialog open with its empty text; it has to be closed by
    // its button.
    await waitFor(() =>
      expect(within(cartsDialog()).getByText("Keine offenen Warenkörbe vorhanden")).toBeTruthy(),
    );
    await userEvent.click(within(cartsDialog()).getByRole("button", { name: "Schließen" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(indicator().textContent).toContain("Kein Warenkorb");
  });

  it("reports a deletion the table refused; the cart stays with its lines", async () => {
    const cart = await world.cartFor(k1);
    // Awaited, so the line is stored before deletions start to fail; the last check counts it in
    // the database.
    await cart.add(await world.product("100001"));
    await failing(world.db, "carts", "DELETE");
    await showHome(world);
    await openCartsDialog();
    await userEvent.click(within(cartsDialog()).getByRole("button", { name: "Warenkorb löschen" }));
    await userEvent.click(
      within(screen.getByRole("dialog", { name: "Warenkorb löschen" })).getByRole("button", {
        name: "Löschen",
      }),
    );
    // The message lies under the open dialog (hidden from the accessibility tree meanwhile).
    await screen.findByText("Der Warenkorb konnte nicht gelöscht werden; er ist unverändert gespeichert.");
    // Queries by text also find content that is hidden from the accessibility tree, which a query
    // by role would skip.
    expect(screen.getByText("Fehler beim Löschen")).toBeTruthy();
    expect(screen.queryByText("Der Warenkorb wurde erfolgreich gelöscht.")).toBeNull();
    await cartsDialogAgain();
    // The row has kept its piece and its total, so the refused deletion did not empty the cart on
    // screen either.
    expect(rows().map((row) => row.text)).toEqual(["1Bäckerei Sonne1 Artikel • 1.234,50\u00a0€"]);
    // Reads the table directly: the line is still stored, so the deletion did not remove lines
    // while leaving their cart behind.
    expect(await world.db.cartLineDao.getLinesForCart(cart.id)).toHaveLength(1);
  });
});
