/*
 * Renders the cart controls of an article's detail screen and the round button they are built
 * from. The cart's state picks the form on each render: a cart that is not open, or whose
 * submission outcome is unknown, gives a read-only badge or nothing, while an open one gives
 * minus, quantity and plus. Taps go straight to the cart, and the next render reads the quantity
 * back from it, so the component keeps no copy that could drift.
 */
import AddIcon from "@mui/icons-material/Add";
import RemoveIcon from "@mui/icons-material/Remove";
import ShoppingCartCheckoutIcon from "@mui/icons-material/ShoppingCartCheckout";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import { green, grey } from "@mui/material/colors";
import IconButton from "@mui/material/IconButton";
import { alpha } from "@mui/material/styles";
import Typography from "@mui/material/Typography";
import { type ReactNode, useReducer } from "react";
import { CartModel } from "../../../carts/cart-model.ts";
import { SENDING_HINT } from "../../../carts/cart-service.ts";
import type { Product } from "../../../models/product.ts";
import { legibleOn } from "../../../widgets/contrast.ts";
import { useService } from "../../../widgets/use-notifier.ts";
import { quantityInCart } from "./product-list-cart-controls.tsx";
import { showQuantityDialog } from "./quantity-dialog.tsx";

/** The ordered quantity's green, dark enough to read on its own tint. */
const ORDERED_GREEN = legibleOn(green[500], alpha(green[500], 0.1));

/**
 * Minus, quantity and plus for the shown article in the active (open) cart, or the ordered quantity of a
 * submitted one. Listens to the active cart that the detail screen provides.
 */
export function AddToCartControls({ product }: { product: Product }) {
  const cart = useService(CartModel);
  // The counter's value is never read. Raising it forces a render, which makes the line below ask
  // the cart for the quantity again.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const quantity = quantityInCart(cart, product);

  // A cart whose order may already have arrived takes no changes either.
  if (!cart.isOpen || cart.isSubmissionUnknown) {
    // With nothing ordered there is no badge at all, rather than one that says 0.
    if (quantity < 1) return null;
    return (
      <Box sx={{ display: "flex", justifyContent: "center", mt: 2 }}>
        <Box
          sx={{
            display: "inline-flex",
            alignItems: "center",
            gap: 1,
            px: 1.5,
            py: 1,
            borderRadius: 2,
            border: 1,
            borderColor: alpha(green[500], 0.3),
            bgcolor: alpha(green[500], 0.1),
          }}
        >
          <ShoppingCartCheckoutIcon sx={{ fontSize: 16, color: ORDERED_GREEN }} />
          <Typography sx={{ fontWeight: 700, fontSize: 14, color: ORDERED_GREEN }}>
            {"Bestellt: " + quantity}
          </Typography>
        </Box>
      </Box>
    );
  }

  // While the cart's order is being sent its quantities take no taps, and say so.
  const sending = cart.isSubmitting;
  // The dialog starts from the quantity of the render that opened it. The result is compared with
  // null, not tested for truthiness, because 0 is a valid entry that must reach setQuantity, while
  // null leaves the cart as it is.
  const openDialog = async () => {
    const entered = await showQuantityDialog({ quantity });
    if (entered !== null) void cart.setQuantity(product, entered);
    redraw();
  };
  return (
    <Box
      sx={{
        display: "flex",
        justifyContent: "center",
        alignItems: "center",
        gap: "12px",
        mt: 2,
        flexWrap: "wrap",
      }}
    >
      <DetailCartButton
        label="Menge verringern"
        disabled={sending || quantity < 1}
        onClick={() => {
          // The promise is not awaited, so the redraw shows whatever the cart holds once the call
          // has returned, not necessarily the finished change. Code that needs the finished change
          // has to wait for the cart separately.
          void cart.remove(product);
          redraw();
        }}
      >
        <RemoveIcon />
      </DetailCartButton>
      <ButtonBase
        aria-label={`Menge ${quantity}, ändern`}
        disabled={sending}
        onClick={() => void openDialog()}
        sx={{ minWidth: 56, minHeight: 48, px: 2, border: 1, borderColor: grey[300], borderRadius: "4px" }}
      >
        <Typography component="span" sx={{ fontWeight: 700, fontSize: 18 }}>
          {quantity}
        </Typography>
      </ButtonBase>
      <DetailCartButton
        label="Menge erhöhen"
        disabled={sending}
        onClick={() => {
          void cart.add(product);
          redraw();
        }}
      >
        <AddIcon />
      </DetailCartButton>
      {sending && (
        <Typography role="status" variant="body2" sx={{ width: "100%", textAlign: "center" }}>
          {SENDING_HINT}
        </Typography>
      )}
    </Box>
  );
}

/** A circle around the icon: primary colours while enabled, grey while disabled. */
function DetailCartButton({
  label,
  disabled = false,
  onClick,
  children,
}: {
  label: string;
  disabled?: boolean;
  onClick: () => void;
  children: ReactNode;
}) {
  return (
    <IconButton
      aria-label={label}
      disabled={disabled}
      onClick={onClick}
      sx={(theme) => {
        const colour = disabled ? grey[500] : theme.palette.primary.main;
        // MUI styles a disabled IconButton through a more specific selector than plain color and
        // bgcolor. The grey is therefore repeated under "&.Mui-disabled"; without it MUI's own
        // disabled colours would win.
        return {
          p: "12px",
          color: colour,
          bgcolor: alpha(colour, 0.1),
          "&:hover": { bgcolor: alpha(colour, 0.18) },
          "&.Mui-disabled": { color: grey[500], bgcolor: alpha(grey[500], 0.1) },
        };
      }}
    >
      {children}
    </IconButton>
  );
}
