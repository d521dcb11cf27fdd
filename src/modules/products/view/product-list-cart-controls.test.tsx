import { act, cleanup, render, screen } from "@testing-library/react";
import { Profiler, type ReactNode } from "react";
import { afterEach, expect, it } from "vitest";
import { CartCollection } from "../../../carts/cart-collection.ts";
import { productFields } from "../../../carts/cart-model.test-support.ts";
import { noPictures } from "../../../models/product.test-support.ts";
import { Product } from "../../../models/product.ts";
import { ChangeNotifier } from "../../../platform/change-notifier.ts";
import { provide, ServicesProvider } from "../../../widgets/use-notifier.ts";
import { CartControls } from "./product-list-cart-controls.tsx";

afterEach(cleanup);

/** An open cart of quantities by article number; `set` changes one and notifies, like the real cart. */
class FakeCart extends ChangeNotifier {
  readonly id = "cart-1";
  readonly isOpen = true;
  readonly isSubmissionUnknown = false;
  readonly isSubmitting = false;
  readonly quantities = new Map<string, number>();
  lineFor(product: Product) {
    const quantity = this.quantities.get(product.number);
    return quantity === undefined ? undefined : { quantity };
  }
  set(number: string, quantity: number) {
    this.quantities.set(number, quantity);
    this.notifyListeners();
  }
}

class FakeCarts extends ChangeNotifier {
  activeCart: FakeCart | null = null;
  activate(cart: FakeCart | null) {
    this.activeCart = cart;
    this.notifyListeners();
  }
}

const product = (number: string) =>
  new Product({
    ...productFields(number),
    imageData: null,
    priceListService: { getPriceList: async () => null },
    selectedCustomerService: { selectedCustomer: null },
    imageSource: noPictures,
  });

it("draws a product's controls again only when what they show of the active cart changes", () => {
  const carts = new FakeCarts();
  const draws = new Map<string, number>();
  const counted = (number: string, children: ReactNode) => (
    <Profiler id={number} onRender={() => draws.set(number, (draws.get(number) ?? 0) + 1)}>
      {children}
    </Profiler>
  );
  const services = [provide(CartCollection, carts as unknown as CartCollection)];
  render(
    <ServicesProvider services={services}>
      {counted("A1", <CartControls product={product("A1")} />)}
      {counted("B2", <CartControls product={product("B2")} />)}
    </ServicesProvider>,
  );
  expect(screen.getAllByRole("button", { name: "Warenkorb auswählen" })).toHaveLength(2);
  const cart = new FakeCart();
  act(() => carts.activate(cart));
  expect(screen.getAllByRole("button", { name: "Menge 0, ändern" })).toHaveLength(2);
  const before = { ...Object.fromEntries(draws) };
  // The active cart that came with the choice is followed: a quantity of A1 draws A1 alone.
  act(() => cart.set("A1", 3));
  expect(screen.getByRole("button", { name: "Menge 3, ändern" })).toBeTruthy();
  expect(draws.get("A1")).toBe(before.A1! + 1);
  expect(draws.get("B2")).toBe(before.B2);
  // A notification of the carts that changes nothing on screen draws none of them.
  act(() => carts.activate(cart));
  expect(draws.get("A1")).toBe(before.A1! + 1);
  expect(draws.get("B2")).toBe(before.B2);
  act(() => carts.activate(null));
  expect(screen.getAllByRole("button", { name: "Warenkorb auswählen" })).toHaveLength(2);
  // The cart that is no longer active is no longer followed.
  expect(cart.hasListeners).toBe(false);
});
