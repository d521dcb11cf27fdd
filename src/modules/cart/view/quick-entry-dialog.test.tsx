/*
 * Drives the quick entry dialog of the cart tab by its on-screen keys and checks the suggestions,
 * the adding of articles and what becomes of the typed text on closing. Before each test a fresh
 * world gets seven articles and one customer's cart, and the home screen is shown with the cart
 * tab open. The helpers query the dialog anew on each call, so they need it to be open. Afterwards
 * the screen is unmounted and the app left to go idle before the world closes.
 */
import { cleanup, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { appIdle } from "../../../widgets/navigator.test-support.ts";
import {
  type CartScreens,
  cartScreens,
  cartsIdle,
  openCartTab,
  showHome,
} from "./cart-view.test-support.tsx";

let world: CartScreens;

beforeEach(async () => {
  vi.spyOn(URL, "createObjectURL").mockReturnValue("blob:picture");
  vi.spyOn(URL, "revokeObjectURL").mockImplementation(() => {});
  world = await cartScreens();
  // In catalogue order: six articles contain a 1, the sixth only in its second name.
  await world.article("100001", "Schraube", 1);
  await world.article("200002", "Dübel", 1);
  await world.article("300010", "Mutter", 1, "verzinkt");
  await world.article("410000", "Nagel", 1);
  await world.article("500100", "Bolzen", 1);
  await world.article("600000", "Kleber", 1, "Gebinde 1 kg");
  await world.article("710000", "Niete", 1);
  const customer = await world.customer({ id: "k1", number: "10001" });
  await world.cartFor(customer);
  await showHome(world);
  await openCartTab();
  await cartsIdle(world);
});

afterEach(async () => {
  cleanup();
  await appIdle();
  vi.restoreAllMocks();
  await world.close();
});

const quick = () => screen.getByRole("dialog", { name: "Schnelleingabe" });
const key = (label: string) => within(quick()).getByRole("button", { name: label });
const entry = () => within(quick()).getByRole("textbox") as HTMLInputElement;
/**
 * A row reads as its texts run together, such as "300010Mutterverzinkt"; queryAllByRole gives an
 * empty list instead of throwing when nothing is suggested.
 */
const suggestions = () =>
  within(quick())
    .queryAllByRole("listitem")
    .map((row) => row.textContent);

async function openQuickEntry() {
  await userEvent.click(screen.getByRole("button", { name: "Schnellerfassung" }));
  await screen.findByRole("dialog", { name: "Schnelleingabe" });
}

describe("quick entry", () => {
  it("suggests the first five matches in catalogue order, a match in the second name too; backspace edits", async () => {
    await openQuickEntry();
    expect(entry().readOnly).toBe(true);
    // Deleting from an empty entry must leave it empty.
    await userEvent.click(key("Löschen"));
    expect(entry().value).toBe("");

    await userEvent.click(key("1"));
    // 710000 contains a 1 too but comes sixth, so the limit of five drops it; 600000 matches only
    // through "Gebinde 1 kg".
    expect(suggestions()).toEqual([
      "100001Schraube",
      "300010Mutterverzinkt",
      "410000Nagel",
      "500100Bolzen",
      "600000KleberGebinde 1 kg",
    ]);
    await userEvent.click(key("0"));
    await userEvent.click(key("0"));
    await userEvent.click(key("0"));
    // Only numbers with "1000" in them remain: 300010, 500100 and 600000 drop out, and 710000 now
    // fits into the list.
    expect([entry().value, suggestions()]).toEqual([
      "1000",
      ["100001Schraube", "410000Nagel", "710000Niete"],
    ]);
    for (let i = 0; i < 4; i++) await userEvent.click(key("Löschen"));
    expect(entry().value).toBe("");
    expect(within(quick()).queryByRole("list")).toBeNull();
  });

  it("adds one piece per tap on a suggestion, clears the entry and stays open", async () => {
    const cart = world.collection.activeCart!;
    await openQuickEntry();
    for (let round = 0; round < 2; round++) {
      // Only 200002 contains a 2, so getByRole below finds exactly one row. The second round
      // relies on the cleared entry: leftover digits would give 200002200002, which matches no
      // article.
      for (const digit of "200002") await userEvent.click(key(digit));
      await userEvent.click(within(within(quick()).getByRole("listitem")).getByRole("button"));
      expect([entry().value, suggestions()]).toEqual(["", []]);
    }
    await cartsIdle(world);
    expect(screen.getByText("Dübel wurde zum Warenkorb hinzugefügt.")).toBeTruthy();
    expect(quick()).toBeTruthy();
    // Two taps end up as one line with quantity 2, not as two lines.
    expect([...cart.items.values()].map((line) => [line.product.number, line.quantity])).toEqual([
      ["200002", 2],
    ]);
  });

  it("keeps the entry when dismissed beside the dialog; 'Schließen' clears it", async () => {
    await openQuickEntry();
    await userEvent.click(key("7"));
    // The parent element surrounds the dialog, so this click lands beside it.
    await userEvent.click(quick().parentElement!);
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    await openQuickEntry();
    expect([entry().value, suggestions()]).toEqual(["7", ["710000Niete"]]);
    await userEvent.click(within(quick()).getByRole("button", { name: "Schließen" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    await openQuickEntry();
    expect([entry().value, suggestions()]).toEqual(["", []]);
  });
});
