/*
 * Drives the customer selection dialog through its visible fields and buttons against a test world
 * with three customers. Each test opens the dialog, keeps the promise of its result and checks the
 * list, the messages or the value it settles with. Where a failure or the timing of answers
 * matters, `searchCustomers` is replaced by a spy on the service from the same world.
 */
import { cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Customer } from "../../../models/customer.ts";
import { CustomerService } from "../../../services/customer-service.ts";
import { appIdle, pressBack } from "../../../widgets/navigator.test-support.ts";
import { type CartScreens, cartScreens, opened, showHome } from "../../cart/view/cart-view.test-support.tsx";
import { showCustomerSelectDialog } from "./customer-select-dialog.tsx";

let world: CartScreens;

// A new world for each test, with the customers stored before the home screen is shown. "Hamburg
// 10" carries digits on purpose of the first test: it makes the city match a numeric search.
beforeEach(async () => {
  world = await cartScreens();
  await world.customer({ id: "c1", number: "10010", displayName: "Bäckerei Sonne", city: "Köln" });
  await world.customer({ id: "c2", number: "20020", displayName: "Autohaus Müller", city: "Bonn" });
  await world.customer({ id: "c3", number: "30030", displayName: "Gärtnerei Weiß", city: "Hamburg 10" });
  await showHome(world);
});

// The order counts: the screen is unmounted first, outstanding work may then settle, and only
// after that is the world it uses closed.
afterEach(async () => {
  cleanup();
  await appIdle();
  await world.close();
});

const dialog = () => screen.getByRole("dialog", { name: "Kunde auswählen" });
const field = () => within(dialog()).getByRole("textbox", { name: "Kunde suchen" }) as HTMLInputElement;
/**
 * "KD-" separates customer entries from other buttons such as Abbrechen. `queryAllByRole` gives an
 * empty array when there are none, so a test can expect `[]`. Name and number come out joined
 * because `textContent` puts no space between elements.
 */
const entries = () =>
  within(dialog())
    .queryAllByRole("button")
    .filter((b) => b.textContent?.includes("KD-"))
    .map((b) => b.textContent);

describe("customer selection dialog", () => {
  it("opens empty with the focus in the search field, lists matches by number, name or city, and gives the tapped customer", async () => {
    // Not awaited here: the promise stays pending until a customer is tapped further down.
    const picked = opened(showCustomerSelectDialog);
    expect(within(dialog()).getByText("Geben Sie einen Suchbegriff ein.")).toBeTruthy();
    expect(document.activeElement).toBe(field());

    await userEvent.type(field(), "10");
    // The first customer matches by number 10010, the third only by its city; 20020 contains no
    // "10".
    await waitFor(() => expect(entries()).toEqual(["Bäckerei SonneKD-10010", "Gärtnerei WeißKD-30030"]));
    await userEvent.clear(field());
    await userEvent.type(field(), "MÜLLER");
    await waitFor(() => expect(entries()).toEqual(["Autohaus MüllerKD-20020"]));
    await userEvent.click(within(dialog()).getByText("Autohaus Müller"));
    const customer = (await picked) as Customer;
    expect([customer.id, customer.number]).toEqual(["c2", "20020"]);
  });

  it("says when nobody matches, and shows a failing search in red until the next search", async () => {
    opened(showCustomerSelectDialog);
    await userEvent.type(field(), "xyz");
    await waitFor(() => expect(within(dialog()).getByText("Keine Kunden gefunden.")).toBeTruthy());

    const search = vi
      .spyOn(world.services.registry.get(CustomerService), "searchCustomers")
      .mockRejectedValue(new Error("kaputt"));
    // Added to the text already there, so the query is now "xyza". That is why four backspaces are
    // needed below before "Sonne" is typed.
    await userEvent.type(field(), "a");
    await waitFor(() =>
      expect(within(dialog()).getByText("Fehler bei der Suche: Error: kaputt")).toBeTruthy(),
    );
    search.mockRestore();
    await userEvent.type(field(), "{Backspace}{Backspace}{Backspace}{Backspace}Sonne");
    await waitFor(() => expect(entries()).toEqual(["Bäckerei SonneKD-10010"]));
  });

  it("searches twice per keystroke and again on a cursor move, and keeps only the newest answer", async () => {
    const service = world.services.registry.get(CustomerService);
    // Bound before the spy is installed. Looking the method up afterwards would find the mock,
    // which would then call itself.
    const real = service.searchCustomers.bind(service);
    const pending: { query: string; release: () => void }[] = [];
    const search = vi.spyOn(service, "searchCustomers").mockImplementation(
      (query) =>
        new Promise((resolve) => {
          // The real search starts only on `release()`, so the test decides when an answer may
          // arrive.
          pending.push({ query, release: () => void real(query).then(resolve) });
        }),
    );
    opened(showCustomerSelectDialog);
    await userEvent.type(field(), "B");
    expect(search.mock.calls.map(([q]) => q)).toEqual(["B", "B"]);
    expect(within(dialog()).getByRole("progressbar")).toBeTruthy();

    // Deleting the letter at once: the late answers of "B" are dropped.
    await userEvent.type(field(), "{Backspace}");
    for (const p of pending) p.release();
    // The released answers arrive asynchronously. Without this wait the checks below would run
    // before a wrongly accepted answer could show up.
    await appIdle();
    expect(within(dialog()).getByText("Geben Sie einen Suchbegriff ein.")).toBeTruthy();
    expect(entries()).toEqual([]);

    // The spy stays in place and goes on counting, but answers come through directly again.
    search.mockImplementation(real);
    await userEvent.type(field(), "Bonn");
    await waitFor(() => expect(entries()).toEqual(["Autohaus MüllerKD-20020"]));
    // Marks where the calls caused by typing end, so the slice below holds only what the cursor
    // move triggers: one search with the unchanged text.
    const before = search.mock.calls.length;
    field().setSelectionRange(1, 1);
    fireEvent.select(field());
    expect(search.mock.calls.slice(before).map(([q]) => q)).toEqual(["Bonn"]);
  });

  it("gives no customer for Abbrechen, the back button and a tap beside it", async () => {
    const cancelled = opened(showCustomerSelectDialog);
    await userEvent.click(within(dialog()).getByRole("button", { name: "Abbrechen" }));
    await expect(cancelled).resolves.toBeUndefined();

    const backed = opened(showCustomerSelectDialog);
    await pressBack();
    await expect(backed).resolves.toBeUndefined();

    const beside = opened(showCustomerSelectDialog);
    // The parent element lies around the dialog, so this click lands outside its content.
    await userEvent.click(dialog().parentElement!);
    await expect(beside).resolves.toBeUndefined();
  });
});
