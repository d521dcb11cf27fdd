/*
 * Tests the article detail page, its cart controls and the picture viewer by rendering them
 * against a database and services that are built anew for each test. A typical test makes a cart
 * active, stores prices or stock, opens the page on top of the product list and then reads the
 * cards by their headings. Data has to be stored before the page opens, and spies on what the page
 * loads have to be in place by then too. The list stays mounted underneath, so queries that could
 * match both are limited to the detail page.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { PriceQuote } from "../../../carts/cart-pricing.ts";
import { CartService, SENDING_HINT } from "../../../carts/cart-service.ts";
import { PriceListsTableCompanion } from "../../../database/tables/price-lists-table.ts";
import type { Product } from "../../../models/product.ts";
import { MemorySubmissionStore } from "../../../platform/submission-store.ts";
import { ProductsService } from "../../../services/products-service.ts";
import { appIdle } from "../../../widgets/navigator.test-support.ts";
import { fittedSize, ImageViewer, MAX_SCALE, MIN_SCALE } from "./image-viewer.tsx";
import { ProductDetailView, usesWideLayout } from "./product-detail-view.tsx";
import {
  activeCartFor,
  cartSettled,
  type ProductColumns,
  type ProductWorld,
  productWorld,
  pushPage,
  showProductList,
  storePrice,
  storeProduct,
  storeStock,
} from "./product-list-view.test-support.tsx";

/**
 * Shared by the tests and the helpers below, and replaced before each test, so stored articles,
 * prices and carts do not leak from one test to the next.
 */
let world: ProductWorld;

beforeEach(async () => {
  world = await productWorld();
});

afterEach(async () => {
  // Unmounting comes before closing the world, so that no mounted component is left working with a
  // closed database. Spies are undone last.
  cleanup();
  await world.close();
  vi.restoreAllMocks();
});

/** The stored article as the product list has it, its detail screen opened over the home screen. */
async function showDetail(columns: ProductColumns = {}, override?: Partial<Product>): Promise<Product> {
  // Columns go into the database and are read back through the service. The page shows its full
  // content only if a cart is already active, so callers set that up first.
  await storeProduct(world.db, "A1", { displayName: "Spaten", ...columns });
  const product = (await world.services.registry.get(ProductsService).getProducts())[0]!;
  // Overrides are put on the loaded object itself, which is the same one the page receives. This
  // is how tests swap a method such as fetchImage or supply imageData directly.
  Object.assign(product, override);
  await showProductList(world);
  await pushPage(<ProductDetailView product={product} />);
  return product;
}

/** The detail page on top (the product list stays mounted, hidden, below it). */
function detailPage(): HTMLElement {
  // Role queries skip hidden elements, so this finds the heading of the top page. From there it
  // climbs to the header and takes its parent, which spans the whole page.
  return screen.getByRole("heading", { name: "Produktdetails" }).closest("header")!.parentElement!;
}

/**
 * Relies on the title being a direct child of its card; an extra wrapper around the heading would
 * narrow the queries to that wrapper.
 */
function card(title: string): HTMLElement {
  return screen.getByRole("heading", { name: title }).parentElement!;
}

/**
 * Reads a card as label and value pairs from its paragraphs in document order. The pattern needs
 * at least one character, so empty paragraphs are skipped, and the query throws if the card has no
 * text paragraph.
 */
function rows(title: string): [string, string][] {
  const texts = within(card(title))
    .getAllByText(/./, { selector: "p" })
    .map((p) => p.textContent ?? "");
  const pairs: [string, string][] = [];
  // The bound i + 1 drops a last paragraph that has no partner: with five texts, i takes 0 and 2,
  // and the fifth is left out.
  for (let i = 0; i + 1 < texts.length; i += 2) pairs.push([texts[i]!, texts[i + 1]!]);
  return pairs;
}

describe("product detail without an active cart", () => {
  it("shows only that there is none and loads nothing", async () => {
    await storeProduct(world.db, "A1", { displayName: "Spaten" });
    const product = (await world.services.registry.get(ProductsService).getProducts())[0]!;
    await showProductList(world);
    // The spies are set after the list is shown, so calls made while the list was first rendered
    // do not count against the detail page.
    const quantities = vi.spyOn(world.services.registry.get(ProductsService), "getItemQuantity");
    const fetchImage = vi.spyOn(product, "fetchImage");
    await pushPage(<ProductDetailView product={product} />);
    expect(screen.getByRole("heading", { name: "Produktdetails" })).toBeTruthy();
    expect(within(detailPage()).getByText("Kein aktiver Warenkorb vorhanden")).toBeTruthy();
    // Text queries, unlike role queries, also match hidden elements. Without the limit to the
    // detail page this would find the article's name in the list below.
    expect(within(detailPage()).queryByText("Spaten")).toBeNull();
    expect(quantities).not.toHaveBeenCalled();
    expect(fetchImage).not.toHaveBeenCalled();
  });
});

describe("product detail", () => {
  it("shows names, number and information; an empty second name has no description row", async () => {
    await activeCartFor(world);
    await showDetail({ displayName2: "" });
    expect(screen.getByRole("heading", { name: "Spaten" })).toBeTruthy();
    expect(screen.getByText("Artikelnummer: A1")).toBeTruthy();
    expect(within(card("Produktinformationen")).queryByText("Beschreibung")).toBeNull();
    expect(within(card("Produktinformationen")).getByText("Kategorie")).toBeTruthy();
  });

  it("without a cart customer: the standard price, 19 % gross, and the orange note", async () => {
    await world.services.registry.get(CartService).createNewCart();
    await showDetail({ basePrice: 10, displayName2: "Mit Stiel" });
    expect(within(card("Produktinformationen")).getByText("Mit Stiel", { selector: "p" })).toBeTruthy();
    // 10.00 net times 1.19 gives 11.90 gross. The amounts are compared exactly, including the
    // non-breaking space before the euro sign; an ordinary space would fail. Only the first three
    // pairs matter here, so the rest are cut off.
    expect(rows("Preise").slice(0, 3)).toEqual([
      ["Verkaufsgruppe", "STANDARD"],
      ["Nettopreis", "10,00\u00a0€"],
      ["Bruttopreis", "11,90\u00a0€"],
    ]);
    const note = within(card("Preise")).getByTestId("price-info-box");
    expect([note.dataset.state, note.textContent]).toEqual(["warning", "Standardpreis (kein Kunde aktiv)"]);
  });

  it("an article of tax group VOLL from the catalogue: its category, its unit and 7 % gross", async () => {
    await activeCartFor(world, { salesCode: "GROSSHANDEL" });
    await storePrice(world.db, "A1", "GROSSHANDEL", 20);
    await showDetail({
      basePrice: 10,
      taxGroupCode: "VOLL",
      itemCategoryCode: "GARTEN",
      baseUnitOfMeasureCode: "KART",
    });
    // The group's price arrives asynchronously and the fallback price stands in the row until
    // then. Base price 10 and group price 20 differ on purpose, so that the wait ends only with
    // the right one.
    await waitFor(() => expect(rows("Preise")[1]).toEqual(["Nettopreis", "20,00\u00a0€"]));
    // The gross price here uses 7 %: 20.00 times 1.07 gives 21.40.
    expect(rows("Preise")).toEqual([
      ["Verkaufsgruppe", "GROSSHANDEL"],
      ["Nettopreis", "20,00\u00a0€"],
      ["Bruttopreis", "21,40\u00a0€"],
      ["Einheit", "KART"],
    ]);
    expect(rows("Produktinformationen")).toContainEqual(["Kategorie", "GARTEN"]);
    const note = within(card("Preise")).getByTestId("price-info-box");
    expect([note.dataset.state, note.textContent]).toEqual(["info", "Preis für Kundengruppe GROSSHANDEL"]);
  });

  it.each([
    [
      "two lines of the group: the one with the smallest minimum quantity",
      [9, 7.5],
      "7,50",
      "Preis für Kundengruppe GR1",
    ],
    ["no line of the group: the base price, called the standard price", [], "10,00", "Standardpreis"],
  ])("with a cart customer and %s", async (_case, groupPrices, net, text) => {
    await activeCartFor(world, { salesCode: "GR1" });
    // The price of the other group is lower than all the rest, so it would stand out if lines of
    // foreign groups were considered.
    await storePrice(world.db, "A1", "GR2", 3);
    // The minimum quantity falls with the index: the line at 9 gets a minimum of 10, the line at
    // 7.5 gets 9. The second one therefore wins, although it was stored later. With an empty list
    // the loop stores nothing and the base price of 10 remains.
    for (const [index, unitPrice] of groupPrices.entries()) {
      await world.db.insert(
        world.db.priceListsTable,
        PriceListsTableCompanion.insert({
          itemNo: "A1",
          salesCode: "GR1",
          unitPrice,
          unitOfMeasureCode: "STK",
          minimumQuantity: 10 - index,
        }),
      );
    }
    await showDetail({ basePrice: 10 });
    const note = () => within(card("Preise")).getByTestId("price-info-box");
    // Waiting on the note rather than the price matters in the second case, where the fallback
    // shown during loading and the final price are both 10.00.
    await waitFor(() => expect(note().dataset.state).not.toBe("loading"));
    expect(rows("Preise")[1]).toEqual(["Nettopreis", `${net}\u00a0€`]);
    expect([note().dataset.state, note().textContent]).toEqual(["info", text]);
  });

  it("while the customer's price loads: the fallback price and the grey note", async () => {
    const { cart } = await activeCartFor(world, { salesCode: "FACHHANDEL" });
    // A Promise runs its executor at once, so answer is assigned before the page is rendered. The
    // test can then hold the page in its loading state for as long as it needs.
    let answer!: (quote: PriceQuote) => void;
    vi.spyOn(cart, "getPriceQuote").mockReturnValue(new Promise((resolve) => (answer = resolve)));
    await showDetail({ basePrice: 0 });
    expect(rows("Preise")[1]).toEqual(["Nettopreis", "0,00\u00a0€"]);
    const note = () => within(card("Preise")).getByTestId("price-info-box");
    expect([note().dataset.state, note().textContent]).toEqual(["loading", "Lade Preis für FACHHANDEL..."]);
    // The answer carries the same price as the fallback, 0, so only the note can show that it
    // arrived. It also pins down that a price of 0 from a price list counts as a real price and is
    // not mistaken for a missing one.
    await act(async () => answer({ unitPrice: 0, fromPriceList: true }));
    expect([note().dataset.state, note().textContent]).toEqual(["info", "Preis für Kundengruppe FACHHANDEL"]);
  });

  it("lists every price list of the article, two of one sales group as two rows", async () => {
    await activeCartFor(world);
    await storePrice(world.db, "A1", "GROSSHANDEL", 8);
    await storePrice(world.db, "A1", "GROSSHANDEL", 7.5);
    await storePrice(world.db, "A1", "FACHHANDEL", 9);
    // A line of another article: four are stored, but only three rows may appear.
    await storePrice(world.db, "B2", "FACHHANDEL", 99);
    await showDetail();
    await waitFor(() => expect(within(card("Preislisten")).getAllByTestId("price-list-row")).toHaveLength(3));
    const first = within(card("Preislisten")).getAllByTestId("price-list-row")[0]!;
    // The row holds group, net, gross and unit; 8.00 times 1.19 gives 9.52.
    expect([...first.querySelectorAll("p")].map((p) => p.textContent)).toEqual([
      "GROSSHANDEL",
      "8,00\u00a0€",
      "9,52\u00a0€",
      "STK",
    ]);
  });

  it("says when there are no price lists and no stock figures", async () => {
    await activeCartFor(world);
    await showDetail();
    // Both texts are awaited, because the price lists and the stock figures are loaded after the
    // page has opened.
    expect(
      await within(card("Preislisten")).findByText("Keine Preislisten für diesen Artikel gefunden."),
    ).toBeTruthy();
    expect(
      await within(card("Lagerbestand & Verfügbarkeit")).findByText("Keine Verfügbarkeitsdaten vorhanden"),
    ).toBeTruthy();
  });

  // The balance of the free article is 9, which is 10 in stock plus 3 on purchase minus 4 in sales
  // orders. Blocking sets only the balance to 0; the other three figures stay the same.
  it.each([
    [true, ["0", "10", "3", "4"]],
    [false, ["9", "10", "3", "4"]],
  ])("stock of an article blocked=%s, rounded to whole numbers", async (blocked, figures) => {
    await activeCartFor(world);
    await storeStock(world.db, "A1", { inventory: 10, sales: 4, purchase: 3, blocked });
    await showDetail();
    await waitFor(() => expect(screen.getAllByTestId("quantity-row")).toHaveLength(4));
    const shown = screen
      .getAllByTestId("quantity-row")
      .map((row) => [...row.querySelectorAll("p")].map((p) => p.textContent));
    // Comparing the whole list fixes the order of the rows as well as their values.
    expect(shown).toEqual([
      ["Verfügbarkeits-Saldo", figures[0]],
      ["Verfügbar ab Lager", figures[1]],
      ["Menge in Bestellung", figures[2]],
      ["Menge in Aufträgen", figures[3]],
    ]);
    expect(screen.queryByText("Artikel ist gesperrt") !== null).toBe(blocked);
  });

  it("rounds fractional stock figures", async () => {
    await activeCartFor(world);
    // 2.6 has to become 3, which tells rounding apart from cutting off the decimals. The row at
    // index 1 is the stock on hand.
    await storeStock(world.db, "A1", { inventory: 2.6 });
    await showDetail();
    await waitFor(() => expect(screen.getAllByTestId("quantity-row")).toHaveLength(4));
    expect(within(screen.getAllByTestId("quantity-row")[1]!).getByText("3")).toBeTruthy();
  });

  it("shows the placeholder when the picture cannot be had", async () => {
    await activeCartFor(world);
    // This fetch succeeds but stores no bytes on the article, so the page has to handle a finished
    // load without a picture, not only a failed one.
    await showDetail({}, { fetchImage: async () => {} });
    expect(await screen.findByText("Kein Bild verfügbar")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Bild vergrößern" })).toBeNull();
  });

  it("switches to the empty view when the active cart goes away", async () => {
    const { cart } = await activeCartFor(world);
    await showDetail();
    // The cart is deleted while the page is open, so the page has to react to the change rather
    // than check for a cart only when it opens.
    await act(async () => {
      await world.carts.deleteCart(cart.id);
    });
    await appIdle();
    expect(screen.getByText("Kein aktiver Warenkorb vorhanden")).toBeTruthy();
  });
});

describe("product detail cart controls", () => {
  it("starts at 0 with minus disabled; plus adds, minus at 1 deletes the line", async () => {
    const { cart } = await activeCartFor(world);
    const product = await showDetail();
    // A function rather than a constant, so that each check looks up the button as it is currently
    // rendered.
    const minus = () => screen.getByRole("button", { name: "Menge verringern" }) as HTMLButtonElement;
    expect(minus().disabled).toBe(true);
    expect(screen.getByRole("button", { name: "Menge 0, ändern" })).toBeTruthy();
    await userEvent.click(screen.getByRole("button", { name: "Menge erhöhen" }));
    // The click handlers start the cart change without awaiting it, so a resolved click does not
    // mean the cart is done. The checks have to wait for the cart itself.
    await cartSettled(cart);
    expect(screen.getByRole("button", { name: "Menge 1, ändern" })).toBeTruthy();
    expect(minus().disabled).toBe(false);
    await userEvent.click(minus());
    await cartSettled(cart);
    // Going from 1 to 0 must remove the line, not leave one with quantity 0 behind.
    expect(cart.lineFor(product)).toBeUndefined();
    expect(screen.getByRole("button", { name: "Menge 0, ändern" })).toBeTruthy();
  });

  // Each case starts from a quantity of 2. The entry 12 replaces it and 0 empties it, while "-2"
  // and "abc" both end at 2 again.
  it.each([
    ["12", 12],
    ["0", 0],
    ["-2", 2],
    ["abc", 2],
  ])("the quantity dialog with %j leaves %i", async (text, expected) => {
    const { cart } = await activeCartFor(world);
    const product = await showDetail();
    await cart.setQuantity(product, 2);
    await cartSettled(cart);
    await userEvent.click(screen.getByRole("button", { name: "Menge 2, ändern" }));
    const dialog = await screen.findByRole("dialog", { name: "Menge ändern" });
    const field = within(dialog).getByLabelText("Menge") as HTMLInputElement;
    // The field must have the focus as soon as the dialog is open, so that a quantity can be typed
    // without another tap.
    expect(document.activeElement).toBe(field);
    await userEvent.clear(field);
    await userEvent.type(field, text);
    await userEvent.click(within(dialog).getByRole("button", { name: "Speichern" }));
    await cartSettled(cart);
    // A removed line reads as undefined, which the fallback turns into 0 so that it can be
    // compared with the expected number.
    expect(cart.lineFor(product)?.quantity ?? 0).toBe(expected);
    // The label changes only after the dialog's promise has resolved and the controls have
    // redrawn, which can be later than the change in the cart.
    await waitFor(() =>
      expect(screen.getByRole("button", { name: `Menge ${expected}, ändern` })).toBeTruthy(),
    );
    // This screen shows no messages for cart changes.
    expect(screen.queryByText(/Produkt (aktualisiert|entfernt)/)).toBeNull();
  });

  it("disables its quantity controls with a hint while the cart's order is being sent", async () => {
    const { cart } = await activeCartFor(world);
    // The steps of showDetail are written out here because setQuantity needs the loaded article
    // before the page opens.
    await storeProduct(world.db, "A1", { displayName: "Spaten" });
    const product = (await world.services.registry.get(ProductsService).getProducts())[0]!;
    await cart.setQuantity(product, 2);
    await showProductList(world);
    await pushPage(<ProductDetailView product={product} />);
    // The middle name contains the quantity, so finding the three buttons also proves that it
    // stays at 2 before and after the release.
    const controls = () =>
      ["Menge verringern", "Menge 2, ändern", "Menge erhöhen"].map((name) =>
        within(detailPage()).getByRole("button", { name }),
      );
    // The claim marks the cart as being sent until it is released. act lets the resulting render
    // finish before the buttons are checked.
    const claim = (await act(() => cart.claimSubmission(new MemorySubmissionStore())))!;
    for (const button of controls()) expect(button.hasAttribute("disabled")).toBe(true);
    expect(within(detailPage()).getByRole("status").textContent).toBe(SENDING_HINT);

    // Releasing the claim without submitting the cart must bring the controls back and take the
    // hint away.
    act(() => claim.release());
    for (const button of controls()) expect(button.hasAttribute("disabled")).toBe(false);
    expect(within(detailPage()).queryByText(SENDING_HINT)).toBeNull();
  });

  it.each([
    [3, "Bestellt: 3"],
    [0, null],
  ])("a submitted cart holding %i shows %j and no controls", async (quantity, badge) => {
    const { cart } = await activeCartFor(world);
    await storeProduct(world.db, "A1", { displayName: "Spaten" });
    const product = (await world.services.registry.get(ProductsService).getProducts())[0]!;
    // For 0 the step is skipped, so the cart is submitted without a line for this article.
    // Otherwise the quantity is set while the cart is still open.
    if (quantity > 0) await cart.setQuantity(product, quantity);
    await cart.setSubmitted();
    await showProductList(world);
    await pushPage(<ProductDetailView product={product} />);
    expect(screen.queryByRole("button", { name: "Menge erhöhen" })).toBeNull();
    // A missing badge becomes null, so both cases can be compared with the same expectation.
    expect(within(detailPage()).queryByText(/^Bestellt: /)?.textContent ?? null).toBe(badge);
  });
});

describe("product detail layout and picture viewer", () => {
  // Wide needs two things at once: more than 600 of available width, and a screen wider than it is
  // high. 601 passes and 600 does not; 800 fails on a portrait screen and also on a square one.
  it.each([
    [601, { width: 1280, height: 800 }, true],
    [600, { width: 1280, height: 800 }, false],
    [800, { width: 800, height: 1280 }, false],
    [800, { width: 800, height: 800 }, false],
  ])("an available width of %i on a screen of %o: wide %s", (width, screenSize, wide) => {
    expect(usesWideLayout(width, screenSize)).toBe(wide);
  });

  it("zooms within 0.5 and 4, and closes with its close button", async () => {
    const onClose = vi.fn();
    render(<ImageViewer bytes={new Uint8Array([1, 2, 3])} onClose={onClose} />);
    const picture = await screen.findByAltText("Produktbild");
    const background = screen.getByTestId("image-viewer-background");
    // Thirty steps are meant to overshoot the limit, so the exact match shows that the scale stops
    // there. Negative deltaY zooms in, positive zooms out.
    for (let i = 0; i < 30; i++) fireEvent.wheel(background, { deltaY: -300 });
    expect(Number(picture.dataset.scale)).toBe(MAX_SCALE);
    for (let i = 0; i < 30; i++) fireEvent.wheel(background, { deltaY: 300 });
    expect(Number(picture.dataset.scale)).toBe(MIN_SCALE);
    // A click on the picture itself must not close the viewer; only afterwards is the button
    // expected to call onClose, exactly once.
    await userEvent.click(picture);
    expect(onClose).not.toHaveBeenCalled();
    await userEvent.click(screen.getByRole("button", { name: "Schließen" }));
    expect(onClose).toHaveBeenCalledOnce();
  });

  // The smaller of the two ratios between screen and picture sets the size, so the whole picture
  // fits and keeps its shape. For 4000 by 3000 on 1280 by 800 the ratios are 0.32 and about 0.267;
  // the second gives 1066.67 by 800. The same rule enlarges 96 by 96 to 412 by 412.
  it.each([
    [
      "a small picture is enlarged to the phone's width",
      { width: 96, height: 96 },
      { width: 412, height: 915 },
      { width: 412, height: 412 },
    ],
    [
      "a wide picture fits the width",
      { width: 800, height: 400 },
      { width: 412, height: 915 },
      { width: 412, height: 206 },
    ],
    [
      "a tall picture fits the height",
      { width: 300, height: 600 },
      { width: 1280, height: 800 },
      { width: 400, height: 800 },
    ],
    [
      "a large picture is shrunk",
      { width: 4000, height: 3000 },
      { width: 1280, height: 800 },
      { width: 1066.67, height: 800 },
    ],
  ])("fits the screen: %s", (_case, picture, box, fitted) => {
    const size = fittedSize(picture, box);
    // One decimal place is compared, since 1066.67 is itself a rounded figure.
    expect(size.width).toBeCloseTo(fitted.width, 1);
    expect(size.height).toBeCloseTo(fitted.height, 1);
  });

  it("draws the decoded picture at its fitted size, and 'Kein Bild verfügbar' for bytes that are no picture", async () => {
    const { unmount } = render(<ImageViewer bytes={new Uint8Array([1, 2, 3])} onClose={() => {}} />);
    const picture = await screen.findByAltText<HTMLImageElement>("Produktbild");
    // These properties have no setter, so own properties are defined on the element to give it a
    // natural size of 96 by 48. This must happen before the load event, which is fired by hand.
    Object.defineProperty(picture, "naturalWidth", { value: 96 });
    Object.defineProperty(picture, "naturalHeight", { value: 48 });
    fireEvent.load(picture);
    const fitted = fittedSize(
      { width: 96, height: 48 },
      { width: window.innerWidth, height: window.innerHeight },
    );
    expect([getComputedStyle(picture).width, getComputedStyle(picture).height]).toEqual([
      `${fitted.width}px`,
      `${fitted.height}px`,
    ]);
    // The first viewer has to go before the second is rendered, because the query by alt text
    // fails when it finds two pictures.
    unmount();

    render(<ImageViewer bytes={new Uint8Array([1, 2, 3])} onClose={() => {}} />);
    // The bytes are the same as in the first half; the error event alone makes the difference
    // between a drawn picture and the placeholder.
    fireEvent.error(await screen.findByAltText("Produktbild"));
    expect(await screen.findByText("Kein Bild verfügbar")).toBeTruthy();
    expect(screen.queryByAltText("Produktbild")).toBeNull();
  });

  it("shows the placeholder instead of a broken picture for bytes that are no picture", async () => {
    await activeCartFor(world);
    await showDetail({}, { imageData: new Uint8Array([1, 2, 3]) });
    // The picture's alt text is the article's name, which the list below may also use, so the
    // search is limited to the detail page.
    fireEvent.error(await within(detailPage()).findByAltText("Spaten"));
    expect(await within(detailPage()).findByText("Kein Bild verfügbar")).toBeTruthy();
    // The button for enlarging has to disappear with the picture, otherwise it would open the
    // viewer on bytes that cannot be shown.
    expect(within(detailPage()).queryByRole("button", { name: "Bild vergrößern" })).toBeNull();
  });

  it("opens the viewer from the picture", async () => {
    await activeCartFor(world);
    await showDetail({}, { imageData: new Uint8Array([137, 80, 78, 71]) });
    await userEvent.click(screen.getByRole("button", { name: "Bild vergrößern" }));
    expect(await screen.findByRole("dialog", { name: "Produktbild" })).toBeTruthy();
    await userEvent.click(screen.getByRole("button", { name: "Schließen" }));
    // The dialog may still be in the document when the click resolves, so its removal is awaited.
    await waitFor(() => expect(screen.queryByRole("dialog", { name: "Produktbild" })).toBeNull());
  });
});
