/*
 * Runs the product list inside the whole app, over real services and a database in memory, and
 * checks what a user sees and can do. A test usually stores its articles, stock, prices or orders
 * first, then renders the app with `showProductList` and works it through its German labels.
 * `world` carries the services, database, carts and captured log lines of the current test and is
 * built anew for the next one. Since the list answers asynchronously, the helpers wait with
 * `appIdle` or `cartSettled` before anything is read from the screen.
 */
import { act, cleanup, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SENDING_HINT } from "../../../carts/cart-service.ts";
import { PriceListsTableCompanion } from "../../../database/tables/price-lists-table.ts";
import { MemorySubmissionStore } from "../../../platform/submission-store.ts";
import { ProductsService } from "../../../services/products-service.ts";
import { SyncManager } from "../../../sync/sync-manager.ts";
import { appIdle, pressBack } from "../../../widgets/navigator.test-support.ts";
import { showCartsListDialog } from "../../cart/widgets/carts-list-dialog.tsx";
import { PAGE_SIZE } from "./product-list-pages.ts";
import {
  activeCartFor,
  cartSettled,
  type ProductWorld,
  productWorld,
  showProductList,
  storeOrder,
  storePrice,
  storeProduct,
  storeProducts,
  storeStock,
} from "./product-list-view.test-support.tsx";
import { gridColumnCount } from "./product-list-view.tsx";

// Vitest moves this call above the imports, so the screen already gets the fake when it loads. The
// fake opens nothing and chooses no cart; it only records that it was called.
vi.mock("../../cart/widgets/carts-list-dialog.tsx", () => ({ showCartsListDialog: vi.fn(async () => {}) }));

/**
 * Replaced before each test, so no articles, carts or log lines carry over.
 */
let world: ProductWorld;

beforeEach(async () => {
  world = await productWorld();
});

afterEach(async () => {
  // The app is unmounted before its services are closed, so no mounted component is left working
  // on a closed database.
  cleanup();
  await world.close();
  // The fake belongs to the module and outlives a test; without clearing it,
  // `toHaveBeenCalledOnce` would also count calls from earlier tests.
  vi.mocked(showCartsListDialog).mockClear();
});

/**
 * The names of the cards or rows on screen, top to bottom (each one's first button is named by it; a card
 * without its picture yet also says so).
 */
function shownNames(): string[] {
  return screen.queryAllByTestId(/^product-(card|row)$/).map((item) =>
    item
      .querySelector("button")!
      .getAttribute("aria-label")!
      .replace(/, Kein Bild verfügbar$/, ""),
  );
}

/**
 * Looked up anew on each call, so a test does not hold on to a field that a redraw has replaced.
 */
const searchField = () => screen.getByRole("textbox", { name: "Suchen" }) as HTMLInputElement;

/** Types into the search field and waits until the list has answered. */
async function search(text: string) {
  // Typing adds to the text already in the field, so a test that wants a new search clears the
  // field first.
  await userEvent.type(searchField(), text);
  await appIdle();
}

/**
 * Finds the card or row by the exact text of one of its elements. The exclamation mark hides a
 * miss: for an unknown name the result is undefined, and the failure comes only where it is used.
 */
function card(name: string): HTMLElement {
  return screen.getAllByTestId(/^product-(card|row)$/).find((item) => within(item).queryByText(name))!;
}

async function chooseSort(entry: string) {
  // The button carries the name of the current sort key, so the pattern has to accept whichever
  // one is set.
  await userEvent.click(screen.getByRole("button", { name: /^(Name|Artikelnummer|Preis|Verfügbarkeit)$/ }));
  await userEvent.click(await screen.findByRole("menuitem", { name: entry }));
  await appIdle();
}

describe("product list", () => {
  it("shows the empty state without articles; its button opens the synchronisation screen", async () => {
    await showProductList(world);
    expect(screen.getByText("Keine Artikel verfügbar")).toBeTruthy();
    expect(screen.getByText("Die Artikel müssen zuerst synchronisiert werden.")).toBeTruthy();
    await userEvent.click(screen.getByRole("button", { name: "Jetzt synchronisieren" }));
    await appIdle();
    expect(screen.getByRole("heading", { name: "Datensynchronisation" })).toBeTruthy();
  });

  it("starts as a grid sorted by availability; blocked and unstocked articles count as 0, negative below", async () => {
    await storeProduct(world.db, "A1", { displayName: "Ohne Bestand" });
    await storeProduct(world.db, "A2", { displayName: "Blockiert" });
    await storeProduct(world.db, "A3", { displayName: "Viel" });
    await storeProduct(world.db, "A4", { displayName: "Negativ" });
    await storeProduct(world.db, "A5", { displayName: "Wenig" });
    // The same figures as A3, for which 10 − 4 + 3 gives 9; only the blocked mark brings this one
    // down to 0.
    await storeStock(world.db, "A2", { inventory: 10, sales: 4, purchase: 3, blocked: true });
    await storeStock(world.db, "A3", { inventory: 10, sales: 4, purchase: 3 });
    // 1 − 4.5 is −3.5, which sorts below 0 and appears on the card as -4: the half is rounded away
    // from zero.
    await storeStock(world.db, "A4", { inventory: 1, sales: 4.5 });
    await storeStock(world.db, "A5", { inventory: 2.5 });
    await showProductList(world);
    // The figures in this order are 9, 2.5, 0, 0 and −3.5; the two articles at 0 stay in the order
    // they were stored in.
    expect(shownNames()).toEqual(["Viel", "Wenig", "Ohne Bestand", "Blockiert", "Negativ"]);
    // The button names the layout it switches to, so "Liste" means that the grid is showing.
    expect(screen.getByRole("button", { name: "Liste" })).toBeTruthy();

    // The figures stand in an element of their own beside "Verfügbar: ", which is why the exact
    // text "9 (10)" can be found.
    await waitFor(() => expect(within(card("Viel")).getByText("9 (10)")).toBeTruthy());
    expect(within(card("Negativ")).getByText("-4 (1)")).toBeTruthy();
    expect(within(card("Wenig")).getByText("3 (3)")).toBeTruthy();
    expect(within(card("Blockiert")).getByText("0 (10)")).toBeTruthy();
    expect(within(card("Blockiert")).getByText("Gesperrt")).toBeTruthy();
    expect(within(card("Viel")).queryByText("Gesperrt")).toBeNull();
    // Without a stock record the card has no stock box at all, although the article sorts as 0.
    expect(within(card("Ohne Bestand")).queryByText(/Verfügbar/)).toBeNull();
  });

  it("filters case-insensitively without trimming, says when nothing matches, and clears", async () => {
    await storeProduct(world.db, "ABC-1", { displayName: "Rosenschere" });
    await storeProduct(world.db, "A12", { displayName: "Zange", displayName2: "MÜLLER Werkzeug" });
    await showProductList(world);
    // Matches the article number ABC-1, so the search covers more than the names.
    await search("abc");
    expect(shownNames()).toEqual(["Rosenschere"]);
    await userEvent.clear(searchField());
    // Found in the second name, and only if the umlaut is matched regardless of case too.
    await search("müller");
    expect(shownNames()).toEqual(["Zange"]);
    await userEvent.clear(searchField());
    // The leading blank counts: trimmed to "12", the text would find A12.
    await search(" 12");
    expect(shownNames()).toEqual([]);
    expect(screen.getByText("Keine Produkte gefunden.")).toBeTruthy();
    // The area can still be pulled for a reload.
    expect(screen.getByRole("button", { name: "Artikel aktualisieren" })).toBeTruthy();
    await userEvent.click(screen.getByRole("button", { name: "Suche leeren" }));
    await appIdle();
    expect(searchField().value).toBe("");
    expect(shownNames()).toHaveLength(2);
  });

  it("sorts by name (code units: upper case first), number and price from the menu", async () => {
    // The stored articles come without a unit price: one without base price sorts as 0.
    await storeProduct(world.db, "3", { displayName: "apfel", basePrice: 0, unitPrice: 5 });
    await storeProduct(world.db, "10", { displayName: "Zange", basePrice: 7 });
    await storeProduct(world.db, "2", { displayName: "Birne", basePrice: 2 });
    await showProductList(world);
    await chooseSort("Nach Name sortieren");
    // By code units B (66) and Z (90) come before the small a (97).
    expect(shownNames()).toEqual(["Birne", "Zange", "apfel"]);
    expect(screen.getByRole("button", { name: "Name" })).toBeTruthy();
    await chooseSort("Nach Artikelnummer sortieren");
    // Numbers are compared as text, so "10" comes before "2" and "2" before "3".
    expect(shownNames()).toEqual(["Zange", "Birne", "apfel"]);
    await chooseSort("Nach Preis sortieren");
    // The prices compared are 0, 2 and 7. Had the unit price of 5 counted, "apfel" would stand
    // between the other two.
    expect(shownNames()).toEqual(["apfel", "Birne", "Zange"]);
    // The search keeps the chosen order.
    await search("e");
    // All three names contain an "e", so the search removes nothing and only the order is at
    // stake.
    expect(shownNames()).toEqual(["apfel", "Birne", "Zange"]);
  });

  it("shows the order of the newest sort when an older availability sort ends later", async () => {
    await storeProduct(world.db, "1", { displayName: "Birne" });
    await storeProduct(world.db, "2", { displayName: "Apfel" });
    await storeStock(world.db, "1", { inventory: 5 });
    await showProductList(world);
    expect(shownNames()).toEqual(["Birne", "Apfel"]);
    const service = world.services.registry.get(ProductsService);
    // Bound before the spy is set, so that the replacement can still call the real method.
    const read = service.getProductListPage.bind(service);
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const pages = vi.spyOn(service, "getProductListPage").mockImplementation(async (request) => {
      const answer = await read(request);
      // Only availability answers are held back, and only after they have been read: they arrive
      // late but complete, while the pages sorted by name pass straight through.
      if (request.sort === "availability") await held;
      return answer;
    });
    await chooseSort("Nach Name sortieren");
    await chooseSort("Nach Verfügbarkeit sortieren");
    await chooseSort("Nach Name sortieren");
    expect(shownNames()).toEqual(["Apfel", "Birne"]);
    // Lets the old availability answer in after the newer sort is already on screen; it must not
    // replace that list.
    await act(async () => release());
    await appIdle();
    expect(shownNames()).toEqual(["Apfel", "Birne"]);
    // Makes sure an availability page was really requested while the spy was in place; otherwise
    // nothing would have been held and the test would prove nothing.
    expect(pages).toHaveBeenCalledWith(expect.objectContaining({ sort: "availability" }));
  });

  it("switches between grid and list; the list rows open the detail screen", async () => {
    await storeProduct(world.db, "A1", { displayName: "Spaten" });
    await showProductList(world);
    expect(screen.getAllByTestId("product-card")).toHaveLength(1);
    await userEvent.click(screen.getByRole("button", { name: "Liste" }));
    expect(screen.queryByTestId("product-card")).toBeNull();
    expect(screen.getAllByTestId("product-row")).toHaveLength(1);
    expect(screen.getByRole("button", { name: "Kacheln" })).toBeTruthy();
    // The name has to match in full, so this is the button that opens the row and not "Spaten:
    // eins mehr" or its counterpart.
    await userEvent.click(screen.getByRole("button", { name: "Spaten" }));
    await appIdle();
    expect(screen.getByRole("heading", { name: "Produktdetails" })).toBeTruthy();
  });

  it("draws only the cards near the visible part of a long catalogue", async () => {
    await storeProducts(world.db, 5000);
    await showProductList(world);
    const cards = screen.getAllByTestId("product-card").length;
    expect(cards).toBeGreaterThan(0);
    // At most three rows of cards may exist for the 5000 articles, whatever number of columns the
    // window width gives.
    expect(cards).toBeLessThanOrEqual(3 * gridColumnCount(window.innerWidth));
  });

  it("brings the page of the articles scrolled to, each with its stock, without a read per card", async () => {
    await storeProducts(world.db, 200);
    // `storeProducts` numbers from N100000, so this is the article named "Artikel 150".
    await storeStock(world.db, "N100150", { inventory: 7, sales: 2 });
    const service = world.services.registry.get(ProductsService);
    const pages = vi.spyOn(service, "getProductListPage");
    // Watched only to show that it stays unused: the stock has to arrive with the page.
    const perCard = vi.spyOn(service, "getItemQuantity");
    await showProductList(world);
    // The stocked article first, then the rest in table order.
    expect(shownNames()[0]).toBe("Artikel 150");
    expect(within(card("Artikel 150")).getByText("5 (7)")).toBeTruthy();
    const scroller = screen.getByRole("list", { name: "Artikel" }).parentElement!;
    let scrollTop = 0;
    // The getter puts the position under the control of the local variable; the scroll event sent
    // below then makes the list read it.
    Object.defineProperty(scroller, "scrollTop", { configurable: true, get: () => scrollTop });
    // Thirty rows of cards down: article 30 × columns (one behind its place, as "Artikel 150" leads).
    const columns = gridColumnCount(window.innerWidth);
    // One row takes 573 pixels here, so the position is 17190. If the row height or the gap of the
    // list changes, this sum has to follow.
    scrollTop = 30 * (565 + 8);
    await act(async () => {
      scroller.dispatchEvent(new Event("scroll"));
      // Waits for one animation frame inside `act`, so that updates put off until the next frame
      // are also applied before the checks.
      await new Promise((resolve) => requestAnimationFrame(resolve));
    });
    await appIdle();
    // "Artikel 150" holds place 0 and pushes the articles before it back by one: with 4 columns,
    // place 120 holds "Artikel 119".
    expect(shownNames()).toContain(`Artikel ${30 * columns - 1}`);
    // The first page, then only the pages of the rows drawn there: not the whole catalogue.
    const offsets = pages.mock.calls.map(([request]) => request.offset);
    expect(offsets[0]).toBe(0);
    // Reading the whole catalogue would take nine requests, as 200 articles at 24 a page fill
    // eight pages and part of a ninth.
    expect(offsets.length).toBeLessThanOrEqual(3);
    // Pages start at multiples of the page size, so the place is rounded down to one: 120 stays
    // 120, while 130 would also give 120.
    expect(offsets).toContain(Math.floor((30 * columns) / PAGE_SIZE) * PAGE_SIZE);
    expect(perCard).not.toHaveBeenCalled();
  });

  it("shows articles that a synchronisation brought, without the tab being shown anew", async () => {
    await showProductList(world);
    expect(screen.getByText("Keine Artikel verfügbar")).toBeTruthy();
    // The answer for the synchronisation is set only after the empty list is on screen, so the
    // article can come from nowhere else.
    world.services.http.on("GET /bc/products", {
      status: 200,
      body: JSON.stringify({ value: [{ number: "A1", displayName: "Spaten", unitPrice: 5 }] }),
    });
    // Nothing is tapped between the synchronisation and the check, so the list has to notice the
    // change by itself.
    await act(async () => {
      expect((await world.services.registry.get(SyncManager).synchronizeProducts()).success).toBe(true);
    });
    await appIdle();
    expect(shownNames()).toEqual(["Spaten"]);
    // A reset that empties the articles empties the list just as well.
    await act(() => world.db.productDao.deleteAllProducts());
    await appIdle();
    expect(screen.getByText("Keine Artikel verfügbar")).toBeTruthy();
  });

  it("reloads on a pull, with the search text kept", async () => {
    await storeProduct(world.db, "A1", { displayName: "Spaten" });
    await showProductList(world);
    await search("sch");
    expect(screen.getByText("Keine Produkte gefunden.")).toBeTruthy();
    await storeProduct(world.db, "A2", { displayName: "Schaufel" });
    await userEvent.click(screen.getByRole("button", { name: "Artikel aktualisieren" }));
    // Only "Schaufel" contains "sch"; had the reload dropped the search text, "Spaten" would be
    // listed too.
    await waitFor(() => expect(shownNames()).toEqual(["Schaufel"]));
  });

  // 308 and 309 are the two sides of the step to a second column, and even a width of 1 still
  // gives one column.
  it.each([
    [1, 1],
    [308, 1],
    [309, 2],
    [412, 2],
    [1280, 5],
  ])("a width of %i px gives %i grid columns", (width, columns) => {
    expect(gridColumnCount(width)).toBe(columns);
  });
});

describe("product list prices and ordered quantities", () => {
  it("asks the active cart's prices of a page in one lookup", async () => {
    for (const number of ["A1", "A2", "A3"]) {
      await storeProduct(world.db, number, { displayName: `Artikel ${number}`, basePrice: 10 });
      await storePrice(world.db, number, "GROSSHANDEL", 7.5);
    }
    // The cart is active before the list is drawn, so its prices are wanted from the first page
    // on.
    await act(async () => {
      await activeCartFor(world, { salesCode: "GROSSHANDEL" });
    });
    // Set after the cart has been made, so that queries from creating it are not counted.
    const select = vi.spyOn(world.db, "customSelect");
    await showProductList(world);
    await waitFor(() => expect(within(card("Artikel A1")).getByText(/7,50/)).toBeTruthy());
    expect(within(card("Artikel A3")).getByText(/7,50/)).toBeTruthy();
    const priceReads = select.mock.calls.filter(([sql]) => sql.includes("price_lists_table"));
    // Three articles with a price of their own, yet one statement on the price table: a lookup per
    // card would give three.
    expect(priceReads).toHaveLength(1);
  });

  it("shows the fallback price per unit, replaced by the cart customer's price-list price", async () => {
    await storeProduct(world.db, "A1", { displayName: "Spaten", basePrice: 12.5 });
    await storeProduct(world.db, "A2", { displayName: "Rechen", basePrice: 0, unitPrice: 4 });
    await storePrice(world.db, "A1", "GROSSHANDEL", 9.99);
    await showProductList(world);
    // The text content is compared to pin down the no-break space before the euro sign; the blank
    // at the end is the one `PriceDisplay` adds.
    expect(within(card("Spaten")).getByText(/^12,50/).textContent).toBe("12,50\u00a0€ ");
    // The stored articles come without a unit price, so one without base price shows 0.
    expect(within(card("Rechen")).getByText(/^0,00/)).toBeTruthy();
    // The article was stored without a unit, and "Stk" is what the card then shows.
    expect(within(card("Spaten")).getByText("pro Stk")).toBeTruthy();
    // The cart becomes active while the list is already on screen, so the cards have to swap the
    // fallback price without a reload.
    await act(async () => {
      await activeCartFor(world, { salesCode: "GROSSHANDEL" });
    });
    await waitFor(() => expect(within(card("Spaten")).getByText(/9,99/)).toBeTruthy());
  });

  it("of several price lines of the cart customer's group shows the one in the article's unit", async () => {
    await storeProduct(world.db, "A3", {
      displayName: "Schaufel",
      basePrice: 12,
      baseUnitOfMeasureCode: "KART",
    });
    // Both lines belong to the same group and start at quantity 1, so only the unit tells them
    // apart. The one in STK is stored first, and taking the first line found would show 8.
    for (const [unitPrice, unitOfMeasureCode] of [
      [8, "STK"],
      [7, "KART"],
    ] as const) {
      await world.db.insert(
        world.db.priceListsTable,
        PriceListsTableCompanion.insert({
          itemNo: "A3",
          salesCode: "GROSSHANDEL",
          unitPrice,
          unitOfMeasureCode,
          minimumQuantity: 1,
        }),
      );
    }
    await showProductList(world);
    expect(within(card("Schaufel")).getByText("pro KART")).toBeTruthy();
    await act(async () => {
      await activeCartFor(world, { salesCode: "GROSSHANDEL" });
    });
    await waitFor(() => expect(within(card("Schaufel")).getByText(/^7,00/)).toBeTruthy());
  });

  it("shows on the cards what the selected customer has on order and not yet received", async () => {
    await storeProduct(world.db, "A1", { displayName: "Spaten" });
    await storeProduct(world.db, "A2", { displayName: "Rechen" });
    // The lines read article, ordered, shipped: A1 is over-delivered by 2 here, and A2 is fully
    // delivered.
    await storeOrder(world.db, "O1", "K100", [
      ["A1", 5, 7],
      ["A2", 2, 2],
    ]);
    // Together with the first order A1 comes to (5 − 7) + (3 − 0) = 1, so the surplus of one order
    // is set against the other.
    await storeOrder(world.db, "O2", "K100", [["A1", 3, 0]]);
    // An order of another customer; if it were counted, "Rechen" would show 8.
    await storeOrder(world.db, "O3", "K999", [["A2", 8, 0]]);
    await showProductList(world);
    expect(screen.queryByText(/Stk bestellt/)).toBeNull();
    await act(async () => {
      // The customer number has to equal that of the stored orders, as it is what ties them to the
      // customer.
      await activeCartFor(world, { id: "guid-100", number: "K100" });
    });
    await waitFor(() => expect(within(card("Spaten")).getByText("1 Stk bestellt")).toBeTruthy());
    // 2 ordered and 2 shipped leave 0, and the marker appears only above 0.
    expect(within(card("Rechen")).queryByText(/Stk bestellt/)).toBeNull();
  });
});

describe("product list cart controls", () => {
  it("without an active cart offers the carts dialog, and turns into controls once a cart is chosen", async () => {
    await storeProduct(world.db, "A1", { displayName: "Spaten" });
    await showProductList(world);
    await userEvent.click(screen.getByRole("button", { name: "Warenkorb auswählen" }));
    expect(showCartsListDialog).toHaveBeenCalledOnce();
    // The faked dialog cannot choose a cart, so the test makes one active itself, with the list
    // still on screen.
    await act(async () => {
      await activeCartFor(world);
    });
    await appIdle();
    expect(screen.queryByRole("button", { name: "Warenkorb auswählen" })).toBeNull();
    expect(within(card("Spaten")).getByRole("button", { name: "Menge 0, ändern" })).toBeTruthy();
  });

  it("adds and removes with plus and minus; minus at 0 changes nothing", async () => {
    await storeProduct(world.db, "A1", { displayName: "Spaten" });
    const { cart } = await activeCartFor(world);
    await showProductList(world);
    await userEvent.click(screen.getByRole("button", { name: "Spaten: eins weniger" }));
    await cartSettled(cart);
    // No line may be left behind, not even one with quantity 0 or below.
    expect(cart.items.size).toBe(0);
    await userEvent.click(screen.getByRole("button", { name: "Spaten: eins mehr" }));
    // Pressed again without waiting for the first press to be stored; both have to count, which
    // gives 2 below.
    await userEvent.click(screen.getByRole("button", { name: "Spaten: eins mehr" }));
    await cartSettled(cart);
    expect(screen.getByRole("button", { name: "Menge 2, ändern" })).toBeTruthy();
    await userEvent.click(screen.getByRole("button", { name: "Spaten: eins weniger" }));
    await cartSettled(cart);
    expect(screen.getByRole("button", { name: "Menge 1, ändern" })).toBeTruthy();
    // Looks only for these lines, in any order; further log output does not matter.
    expect(world.logs.lines()).toEqual(
      expect.arrayContaining([
        "DEBUG: Minus-Button geklickt für Produkt A1",
        "DEBUG: Add-Button geklickt für Produkt: A1",
        "DEBUG (CartModel " + cart.id + "): Product A1 not found in cart.",
      ]),
    );
  });

  // The columns are the typed text, the quantity left in the cart, and the title and text of the
  // notice. Null stands for entries that are not taken: the dialog closes, the 3 stays and no
  // notice appears.
  it.each([
    ["12", 12, "Produkt aktualisiert", "Spaten wurde im Warenkorb aktualisiert."],
    ["0", 0, "Produkt entfernt", "Spaten wurde aus dem Warenkorb entfernt."],
    ["-2", 3, null, null],
    ["2,5", 3, null, null],
    ["", 3, null, null],
  ])("the quantity dialog with %j leaves %i in the cart", async (text, quantity, title, message) => {
    await storeProduct(world.db, "A1", { displayName: "Spaten" });
    const { cart } = await activeCartFor(world);
    const product = (await world.services.registry.get(ProductsService).getProducts())[0]!;
    await cart.setQuantity(product, 3);
    await showProductList(world);
    await userEvent.click(screen.getByRole("button", { name: "Menge 3, ändern" }));
    const dialog = await screen.findByRole("dialog", { name: "Menge ändern" });
    const field = within(dialog).getByLabelText("Menge") as HTMLInputElement;
    expect(field.value).toBe("3");
    await userEvent.clear(field);
    // For the empty case, clearing the field above is already the whole input.
    if (text !== "") await userEvent.type(field, text);
    await userEvent.click(within(dialog).getByRole("button", { name: "Speichern" }));
    await cartSettled(cart);
    await waitFor(() => expect(screen.queryByRole("dialog", { name: "Menge ändern" })).toBeNull());
    // At 0 the line is gone from the cart altogether, so a missing line is read as quantity 0.
    expect(cart.lineFor(product)?.quantity ?? 0).toBe(quantity);
    if (title === null) {
      expect(screen.queryByText(/Produkt (aktualisiert|entfernt)/)).toBeNull();
    } else {
      expect(screen.getByText(title)).toBeTruthy();
      expect(screen.getByText(message!)).toBeTruthy();
    }
    expect(world.logs.lines()).toContain("DEBUG: Menge-Dialog öffnen für Produkt A1");
  });

  it("disables the quantity controls while the cart's order is being sent, and enables them after", async () => {
    await storeProduct(world.db, "A1", { displayName: "Spaten" });
    const { cart } = await activeCartFor(world);
    const product = (await world.services.registry.get(ProductsService).getProducts())[0]!;
    await cart.setQuantity(product, 2);
    await showProductList(world);
    // The button around the picture comes first in the card and the cart controls last, hence the
    // last three. They are fetched again on each call to see their current state.
    const controls = () => within(card("Spaten")).getAllByRole("button").slice(-3);
    expect(controls().map((button) => button.getAttribute("aria-label"))).toEqual([
      "Spaten: eins weniger",
      "Menge 2, ändern",
      "Spaten: eins mehr",
    ]);

    // The claim marks the cart as being sent until it is released; nothing is actually sent here.
    const claim = (await act(() => cart.claimSubmission(new MemorySubmissionStore())))!;
    for (const button of controls()) expect(button.hasAttribute("disabled")).toBe(true);
    expect(within(card("Spaten")).getByTitle(SENDING_HINT)).toBeTruthy();
    // Switches off the check with which user-event refuses to click an element that ignores the
    // pointer, so the click is attempted on the disabled button all the same.
    await userEvent.click(controls()[2]!, { pointerEventsCheck: 0 });
    await cartSettled(cart);
    // Still 2: the attempted click must not have queued a change that takes effect later.
    expect(cart.lineFor(product)?.quantity).toBe(2);

    // Released without the order having been submitted, so the cart can be edited again.
    act(() => claim.release());
    for (const button of controls()) expect(button.hasAttribute("disabled")).toBe(false);
    expect(within(card("Spaten")).queryByTitle(SENDING_HINT)).toBeNull();
  });

  it("shows only the ordered quantity for a submitted cart, 0 for articles not in it", async () => {
    await storeProduct(world.db, "A1", { displayName: "Spaten" });
    await storeProduct(world.db, "A2", { displayName: "Rechen" });
    const { cart } = await activeCartFor(world);
    // Takes the first article returned, which has to be A1 for the quantities below to fit.
    const [spaten] = await world.services.registry.get(ProductsService).getProducts();
    await cart.setQuantity(spaten!, 2);
    // Submitted after its quantity is set and before the list is drawn, so the cards start out in
    // the state without controls.
    await cart.setSubmitted();
    await showProductList(world);
    expect(within(card("Spaten")).getByText("Bestellt: 2")).toBeTruthy();
    expect(within(card("Rechen")).getByText("Bestellt: 0")).toBeTruthy();
    expect(screen.queryByRole("button", { name: /eins mehr/ })).toBeNull();
  });
});

describe("numeric keypad of the product list", () => {
  it("types into the search at its end, deletes, clears, and closes with done", async () => {
    await storeProduct(world.db, "100123", { displayName: "Spaten" });
    await storeProduct(world.db, "200456", { displayName: "Rechen" });
    await showProductList(world);
    const field = searchField();
    await userEvent.type(field, "x");
    // Puts the caret in front of the "x"; the keypad has to work at the end of the text wherever
    // the caret stands.
    field.setSelectionRange(0, 0);
    await userEvent.click(screen.getByRole("button", { name: "Numpad öffnen" }));
    const sheet = await screen.findByRole("dialog", { name: "Numpad" });
    // Removes the "x", although a backspace at the caret would have nothing in front of it to
    // delete.
    await userEvent.click(within(sheet).getByRole("button", { name: "Letztes Zeichen löschen" }));
    // Backspace on an empty text is a no-op.
    await userEvent.click(within(sheet).getByRole("button", { name: "Letztes Zeichen löschen" }));
    for (const digit of ["1", "0", "0"])
      await userEvent.click(within(sheet).getByRole("button", { name: digit }));
    expect(field.value).toBe("100");
    // The caret follows to behind the last digit.
    expect(field.selectionStart).toBe(3);
    await appIdle();
    // "100" occurs in 100123 but not in 200456; the list follows the keypad while the sheet is
    // still open.
    expect(shownNames()).toEqual(["Spaten"]);
    await userEvent.click(within(sheet).getByRole("button", { name: "Eingabe leeren" }));
    expect(field.value).toBe("");
    // Pressed in the same sheet, so clearing the text must not have closed it.
    await userEvent.click(within(sheet).getByRole("button", { name: "4" }));
    await userEvent.click(within(sheet).getByRole("button", { name: "Fertig" }));
    await waitFor(() => expect(screen.queryByRole("dialog", { name: "Numpad" })).toBeNull());
    expect(searchField().value).toBe("4");
    // The digit 4 occurs only in 200456.
    expect(shownNames()).toEqual(["Rechen"]);
  });

  it("offers the clear button only while the field holds text, typed or from the keypad", async () => {
    await storeProduct(world.db, "A1");
    await showProductList(world);
    const clearButton = () => screen.queryByRole("button", { name: "Suche leeren" });
    // Opens the keypad, presses a single key and closes it again. Waiting until the sheet is gone
    // keeps a later call from finding the old one.
    const withKeypad = async (key: string) => {
      await userEvent.click(screen.getByRole("button", { name: "Numpad öffnen" }));
      const sheet = await screen.findByRole("dialog", { name: "Numpad" });
      await userEvent.click(within(sheet).getByRole("button", { name: key }));
      await userEvent.click(within(sheet).getByRole("button", { name: "Fertig" }));
      await waitFor(() => expect(screen.queryByRole("dialog", { name: "Numpad" })).toBeNull());
    };
    expect(clearButton()).toBeNull();
    await search("x");
    await userEvent.click(clearButton()!);
    expect(searchField().value).toBe("");
    expect(clearButton()).toBeNull();
    await withKeypad("4");
    expect(clearButton()).not.toBeNull();
    // The field is emptied from the keypad this time, so the button has to follow the text and not
    // just its own click.
    await withKeypad("Eingabe leeren");
    expect(searchField().value).toBe("");
    expect(clearButton()).toBeNull();
  });

  it("keeps the system keyboard away from the field while the sheet is open, and lets it back after", async () => {
    await storeProduct(world.db, "A1");
    await showProductList(world);
    const field = searchField();
    await userEvent.click(screen.getByRole("button", { name: "Numpad öffnen" }));
    await screen.findByRole("dialog", { name: "Numpad" });
    // With this input mode browsers show no on-screen keyboard for the field.
    expect(field.inputMode).toBe("none");
    // Even a direct attempt must not move the focus into the field while the sheet is open.
    act(() => field.focus());
    expect(document.activeElement).not.toBe(field);
    // However the sheet closes: here with the back button.
    await pressBack();
    await waitFor(() => expect(screen.queryByRole("dialog", { name: "Numpad" })).toBeNull());
    // Closing has to restore the mode; left at "none", the field would get no on-screen keyboard
    // afterwards.
    expect(field.inputMode).toBe("text");
  });
});
