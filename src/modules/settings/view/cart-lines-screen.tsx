import Avatar from "@mui/material/Avatar";
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import ListItemAvatar from "@mui/material/ListItemAvatar";
import { alpha } from "@mui/material/styles";
import Typography from "@mui/material/Typography";
import { Fragment, type ReactNode, useCallback, useEffect, useState } from "react";
import { CartPricing } from "../../../carts/cart-pricing.ts";
import type { CartLineDb } from "../../../database/tables/cart-lines-table.ts";
import type { Cart } from "../../../database/tables/carts-table.ts";
import { errorText } from "../../../services/exception.ts";
import { BackAppBar } from "../../../widgets/back-app-bar.tsx";
import { Formatters } from "../../../widgets/formatters.ts";
import { ListDivider } from "../../../widgets/lists.tsx";
import { useMessages } from "../../../widgets/message-host.tsx";
import { PullToRefresh } from "../../../widgets/pull-to-refresh.tsx";
import { useIsMounted } from "../../../widgets/use-is-mounted.ts";
import { TwoLineTitle } from "./cart-detail-screen.tsx";
import {
  findCartCustomer,
  readStoredArticle,
  type StoredCartServices,
  storedCartPricer,
  useStoredCartServices,
} from "./stored-carts.ts";

/** One stored line as the list shows it: its row, the article it stores, its unit price and total in the cart. */
export interface StoredLineEntry {
  readonly row: CartLineDb;
  readonly name: string;
  readonly number: string;
  readonly unitPrice: number;
  readonly total: number;
}

/** "Positionen Warenkorb " and the first 8 characters of the cart id, then "...". */
export function linesSubtitle(cartId: string): string {
  return `Positionen Warenkorb ${cartId.slice(0, 8)}...`;
}

/** The name in the title: the customer of the stored cart, or what stands for it. */
async function customerNameOf(services: StoredCartServices, cart: Cart | null): Promise<string> {
  if (cart === null || cart.customerId === null) return "Kein Kunde";
  try {
    const customer = await findCartCustomer(services, cart.customerId);
    return customer?.displayName ?? "Kunde nicht gefunden";
  } catch (error) {
    console.log("Error loading customer for CartLinesScreen: " + errorText(error));
    return "Fehler Kunde";
  }
}

/**
 * The entries of a stored cart's lines: the article each line stores, its unit price at the cart's own
 * price and its total by the cart's rule (a percentage discount taken off too). A line whose article
 * cannot be read is logged and shows "Fehler Produkt" at the price 0.
 */
async function lineEntries(
  services: StoredCartServices,
  cart: Pick<Cart, "id" | "customerId">,
  rows: readonly CartLineDb[],
): Promise<StoredLineEntry[]> {
  const pricer = storedCartPricer(services, cart);
  const entries: StoredLineEntry[] = [];
  for (const row of rows) {
    const reading = readStoredArticle(row.productJson, { readName: true });
    if (!reading.ok) {
      console.log(`Error decoding productJson for line ${row.id}: ${errorText(reading.error)}`);
      const total = CartPricing.totalAt(0, row);
      entries.push({ row, name: "Fehler Produkt", number: reading.number ?? "N/A", unitPrice: 0, total });
      continue;
    }
    const { article } = reading;
    const unitPrice = await pricer.priceOf(article);
    entries.push({
      row,
      name: article.displayName ?? "Unbekanntes Produkt",
      number: article.number ?? "N/A",
      unitPrice,
      total: CartPricing.totalAt(unitPrice, row),
    });
  }
  return entries;
}

/** One line: the quantity in a circle, the article, its prices, comment and desired date. */
function CartLineItem({ entry }: { entry: StoredLineEntry }) {
  const { row, name, number, unitPrice, total } = entry;
  const discount = row.discountAmount ?? 0;
  return (
    <ListItem alignItems="flex-start">
      <ListItemAvatar>
        <Avatar
          sx={(theme) => ({
            bgcolor: alpha(theme.palette.primary.main, 0.15),
            color: "primary.main",
            fontWeight: "bold",
          })}
          aria-label={`Menge ${row.quantity}`}
        >
          {row.quantity}
        </Avatar>
      </ListItemAvatar>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: "bold", overflowWrap: "anywhere" }}>{name}</Typography>
        <Typography variant="body2" color="text.secondary">
          {"Art.-Nr.: " + number}
        </Typography>
        <Typography variant="body2" color="text.secondary">
          {"Einzelpreis: " + Formatters.formatPrice(unitPrice)}
        </Typography>
        {discount > 0 && (
          <Typography variant="body2" sx={{ color: "#2e7d32" }}>
            {"Rabatt: " + Formatters.formatPrice(discount)}
          </Typography>
        )}
        <Typography variant="body2" color="text.secondary">
          {"Gesamt: " + Formatters.formatPrice(total)}
        </Typography>
        {row.comment !== null && row.comment !== "" && (
          <Typography
            variant="body2"
            color="text.secondary"
            sx={{ fontStyle: "italic", overflowWrap: "anywhere" }}
          >
            {"Kommentar: " + row.comment}
          </Typography>
        )}
        {row.desiredDeliveryDate !== null && (
          <Typography variant="body2" color="text.secondary">
            {"Wunschdatum: " + Formatters.formatDate(row.desiredDeliveryDate)}
          </Typography>
        )}
      </Box>
    </ListItem>
  );
}

/**
 * The stored lines of one cart with the article each line keeps, priced at the cart's own prices (the
 * price the cart view and the order use), read-only; pulled down, it reads them again.
 */
export function CartLinesScreen({ cartId }: { cartId: string }) {
  const services = useStoredCartServices();
  const { database } = services;
  const messages = useMessages();
  const isMounted = useIsMounted();
  const [lines, setLines] = useState<StoredLineEntry[]>([]);
  const [isLoading, setIsLoading] = useState(true);
  const [customerName, setCustomerName] = useState("Lade...");

  const loadData = useCallback(async () => {
    if (!isMounted()) return;
    setIsLoading(true);
    setCustomerName("Lade...");
    try {
      const cart = await database.cartDao.getCartById(cartId);
      const name = await customerNameOf(services, cart);
      if (isMounted()) setCustomerName(name);
      const rows = await database.cartLineDao.getLinesForCart(cartId);
      const entries = await lineEntries(services, { id: cartId, customerId: cart?.customerId ?? null }, rows);
      if (!isMounted()) return;
      setLines(entries);
      setIsLoading(false);
    } catch (error) {
      console.log(`Error loading cart lines for ${cartId}: ${errorText(error)}`);
      if (!isMounted()) return;
      setIsLoading(false);
      messages.showPlain({ text: "Fehler beim Laden der Positionen: " + errorText(error) });
    }
  }, [database, services, cartId, isMounted, messages]);

  useEffect(() => {
    void loadData();
  }, [loadData]);

  let body: ReactNode;
  if (isLoading) {
    body = (
      <Box sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center" }}>
        <CircularProgress aria-label="Positionen werden geladen" />
      </Box>
    );
  } else if (lines.length === 0) {
    body = (
      <Box sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center", p: 2 }}>
        <Typography align="center">Keine Positionen in diesem Warenkorb.</Typography>
      </Box>
    );
  } else {
    body = (
      <PullToRefresh onRefresh={loadData} sx={{ flex: 1, minHeight: 0 }}>
        <List aria-label="Positionen" sx={{ maxWidth: 960, mx: "auto" }}>
          {lines.map((entry, index) => (
            <Fragment key={entry.row.id}>
              {index > 0 && <ListDivider />}
              <CartLineItem entry={entry} />
            </Fragment>
          ))}
        </List>
      </PullToRefresh>
    );
  }

  return (
    <>
      <BackAppBar title={<TwoLineTitle title={customerName} subtitle={linesSubtitle(cartId)} />} />
      {body}
    </>
  );
}
