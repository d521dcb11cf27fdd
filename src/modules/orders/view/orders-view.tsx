/*
 * Shows the stored sales orders as a searchable list of cards, each of which opens the detail view
 * of its order. A load reads the orders from the service, sorts them, and stores the result twice:
 * as state for drawing and in a ref for the search callback. The search text is mirrored the same
 * way, so a load that ends later filters with the text as it then stands. Loading, pulling to
 * refresh, typing and the prefilled customer name all meet in the same filter function. After each
 * wait the code checks that the view is still mounted before it touches state.
 */
import CalendarTodayIcon from "@mui/icons-material/CalendarToday";
import ChevronRightIcon from "@mui/icons-material/ChevronRight";
import ClearIcon from "@mui/icons-material/Clear";
import PendingActionsIcon from "@mui/icons-material/PendingActions";
import ReceiptIcon from "@mui/icons-material/Receipt";
import SearchIcon from "@mui/icons-material/Search";
import ShoppingBagIcon from "@mui/icons-material/ShoppingBag";
import SyncIcon from "@mui/icons-material/Sync";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import CardActionArea from "@mui/material/CardActionArea";
import CircularProgress from "@mui/material/CircularProgress";
import Divider from "@mui/material/Divider";
import IconButton from "@mui/material/IconButton";
import InputAdornment from "@mui/material/InputAdornment";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { type ReactNode, useCallback, useEffect, useRef, useState } from "react";
import { CartCollection } from "../../../carts/cart-collection.ts";
import { DateTime } from "../../../platform/date-time.ts";
import { errorText } from "../../../services/exception.ts";
import { type OrderMap, OrderService } from "../../../services/order-service.ts";
import { Formatters } from "../../../widgets/formatters.ts";
import { useNavigator } from "../../../widgets/navigator.tsx";
import { PullToRefresh } from "../../../widgets/pull-to-refresh.tsx";
import { useIsMounted } from "../../../widgets/use-is-mounted.ts";
import { useRegistry } from "../../../widgets/use-services.ts";
import { OrderDetailView } from "./order-detail-view.tsx";
import {
  linesOf,
  loose,
  matchesQuery,
  nonEmptyText,
  orderDataOf,
  orderTotal,
  pendingDeliveryAmount,
  pendingDeliveryAmountOfOrders,
  sortNewestFirst,
  textValue,
} from "./order-values.ts";

/**
 * Serves both as the placeholder and as the accessible name of the search field, so the field
 * keeps its name once text hides the placeholder.
 */
export const SEARCH_HINT = "Suche nach Auftragsnummer, Kunde oder Kundennummer";

/**
 * Background of the badge with the order total; the blue below marks the pending amount and the
 * line count. Badge writes in white on both, so a replacement has to stay dark enough for white
 * text.
 */
const GREEN = "#2e7d32";
const BLUE = "#1565c0";

/** The orders tab of the home screen: the stored sales orders, newest first. */
export function OrdersView() {
  return <OrdersViewTab />;
}

/** The order list's search filter: the orders of `all`, in their order, that match the query. */
function filterOrders(all: readonly OrderMap[], text: string): OrderMap[] {
  // The query is lower-cased here once, before the loop, so matchesQuery receives it in lower case
  // for every order; typing "MEIER" and "meier" gives the same result.
  const query = text.toLowerCase();
  console.log(`Suchbegriff: "${query}"`);
  const filtered = all.filter((order) => matchesQuery(order, query));
  console.log("Anzahl gefilterter Bestellungen: " + filtered.length);
  return filtered;
}

/**
 * The stored orders under a search field prefilled with the active cart's customer, with the pending
 * delivery amount of all of them in a header card. The list only reads.
 */
export function OrdersViewTab() {
  const registry = useRegistry();
  const navigator = useNavigator();
  const isMounted = useIsMounted();
  // The lazy initialiser looks the service up on the first render and keeps that instance.
  // loadOrders depends on it, so a changing instance would give a new callback and make the effect
  // below load again.
  const [orderService] = useState(() => registry.get(OrderService));
  const [cartCollection] = useState(() => registry.get(CartCollection));
  const [allOrders, setAllOrders] = useState<readonly OrderMap[]>([]);
  const [filteredOrders, setFilteredOrders] = useState<readonly OrderMap[]>([]);
  // Starts as true so that the first render already shows the spinner; with false, the empty state
  // and its sync button would appear before the first load has begun.
  const [isLoading, setIsLoading] = useState(true);
  const [errorMessage, setErrorMessage] = useState("");
  const [searchText, setSearchText] = useState("");
  // The filter runs at once on every change and on every load, with what is current at that moment.
  const allRef = useRef<readonly OrderMap[]>([]);
  // Mirrors searchText for loadOrders. Its closure would otherwise hold the text from the render
  // that created it, and text typed during the load would be ignored when the orders arrive.
  const searchRef = useRef("");

  // Touches refs and state setters alone, hence the empty dependency list and one identity for the
  // life of the view. The effect below depends on this callback; if it changed with every
  // keystroke, each keystroke would start a load and write the customer's name back into the
  // field.
  const onSearchChanged = useCallback((text: string) => {
    // The ref is written in the same call as the state, so a load finishing before the next render
    // already filters with the new text.
    searchRef.current = text;
    setSearchText(text);
    setFilteredOrders(filterOrders(allRef.current, text));
  }, []);

  // Runs on mount and again on each pull to refresh. The text in the search field survives a
  // reload, because the new orders are filtered with searchRef. Errors are caught inside and end
  // up in errorMessage, which is why the callers need not handle a rejection.
  const loadOrders = useCallback(async () => {
    if (isMounted()) {
      // This replaces the list with the spinner during a refresh too, and clearing the message
      // lets a new attempt start without the error of the previous one.
      setIsLoading(true);
      setErrorMessage("");
    }
    try {
      console.log("Versuche Bestellungen zu laden...");
      const orders = await orderService.getAllOrders();
      console.log("Anzahl geladener Bestellungen: " + orders.length);
      // Undefined for an empty array, so the one check covers the empty result and also narrows
      // the type for the log of the id.
      const first = orders[0];
      if (first === undefined) {
        console.log("WARNUNG: Keine Bestellungen wurden vom OrderService zurückgegeben!");
      } else {
        console.log("Erste Bestellung ID: " + first.id);
      }
      const sorted = sortNewestFirst(orders);
      // The view may have been left while the orders were being read; the result is then dropped.
      // The ref and both states are set together so that the search callback and the drawn list
      // work on the same orders.
      if (isMounted()) {
        allRef.current = sorted;
        setAllOrders(sorted);
        setFilteredOrders(filterOrders(sorted, searchRef.current));
      }
    } catch (error) {
      // allRef and allOrders keep the orders of the last successful load, but the message takes
      // the place of the list as long as it is set.
      if (isMounted()) setErrorMessage("Fehler beim Laden der Aufträge: " + errorText(error));
    } finally {
      // Runs after success and after failure alike, so the spinner ends in both cases.
      if (isMounted()) setIsLoading(false);
    }
  }, [orderService, isMounted]);

  useEffect(() => {
    void loadOrders();
    // The prefill: the load is still waiting for the orders, so its end applies the name to them.
    try {
      // Undefined when there is no active cart or when the cart has no customer; the field then
      // stays empty and the list unfiltered.
      const name = cartCollection.activeCart?.customer?.displayName;
      // Writing the text the field already holds changes nothing and runs no search.
      if (name !== undefined && name !== searchRef.current && isMounted()) onSearchChanged(name);
    } catch (error) {
      console.log("Fehler beim Laden des aktiven Warenkorbs: " + errorText(error));
    }
  }, [loadOrders, cartCollection, onSearchChanged, isMounted]);

  // The order of the cases matters: loading hides an older result, an error comes before the
  // lists, and the empty state is considered last, when the orders are known.
  let content: ReactNode;
  if (isLoading) {
    content = (
      <Box sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center" }}>
        <CircularProgress aria-label="Aufträge werden geladen" />
      </Box>
    );
  } else if (errorMessage !== "") {
    content = (
      <Box sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center", p: 2 }}>
        <Typography sx={{ textAlign: "center" }}>{errorMessage}</Typography>
      </Box>
    );
  } else if (filteredOrders.length === 0 && searchText === "") {
    // Requires an empty search field as well as an empty list. A search without hits goes to the
    // next branch instead, so the user is not told to synchronise merely because nothing matched.
    content = (
      <PullToRefresh onRefresh={loadOrders}>
        <EmptyState onSync={() => void navigator.pushNamed("/sync")} />
      </PullToRefresh>
    );
  } else {
    // The header's count follows the filter while its amount covers all loaded orders: with 10
    // orders and 3 matches it reads "3 Aufträge" beside the pending amount of all 10. With 10
    // orders and no match the header remains and shows 0.
    content = (
      <PullToRefresh onRefresh={loadOrders}>
        <Box
          component="ul"
          aria-label="Aufträge"
          sx={{ listStyle: "none", m: 0, p: 1.5, display: "flex", flexDirection: "column", gap: 1.5 }}
        >
          {allOrders.length > 0 && (
            <Box component="li">
              <PendingHeaderCard
                count={filteredOrders.length}
                amount={pendingDeliveryAmountOfOrders(allOrders)}
              />
            </Box>
          )}
          {filteredOrders.map((order, index) => (
            <Box
              component="li"
              // Ids are unique in the table; the index keeps keys unique for rows that are not.
              // biome-ignore lint/suspicious/noArrayIndexKey: combined with the id, see above
              key={`${order.id}:${index}`}
              // Cards below the fold are laid out and drawn only when they scroll into view.
              sx={{ contentVisibility: "auto", containIntrinsicSize: "auto 140px" }}
            >
              <OrderCard
                order={order}
                onOpen={() => void navigator.push(<OrderDetailView order={order} />)}
              />
            </Box>
          ))}
        </Box>
      </PullToRefresh>
    );
  }

  // The search field stands outside the switched content, so it stays in place and keeps the focus
  // while the area below changes between spinner, message and list. Its clear button goes through
  // onSearchChanged like typing does, which keeps ref, state and filtered list in step.
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}>
      <Box sx={{ p: 1.5, pb: 0 }}>
        <TextField
          fullWidth
          value={searchText}
          onChange={(event) => onSearchChanged(event.target.value)}
          placeholder={SEARCH_HINT}
          slotProps={{
            htmlInput: { "aria-label": SEARCH_HINT, enterKeyHint: "search" },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <SearchIcon />
                </InputAdornment>
              ),
              endAdornment:
                searchText !== "" ? (
                  <InputAdornment position="end">
                    <IconButton aria-label="Suche löschen" edge="end" onClick={() => onSearchChanged("")}>
                      <ClearIcon />
                    </IconButton>
                  </InputAdornment>
                ) : undefined,
            },
          }}
        />
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}>{content}</Box>
    </Box>
  );
}

/**
 * The minimum height of 100% lets the content be centred vertically within the scroll area.
 * Navigation is left to the caller through onSync.
 */
function EmptyState({ onSync }: { onSync: () => void }) {
  return (
    <Box
      sx={{
        minHeight: "100%",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 2,
        p: 3,
      }}
    >
      <ReceiptIcon sx={{ fontSize: 72, color: "grey.400" }} />
      <Typography variant="h6" component="p" sx={{ fontWeight: 700 }}>
        Keine Aufträge verfügbar
      </Typography>
      <Typography sx={{ textAlign: "center" }} color="text.secondary">
        Die Auftragsdaten müssen zuerst synchronisiert werden.
      </Typography>
      <Button variant="contained" startIcon={<SyncIcon />} onClick={onSync} sx={{ minHeight: 48 }}>
        Jetzt synchronisieren
      </Button>
    </Box>
  );
}

/**
 * The badge neither shrinks nor wraps. In a narrow row it keeps its full width, and the flexible
 * text beside it gives way.
 */
function Badge({ color, children, icon }: { color: string; children: ReactNode; icon?: ReactNode }) {
  return (
    <Box
      component="span"
      sx={{
        display: "inline-flex",
        alignItems: "center",
        gap: 0.5,
        flexShrink: 0,
        px: 1,
        py: 0.25,
        borderRadius: 2,
        bgcolor: color,
        color: "#fff",
        fontSize: 13,
        fontWeight: 600,
        lineHeight: "20px",
        whiteSpace: "nowrap",
      }}
    >
      {icon}
      {children}
    </Box>
  );
}

/**
 * Does no calculation of its own: count and amount come from the caller, which takes them from
 * different lists.
 */
function PendingHeaderCard({ count, amount }: { count: number; amount: number }) {
  return (
    <Card variant="outlined" component="section" sx={{ p: 2 }} aria-label="Auftragsvorlauf">
      <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
        <PendingActionsIcon color="primary" />
        <Typography sx={{ fontWeight: 700, flex: 1 }}>Auftragsvorlauf:</Typography>
        <Badge color="primary.main">{`${count} Aufträge`}</Badge>
      </Box>
      <Typography variant="h5" component="p" sx={{ fontWeight: 700, mt: 1 }} data-testid="pending-total">
        {Formatters.formatPrice(amount)}
      </Typography>
    </Card>
  );
}

/**
 * Accepts a DateTime as well as anything textValue can read. Text that parses as a date is
 * formatted; text that does not is shown as it stands, so an unusual value remains visible on the
 * card. A missing value counts as empty text.
 */
function formatCreatedAt(value: unknown): string {
  if (value instanceof DateTime) return Formatters.formatDate(value);
  const text = textValue(value) ?? "";
  const date = DateTime.tryParse(text);
  return date === null ? text : Formatters.formatDate(date);
}

/** One order: number, customer, date, total, customer number, pending amount and line count. */
export function OrderCard({ order, onOpen }: { order: OrderMap; onOpen: () => void }) {
  const data = orderDataOf(order);
  // Empty texts read as absent, as the ERP sends them for missing values.
  const number = nonEmptyText(data.number) ?? "Ohne Nummer";
  const customerName = nonEmptyText(data.customerName) ?? "Unbekannter Kunde";
  const customerNumber = nonEmptyText(loose(order).customerNumber) ?? "-";
  // Read once and shared by the pending amount, the total and the line count, so the three figures
  // on a card describe the same lines.
  const lines = linesOf(order);
  const pending = pendingDeliveryAmount(lines);
  const iconSx = { fontSize: 16 };
  const createdAt = formatCreatedAt(loose(order).createdAt);
  const total = Formatters.formatPrice(orderTotal(lines));
  // Null for zero and for negative amounts, and both the badge and the entry in the accessible
  // name depend on it: a pending value of 0 shows neither, 12.5 shows both.
  const pendingText = pending > 0 ? Formatters.formatPrice(pending) : null;
  // The name reads the card's texts in their order, so that it holds what is seen (the spaces between
  // the texts keep their words apart).
  const name = [
    `Auftrag ${number}`,
    customerName,
    createdAt,
    total,
    `Kunden-Nr.: ${customerNumber}`,
    ...(pendingText === null ? [] : [pendingText]),
    `${lines.length} Positionen`,
  ].join(", ");
  // The aria-label replaces the button's content for assistive technology. A text added to the
  // card therefore has to be added to the name as well, at the same position, or it will not be
  // announced.
  return (
    <Card variant="outlined" data-testid="order-card">
      <CardActionArea onClick={onOpen} sx={{ p: 2 }} aria-label={name}>
        <Box sx={{ display: "flex", alignItems: "center", gap: 1, minWidth: 0 }}>
          <Badge color="primary.main">{number}</Badge>{" "}
          <Typography noWrap sx={{ fontWeight: 700, minWidth: 0, flex: 1 }}>
            {customerName}
          </Typography>
        </Box>{" "}
        <Box sx={{ display: "flex", alignItems: "center", gap: 0.5, mt: 1, color: "text.secondary" }}>
          <CalendarTodayIcon sx={iconSx} />
          <Typography variant="body2" sx={{ flex: 1 }}>
            {createdAt}
          </Typography>{" "}
          <Badge color={GREEN}>{total}</Badge>
        </Box>{" "}
        <Divider sx={{ my: 1 }} />
        <Box sx={{ display: "flex", alignItems: "center", gap: 1, flexWrap: "wrap" }}>
          <Typography variant="body2" color="text.secondary" sx={{ flex: 1, minWidth: 0 }}>
            {`Kunden-Nr.: ${customerNumber}`}
          </Typography>{" "}
          {pendingText !== null && (
            <Badge color={BLUE} icon={<PendingActionsIcon sx={iconSx} />}>
              <span data-testid="pending-badge">{pendingText}</span>
            </Badge>
          )}{" "}
          <Badge color={BLUE} icon={<ShoppingBagIcon sx={iconSx} />}>
            <span data-testid="line-count">{lines.length}</span>
          </Badge>
          <ChevronRightIcon color="action" />
        </Box>
      </CardActionArea>
    </Card>
  );
}
