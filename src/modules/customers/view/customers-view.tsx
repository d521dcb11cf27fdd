/*
 * Shows the stored customers as a searchable, windowed list of cards that lead to a detail page.
 * The screen owns one PagedList for as long as it is mounted; a load or a change of the search
 * text gives that list a new order, and the list fetches pages through the customer service.
 * Arriving pages trigger a render that reads the list's current pages again, and the card list
 * reports the rows it draws so that their pages are fetched. Delivery figures take a separate
 * path: each card asks a shared cache, which is replaced after a successful load.
 */
import AccountBalanceWalletIcon from "@mui/icons-material/AccountBalanceWallet";
import ClearIcon from "@mui/icons-material/Clear";
import EmailIcon from "@mui/icons-material/Email";
import LocalShippingIcon from "@mui/icons-material/LocalShipping";
import LocationOnIcon from "@mui/icons-material/LocationOn";
import NumbersIcon from "@mui/icons-material/Numbers";
import PeopleIcon from "@mui/icons-material/People";
import PhoneIcon from "@mui/icons-material/Phone";
import SearchIcon from "@mui/icons-material/Search";
import SyncIcon from "@mui/icons-material/Sync";
import WarningIcon from "@mui/icons-material/Warning";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import CardActionArea from "@mui/material/CardActionArea";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import InputAdornment from "@mui/material/InputAdornment";
import TextField from "@mui/material/TextField";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import { useVirtualizer } from "@tanstack/react-virtual";
import {
  memo,
  type ReactElement,
  startTransition,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import { CartCollection } from "../../../carts/cart-collection.ts";
import type { Customer } from "../../../models/customer.ts";
import { CustomerService } from "../../../services/customer-service.ts";
import { errorText } from "../../../services/exception.ts";
import { OrderService } from "../../../services/order-service.ts";
import { legibleOn } from "../../../widgets/contrast.ts";
import { Formatters } from "../../../widgets/formatters.ts";
import { useNavigator } from "../../../widgets/navigator.tsx";
import { PagedList, type ShownPages } from "../../../widgets/paged-list.ts";
import { PullToRefresh } from "../../../widgets/pull-to-refresh.tsx";
import { useIsMounted } from "../../../widgets/use-is-mounted.ts";
import { useRegistered } from "../../../widgets/use-services.ts";
import { CustomerColors } from "./colors.ts";
import { CustomerDetailView } from "./customer-detail-view.tsx";
import type { DeliveryStatus } from "./delivery-status.ts";
import { DeliveryStatusCache } from "./delivery-status-cache.ts";

/** A card's height before it has been measured: name, three info rows and the padding. */
const ESTIMATED_CARD_HEIGHT = 140;

/** How many customers one request to the database worker brings. */
const PAGE_SIZE = 30;

/** One load's search: what a page of the list answers. */
interface CustomerOrder {
  /**
   * Number of the load this order belongs to. Typing keeps it, and a refresh takes a new one.
   */
  readonly generation: number;
  /**
   * The search text exactly as typed, neither trimmed nor changed in case.
   */
  readonly query: string;
}

/**
 * Kept outside the component so that a screen mounted again continues the count and does not reuse
 * the number of a list that has been ended.
 */
let generations = 0;

/**
 * Compares by value because each order is a newly built object. The generation is part of it, so a
 * refresh with an unchanged search text still counts as a different order.
 */
const sameOrder = (a: CustomerOrder, b: CustomerOrder) =>
  a.generation === b.generation && a.query === b.query;

type ShownCustomers = ShownPages<CustomerOrder, Customer>;

/**
 * The "Kunden" tab: every stored customer as a card with contact data, balance and open and overdue
 * deliveries, filtered by number, name or city. The search starts with the active cart's customer.
 * The database worker searches; the screen holds only the pages of the cards in view.
 */
export function CustomersView() {
  const customerService = useRegistered(CustomerService);
  const orderService = useRegistered(OrderService);
  const cartCollection = useRegistered(CartCollection);
  const isMounted = useIsMounted();
  // Null until the first load has created the list. The state makes the screen draw it, while
  // listRef gives loadCustomers and the clean-up the same object without waiting for a render.
  const [list, setList] = useState<PagedList<CustomerOrder, Customer> | null>(null);
  // Only the change matters, not the number: the PagedList keeps its identity when pages arrive,
  // so without this counter React would see nothing new to draw.
  const [, setListChanged] = useState(0);
  const [isLoading, setIsLoading] = useState(true);
  const [errorMessage, setErrorMessage] = useState("");
  const [searchText, setSearchText] = useState("");
  const [statuses, setStatuses] = useState(() => new DeliveryStatusCache(orderService));
  const listRef = useRef<PagedList<CustomerOrder, Customer> | null>(null);
  // Carries the latest search text into loadCustomers. As a dependency of that callback the text
  // would recreate it on each keystroke, and the effect below would then throw the list away and
  // load from the start.
  const query = useRef(searchText);
  query.current = searchText;

  const loadCustomers = useCallback(async () => {
    setIsLoading(true);
    setErrorMessage("");
    try {
      const cartCustomer = cartCollection.activeCart?.customer ?? null;
      // Every load, pull-to-refresh included, starts the search with the active cart's customer.
      if (cartCustomer !== null) {
        // Set by hand because the state only reaches the ref with the next render, while the order
        // a few lines below already needs the new text.
        query.current = cartCustomer.displayName;
        setSearchText(cartCustomer.displayName);
      }
      const order = { generation: ++generations, query: query.current };
      // The list is created on the first load and reused by later ones, which only give it a new
      // order.
      let current = listRef.current;
      if (current === null) {
        // Arriving pages are drawn as a transition, in slices that leave typing and scrolling smooth.
        current = new PagedList<CustomerOrder, Customer>({
          // Adapts the service's page to the shape the list expects. A null answer is passed on as
          // null rather than turned into an empty page.
          source: async ({ generation, query: text }, offset, limit) => {
            const page = await customerService.getCustomerListPage({
              generation,
              query: text,
              offset,
              limit,
            });
            return page === null ? null : { count: page.count, total: page.total, items: page.customers };
          },
          onChange: () => startTransition(() => setListChanged((count) => count + 1)),
          order,
          sameOrder,
          pageSize: PAGE_SIZE,
        });
        // Stored before the first await, so the clean-up finds the list even when the screen is
        // left during the first load.
        listRef.current = current;
        setList(current);
        // Waiting here keeps the spinner up until the list has settled, and brings a failed
        // request into the catch below.
        await current.settled();
      } else {
        await current.order(order);
      }
      // The tab may have been left during the wait. The finally block still runs after this
      // return, which is why it checks again.
      if (!isMounted()) return;
      // A new cache forgets the delivery figures of the previous load, so the cards read their
      // orders again.
      setStatuses(new DeliveryStatusCache(orderService));
    } catch (error) {
      if (isMounted()) setErrorMessage("Fehler beim Laden der Kunden: " + errorText(error));
    } finally {
      if (isMounted()) setIsLoading(false);
    }
  }, [customerService, orderService, cartCollection, isMounted]);

  // Loads once on mount, as the callback's dependencies are services that normally stay the same.
  // Should one change, the clean-up ends the old list before a new one is created.
  useEffect(() => {
    void loadCustomers();
    return () => {
      const ended = listRef.current;
      // Cleared first, so that a later load builds a new list instead of giving an order to a
      // disposed one.
      listRef.current = null;
      if (ended === null) return;
      ended.dispose();
      // Tells the service which list has ended, by the generation the list asked for last.
      void customerService.endCustomerList(ended.wanted.generation);
    };
  }, [loadCustomers, customerService]);

  // Every change of the search asks the worker for the customers that match.
  useEffect(() => {
    if (list === null) return;
    // Keeps the generation and changes only the text, so typing searches within the current load.
    // When a load has set the text itself, this order equals the one already wanted.
    list.order({ generation: list.wanted.generation, query: searchText }).catch((error: unknown) => {
      if (isMounted()) setErrorMessage("Fehler beim Laden der Kunden: " + errorText(error));
    });
  }, [list, searchText, isMounted]);

  const shown = list?.shown ?? null;
  // Stays the same function until the list changes. The card list reports its range from an effect
  // that depends on it, so a new function per render would repeat the report each time.
  const showRange = useCallback((first: number, last: number) => list?.showRange(first, last), [list]);

  let body: ReactElement;
  // Loading comes first, so a refresh also replaces the list with the spinner. The cards are then
  // mounted anew, and their list starts at the top.
  if (isLoading) {
    body = (
      <Centered>
        <CircularProgress aria-label="Kunden werden geladen" />
      </Centered>
    );
  } else if (errorMessage !== "") {
    body = (
      <Centered>
        <Typography sx={{ textAlign: "center" }}>{errorMessage}</Typography>
      </Centered>
    );
  } else if (shown === null || shown.total === 0) {
    body = <NoCustomers />;
  } else {
    body = (
      <CustomerList
        customers={shown}
        onShowRange={showRange}
        statuses={statuses}
        orderService={orderService}
        onRefresh={loadCustomers}
      />
    );
  }

  // The search field stays outside the exchanged body, so it keeps its focus and text while the
  // list, the spinner or a message changes below it.
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}>
      <AppBar component="div">
        <Toolbar sx={{ py: 1 }}>
          <TextField
            fullWidth
            size="small"
            value={searchText}
            onChange={(event) => setSearchText(event.target.value)}
            placeholder="Suche nach Nummer, Name oder Stadt"
            slotProps={{
              htmlInput: { "aria-label": "Suche nach Nummer, Name oder Stadt", enterKeyHint: "search" },
              input: {
                sx: { borderRadius: 6 },
                startAdornment: (
                  <InputAdornment position="start">
                    <SearchIcon />
                  </InputAdornment>
                ),
                endAdornment:
                  searchText === "" ? undefined : (
                    <InputAdornment position="end">
                      <IconButton edge="end" aria-label="Suche löschen" onClick={() => setSearchText("")}>
                        <ClearIcon />
                      </IconButton>
                    </InputAdornment>
                  ),
              },
            }}
          />
        </Toolbar>
      </AppBar>
      {body}
    </Box>
  );
}

function Centered({ children }: { children: React.ReactNode }) {
  return (
    <Box
      sx={{
        flex: 1,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 2,
        p: 3,
      }}
    >
      {children}
    </Box>
  );
}

function NoCustomers() {
  const navigator = useNavigator();
  return (
    <Centered>
      <PeopleIcon aria-hidden sx={{ fontSize: 80, color: "grey.400" }} />
      <Typography variant="h6" component="p" sx={{ fontWeight: 700 }}>
        Keine Kunden verfügbar
      </Typography>
      <Typography sx={{ textAlign: "center" }} color="text.secondary">
        Die Kundendaten müssen zuerst synchronisiert werden.
      </Typography>
      <Button variant="contained" startIcon={<SyncIcon />} onClick={() => void navigator.pushNamed("/sync")}>
        Jetzt synchronisieren
      </Button>
    </Centered>
  );
}

interface CustomerListProps {
  /** The pages of the customers that have arrived; a new search starts the list at its top. */
  customers: ShownCustomers;
  /** The positions of the cards in view, first and last, whose pages are needed. */
  onShowRange: (first: number, last: number) => void;
  /**
   * A new cache object makes the mounted cards load their delivery figures again.
   */
  statuses: DeliveryStatusCache;
  orderService: OrderService;
  onRefresh: () => Promise<void>;
}

/** The cards of the customers, only those in view (and a few around them) rendered. */
const CustomerList = memo(function CustomerList({
  customers,
  onShowRange,
  statuses,
  orderService,
  onRefresh,
}: CustomerListProps) {
  // Shared by two users: PullToRefresh receives it for the scrolling element, and the virtualizer
  // reads it to learn what is in view.
  const scrollElement = useRef<HTMLDivElement | null>(null);
  const virtualizer = useVirtualizer({
    count: customers.count,
    getScrollElement: () => scrollElement.current,
    // Stands in until a row has been measured. With 20,000 customers the list starts out about
    // 2,800,000 pixels high and is corrected as rows are drawn.
    estimateSize: () => ESTIMATED_CARD_HEIGHT,
    // Measured heights are remembered by key, so with the id a height follows its customer to
    // another position after a search. Until the page has arrived the position serves as the key.
    getItemKey: (index) => customers.itemAt(index)?.id ?? `pending-${index}`,
    overscan: 4,
  });

  // The search of the pages being shown, which can lag behind the text in the field. The list
  // therefore jumps to its top together with the new results and not while the old ones are still
  // visible.
  const query = customers.order.query;
  const shownQuery = useRef(query);
  // A layout effect runs before the browser paints, so the new results do not flash at the old
  // scroll position. The ref starts with the current search, so mounting does not scroll.
  useLayoutEffect(() => {
    if (shownQuery.current === query) return;
    shownQuery.current = query;
    virtualizer.scrollToOffset(0);
  }, [query, virtualizer]);

  const items = virtualizer.getVirtualItems();
  // The range includes the four extra rows on either side: with row 30 at the top edge, first is
  // 26. An empty list reports 0 to 0.
  const first = items[0]?.index ?? 0;
  const last = items.at(-1)?.index ?? 0;
  // Depends on the two bounds only, so scrolling within the same rows reports nothing.
  useEffect(() => {
    onShowRange(first, last);
  }, [onShowRange, first, last]);

  return (
    <PullToRefresh scrollRef={scrollElement} onRefresh={onRefresh} label="Kunden aktualisieren">
      <Box
        role="list"
        aria-label="Kunden"
        sx={{ position: "relative", width: "100%", height: virtualizer.getTotalSize(), py: 0.5 }}
      >
        {items.map((item) => {
          // Missing while the row's page is on its way; the row then holds its place at the
          // estimated height without a card. The data-index attribute has to stay on the measured
          // element, because the virtualizer uses it to tell which row it is measuring.
          const customer = customers.itemAt(item.index);
          return (
            <Box
              key={item.key}
              role="listitem"
              data-index={item.index}
              ref={virtualizer.measureElement}
              sx={{
                position: "absolute",
                top: 0,
                left: 0,
                width: "100%",
                transform: `translateY(${item.start}px)`,
                px: 1,
                py: 0.5,
                boxSizing: "border-box",
                minHeight: customer ? undefined : ESTIMATED_CARD_HEIGHT,
              }}
            >
              {customer && (
                <CustomerCard customer={customer} statuses={statuses} orderService={orderService} />
              )}
            </Box>
          );
        })}
      </Box>
    </PullToRefresh>
  );
});

/** The customer's delivery status: the last known one at once, then the one read for this card. */
function useDeliveryStatus(customer: Customer, statuses: DeliveryStatusCache): DeliveryStatus | null {
  // The status is stored with the customer it belongs to, so that a result for one customer is not
  // shown on the card of another.
  const [loaded, setLoaded] = useState<{ customer: Customer; status: DeliveryStatus | null } | null>(null);
  useEffect(() => {
    // Turned off by the clean-up, so an answer that arrives after the customer or the cache has
    // changed is ignored.
    let current = true;
    void statuses.load(customer).then((status) => {
      if (current) setLoaded({ customer, status });
    });
    return () => {
      current = false;
    };
  }, [customer, statuses]);
  // Compares only the customer. When just the cache is replaced, the old figures stay visible
  // until the new ones arrive.
  if (loaded !== null && loaded.customer === customer) return loaded.status;
  // Null means nothing is known yet, and the card then shows its balance without delivery rows.
  return statuses.peek(customer) ?? null;
}

interface CustomerCardProps {
  customer: Customer;
  statuses: DeliveryStatusCache;
  orderService: OrderService;
}

/**
 * Memoised because the list renders on scrolling and on each arriving page, while a card with the
 * same customer and cache has nothing new to show.
 */
const CustomerCard = memo(function CustomerCard({ customer, statuses, orderService }: CustomerCardProps) {
  const navigator = useNavigator();
  const status = useDeliveryStatus(customer, statuses);
  // A balance of exactly zero is green; one cent owed already turns it red.
  const balanceColor = customer.balanceDue > 0 ? CustomerColors.red : CustomerColors.green;
  return (
    <Card sx={{ bgcolor: "#ffffff" }}>
      <CardActionArea
        onClick={() =>
          void navigator.push(<CustomerDetailView customer={customer} orderService={orderService} />)
        }
        sx={{ display: "flex", alignItems: "flex-start", gap: 1.5, p: 2 }}
      >
        <Box sx={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", gap: 0.5 }}>
          <Typography sx={{ fontWeight: 700, overflowWrap: "anywhere" }}>{customer.displayName}</Typography>
          <InfoRow icon={<NumbersIcon fontSize="inherit" />} text={customer.number} />
          <InfoRow icon={<LocationOnIcon fontSize="inherit" />} text={customer.fullAddress} />
          {customer.phoneNumber !== "" && (
            <InfoRow icon={<PhoneIcon fontSize="inherit" />} text={customer.phoneNumber} />
          )}
          {customer.email !== "" && <InfoRow icon={<EmailIcon fontSize="inherit" />} text={customer.email} />}
        </Box>
        <Box
          sx={{
            width: 200,
            flexShrink: 0,
            display: "flex",
            flexDirection: "column",
            alignItems: "flex-end",
            gap: 0.5,
          }}
        >
          <AmountRow color={balanceColor} icon={<AccountBalanceWalletIcon fontSize="inherit" />}>
            {`${Formatters.formatFixed(customer.balanceDue)} ${customer.currencyCode}`}
          </AmountRow>
          {status?.hasOpenDeliveries === true && (
            <DeliveryInfoRow
              quantity={status.openQuantity}
              currencyCode={customer.currencyCode}
              color={CustomerColors.orange}
              icon={<LocalShippingIcon fontSize="inherit" />}
              amount={status.openAmount}
            />
          )}
          {status?.hasOverdueDeliveries === true && (
            <DeliveryInfoRow
              quantity={status.overdueQuantity}
              currencyCode={customer.currencyCode}
              color={CustomerColors.red}
              icon={<WarningIcon fontSize="inherit" />}
              amount={status.overdueAmount}
            />
          )}
        </Box>
      </CardActionArea>
    </Card>
  );
});

/** One line of a card's left column: a small grey icon and the text in the remaining width. */
function InfoRow({ icon, text }: { icon: ReactElement; text: string }) {
  // The zero minimum width lets the text shrink and break anywhere, so a long email address wraps
  // instead of pushing against the amounts column.
  return (
    <Box sx={{ display: "flex", alignItems: "flex-start", gap: 1 }}>
      <Box component="span" aria-hidden sx={{ color: "grey.600", fontSize: 16, lineHeight: 0, pt: "2px" }}>
        {icon}
      </Box>
      <Typography
        variant="body2"
        color="text.secondary"
        sx={{ flex: 1, minWidth: 0, overflowWrap: "anywhere" }}
      >
        {text}
      </Typography>
    </Box>
  );
}

/** A right-aligned bold line of the right column: icon and text in one colour. */
function AmountRow({ color, icon, children }: { color: string; icon: ReactElement; children: string }) {
  // The colour passes through legibleOn, so the one on screen may differ from the given constant.
  // It is set on the box so that icon and text both inherit it.
  return (
    <Box
      sx={{
        display: "flex",
        alignItems: "center",
        justifyContent: "flex-end",
        gap: 0.5,
        color: legibleOn(color),
      }}
    >
      <Box component="span" aria-hidden sx={{ fontSize: 18, lineHeight: 0 }}>
        {icon}
      </Box>
      <Typography variant="body2" sx={{ fontWeight: 700, color: "inherit", textAlign: "right" }}>
        {children}
      </Typography>
    </Box>
  );
}

interface DeliveryInfoRowProps {
  quantity: number;
  currencyCode: string;
  color: string;
  icon: ReactElement;
  /**
   * Summed beforehand from the exact quantities, not derived from the rounded number shown beside
   * it.
   */
  amount: number;
}

/** "3 Stk - 45.50 EUR": the quantity as a whole number, the amount with two decimals. */
function DeliveryInfoRow({ quantity, currencyCode, color, icon, amount }: DeliveryInfoRowProps) {
  // Rounding affects only the display: 2.5 pieces at 4.00 read "3 Stk - 10.00 EUR". It is built as
  // one string because AmountRow accepts only a string as its content.
  return (
    <AmountRow color={color} icon={icon}>
      {`${Formatters.formatWholeNumber(quantity)} Stk - ${Formatters.formatFixed(amount)} ${currencyCode}`}
    </AmountRow>
  );
}
