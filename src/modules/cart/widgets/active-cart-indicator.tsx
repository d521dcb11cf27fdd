import Typography from "@mui/material/Typography";
import { CartCollection } from "../../../models/cart-collection.ts";
import { useNotifier, useService } from "../../../widgets/use-notifier.ts";

/** The home screen's title: the active cart's customer; a stand-in until the indicator is built. */
export function ActiveCartIndicator() {
  const carts = useService(CartCollection);
  const cart = useNotifier(carts.activeCart);
  const text = cart === null ? "Kein Warenkorb" : (cart.customer?.displayName ?? "Warenkorb");
  return (
    <Typography variant="h6" component="h1" noWrap>
      {text}
    </Typography>
  );
}
