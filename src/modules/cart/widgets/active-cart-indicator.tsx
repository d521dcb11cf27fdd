import ArrowDropDownIcon from "@mui/icons-material/ArrowDropDown";
import ShoppingCartOutlinedIcon from "@mui/icons-material/ShoppingCartOutlined";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import { alpha, useTheme } from "@mui/material/styles";
import Typography from "@mui/material/Typography";
import { CartCollection } from "../../../carts/cart-collection.ts";
import { Formatters } from "../../../widgets/formatters.ts";
import { MIN_TOUCH_TARGET } from "../../../widgets/theme.ts";
import { useService } from "../../../widgets/use-notifier.ts";
import { CartBadgeIcon } from "./cart-badge-icon.tsx";
import { showCartsListDialog } from "./carts-list-dialog.tsx";
import { useFuture, useNotifierVersion } from "./use-future.ts";

/**
 * The home screen's title: a chip with the active cart's customer, pieces and total, or "Kein
 * Warenkorb". A tap opens the carts dialog.
 */
export function ActiveCartIndicator() {
  const theme = useTheme();
  const collection = useService(CartCollection);
  const collectionVersion = useNotifierVersion(collection);
  const cart = collection.activeCart;
  // The active cart is listened to as well, so that the chip never shows a customer or total that the
  // cart has changed on its own (its load after start-up, a discount).
  const cartVersion = useNotifierVersion(cart);
  const total = useFuture(
    () => cart?.totalPrice() ?? Promise.resolve(0),
    [cart, collectionVersion, cartVersion],
    0,
  );

  const showCartsDialog = () => {
    void showCartsListDialog();
  };

  if (cart === null) {
    return (
      <ButtonBase
        onClick={showCartsDialog}
        aria-label="Kein Warenkorb"
        sx={{
          minHeight: MIN_TOUCH_TARGET,
          px: 1.5,
          gap: 0.5,
          borderRadius: 5,
          bgcolor: "grey.200",
          border: 1,
          borderColor: "grey.400",
          color: "grey.700",
        }}
      >
        <ShoppingCartOutlinedIcon fontSize="small" />
        <Typography variant="body2" sx={{ fontWeight: 500 }}>
          Kein Warenkorb
        </Typography>
        <ArrowDropDownIcon fontSize="small" />
      </ButtonBase>
    );
  }

  const primary = theme.palette.primary.main;
  const name = cart.customer?.displayName ?? "Kein Kunde";
  const totalText = Formatters.formatFixedEuro(total);
  // The name holds the visible texts in their order (the badge follows the two lines in the document and
  // is drawn before them), so that a spoken command naming what is seen finds the chip; the spaces
  // between the texts keep their words apart for such a command.
  return (
    <ButtonBase
      onClick={showCartsDialog}
      aria-label={`Aktiver Warenkorb: ${name}, ${totalText}, ${cart.totalQuantity} Stück`}
      sx={{
        minHeight: MIN_TOUCH_TARGET,
        maxWidth: "100%",
        px: 1.5,
        py: 0.25,
        gap: 1,
        borderRadius: 5,
        bgcolor: alpha(primary, 0.08),
        border: 1,
        borderColor: alpha(primary, 0.3),
      }}
    >
      <Box sx={{ minWidth: 0, display: "flex", flexDirection: "column", alignItems: "flex-start" }}>
        <Typography variant="body2" noWrap sx={{ fontWeight: 700, maxWidth: "100%", lineHeight: 1.3 }}>
          {name}
        </Typography>{" "}
        <Typography variant="caption" noWrap sx={{ fontWeight: 700, color: primary, lineHeight: 1.3 }}>
          {totalText}
        </Typography>
      </Box>{" "}
      {/* The badge sticks out of the icon's corner: room for four digits keeps it off the name. */}
      <CartBadgeIcon quantity={cart.totalQuantity} color={primary} sx={{ order: -1, mr: "10px" }} />
      <ArrowDropDownIcon fontSize="small" sx={{ color: "grey.700" }} />
    </ButtonBase>
  );
}
