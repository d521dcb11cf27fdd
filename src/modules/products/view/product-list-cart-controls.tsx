import AddIcon from "@mui/icons-material/Add";
import RemoveIcon from "@mui/icons-material/Remove";
import ShoppingCartIcon from "@mui/icons-material/ShoppingCart";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import { green, grey } from "@mui/material/colors";
import IconButton from "@mui/material/IconButton";
import { alpha } from "@mui/material/styles";
import Typography from "@mui/material/Typography";
import { memo, type ReactNode, useReducer } from "react";
import { CartCollection } from "../../../carts/cart-collection.ts";
import type { CartModel } from "../../../carts/cart-model.ts";
import { SENDING_HINT } from "../../../carts/cart-service.ts";
import type { Product } from "../../../models/product.ts";
import { SnackBarService } from "../../../services/snack-bar-service.ts";
import { LARGE_CONTRAST, legibleOn } from "../../../widgets/contrast.ts";
import { MIN_TOUCH_TARGET } from "../../../widgets/theme.ts";
import { useNotifier, useService } from "../../../widgets/use-notifier.ts";
import { showCartsListDialog } from "../../cart/widgets/carts-list-dialog.tsx";
import { showQuantityDialog } from "./quantity-dialog.tsx";

/** The quantity of the product in the cart: its line's quantity, 0 without a line. */
export function quantityInCart(cart: CartModel, product: Product): number {
  return cart.lineFor(product)?.quantity ?? 0;
}

/**
 * The cart controls of a row or card of the product list: a way to choose a cart while none is
 * active, the ordered quantity for a submitted cart, and minus, quantity and plus for an open one. They
 * follow the cart collection and the active cart.
 */
export function CartControls({ product }: { product: Product }) {
  const carts = useService(CartCollection);
  const cart = useNotifier(carts.activeCart);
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
    <Box
      onClick={(event) => event.stopPropagation()}
      title={sending ? SENDING_HINT : undefined}
      sx={{ display: "flex", alignItems: "center", justifyContent: "center", gap: 0.5 }}
    >
      <CartButton label={`${product.displayName}: eins weniger`} onClick={minus} disabled={sending}>
        <RemoveIcon />
      </CartButton>
      <ButtonBase
        onClick={() => void openDialog()}
        disabled={sending}
        aria-label={`Menge ${quantity}, ändern`}
        sx={{
          minWidth: 48,
          minHeight: 48,
          px: 1,
          border: 1,
          borderColor: grey[300],
          borderRadius: "4px",
        }}
      >
        <Typography component="span" sx={{ fontWeight: 700, fontSize: 16 }}>
          {quantity}
        </Typography>
      </ButtonBase>
      <CartButton label={`${product.displayName}: eins mehr`} onClick={plus} disabled={sending}>
        <AddIcon />
      </CartButton>
    </Box>
  );
}

/** Without an active cart: the button that opens the carts dialog (the same for every product). */
export const NoCartWarning = memo(function NoCartWarning() {
  return (
    <Button
      variant="outlined"
      onClick={(event) => {
        event.stopPropagation();
        void showCartsListDialog();
      }}
      sx={{ minWidth: 150, minHeight: MIN_TOUCH_TARGET, px: 1.5 }}
    >
      Warenkorb auswählen
    </Button>
  );
});

/** The ordered quantity's greens, dark enough to read (text) and to see (icon) on their tint. */
const ORDERED_GREEN = legibleOn(green[700], alpha(green[500], 0.1));
const ORDERED_ICON_GREEN = legibleOn(green[500], alpha(green[500], 0.1), LARGE_CONTRAST);

/** A submitted cart: the quantity ordered, without buttons. */
export function SubmittedCartControls({ quantity }: { quantity: number }) {
  return (
    <Box
      sx={{
        display: "inline-flex",
        alignItems: "center",
        gap: 1,
        px: 1.5,
        py: 1,
        borderRadius: 2,
        border: 1,
        borderColor: green[500],
        bgcolor: alpha(green[500], 0.1),
        color: ORDERED_GREEN,
      }}
    >
      <ShoppingCartIcon fontSize="small" sx={{ color: ORDERED_ICON_GREEN }} />
      <Typography component="span" sx={{ fontWeight: 700, fontSize: 14, color: ORDERED_GREEN }}>
        {"Bestellt: " + quantity}
      </Typography>
    </Box>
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
    <IconButton
      aria-label={label}
      onClick={onClick}
      disabled={disabled}
      sx={(theme) => ({
        color: theme.palette.primary.main,
        bgcolor: alpha(theme.palette.primary.main, 0.1),
        "&:hover": { bgcolor: alpha(theme.palette.primary.main, 0.18) },
      })}
    >
      {children}
    </IconButton>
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
