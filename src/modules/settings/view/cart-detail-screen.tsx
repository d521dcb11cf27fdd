/*
 * Reads one cart's row from the database and shows it as a list of label and value pairs under a
 * two-line title. The screen keeps the row and a loading flag as state; one load callback fills
 * both and runs on mount, when the cart id changes and on a pull. The row then passes through a
 * pure function that turns it into text pairs, which are drawn one per list item. The title
 * component is exported too, so that other screens can put a second line under their heading.
 */
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import Typography from "@mui/material/Typography";
import { type ReactNode, useCallback, useEffect, useState } from "react";
import { AppDatabase } from "../../../database/app-database.ts";
import type { Cart } from "../../../database/tables/carts-table.ts";
import { errorText } from "../../../services/exception.ts";
import { BackAppBar } from "../../../widgets/back-app-bar.tsx";
import { Formatters } from "../../../widgets/formatters.ts";
import { useMessages } from "../../../widgets/message-host.tsx";
import { PullToRefresh } from "../../../widgets/pull-to-refresh.tsx";
import { useIsMounted } from "../../../widgets/use-is-mounted.ts";
import { useRegistered } from "../../../widgets/use-services.ts";

/** A page title with a second, smaller line under it, each cut with an ellipsis. */
export function TwoLineTitle({ title, subtitle }: { title: string; subtitle: string }) {
  return (
    <>
      <Box component="span" sx={{ display: "block", overflow: "hidden", textOverflow: "ellipsis" }}>
        {title}
      </Box>
      <Box
        component="span"
        sx={{
          display: "block",
          overflow: "hidden",
          textOverflow: "ellipsis",
          fontSize: "0.75rem",
          fontWeight: 400,
          lineHeight: 1.4,
        }}
      >
        {subtitle}
      </Box>
    </>
  );
}

/** One field of the cart: the label in a fixed column, the value as selectable text that wraps. */
function DetailRow({ label, value }: { label: string; value: string }) {
  // The label column keeps its 150 pixels because it may not shrink, so the values of all rows
  // start at the same edge. The value needs minWidth 0 to become narrower than its longest word; a
  // long id then breaks inside the column instead of widening the row.
  return (
    <Box component="li" sx={{ display: "flex", gap: 2, py: 1, px: 2, listStyle: "none" }}>
      <Typography sx={{ width: 150, flexShrink: 0, fontWeight: "bold", color: "text.secondary" }}>
        {label}
      </Typography>
      <Typography sx={{ flex: 1, minWidth: 0, overflowWrap: "anywhere", userSelect: "text" }}>
        {value}
      </Typography>
    </Box>
  );
}

/** The rows of the detail list, in their order. */
export function cartDetailRows(cart: Cart): [label: string, value: string][] {
  // The labels also serve as React keys in the list, so each must stay distinct. A null field
  // shows "-", but an empty order note stays an empty value, since ?? replaces only null and
  // undefined.
  return [
    ["ID", cart.id],
    ["Kunden-ID", cart.customerId ?? "-"],
    ["Abgeschlossen", cart.isSubmitted ? "Ja" : "Nein"],
    ["Wunschlieferdatum", cart.deliveryDate === null ? "-" : Formatters.formatDate(cart.deliveryDate)],
    ["Bestellnotiz", cart.orderNote ?? "-"],
    ["Erstellt am", Formatters.formatDateTimeWithSeconds(cart.createdAt)],
    ["Zuletzt geändert", Formatters.formatDateTimeWithSeconds(cart.updatedAt)],
  ];
}

/**
 * The fields of one cart's stored row ("Warenkorb Details"), read-only, independent of the carts in
 * memory; pulled down, it reads the row again.
 */
export function CartDetailScreen({ cartId }: { cartId: string }) {
  const database = useRegistered(AppDatabase);
  const messages = useMessages();
  const isMounted = useIsMounted();
  const [cart, setCart] = useState<Cart | null>(null);
  const [isLoading, setIsLoading] = useState(true);

  const loadCartDetails = useCallback(async () => {
    // A refresh may be called after the screen has gone; it then reads nothing and touches no
    // state.
    if (!isMounted()) return;
    setIsLoading(true);
    try {
      const row = await database.cartDao.getCartById(cartId);
      if (!isMounted()) return;
      // A null row is a valid result, not an error: it leads to "Warenkorb nicht gefunden."
      // without a message.
      setCart(row);
      setIsLoading(false);
    } catch (error) {
      console.log(`Error loading cart details for ${cartId}: ${errorText(error)}`);
      if (!isMounted()) return;
      // The cart in state is left as it was. A failed refresh therefore shows the earlier row
      // again, while a failed first load ends at the text for a cart not found, with the message
      // telling the cause.
      setIsLoading(false);
      messages.showPlain({ text: "Fehler beim Laden der Warenkorbdetails: " + errorText(error) });
    }
  }, [database, cartId, isMounted, messages]);

  useEffect(() => {
    void loadCartDetails();
  }, [loadCartDetails]);

  let body: ReactNode;
  // Loading is tested before the null cart, as the cart is still null during the first read and
  // would otherwise be reported as not found.
  if (isLoading) {
    body = (
      <Box sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center" }}>
        <CircularProgress aria-label="Warenkorb wird geladen" />
      </Box>
    );
  } else if (cart === null) {
    body = (
      <Box sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center", p: 2 }}>
        <Typography align="center">Warenkorb nicht gefunden.</Typography>
      </Box>
    );
  } else {
    body = (
      <PullToRefresh onRefresh={loadCartDetails} sx={{ flex: 1, minHeight: 0 }}>
        <Box component="ul" aria-label="Warenkorbdaten" sx={{ m: 0, py: 1, px: 0, maxWidth: 960 }}>
          {cartDetailRows(cart).map(([label, value]) => (
            <DetailRow key={label} label={label} value={value} />
          ))}
        </Box>
      </PullToRefresh>
    );
  }

  return (
    <>
      <BackAppBar title={<TwoLineTitle title="Warenkorb Details" subtitle={cartId} />} />
      {body}
    </>
  );
}
