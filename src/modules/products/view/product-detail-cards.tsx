/*
 * Draws the cards of a product's detail screen: prices for the active customer, all price lists,
 * and stock. Each of them follows one path: a memoised request gives a promise, a shared hook
 * turns the promise into waiting, done or failed, and the card picks its content from that state.
 * The request has to be memoised, because the hook treats each new promise object as a new
 * question and starts again at waiting. Tinted boxes derive their text colour from the tint behind
 * it, so the two must be changed together.
 */
import CheckCircleIcon from "@mui/icons-material/CheckCircle";
import ErrorOutlineIcon from "@mui/icons-material/ErrorOutlineOutlined";
import HourglassEmptyIcon from "@mui/icons-material/HourglassEmpty";
import InfoOutlinedIcon from "@mui/icons-material/InfoOutlined";
import Inventory2Icon from "@mui/icons-material/Inventory2";
import LocalShippingIcon from "@mui/icons-material/LocalShipping";
import ShoppingCartIcon from "@mui/icons-material/ShoppingCart";
import WarningIcon from "@mui/icons-material/Warning";
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import { blue, green, grey, orange, purple, red } from "@mui/material/colors";
import Divider from "@mui/material/Divider";
import Paper from "@mui/material/Paper";
import { alpha } from "@mui/material/styles";
import Typography from "@mui/material/Typography";
import { type ReactNode, useEffect, useMemo, useState } from "react";
import { CartModel } from "../../../carts/cart-model.ts";
import type { PriceList } from "../../../database/daos/price-list.ts";
import type { ItemQuantity } from "../../../models/item-quantity.ts";
import type { Product } from "../../../models/product.ts";
import { errorText } from "../../../services/exception.ts";
import type { PriceListService } from "../../../services/price-list-service.ts";
import type { ProductsService } from "../../../services/products-service.ts";
import { LARGE_CONTRAST, legibleOn } from "../../../widgets/contrast.ts";
import { Formatters } from "../../../widgets/formatters.ts";
import { useService } from "../../../widgets/use-notifier.ts";
import { availableQuantity, fallbackPrice, taxRate } from "./product-figures.ts";

/** Grey texts and the blocked warning, dark enough to read on the white cards and the warning's tint. */
const GREY = legibleOn(grey[600]);
/**
 * Computed against the same 10% red tint that BlockedWarning uses as its background; a different
 * tint there needs the same change here.
 */
const BLOCKED_RED = legibleOn(red[500], alpha(red[500], 0.1));

/** The state of one asynchronous call as a card shows it. */
type CallState<T> = { state: "waiting" } | { state: "done"; value: T } | { state: "failed"; error: unknown };

/** The state of a pending answer, as a card shows it; a new promise starts from "waiting" again. */
function usePromiseState<T>(promise: Promise<T>): CallState<T> {
  // The answer is stored together with the promise it belongs to, so a render can tell whether it
  // answers the current question.
  const [result, setResult] = useState<{ promise: Promise<T>; state: CallState<T> } | null>(null);
  useEffect(() => {
    // Each effect run has its own flag. When the promise changes or the card unmounts, the cleanup
    // clears it, and a late answer to the old request is ignored instead of overwriting the newer
    // one.
    let current = true;
    promise.then(
      (value) => {
        if (current) setResult({ promise, state: { state: "done", value } });
      },
      (error: unknown) => {
        // Passed as the second argument of then, so a rejection is handled here and becomes a
        // state the card can show.
        if (current) setResult({ promise, state: { state: "failed", error } });
      },
    );
    return () => {
      current = false;
    };
  }, [promise]);
  // Right after a change the stored result still belongs to the old promise, because the effect
  // has not run yet. The comparison makes that very render show "waiting" and not the previous
  // article's figures. A caller that made its promise anew in each render would stay at "waiting"
  // and render endlessly.
  return result?.promise === promise ? result.state : { state: "waiting" };
}

/** The form every card of the detail screen shares: a white card with its section title. */
export function DetailCard({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Paper elevation={2} sx={{ m: 2, p: 2, bgcolor: "#fff", borderRadius: 3 }}>
      <SectionTitle>{title}</SectionTitle>
      <Box sx={{ mt: 2 }}>{children}</Box>
    </Paper>
  );
}

/**
 * Looks like an h6 but is an h2 in the document outline, so size and heading level can be changed
 * separately.
 */
export function SectionTitle({ children }: { children: ReactNode }) {
  return (
    <Typography variant="h6" component="h2" sx={{ fontWeight: 700 }}>
      {children}
    </Typography>
  );
}

// ---- prices -----------------------------------------------------------------------------------------

/**
 * "Preise": the net and gross price for the active cart's customer, with its sales group. Listens to the
 * active cart; the price is asked again when the cart or its customer changes. A customer whose group
 * has no price for the article pays the base price, and the note then says "Standardpreis".
 */
export function PriceCard({ product }: { product: Product }) {
  const cart = useService(CartModel);
  const customer = cart.customer;
  // A fraction, as the gross price is net * (1 + rate): with a rate of 0.19, a net price of 10
  // gives 11.90.
  const rate = taxRate(product);
  const fallback = fallbackPrice(product);
  // Without a customer nothing is asked; a resolved null stands in, so the hook can be called
  // unconditionally. The customer is listed as a dependency because it can change while the cart
  // object stays the same, and the price has to be asked again then.
  const request = useMemo(
    () => (customer === null ? Promise.resolve(null) : cart.getPriceQuote(product)),
    [cart, customer, product],
  );
  const price = usePromiseState(request);
  // Logging sits in an effect to keep the render free of side effects. A failed state is the same
  // stored object on every render, so further renders do not log the same failure again.
  useEffect(() => {
    if (price.state === "failed")
      console.log("Error loading price in detail view: " + errorText(price.error));
  }, [price]);

  let salesGroup = "STANDARD";
  // The article's fallback price stays in place without a customer, while the quote is loading,
  // and after a failure, so the price rows have a figure in each of these states.
  let net = fallback;
  let box: ReactNode;
  if (customer === null) {
    box = <PriceInfoBox text="Standardpreis (kein Kunde aktiv)" isWarning />;
  } else {
    // An empty sales code is shown as "STANDARD", the same label used without a customer.
    salesGroup = customer.salesCode === "" ? "STANDARD" : customer.salesCode;
    if (price.state === "waiting") {
      box = <PriceInfoBox text={"Lade Preis für " + salesGroup + "..."} isLoading />;
    } else if (price.state === "done" && price.value !== null && !price.value.fromPriceList) {
      // The quote did not come from a price list, so its unit price is used but the note does not
      // name the customer's group.
      net = price.value.unitPrice;
      box = <PriceInfoBox text="Standardpreis" />;
    } else {
      // A failure also arrives in this branch: the net price then remains the fallback and the
      // box, with the same text, turns to its error look.
      if (price.state === "done" && price.value !== null) net = price.value.unitPrice;
      box = (
        <PriceInfoBox text={"Preis für Kundengruppe " + salesGroup} hasError={price.state === "failed"} />
      );
    }
  }
  // Gross is calculated from whichever net price was chosen above, so both rows belong to the same
  // source.
  return (
    <DetailCard title="Preise">
      <PriceInfoRow label="Verkaufsgruppe" value={salesGroup} />
      <PriceInfoRow label="Nettopreis" value={Formatters.formatPrice(net)} />
      <PriceInfoRow label="Bruttopreis" value={Formatters.formatPrice(net * (1 + rate))} />
      <PriceInfoRow label="Einheit" value={product.baseUnitOfMeasureCode} />
      <Box sx={{ mt: 1 }}>{box}</Box>
    </DetailCard>
  );
}

function PriceInfoRow({ label, value }: { label: string; value: string }) {
  return (
    <Box sx={{ display: "flex", justifyContent: "space-between", alignItems: "baseline", gap: 2, py: 1 }}>
      <Typography sx={{ color: grey[700], fontSize: 15, fontWeight: 500 }}>{label}</Typography>
      <Typography sx={{ fontSize: 16, fontWeight: 700, textAlign: "right" }}>{value}</Typography>
    </Box>
  );
}

/**
 * The flags are independent and may be set together; PriceInfoBox decides which one wins. With
 * none set the note is plain information.
 */
interface PriceInfoBoxProps {
  text: string;
  hasError?: boolean;
  isLoading?: boolean;
  isWarning?: boolean;
}

/** A tinted note under the prices: error before loading before warning before info. */
export function PriceInfoBox({
  text,
  hasError = false,
  isLoading = false,
  isWarning = false,
}: PriceInfoBoxProps) {
  // The first true flag wins, so hasError together with isLoading gives the red box with state
  // "error". The chosen state is also written to data-state. The keys have no effect on drawing,
  // as the array is taken apart here and not rendered as a list.
  const [palette, icon, state] = hasError
    ? [red, <ErrorOutlineIcon key="i" />, "error"]
    : isLoading
      ? [grey, <HourglassEmptyIcon key="i" />, "loading"]
      : isWarning
        ? [orange, <InfoOutlinedIcon key="i" />, "warning"]
        : [blue, <InfoOutlinedIcon key="i" />, "info"];
  const colour = palette[500];
  // The ink is matched to the 10% tint set as the background below; changing one alpha value
  // without the other would make the contrast calculation refer to a colour that is not there.
  const ink = legibleOn(palette[700], alpha(colour, 0.1));
  return (
    <Box
      data-testid="price-info-box"
      data-state={state}
      sx={{
        display: "flex",
        alignItems: "center",
        gap: 1,
        p: 1,
        borderRadius: 2,
        border: 1,
        borderColor: alpha(colour, 0.3),
        bgcolor: alpha(colour, 0.1),
        color: ink,
        "& svg": { fontSize: 18 },
      }}
    >
      {icon}
      <Typography sx={{ fontWeight: 500, color: ink, fontSize: 14 }}>{text}</Typography>
    </Box>
  );
}

// ---- price lists ------------------------------------------------------------------------------------

const PRICE_LIST_COLUMNS = "minmax(0, 3fr) minmax(0, 2fr) 32px minmax(0, 2fr) 32px minmax(0, 1fr)";

/** "Preislisten": every price list of the article, whatever the cart's customer, in the order read. */
export function AllPriceListsCard({
  product,
  priceListService,
}: {
  product: Product;
  priceListService: PriceListService;
}) {
  const rate = taxRate(product);
  // Depends on the product object and not just its number, so a freshly loaded product asks for
  // its lists again even when the number is the same.
  const request = useMemo(
    () => fetchPriceLists(priceListService, product.number),
    [priceListService, product],
  );
  const lists = usePromiseState(request);
  useEffect(() => {
    if (lists.state === "failed") console.log("Fehler beim Laden der Preislisten: " + errorText(lists.error));
  }, [lists]);
  // Waiting and failed are ruled out first; after that the state can only be done, and the value
  // may be read. An empty list is a valid answer with a note of its own, separate from the error.
  let content: ReactNode;
  if (lists.state === "waiting") content = <CentredProgress />;
  else if (lists.state === "failed")
    content = <CentredNote colour={red[500]}>Fehler beim Laden der Preislisten</CentredNote>;
  else if (lists.value.length === 0)
    content = <CentredNote colour={grey[600]}>Keine Preislisten für diesen Artikel gefunden.</CentredNote>;
  else content = priceListRows(lists.value, rate);
  const header = { fontWeight: 700, color: GREY, fontSize: 14 };
  // The heading and every row are separate grids that line up because they share the same column
  // template. The empty spans fill the two 32px gap columns; without them the following cells
  // would move one column to the left. The heading stays visible while loading and on errors.
  return (
    <DetailCard title="Preislisten">
      <Box sx={{ display: "grid", gridTemplateColumns: PRICE_LIST_COLUMNS }}>
        <Typography sx={header}>Verk.-Gruppe</Typography>
        <Typography sx={{ ...header, textAlign: "right" }}>Netto</Typography>
        <span />
        <Typography sx={{ ...header, textAlign: "right" }}>Brutto</Typography>
        <span />
        <Typography noWrap sx={header}>
          Einheit
        </Typography>
      </Box>
      <Divider sx={{ mt: 1, mb: 1, borderColor: grey[300] }} />
      {content}
    </DetailCard>
  );
}

/** One row per price list; two lists of one sales group are two rows, told apart by their position. */
function priceListRows(lists: readonly PriceList[], rate: number): ReactNode[] {
  // The position serves as the key because the sales code can repeat. Each row is drawn from its
  // list alone and holds no state, so a changed order does not carry anything over.
  const rows: ReactNode[] = [];
  for (let position = 0; position < lists.length; position++) {
    // The loop condition keeps position below the length, which is what the non-null assertion
    // relies on.
    const list = lists[position]!;
    rows.push(
      <Box
        key={position}
        data-testid="price-list-row"
        sx={{ display: "grid", gridTemplateColumns: PRICE_LIST_COLUMNS, py: 1 }}
      >
        <Typography noWrap sx={{ color: grey[800], fontSize: 15 }}>
          {list.salesCode}
        </Typography>
        <Typography sx={{ fontSize: 15, fontWeight: 500, textAlign: "right" }}>
          {Formatters.formatPrice(list.unitPrice)}
        </Typography>
        <span />
        <Typography sx={{ fontSize: 15, fontWeight: 500, textAlign: "right" }}>
          {Formatters.formatPrice(list.unitPrice * (1 + rate))}
        </Typography>
        <span />
        <Typography noWrap sx={{ color: GREY, fontSize: 14 }}>
          {list.unitOfMeasureCode}
        </Typography>
      </Box>,
    );
  }
  return rows;
}

function fetchPriceLists(service: PriceListService, itemNumber: string): Promise<PriceList[]> {
  return service.getPriceListsForItem(itemNumber);
}

// ---- stock ------------------------------------------------------------------------------------------

/** "Lagerbestand & Verfügbarkeit": the stock figures and whether the article is blocked. */
export function InventoryCard({
  product,
  productsService,
}: {
  product: Product;
  productsService: ProductsService;
}) {
  // Memoised for the same reason as the price request: a new promise in each render would keep the
  // card at "waiting".
  const request = useMemo(() => productsService.getItemQuantity(product.number), [productsService, product]);
  const stock = usePromiseState(request);
  let content: ReactNode;
  // Null is a successful answer without a stock record and gets a grey note, while a failed
  // request gets a red one. QuantityRows therefore receives a record that exists.
  if (stock.state === "waiting") content = <CentredProgress />;
  else if (stock.state === "failed")
    content = <CentredNote colour={red[500]}>Fehler beim Laden der Verfügbarkeit</CentredNote>;
  else if (stock.value === null)
    content = <CentredNote colour={grey[600]}>Keine Verfügbarkeitsdaten vorhanden</CentredNote>;
  else content = <QuantityRows record={stock.value} />;
  return <DetailCard title="Lagerbestand & Verfügbarkeit">{content}</DetailCard>;
}

/**
 * The first figure is derived by availableQuantity; the other three are shown as the record holds
 * them. The blocked warning follows below and does not hide or change the figures.
 */
function QuantityRows({ record }: { record: ItemQuantity }) {
  return (
    <>
      <QuantityRow
        label="Verfügbarkeits-Saldo"
        value={availableQuantity(record)}
        colour={green[500]}
        icon={<CheckCircleIcon />}
      />
      <QuantityRow
        label="Verfügbar ab Lager"
        value={record.inventory}
        colour={blue[500]}
        icon={<Inventory2Icon />}
      />
      <QuantityRow
        label="Menge in Bestellung"
        value={record.qtyOnPurchaseOrder}
        colour={orange[500]}
        icon={<LocalShippingIcon />}
      />
      <QuantityRow
        label="Menge in Aufträgen"
        value={record.qtyOnSalesOrder}
        colour={purple[500]}
        icon={<ShoppingCartIcon />}
      />
      {record.blocked && <BlockedWarning />}
    </>
  );
}

function QuantityRow({
  label,
  value,
  colour,
  icon,
}: {
  label: string;
  value: number;
  /**
   * One base colour gives the row's tint, the pill's border, the icon and the figure, so a caller
   * picks a single palette shade and the readable variants are worked out here.
   */
  colour: string;
  /**
   * Has to render an svg as its outermost element, because the size and colour are applied through
   * a direct-child selector.
   */
  icon: ReactNode;
}) {
  // Icon and figure are matched to different backgrounds: the icon to the row's 10% tint with the
  // contrast for large elements, the figure to the white pill it stands in. The label takes the
  // remaining width and may shrink, which keeps the pill at the right edge.
  return (
    <Box
      data-testid="quantity-row"
      sx={{
        display: "flex",
        alignItems: "center",
        gap: 1.5,
        p: 1.5,
        my: 1,
        borderRadius: 2,
        bgcolor: alpha(colour, 0.1),
        "& > svg": { fontSize: 24, color: legibleOn(colour, alpha(colour, 0.1), LARGE_CONTRAST) },
      }}
    >
      {icon}
      <Typography sx={{ flex: 1, minWidth: 0, fontSize: 16, fontWeight: 500 }}>{label}</Typography>
      <Box
        sx={{
          px: 1.5,
          py: 0.5,
          borderRadius: 3,
          bgcolor: "#fff",
          border: 1,
          borderColor: alpha(colour, 0.3),
        }}
      >
        <Typography sx={{ fontWeight: 700, fontSize: 16, color: legibleOn(colour) }}>
          {Formatters.formatWholeNumber(value)}
        </Typography>
      </Box>
    </Box>
  );
}

/**
 * Text and icon share the precomputed red; the icon inherits it from the box, the text sets it
 * itself.
 */
function BlockedWarning() {
  return (
    <Box
      sx={{
        mt: 2,
        p: 1.5,
        borderRadius: 2,
        bgcolor: alpha(red[500], 0.1),
        display: "flex",
        alignItems: "center",
        gap: 1,
        color: BLOCKED_RED,
      }}
    >
      <WarningIcon />
      <Typography sx={{ fontWeight: 700, color: BLOCKED_RED }}>Artikel ist gesperrt</Typography>
    </Box>
  );
}

function CentredProgress() {
  return (
    <Box sx={{ display: "flex", justifyContent: "center", py: 1 }}>
      <CircularProgress size={32} />
    </Box>
  );
}

/**
 * Callers pass a plain palette shade and legibleOn adjusts it here, so the notes for errors and
 * for empty results need no contrast handling of their own.
 */
function CentredNote({ colour, children }: { colour: string; children: ReactNode }) {
  return <Typography sx={{ textAlign: "center", color: legibleOn(colour), py: 1 }}>{children}</Typography>;
}
