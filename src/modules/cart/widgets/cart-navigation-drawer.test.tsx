/*
 * Drives the cart side panel through the whole cart tab, with carts made in a fresh world for each
 * test. A test first prepares its carts, then opens the tab, acts by clicks, and checks both what
 * the panel shows and what the cart collection holds. Because clicks start asynchronous work, the
 * checks wait until the carts are idle or poll for the expected text.
 */
import { cleanup, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { failing } from "../../../carts/cart-model.test-support.ts";
import { CartService } from "../../../carts/cart-service.ts";
import type { Customer } from "../../../models/customer.ts";
import { Exception } from "../../../services/exception.ts";
import { appIdle } from "../../../widgets/navigator.test-support.ts";
import {
  type CartScreens,
  cartScreens,
  cartsIdle,
  openCartTab,
  showHome,
} from "../view/cart-view.test-support.tsx";

let world: CartScreens;
let k1: Customer;

// The customer is made anew each time, since it belongs to the world that the teardown closes.
beforeEach(async () => {
  world = await cartScreens();
  k1 = await world.customer({ id: "k1", number: "10001", displayName: "Bäckerei Sonne" });
});

// The order matters: the components are unmounted first and pending work settles, and the world is
// closed last, so that nothing on screen still uses it.
afterEach(async () => {
  cleanup();
  await appIdle();
  vi.restoreAllMocks();
  await world.close();
});

/**
 * A function, not a constant, so that each use looks the panel up again after a redraw. The role
 * is the one an aside element has.
 */
const panel = () => within(screen.getByRole("complementary", { name: "Warenkörbe" }));
/**
 * The highlight is read from the button inside the item, where the panel puts aria-current. The
 * text is run together without spaces between name, customer number and date.
 */
const items = () =>
  panel()
    .queryAllByRole("listitem")
    .map((item) => ({
      text: item.textContent,
      active: item.querySelector('[aria-current="true"]') !== null,
    }));

async function showPanel() {
  await showHome(world);
  await openCartTab();
  await cartsIdle(world);
}

describe("cart side panel", () => {
  it("lists the open carts with customer, number and last change; a new cart from the footer comes last, highlighted", async () => {
    const first = await world.cartFor(k1);
    await showPanel();
    // Read before the second cart is made, so the expected date is the one the first cart had when
    // the panel was drawn.
    const changed = first.dbCartData!.updatedAt;
    expect(items()).toEqual([
      {
        text: `Bäckerei SonneKundennr.: 10001${formatted(changed.toDate())}`,
        active: true,
      },
    ]);
    await userEvent.click(panel().getByRole("button", { name: "Neuer Warenkorb" }));
    await cartsIdle(world);
    // The pairs say whether an item is without customer and whether it is highlighted: the first
    // cart loses the highlight, the new one at the end has it.
    expect(items().map((i) => [i.text?.startsWith("Kein Kunde"), i.active])).toEqual([
      [false, false],
      [true, true],
    ]);
    expect(screen.getByText("Ein neuer Warenkorb wurde erstellt.")).toBeTruthy();

    // A tap on an item activates its cart.
    await userEvent.click(panel().getByText("Bäckerei Sonne"));
    await cartsIdle(world);
    expect(world.collection.activeCartId).toBe(first.id);
  });

  it("collapsed: only icons, still switching carts and creating new ones", async () => {
    const first = await world.cartFor(k1);
    // This second cart becomes the active one, so the later tap on the first cart has a real
    // change to make.
    await world.collection.createNewCart();
    await showPanel();
    await userEvent.click(panel().getByRole("button", { name: "Navigation ausblenden" }));
    // Looks for visible text; the panel's own accessible name stays "Warenkörbe" when collapsed,
    // which is why it can still be found.
    expect(panel().queryByText("Warenkörbe")).toBeNull();
    expect(panel().queryByText("Kundennr.: 10001")).toBeNull();
    expect(panel().getByRole("button", { name: "Navigation einblenden" })).toBeTruthy();
    await userEvent.click(panel().getByRole("button", { name: "Bäckerei Sonne" }));
    await cartsIdle(world);
    expect(world.collection.activeCartId).toBe(first.id);
    await userEvent.click(panel().getByRole("button", { name: "Neuer Warenkorb" }));
    await cartsIdle(world);
    // Two carts from the preparation and the one just made.
    expect(world.collection.getOpenCarts()).toHaveLength(3);
  });

  it("duplicates a cart with customer, refuses one without, and deletes after the confirmation", async () => {
    const first = await world.cartFor(k1);
    await world.collection.createNewCart();
    await showPanel();
    await userEvent.click(panel().getByRole("button", { name: "Aktionen für Kein Kunde" }));
    await userEvent.click(screen.getByRole("menuitem", { name: "Duplizieren" }));
    // This is the text for a copy that came back as null, not that of a thrown error.
    expect(await screen.findByText("Der Warenkorb konnte nicht dupliziert werden.")).toBeTruthy();

    await userEvent.click(panel().getByRole("button", { name: "Aktionen für Bäckerei Sonne" }));
    await userEvent.click(screen.getByRole("menuitem", { name: "Duplizieren" }));
    expect(await screen.findByText("Der Warenkorb wurde erfolgreich dupliziert.")).toBeTruthy();
    await cartsIdle(world);
    expect(items().map((i) => i.active)).toEqual([false, false, true]);

    // Original and copy now share the customer's name, so two buttons match. The copy was last in
    // the list, which makes the first match the original.
    await userEvent.click(panel().getAllByRole("button", { name: "Aktionen für Bäckerei Sonne" })[0]!);
    await userEvent.click(screen.getByRole("menuitem", { name: "Löschen" }));
    const confirm = await screen.findByRole("dialog", { name: "Warenkorb löschen" });
    expect(confirm.textContent).toContain("Möchten Sie diesen Warenkorb wirklich löschen?");
    await userEvent.click(within(confirm).getByRole("button", { name: "Löschen" }));
    await waitFor(() => expect(world.collection.cartsById.has(first.id)).toBe(false));
    expect(await screen.findByText("Der Warenkorb wurde erfolgreich gelöscht.")).toBeTruthy();
  });

  it("reports a deletion the table refused; the cart stays", async () => {
    await world.cartFor(k1);
    // Set up after the cart exists; from here on deleting from the carts table is refused.
    await failing(world.db, "carts", "DELETE");
    await showPanel();
    await userEvent.click(panel().getByRole("button", { name: "Aktionen für Bäckerei Sonne" }));
    await userEvent.click(screen.getByRole("menuitem", { name: "Löschen" }));
    const confirm = await screen.findByRole("dialog", { name: "Warenkorb löschen" });
    await userEvent.click(within(confirm).getByRole("button", { name: "Löschen" }));
    const alert = await screen.findByRole("alert");
    expect(within(alert).getByText("Fehler beim Löschen")).toBeTruthy();
    expect(
      within(alert).getByText("Der Warenkorb konnte nicht gelöscht werden; er ist unverändert gespeichert."),
    ).toBeTruthy();
    // Exactly one item is left and it is still the customer's cart, so the refused deletion took
    // nothing off the panel.
    expect(items().map((i) => i.text?.startsWith("Bäckerei Sonne"))).toEqual([true]);
  });

  it("shows the failure of a new cart by its text", async () => {
    await showPanel();
    // The panel asks the registry for the service at the moment of the click and so meets this
    // spy. The rejection applies to one call.
    vi.spyOn(world.services.registry.get(CartService), "createNewCart").mockRejectedValueOnce(
      new Exception("Fehler beim Erstellen eines neuen Warenkorbs: kaputt"),
    );
    await userEvent.click(panel().getByRole("button", { name: "Neuer Warenkorb" }));
    // The shown text carries the exception's class name in front of the message.
    expect(
      await screen.findByText("Exception: Fehler beim Erstellen eines neuen Warenkorbs: kaputt"),
    ).toBeTruthy();
    expect(screen.getByText("Fehler beim Erstellen")).toBeTruthy();
    expect(panel().getByText("Keine offenen Warenkörbe vorhanden")).toBeTruthy();
  });
});

/**
 * Builds the expected date by hand, in local time, so the panel's formatter is not checked against
 * itself. 5 March 2024, 7:09 gives "05.03.2024 07:09"; the month needs + 1 because getMonth counts
 * from 0.
 */
function formatted(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, "0");
  return `${pad(date.getDate())}.${pad(date.getMonth() + 1)}.${date.getFullYear()} ${pad(date.getHours())}:${pad(date.getMinutes())}`;
}
