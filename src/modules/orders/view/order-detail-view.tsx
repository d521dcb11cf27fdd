/*
 * Loads one stored order by its id and lays it out as a page of cards. The outer component runs
 * the load in an effect and keeps the outcome in a single state value, which decides between
 * spinner, error text and content. The content component exists only once an order is there; it
 * turns the loosely typed map into plain texts first and then passes them to small presentational
 * cards. Missing values become fixed German texts, empty strings or null, and several rows and
 * cards are left out on that basis. The debug and reset actions are started from the menu and run
 * outside this rendering path.
 */
import BugReportIcon from "@mui/icons-material/BugReport";
import CalendarTodayIcon from "@mui/icons-material/CalendarToday";
import DescriptionIcon from "@mui/icons-material/Description";
import EuroIcon from "@mui/icons-material/Euro";
import EventIcon from "@mui/icons-material/Event";
import FormatListBulletedIcon from "@mui/icons-material/FormatListBulleted";
import InfoIcon from "@mui/icons-material/Info";
import LocalShippingIcon from "@mui/icons-material/LocalShipping";
import NotesIcon from "@mui/icons-material/Notes";
import NumbersIcon from "@mui/icons-material/Numbers";
import PersonIcon from "@mui/icons-material/Person";
import ReceiptIcon from "@mui/icons-material/Receipt";
import RefreshIcon from "@mui/icons-material/Refresh";
import ShoppingCartIcon from "@mui/icons-material/ShoppingCart";
import StorefrontIcon from "@mui/icons-material/Storefront";
import SyncIcon from "@mui/icons-material/Sync";
import TagIcon from "@mui/icons-material/Tag";
import Box from "@mui/material/Box";
import Card from "@mui/material/Card";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import Typography from "@mui/material/Typography";
import { type ReactNode, useEffect, useState } from "react";
import { AppDatabase } from "../../../database/app-database.ts";
import { DateTime } from "../../../platform/date-time.ts";
import { valueTextOf } from "../../../platform/json-fields.ts";
import { errorText } from "../../../services/exception.ts";
import { type OrderMap, OrderService } from "../../../services/order-service.ts";
import { BackAppBar } from "../../../widgets/back-app-bar.tsx";
import { Formatters } from "../../../widgets/formatters.ts";
import { useMessages } from "../../../widgets/message-host.tsx";
import { useNavigator } from "../../../widgets/navigator.tsx";
import { PopupMenuButton, type PopupMenuEntry } from "../../../widgets/popup-menu.tsx";
import { ScrollArea } from "../../../widgets/scroll-area.tsx";
import { useIsMounted } from "../../../widgets/use-is-mounted.ts";
import { useRegistry } from "../../../widgets/use-services.ts";
import { useWindowWidth } from "../../../widgets/use-window-width.ts";
import {
  checkDatabaseDirectly,
  confirmResetAndSync,
  RESET_MENU_LABEL,
  showDebugInfo,
} from "./order-debug.tsx";
import { OrderLinesSection } from "./order-lines.tsx";
import {
  dateText,
  lineMapText,
  linesOf,
  loose,
  nonEmptyText,
  orderDataOf,
  orderDateText,
  orderTotal,
  placeLine,
  reportUnreadableLineDates,
  textOrEmpty,
  textValue,
} from "./order-values.ts";

/** Up to this window width the address cards stand one below the other; wider, side by side. */
export const ADDRESS_ROW_MIN_WIDTH = 769;

/**
 * Each value needs its own case in onMenuSelected, which turns the picked entry into an action.
 */
type MenuValue = "debug_info" | "reset_sync";

/**
 * Built once at module level, so all renders hand the same array to the menu button.
 */
const MENU_ENTRIES: readonly PopupMenuEntry<MenuValue>[] = [
  { value: "debug_info", label: "Debug-Info anzeigen", icon: <BugReportIcon fontSize="small" /> },
  {
    value: "reset_sync",
    label: RESET_MENU_LABEL,
    icon: <RefreshIcon fontSize="small" sx={{ color: "#ff9800" }} />,
  },
];

/**
 * The order can be reached only in the "loaded" variant, so no rendering code can touch it too
 * early. In "failed", an error of null stands for a load that succeeded but found no order; other
 * values are what the load was rejected with.
 */
type LoadState = { kind: "loading" } | { kind: "failed"; error: unknown } | { kind: "loaded"; order: object };

export interface OrderDetailViewProps {
  /** The order map the list shows; only its "id" is read, the order itself is read afresh. */
  order: object;
}

/**
 * One stored sales order in full: overview, customer, addresses, order information and the lines with
 * their delivery status. The menu offers the debug information and the reset of all stored orders. The
 * page never changes the order; it shows it as it was read when the page opened.
 */
export function OrderDetailView({ order }: OrderDetailViewProps) {
  const registry = useRegistry();
  // The initializer runs on the first render only, so both services keep their identity for the
  // life of the page. The effect below lists them as dependencies and would load again if they
  // changed between renders.
  const [orderService] = useState(() => registry.get(OrderService));
  const [database] = useState(() => registry.get(AppDatabase));
  const [state, setState] = useState<LoadState>({ kind: "loading" });

  // Runs after the first render and again when a different order object is passed in; the
  // comparison is by object identity, so a new map with the same id also triggers a fresh read.
  useEffect(() => {
    let active = true;
    console.log("OrderDetailView: Bestellung wird geladen...");
    // Being async, this function turns the TypeError below into a rejection, so a bad id ends in
    // the same "failed" state as a database error instead of being thrown out of the effect.
    const load = async (): Promise<OrderMap | null> => {
      const id = loose(order).id;
      // The check comes before both uses of the id. An id of 42, for example, is a number, so
      // neither the direct check nor the service is called and the error text is shown.
      if (typeof id !== "string") throw new TypeError(`The order id is not a text: ${valueTextOf(id)}`);
      // Started but not awaited: the diagnostic check must not delay the order, and its result
      // does not enter the page state.
      void checkDatabaseDirectly(database, orderService, id);
      return orderService.getOrderById(id);
    };
    load().then(
      (loaded) => {
        // Drops a result that arrives after the cleanup has run. Without this, a slow read for an
        // earlier order could overwrite the state of the one passed in later.
        if (!active) return;
        // A null result is not a rejection, so it has to be turned into the failed state here; the
        // view then says "Keine Daten gefunden".
        if (loaded === null) {
          console.log("OrderDetailView: Fehler beim Laden der Bestellung: null");
          setState({ kind: "failed", error: null });
          return;
        }
        logLoadedOrder(loaded);
        setState({ kind: "loaded", order: loaded });
      },
      (error: unknown) => {
        if (!active) return;
        console.log("OrderDetailView: Fehler beim Laden der Bestellung: " + errorText(error));
        setState({ kind: "failed", error });
      },
    );
    return () => {
      // Belongs to this run of the effect alone: the next run has its own flag, so only the
      // superseded load is silenced. The read itself is not cancelled.
      active = false;
    };
  }, [order, orderService, database]);

  // Covers the three kinds of LoadState, each with its own return. A new kind needs a case here as
  // well, or the component would return nothing for it.
  switch (state.kind) {
    case "loading":
      return (
        <>
          <BackAppBar title="Bestellung wird geladen..." />
          <Box sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center" }}>
            <CircularProgress aria-label="Bestellung wird geladen" />
          </Box>
        </>
      );
    case "failed":
      return (
        <>
          <BackAppBar title="Fehler" />
          <Box sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center", p: 2 }}>
            <Typography color="error" sx={{ textAlign: "center" }}>
              {"Fehler beim Laden der Bestellung: " +
                (state.error === null ? "Keine Daten gefunden" : errorText(state.error))}
            </Typography>
          </Box>
        </>
      );
    case "loaded":
      // A separate component, so that its hooks are called unconditionally on each of its renders,
      // as React requires, although the order becomes available only after the load.
      return <LoadedOrder order={state.order} database={database} orderService={orderService} />;
  }
}

function logLoadedOrder(loaded: object): void {
  const order = loose(loaded);
  console.log("===== DEBUG: ORDER DETAIL VIEW =====");
  console.log("OrderDetailView: Bestellung geladen: ID=" + valueTextOf(order.id));
  const hasItems = Array.isArray(order.items);
  const lines = linesOf(order);
  // When items is not an array the count is logged as 0, whatever linesOf returned, so flag and
  // count never contradict each other.
  console.log(`OrderDetailView: items vorhanden? ${hasItems}, Anzahl: ${hasItems ? lines.length : 0}`);
  // Reading index 0 of an empty list gives undefined, which selects the warning below.
  const first = lines[0];
  if (first === undefined) {
    console.log("OrderDetailView: WARNUNG - Keine items in orderData gefunden!");
  } else {
    console.log("OrderDetailView: Erstes Item: " + lineMapText(first));
  }
  reportUnreadableLineDates(order);
}

/** "createdAt": a text read as ISO-8601, a date-time as it is, the current time when absent. */
function createdText(value: unknown): string {
  // Tested before any text reading, because a DateTime can go straight to the formatter while
  // other values first have to pass textValue.
  if (value instanceof DateTime) return Formatters.formatDate(value);
  const text = textValue(value);
  // The fallback time is computed while rendering and is not written back to the order.
  return text === null ? Formatters.formatDate(DateTime.now()) : dateText(text);
}

/** A date text of the stored order JSON, when not empty, as "dd.MM.yyyy"; else empty. */
function optionalDate(data: object, key: string): string {
  return orderDateText(textOrEmpty(data, key));
}

/**
 * The texts use "" for a missing part, never null, so the filter for cards and the filter for
 * lines can both compare with "". The title is also the React key and the accessible name of the
 * card, so it must be unique among the addresses shown.
 */
interface Address {
  title: string;
  icon: ReactNode;
  color: string;
  name: string;
  /**
   * Set for the delivery address only; CompactAddress treats an absent contact like an empty one.
   */
  contact?: string;
  line1: string;
  line2: string;
  city: string;
  postCode: string;
  country: string;
}

function LoadedOrder({
  order: loaded,
  database,
  orderService,
}: {
  order: object;
  /**
   * Handed through for showDebugInfo; the layout itself reads nothing from the database or the
   * service.
   */
  database: AppDatabase;
  orderService: OrderService;
}) {
  const registry = useRegistry();
  const messages = useMessages();
  const navigator = useNavigator();
  const isMounted = useIsMounted();
  // The limit itself counts as wide: 769 gives a row, 768 a column.
  const wide = useWindowWidth() >= ADDRESS_ROW_MIN_WIDTH;
  const order = loose(loaded);

  // Two levels are read from here on: data, taken out of the order by orderDataOf, and the order
  // map around it. Customer number, note, sync flag, creation date and id come from the outer map,
  // so the text helper, which looks into data, does not fit them.
  const data = orderDataOf(order);
  const text = (key: string) => textOrEmpty(data, key);
  // Empty texts read as absent, as the ERP sends them for missing values.
  const number = nonEmptyText(data.number) ?? "Ohne Nummer";
  const externalNumber = text("externalDocumentNumber");
  const orderDate = optionalDate(data, "orderDate");
  // The name in data wins, then the one on the outer map, then the fixed text. The result is also
  // the name in the sales address, so with "Unbekannter Kunde" that card passes the filter below
  // even if its other parts are all empty.
  const customerName =
    nonEmptyText(data.customerName) ?? nonEmptyText(order.customerName) ?? "Unbekannter Kunde";
  const customerNumber = textOrEmpty(order, "customerNumber");
  // Only the boolean true counts as synced; a missing flag, 1 or the text "true" leaves the order
  // unsynced and the sync button visible.
  const isSynced = order.isSynced === true;
  // Kept as null rather than "" when absent, since the note row is left out on null and not on an
  // empty text.
  const note = textValue(order.orderNote);
  const requestedDate = optionalDate(data, "requestedDeliveryDate");
  // Read once and used for both the total and the line section, so the two are based on the same
  // list.
  const lines = linesOf(order);
  const orderId = textOrEmpty(order, "id");

  // The array order is the display order, left to right in a row and top to bottom in a column.
  const addresses: Address[] = [
    {
      title: "Rechnungsadresse",
      icon: <ReceiptIcon fontSize="small" />,
      color: "#1565c0",
      name: text("billToName"),
      line1: text("billToAddressLine1"),
      line2: text("billToAddressLine2"),
      city: text("billToCity"),
      postCode: text("billToPostCode"),
      country: text("billToCountry"),
    },
    {
      title: "Verkaufsadresse",
      icon: <StorefrontIcon fontSize="small" />,
      color: "#6a1b9a",
      name: customerName,
      line1: text("sellToAddressLine1"),
      line2: text("sellToAddressLine2"),
      city: text("sellToCity"),
      postCode: text("sellToPostCode"),
      country: text("sellToCountry"),
    },
    {
      title: "Lieferadresse",
      icon: <LocalShippingIcon fontSize="small" />,
      color: "#2e7d32",
      name: text("shipToName"),
      contact: text("shipToContact"),
      line1: text("shipToAddressLine1"),
      line2: text("shipToAddressLine2"),
      city: text("shipToCity"),
      postCode: text("shipToPostCode"),
      country: text("shipToCountry"),
    },
  ];
  // The contact alone does not make a card.
  const shown = addresses.filter((a) =>
    [a.line1, a.line2, a.city, a.postCode, a.country, a.name].some((part) => part !== ""),
  );

  const onMenuSelected = (value: MenuValue) => {
    switch (value) {
      case "debug_info":
        showDebugInfo(database, orderService, orderId);
        break;
      case "reset_sync":
        // Not awaited, as the menu callback has no use for the result. The hook results are passed
        // as arguments because hooks may be called only while a component renders, not from an
        // event handler.
        void confirmResetAndSync({ registry, messages, navigator, isMounted });
        break;
    }
  };

  // Rows for external number, order date and requested date vanish when their text is empty,
  // whereas number, total, customer and customer number are always present. The total is worked
  // out from the lines instead of being read from a field of the order.
  return (
    <>
      <BackAppBar
        title={`Bestellung ${number}`}
        actions={
          <>
            {!isSynced && (
              <IconButton
                color="inherit"
                aria-label="Synchronisieren"
                onClick={() => messages.showPlain({ text: "Synchronisierung noch nicht implementiert" })}
              >
                <SyncIcon />
              </IconButton>
            )}
            <PopupMenuButton entries={MENU_ENTRIES} onSelected={onMenuSelected} />
          </>
        }
      />
      <ScrollArea label={`Bestellung ${number}`}>
        <Box
          sx={{
            display: "flex",
            flexDirection: "column",
            gap: 2,
            p: 2,
            maxWidth: 1200,
            mx: "auto",
            pb: "calc(16px + env(safe-area-inset-bottom))",
          }}
        >
          <SectionCard title="Bestellübersicht" icon={<ShoppingCartIcon />}>
            <InfoRow label="Bestellnummer" value={number} color="#1565c0" icon={<TagIcon />} />
            {externalNumber !== "" && (
              <InfoRow
                label="Externe Dokumentennummer"
                value={externalNumber}
                color="#6a1b9a"
                icon={<DescriptionIcon />}
              />
            )}
            {orderDate !== "" && (
              <InfoRow label="Bestelldatum" value={orderDate} color="#ef6c00" icon={<CalendarTodayIcon />} />
            )}
            <InfoRow
              label="Gesamtbetrag"
              value={Formatters.formatPrice(orderTotal(lines))}
              color="#2e7d32"
              icon={<EuroIcon />}
            />
          </SectionCard>
          <SectionCard title="Kundeninformationen" icon={<PersonIcon />}>
            <InfoRow label="Kunde" value={customerName} color="#1565c0" icon={<PersonIcon />} />
            <InfoRow label="Kundennummer" value={customerNumber} color="#00838f" icon={<NumbersIcon />} />
          </SectionCard>
          {shown.length > 0 && (
            <Box
              data-testid="address-cards"
              data-layout={wide ? "row" : "column"}
              sx={{
                display: "flex",
                flexDirection: wide ? "row" : "column",
                alignItems: wide ? "flex-start" : "stretch",
                gap: 2,
              }}
            >
              {shown.map((address) => (
                <CompactAddress key={address.title} address={address} wide={wide} />
              ))}
            </Box>
          )}
          <SectionCard title="Auftragsinformationen" icon={<InfoIcon />}>
            <InfoRow
              label="Erstelldatum"
              value={createdText(order.createdAt)}
              color="#1565c0"
              icon={<EventIcon />}
            />
            {note !== null && <InfoRow label="Notiz" value={note} color="#6d4c41" icon={<NotesIcon />} />}
            {requestedDate !== "" && (
              <InfoRow
                label="Gewünschtes Lieferdatum"
                value={requestedDate}
                color="#2e7d32"
                icon={<LocalShippingIcon />}
              />
            )}
          </SectionCard>
          <SectionCard title="Auftragspositionen" icon={<FormatListBulletedIcon />}>
            <OrderLinesSection lines={lines} />
          </SectionCard>
        </Box>
      </ScrollArea>
    </>
  );
}

/** A card with a title strip above its content. */
function SectionCard({ title, icon, children }: { title: string; icon: ReactNode; children: ReactNode }) {
  // The title is given twice, as visible heading and as accessible name of the section, so
  // assistive technology can list the card by it.
  return (
    <Card variant="outlined" component="section" aria-label={title}>
      <Box
        sx={{
          display: "flex",
          alignItems: "center",
          gap: 1,
          px: 2,
          py: 1.5,
          bgcolor: "grey.100",
          color: "primary.main",
        }}
      >
        {icon}
        <Typography component="h2" sx={{ fontWeight: 700, color: "text.primary" }}>
          {title}
        </Typography>
      </Box>
      <Box sx={{ p: 2, display: "flex", flexDirection: "column", gap: 1.5 }}>{children}</Box>
    </Card>
  );
}

/** One row of a section: the icon in a tinted square, the label above the value. */
function InfoRow({
  label,
  value,
  color,
  icon,
}: {
  label: string;
  value: string;
  /**
   * Must be a six-digit hex colour, because the tinted square is made by appending the alpha
   * digits 1f: "#1565c0" becomes "#1565c01f", which is 31/255 or about 12 % opacity. A colour name
   * or a short form such as "#fff" would yield an invalid background.
   */
  color: string;
  icon: ReactNode;
}) {
  // The icon square may not shrink, while the text box has minWidth 0 so it can become narrower
  // than its content; together with overflowWrap, a long unbroken number wraps instead of pushing
  // the row wider than the card.
  return (
    <Box sx={{ display: "flex", alignItems: "center", gap: 1.5 }} data-testid="info-row">
      <Box
        sx={{
          width: 40,
          height: 40,
          flexShrink: 0,
          borderRadius: 2,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          color,
          bgcolor: `${color}1f`,
          "& svg": { fontSize: 20 },
        }}
      >
        {icon}
      </Box>
      <Box sx={{ minWidth: 0 }}>
        <Typography variant="caption" color="text.secondary" component="div">
          {label}
        </Typography>
        <Typography component="div" sx={{ fontWeight: 500, overflowWrap: "anywhere" }}>
          {value}
        </Typography>
      </Box>
    </Box>
  );
}

/** One address card: title, then each non-empty part of name, contact, the two lines and the place line. */
function CompactAddress({ address, wide }: { address: Address; wide: boolean }) {
  const place = placeLine(address.country, address.postCode, address.city);
  // The filter removes empty parts before rendering, so no blank lines appear. With a name, no
  // contact, a first line, an empty second line and a non-empty place, three lines remain, the
  // name in bold.
  const parts: { text: string; bold?: boolean }[] = [
    { text: address.name, bold: true },
    { text: address.contact ?? "" },
    { text: address.line1 },
    { text: address.line2 },
    { text: place },
  ].filter((part) => part.text !== "");
  // In a row, the zero flex basis gives the cards equal widths whatever their text length, so
  // three cards take a third each of the space left after the gaps. In a column these rules are
  // left out, because they would then act on the height.
  return (
    <Card
      variant="outlined"
      component="section"
      aria-label={address.title}
      sx={{ p: 2, ...(wide ? { flex: "1 1 0", minWidth: 0 } : {}) }}
    >
      <Box sx={{ display: "flex", alignItems: "center", gap: 1, color: address.color, mb: 1 }}>
        {address.icon}
        <Typography component="h2" sx={{ fontWeight: 700 }}>
          {address.title}
        </Typography>
      </Box>
      {parts.map((part, index) => (
        <Typography
          // biome-ignore lint/suspicious/noArrayIndexKey: the parts of one address never move
          key={index}
          variant="body2"
          sx={{ fontWeight: part.bold ? 700 : 400, whiteSpace: "pre-wrap", overflowWrap: "anywhere" }}
        >
          {part.text}
        </Typography>
      ))}
    </Card>
  );
}
