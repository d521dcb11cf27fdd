import { memo, type ReactNode, useCallback, useReducer, useSyncExternalStore } from "react";
import { CartCollection } from "../../../carts/cart-collection.ts";
import type { CartModel } from "../../../carts/cart-model.ts";
import { SENDING_HINT } from "../../../carts/cart-service.ts";
import type { Product } from "../../../models/product.ts";
import { SnackBarService } from "../../../services/snack-bar-service.ts";
import { useService } from "../../../widgets/use-notifier.ts";
import { showCartsListDialog } from "../../cart/widgets/carts-list-dialog.tsx";
import { ICONS, ListIcon } from "./list-icons.tsx";
import { showQuantityDialog } from "./quantity-dialog.tsx";
import "./product-list.css";

// Plain buttons with the classes of product-list.css, like the rows and cards they sit in (every card
// has a set of them); their colours come from the custom properties that the list sets.

/** The quantity of the product in the cart: its line's quantity, 0 without a line. */
export function quantityInCart(cart: CartModel, product: Product): number {
  return cart.lineFor(product)?.quantity ?? 0;
}

/**
 * The cart controls of a row or card of the product list: a way to choose a cart while none is
 * active, the ordered quantity for a submitted cart, and minus, quantity and plus for an open one. They
 * follow the cart collection and the active cart, and are drawn again only when what they show changed.
 */
export function CartControls({ product }: { product: Product }) {
  const carts = useService(CartCollection, { listen: false });
  useSyncExternalStore(
    useCallback((changed: () => void) => followActiveCart(carts, changed), [carts]),
    () => controlsState(carts.activeCart, product),
  );
  const cart = carts.activeCart;
  // Redrawn right after a press: the quantity is read from the cart again.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  if (cart === null) return <NoCartWarning />;
  const quantity = quantityInCart(cart, product);
  // A cart whose order may already have arrived takes no changes either.
  if (!cart.isOpen || cart.isSubmissionUnknown) return <SubmittedCartControls quantity={quantity} />;
  // While the cart's order is being sent its quantities take no taps, and say so.
  const sending = cart.isSubmitting;

  const minus = () => {
    console.log("DEBUG: Minus-Button geklickt für Produkt " + product.number);
    void cart.remove(product);
    redraw();
  };
  const plus = () => {
    console.log("DEBUG: Add-Button geklickt für Produkt: " + product.number);
    void cart.add(product);
    redraw();
  };
  const openDialog = async () => {
    console.log("DEBUG: Menge-Dialog öffnen für Produkt " + product.number);
    await changeQuantity(product, quantity, cart);
    redraw();
  };
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions lint/a11y/useKeyWithClickEvents: keeps the controls' taps from the row's button behind them
    <div
      className="pl-controls"
      onClick={(event) => event.stopPropagation()}
      title={sending ? SENDING_HINT : undefined}
    >
      <CartButton label={`${product.displayName}: eins weniger`} onClick={minus} disabled={sending}>
        <ListIcon shape={ICONS.remove} />
      </CartButton>
      <button
        type="button"
        className="pl-button pl-quantity"
        onClick={() => void openDialog()}
        disabled={sending}
        aria-label={`Menge ${quantity}, ändern`}
      >
        <span className="pl-text">{quantity}</span>
      </button>
      <CartButton label={`${product.displayName}: eins mehr`} onClick={plus} disabled={sending}>
        <ListIcon shape={ICONS.add} />
      </CartButton>
    </div>
  );
}

/**
 * Calls `changed` whenever the cart collection or its active cart notifies, following the active cart as
 * it changes; answers the function that stops it.
 */
function followActiveCart(carts: CartCollection, changed: () => void): () => void {
  let cart = carts.activeCart;
  cart?.addListener(changed);
  const cartsChanged = () => {
    if (carts.activeCart !== cart) {
      cart?.removeListener(changed);
      cart = carts.activeCart;
      cart?.addListener(changed);
    }
    changed();
  };
  carts.addListener(cartsChanged);
  return () => {
    carts.removeListener(cartsChanged);
    cart?.removeListener(changed);
  };
}

/**
 * Everything a product's controls show of the active cart, as one value: a card is drawn again only when
 * it changes, not for every notification of the carts (a fling or a quantity elsewhere changes none).
 */
function controlsState(cart: CartModel | null, product: Product): string {
  if (cart === null) return "";
  return `${cart.id} ${cart.isOpen} ${cart.isSubmissionUnknown} ${cart.isSubmitting} ${quantityInCart(cart, product)}`;
}

/** Without an active cart: the button that opens the carts dialog (the same for every product). */
export const NoCartWarning = memo(function NoCartWarning() {
  return (
    <button
      type="button"
      className="pl-button pl-choose-cart"
      onClick={(event) => {
        event.stopPropagation();
        void showCartsListDialog();
      }}
    >
      Warenkorb auswählen
    </button>
  );
});

/** A submitted cart: the quantity ordered, without buttons. */
export function SubmittedCartControls({ quantity }: { quantity: number }) {
  return (
    <div className="pl-submitted">
      <ListIcon shape={ICONS.cart} />
      <span className="pl-text">{"Bestellt: " + quantity}</span>
    </div>
  );
}

/** A circular button tinted with the primary colour. */
export function CartButton({
  label,
  onClick,
  children,
  disabled = false,
}: {
  label: string;
  onClick: () => void;
  children: ReactNode;
  disabled?: boolean;
}) {
  return (
    <button
      type="button"
      className="pl-button pl-round"
      aria-label={label}
      onClick={onClick}
      disabled={disabled}
    >
      {children}
    </button>
  );
}

/**
 * The quantity dialog of the product list: a saved quantity goes to the cart the controls were drawn for
 * (without waiting), with a message that names the product.
 */
async function changeQuantity(product: Product, quantity: number, cart: CartModel): Promise<void> {
  const entered = await showQuantityDialog({ quantity });
  if (entered === null) return;
  void cart.setQuantity(product, entered);
  if (entered === 0) {
    SnackBarService.showInfo(product.displayName + " wurde aus dem Warenkorb entfernt.", "Produkt entfernt");
  } else {
    SnackBarService.showSuccess(
      product.displayName + " wurde im Warenkorb aktualisiert.",
      "Produkt aktualisiert",
    );
  }
}
