/*
 * Shows the active cart of the collection and lets the user edit, submit, reset or duplicate it.
 * CartView holds what lasts for one visit: the services, the quick entry data, the drawer flag and
 * the submitting flag. CartArea follows the collection and its active cart, picks a header for the
 * cart's state, and folds both change counters into one version that it hands down to the line
 * cards and the bottom bar. Submitting runs through a host object that carries the submitting flag
 * twice, as a ref for immediate reads and as state for rendering. Actions on the cart go out to
 * dialogs and to the cart model, and the view redraws when the versions move.
 */
import CalendarTodayIcon from "@mui/icons-material/CalendarToday";
import CheckIcon from "@mui/icons-material/Check";
import ContentCopyIcon from "@mui/icons-material/ContentCopy";
import DialpadIcon from "@mui/icons-material/Dialpad";
import EditIcon from "@mui/icons-material/Edit";
import HelpOutlineIcon from "@mui/icons-material/HelpOutlineOutlined";
import NoteAddIcon from "@mui/icons-material/NoteAdd";
import PersonIcon from "@mui/icons-material/Person";
import RestartAltIcon from "@mui/icons-material/RestartAlt";
import SendOutlinedIcon from "@mui/icons-material/SendOutlined";
import ShoppingCartIcon from "@mui/icons-material/ShoppingCart";
import ShoppingCartOutlinedIcon from "@mui/icons-material/ShoppingCartOutlined";
import Alert from "@mui/material/Alert";
import Avatar from "@mui/material/Avatar";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import CircularProgress from "@mui/material/CircularProgress";
import { alpha, useTheme } from "@mui/material/styles";
import Typography from "@mui/material/Typography";
import useMediaQuery from "@mui/material/useMediaQuery";
import { type ReactNode, useCallback, useEffect, useRef, useState } from "react";
import { CartCollection } from "../../../carts/cart-collection.ts";
import type { CartModel } from "../../../carts/cart-model.ts";
import {
  SENDING_HINT,
  SUBMISSION_UNKNOWN_EXPLANATION,
  SUBMISSION_UNKNOWN_TITLE,
} from "../../../carts/cart-service.ts";
import { errorText } from "../../../services/exception.ts";
import { GlobalSelectedCustomerService } from "../../../services/global-selected-customer-service.ts";
import { OrderService } from "../../../services/order-service.ts";
import { ProductsService } from "../../../services/products-service.ts";
import { SnackBarService } from "../../../services/snack-bar-service.ts";
import { legibleBehind } from "../../../widgets/contrast.ts";
import { showConfirmDialog } from "../../../widgets/dialog-host.tsx";
import { Formatters } from "../../../widgets/formatters.ts";
import { useMessages } from "../../../widgets/message-host.tsx";
import { useIsMounted } from "../../../widgets/use-is-mounted.ts";
import { useService } from "../../../widgets/use-notifier.ts";
import { useRegistry } from "../../../widgets/use-services.ts";
import {
  CartNavigationDrawer,
  DRAWER_COLLAPSED_WIDTH,
  DRAWER_EXPANDED_WIDTH,
} from "../widgets/cart-navigation-drawer.tsx";
import { showCartsListDialog } from "../widgets/carts-list-dialog.tsx";
import { useFuture, useNotifierVersion } from "../widgets/use-future.ts";
import { changeCustomer, showGlobalDeliveryDatePicker } from "./cart-actions.tsx";
import { CartLineCard, type CartLineServices } from "./cart-line-card.tsx";
import {
  type SubmissionHost,
  showOrderConfirmationDialog,
  showOrderNoteDialog,
} from "./order-submission.tsx";
import { type QuickEntryState, showQuickEntryDialog } from "./quick-entry-dialog.tsx";
import { VisibleOnly } from "./visible-only.tsx";

/**
 * GREEN marks sending and a submitted cart, ORANGE an unknown submission, the delivery date and a
 * note that is set, BLUE quick entry and duplicating, DARK_GREY the note button while there is no
 * note. The headers use these values directly as transparent tints, whereas BarButton passes them
 * through legibleBehind first.
 */
const GREEN = "#2e7d32";
const ORANGE = "#ef6c00";
/** The orange of texts on a light background, dark enough to read. */
const ORANGE_TEXT = "#b53d00";
const BLUE = "#1565c0";
const DARK_GREY = "#616161";

/**
 * Passes the hint on, so that it can be imported together with the view that displays it.
 */
export { SENDING_HINT };

/**
 * From this width the side panel lies beside the cart and starts expanded; below it the panel starts
 * collapsed, so that the cart itself is usable at once, and opens over the cart when asked.
 */
export const WIDE_LAYOUT_FROM = 600;

/**
 * The active cart of the cart collection: looked at, edited and submitted. The home screen's cart tab
 * and the "/cart" page. Every visit starts afresh (panel expanded on a wide screen and collapsed on a
 * narrow one, no quick entry, products loaded anew).
 */
export function CartView() {
  const registry = useRegistry();
  const messages = useMessages();
  const isMounted = useIsMounted();
  // The collection is looked up here only to be handed to the submission host. CartArea looks it
  // up again without this option and follows its version there.
  const selectedCustomers = useService(GlobalSelectedCustomerService, { listen: false });
  const collection = useService(CartCollection, { listen: false });
  // The initializer runs once per mount, so the object keeps its identity across renders. The
  // product effect depends on it, and a literal built in each render would start that effect again
  // every time.
  const [services] = useState<CartLineServices>(() => ({
    productsService: registry.get(ProductsService),
    orderService: registry.get(OrderService),
    selectedCustomers,
  }));
  // A mutable object kept in state only for its stable identity; its setter is not even taken.
  // Each opening of the quick entry dialog gets this same object, so whatever is written into it
  // is still there at the next opening, until the view unmounts.
  const [quickEntry] = useState<QuickEntryState>(() => ({ text: "", filteredProducts: [], allProducts: [] }));
  // With noSsr the first render already has the real answer. That matters because the drawer flag
  // below takes its starting value from that first result: 600 px starts expanded, 599 px starts
  // collapsed.
  const wide = useMediaQuery(`(min-width: ${WIDE_LAYOUT_FROM}px)`, {
    noSsr: true,
    // Where the platform cannot answer media queries, the window's width decides.
    defaultMatches: window.innerWidth >= WIDE_LAYOUT_FROM,
  });
  // Only the first value of wide counts. Resizing later changes the layout but not this flag: a
  // view opened at 800 px and shrunk to 500 px keeps its drawer expanded, now lying over the cart.
  const [isDrawerExpanded, setDrawerExpanded] = useState(wide);
  const [isSubmitting, setIsSubmitting] = useState(false);
  // Holds the same flag as the state above, but readable at once. State set during an event shows
  // up only in the next render, so a second tap before that would still see false.
  const submitting = useRef(false);

  // Both dependencies keep their identity, so the products are requested once per mount. A failed
  // request is only logged: the list stays empty and is requested again when the view is next
  // mounted.
  useEffect(() => {
    if (quickEntry.allProducts.length > 0) return;
    services.productsService.getProducts().then(
      (products) => {
        // Writes into the shared object without triggering a render. An answer that arrives after
        // unmounting therefore touches no React state and needs no mounted check.
        quickEntry.allProducts = products;
      },
      (error: unknown) => console.log("Fehler beim Laden der Produkte: " + errorText(error)),
    );
  }, [services, quickEntry]);

  // The ref is written first and unconditionally, because a submission can outlive the view and
  // its host must still read the right value. Only the state update depends on the view being
  // mounted.
  const setSubmitting = useCallback(
    (value: boolean) => {
      submitting.current = value;
      if (isMounted()) setIsSubmitting(value);
    },
    [isMounted],
  );
  // Built anew in each render, while a running submission keeps the host it was started with. That
  // works because isSubmitting reads the ref: a host from an older render still reports the
  // current value, where a captured state value would be stale.
  const submissionHost: SubmissionHost = {
    registry,
    collection,
    isMounted,
    isSubmitting: () => submitting.current,
    setSubmitting,
    messages,
  };

  const toggle = () => setDrawerExpanded((expanded) => !expanded);
  // The same element goes into either layout. On a narrow screen the expanded drawer is positioned
  // over the cart, and an empty box of the collapsed width keeps its place in the row, so the cart
  // does not shift. Switching between the two layouts mounts the drawer anew, which is why its
  // expanded flag has to live out here.
  const drawer = <CartNavigationDrawer isExpanded={isDrawerExpanded} onToggle={toggle} />;
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "row", position: "relative" }}>
      {wide || !isDrawerExpanded ? (
        drawer
      ) : (
        <>
          <Box sx={{ width: DRAWER_COLLAPSED_WIDTH, flexShrink: 0 }} />
          <Box
            sx={{
              position: "absolute",
              top: 0,
              bottom: 0,
              left: 0,
              zIndex: 2,
              maxWidth: "85%",
              boxShadow: 8,
              "& > aside": { width: DRAWER_EXPANDED_WIDTH, maxWidth: "100%" },
            }}
          >
            {drawer}
          </Box>
        </>
      )}
      <CartArea
        services={services}
        quickEntry={quickEntry}
        isSubmitting={isSubmitting}
        submissionHost={submissionHost}
      />
    </Box>
  );
}

/**
 * isSubmitting is the rendered copy of the flag, for drawing. Code that runs later asks
 * submissionHost.isSubmitting(), which reads the ref.
 */
interface CartAreaProps {
  services: CartLineServices;
  quickEntry: QuickEntryState;
  isSubmitting: boolean;
  submissionHost: SubmissionHost;
}

/** The empty view, the progress of a loading cart, or the cart: header, lines and bottom bar. */
function CartArea({ services, quickEntry, isSubmitting, submissionHost }: CartAreaProps) {
  const collection = useService(CartCollection);
  const collectionVersion = useNotifierVersion(collection);
  const cart = collection.activeCart;
  const cartVersion = useNotifierVersion(cart);
  // Folds both counters into one number that changes when either does. A plain sum could repeat:
  // collection 1 with cart 5 and collection 2 with cart 4 both give 6. With the factor they give
  // 1000008 and 2000010. Pairs stay distinct as long as the cart's counter is below the factor.
  const version = collectionVersion * 1_000_003 + cartVersion;

  // The early returns must stay below the hooks above, since React needs the same hooks in the
  // same order in every render, with or without a cart.
  if (cart === null) return <EmptyView />;
  if (cart.isLoading) return <Centered>{<CircularProgress aria-label="Warenkorb wird geladen" />}</Centered>;
  const open = cart.isOpen;
  const unknown = cart.isSubmissionUnknown;
  // While the cart's order is being sent (from this view or from an earlier visit of the tab) the cart
  // takes no changes: its controls say so instead of dropping taps.
  const locked = open && !unknown && (isSubmitting || cart.isSubmitting);
  // The unknown state is tested before the open one, so it wins whatever isOpen says. The same
  // precedence appears in the lock, in the line cards' editable flag and in the bottom bar; a
  // change to it has to be made in all of them.
  let header: ReactNode;
  if (unknown) header = <UnknownSubmissionHeader cart={cart} />;
  else if (open) header = <OpenCartHeader collection={collection} cart={cart} locked={locked} />;
  else header = <SubmittedCartHeader cart={cart} />;
  // An open cart's lines stay editable while locked; the two are passed separately so that a card
  // can tell a pause during sending from a cart that takes no edits at all. The version gives each
  // card a prop that differs after a change even when the cart is still the same object. The
  // bottom bar receives the lock as its isSubmitting, so it also covers a sending begun in an
  // earlier visit.
  return (
    <Box sx={{ flex: 1, minWidth: 0, minHeight: 0, display: "flex", flexDirection: "column" }}>
      {header}
      {open && !unknown && cart.submissionProblem !== null && (
        <Alert severity="warning" role="status" sx={{ borderRadius: 0 }}>
          {cart.submissionProblem}
        </Alert>
      )}
      {locked && (
        <Typography
          role="status"
          variant="body2"
          sx={{ px: 2, py: 1, bgcolor: "grey.100", color: "text.primary", fontWeight: 500 }}
        >
          {SENDING_HINT}
        </Typography>
      )}
      <Box role="list" aria-label="Positionen" sx={{ flex: 1, minHeight: 0, overflowY: "auto", py: 1 }}>
        {[...cart.items.values()].map((line) => (
          <Box role="listitem" key={line.product.id}>
            <VisibleOnly estimatedHeight={180}>
              <CartLineCard
                cart={cart}
                product={line.product}
                editable={open && !unknown}
                locked={locked}
                version={version}
                services={services}
              />
            </VisibleOnly>
          </Box>
        ))}
      </Box>
      <BottomBar
        cart={cart}
        version={version}
        isSubmitting={locked}
        onQuickEntry={() => showQuickEntryDialog(quickEntry, cart)}
        onDeliveryDate={() => showGlobalDeliveryDatePicker(cart)}
        onNote={() => showOrderNoteDialog(cart)}
        onSubmit={() => void showOrderConfirmationDialog(submissionHost, cart)}
        onDuplicate={() => void duplicateCart(collection, cart)}
      />
    </Box>
  );
}

function Centered({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ flex: 1, minWidth: 0, display: "flex", alignItems: "center", justifyContent: "center" }}>
      {children}
    </Box>
  );
}

/**
 * The button only opens the list of carts and ignores its result. This view goes away when
 * CartArea sees an active cart in the collection.
 */
function EmptyView() {
  return (
    <Box
      sx={{
        flex: 1,
        minWidth: 0,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 1.5,
        p: 3,
        textAlign: "center",
      }}
    >
      <ShoppingCartOutlinedIcon sx={{ fontSize: 96, color: "grey.400" }} />
      <Typography variant="h6" component="p" sx={{ fontWeight: 700 }}>
        Kein aktiver Warenkorb
      </Typography>
      <Typography color="text.secondary">
        Bitte wählen Sie einen Warenkorb aus oder erstellen Sie einen neuen.
      </Typography>
      <Button variant="contained" startIcon={<ShoppingCartIcon />} onClick={() => void showCartsListDialog()}>
        Warenkorb erstellen
      </Button>
    </Box>
  );
}

function OpenCartHeader({
  collection,
  cart,
  locked,
}: {
  collection: CartCollection;
  cart: CartModel;
  locked: boolean;
}) {
  const theme = useTheme();
  const customer = cart.customer;
  // Runs for a tap anywhere on the header, so it has to check the lock itself: a Box cannot be
  // disabled. A disabled MUI button also takes no pointer events, so a tap on one lands on the
  // header and ends here.
  const change = () => {
    if (!locked) void changeCustomer(collection, cart);
  };

  const reset = async () => {
    const answer = await showConfirmDialog({
      title: "Warenkorb zurücksetzen",
      message:
        "Möchten Sie wirklich den gesamten Warenkorb zurücksetzen? Der Auftrag muss komplett neu erfasst werden.",
      confirmLabel: "Zurücksetzen",
      destructive: true,
    });
    // Dismissing the dialog may yield something other than false, so anything but an explicit true
    // leaves the cart as it is.
    if (answer !== true) return;
    void cart.clear();
    SnackBarService.showSuccess(
      "Ihr Warenkorb wurde erfolgreich zurückgesetzt.",
      "Warenkorb wurde zurückgesetzt",
    );
  };

  return (
    <Box
      data-testid="cart-header"
      onClick={change}
      sx={{
        display: "flex",
        alignItems: "center",
        flexWrap: "wrap",
        gap: 1.5,
        px: 2,
        py: 1.5,
        bgcolor: alpha(theme.palette.primary.main, 0.08),
        borderBottom: 1,
        borderColor: "divider",
        cursor: locked ? "default" : "pointer",
      }}
    >
      <Avatar sx={{ bgcolor: alpha(theme.palette.primary.main, 0.15), color: "primary.main" }}>
        <PersonIcon />
      </Avatar>
      <Box sx={{ flex: "1 1 160px", minWidth: 0 }}>
        <Typography noWrap sx={{ fontWeight: 700 }}>
          {customer?.displayName ?? "Kein Kunde ausgewählt"}
        </Typography>
        {customer !== null && (
          <Typography variant="body2" color="text.secondary" noWrap>
            {`Kundennr.: ${customer.number}`}
          </Typography>
        )}
      </Box>
      <Box sx={{ display: "flex", alignItems: "center", gap: 1, ml: "auto" }}>
        <Button
          color="error"
          startIcon={<RestartAltIcon />}
          disabled={locked}
          onClick={(event) => {
            // Without this the click would bubble to the header and open the customer change along
            // with the reset confirmation.
            event.stopPropagation();
            void reset();
          }}
        >
          Zurücksetzen
        </Button>
        <ButtonBase
          disabled={locked}
          onClick={(event) => {
            // The header has the same handler, so a bubbling click would start the customer change
            // twice.
            event.stopPropagation();
            change();
          }}
          sx={{
            gap: 0.5,
            px: 1,
            minHeight: 48,
            borderRadius: 2,
            color: "primary.main",
            "&.Mui-disabled": { color: "text.disabled" },
          }}
        >
          <EditIcon fontSize="small" />
          <Typography sx={{ fontWeight: 700, color: "inherit", whiteSpace: "nowrap" }}>
            Kunde wechseln
          </Typography>
        </ButtonBase>
      </Box>
    </Box>
  );
}

/** A cart whose order may already have reached the backend: it takes no changes until it is sent again. */
function UnknownSubmissionHeader({ cart }: { cart: CartModel }) {
  // Unlike the open cart's header this one has no click handler, so the customer cannot be changed
  // from here. Icon and title use the darker ORANGE_TEXT, since plain ORANGE is hard to read on
  // its own pale tint.
  return (
    <Box
      data-testid="cart-header"
      sx={{
        display: "flex",
        alignItems: "flex-start",
        gap: 1.5,
        px: 2,
        py: 1.5,
        bgcolor: alpha(ORANGE, 0.1),
        borderBottom: 1,
        borderColor: "divider",
      }}
    >
      <Avatar sx={{ bgcolor: alpha(ORANGE, 0.15), color: ORANGE_TEXT }}>
        <HelpOutlineIcon />
      </Avatar>
      <Box sx={{ minWidth: 0 }}>
        <Typography noWrap sx={{ fontWeight: 700 }}>
          {cart.customer?.displayName ?? "Kein Kunde"}
        </Typography>
        <Typography variant="body2" sx={{ color: ORANGE_TEXT, fontWeight: 700 }}>
          {SUBMISSION_UNKNOWN_TITLE}
        </Typography>
        <Typography variant="body2" color="text.secondary">
          {SUBMISSION_UNKNOWN_EXPLANATION}
        </Typography>
      </Box>
    </Box>
  );
}

/**
 * Header for a cart that is neither open nor of unknown submission. It offers no actions; the way
 * onward is the duplicate button in the bottom bar.
 */
function SubmittedCartHeader({ cart }: { cart: CartModel }) {
  return (
    <Box
      data-testid="cart-header"
      sx={{
        display: "flex",
        alignItems: "center",
        gap: 1.5,
        px: 2,
        py: 1.5,
        bgcolor: alpha(GREEN, 0.1),
        borderBottom: 1,
        borderColor: "divider",
      }}
    >
      <Avatar sx={{ bgcolor: alpha(GREEN, 0.15), color: GREEN }}>
        <CheckIcon />
      </Avatar>
      <Box sx={{ minWidth: 0 }}>
        <Typography noWrap sx={{ fontWeight: 700 }}>
          {cart.customer?.displayName ?? "Kein Kunde"}
        </Typography>
        <Typography variant="body2" sx={{ color: GREEN }}>
          Bestellung wurde übermittelt
        </Typography>
      </Box>
    </Box>
  );
}

interface BottomBarProps {
  cart: CartModel;
  /**
   * Not displayed; it only makes the total be computed again.
   */
  version: number;
  isSubmitting: boolean;
  onQuickEntry: () => void;
  onDeliveryDate: () => void;
  onNote: () => void;
  onSubmit: () => void;
  onDuplicate: () => void;
}

function BottomBar(props: BottomBarProps) {
  const { cart, version, isSubmitting } = props;
  // The price arrives asynchronously, and 0 stands in as the initial value. The version belongs in
  // the dependencies because the cart can change its contents while remaining the same object;
  // with the cart alone the total would go stale after an edit.
  const total = useFuture(() => cart.totalPrice(), [cart, version], 0);
  // Missing cart data, a null note and an empty note all count as no note: grey button and
  // data-note "none". A note of a single space already counts as set.
  const note = cart.dbCartData?.orderNote ?? null;
  const hasNote = note !== null && note !== "";
  // The buttons follow the cart's state. After an unknown submission the only action is sending
  // again, through the same onSubmit as a first sending. An open cart gets the editing buttons and
  // the send button, and any other cart can only be duplicated.
  return (
    <Box
      data-testid="cart-bottom-bar"
      sx={{
        display: "flex",
        alignItems: "center",
        flexWrap: "wrap",
        gap: 1,
        px: 2,
        py: 1,
        bgcolor: "grey.100",
        borderTop: 1,
        borderColor: "grey.300",
      }}
    >
      <Box
        data-testid="cart-totals"
        sx={{
          display: "flex",
          alignItems: "center",
          gap: 1,
          px: 1.5,
          py: 0.75,
          bgcolor: "#fff",
          borderRadius: 3,
        }}
      >
        <ShoppingCartOutlinedIcon sx={{ color: "text.secondary" }} />
        <Box>
          <Typography sx={{ fontWeight: 700 }}>{`${cart.totalQuantity} Stück`}</Typography>
          <Typography variant="body2" color="text.secondary">
            {`${Formatters.formatPrice(total)} netto`}
          </Typography>
        </Box>
      </Box>
      <Box sx={{ flex: "1 1 0", minWidth: 0 }} />
      <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1, justifyContent: "flex-end" }}>
        {cart.isSubmissionUnknown ? (
          isSubmitting ? (
            <SubmissionProgress />
          ) : (
            <BarButton color={GREEN} icon={<SendOutlinedIcon />} onClick={props.onSubmit} minWidth={120}>
              Erneut senden
            </BarButton>
          )
        ) : cart.isOpen ? (
          <>
            <BarButton
              color={BLUE}
              icon={<DialpadIcon />}
              onClick={props.onQuickEntry}
              disabled={isSubmitting}
            >
              Schnellerfassung
            </BarButton>
            <BarButton
              color={ORANGE}
              icon={<CalendarTodayIcon />}
              onClick={props.onDeliveryDate}
              disabled={isSubmitting}
            >
              Lieferdatum
            </BarButton>
            <BarButton
              color={hasNote ? ORANGE : DARK_GREY}
              icon={<NoteAddIcon />}
              onClick={props.onNote}
              disabled={isSubmitting}
              data-note={hasNote ? "set" : "none"}
            >
              Notiz
            </BarButton>
            {isSubmitting ? (
              <SubmissionProgress />
            ) : (
              <BarButton color={GREEN} icon={<SendOutlinedIcon />} onClick={props.onSubmit} minWidth={120}>
                Absenden
              </BarButton>
            )}
          </>
        ) : (
          <BarButton color={BLUE} icon={<ContentCopyIcon />} onClick={props.onDuplicate}>
            Duplizieren und bearbeiten
          </BarButton>
        )}
      </Box>
    </Box>
  );
}

/**
 * As wide as the send button's minimum of 120, so the neighbouring buttons hardly move when the
 * spinner takes that button's place.
 */
function SubmissionProgress() {
  return (
    <Box sx={{ width: 120, height: 40, display: "flex", alignItems: "center", justifyContent: "center" }}>
      <CircularProgress size={28} aria-label="Bestellung wird übermittelt" />
    </Box>
  );
}

/**
 * A button without a note state leaves data-note undefined, and React then omits the attribute.
 */
function BarButton(props: {
  color: string;
  icon: ReactNode;
  onClick: () => void;
  children: string;
  minWidth?: number;
  disabled?: boolean;
  "data-note"?: string;
}) {
  // The bar's colour, dark enough behind the white label.
  const color = legibleBehind(props.color);
  // The hover style repeats the background because a contained MUI button otherwise switches to
  // the theme's own hover colour; the brightness filter darkens the given colour instead.
  return (
    <Button
      variant="contained"
      startIcon={props.icon}
      onClick={props.onClick}
      disabled={props.disabled}
      data-note={props["data-note"]}
      sx={{
        bgcolor: color,
        color: "#fff",
        minWidth: props.minWidth,
        minHeight: 48,
        "&:hover": { bgcolor: color, filter: "brightness(0.92)" },
      }}
    >
      {props.children}
    </Button>
  );
}

/** Copies the submitted cart into a new open one, which becomes active. */
async function duplicateCart(collection: CartCollection, cart: CartModel): Promise<void> {
  // Shown before the first await, so the user gets an answer to the tap while the copy is still
  // being made.
  SnackBarService.showInfo("Bitte warten Sie einen Moment.", "Warenkorb wird dupliziert...");
  try {
    // Failure can come in two ways, a null result or an exception, and each ends in an error
    // message.
    const copy = await collection.duplicateCart(cart.id);
    if (copy === null)
      SnackBarService.showError("Der Warenkorb konnte nicht dupliziert werden.", "Fehler beim Duplizieren");
    else
      SnackBarService.showSuccess(
        "Der Warenkorb wurde erfolgreich dupliziert und kann jetzt bearbeitet werden.",
        "Warenkorb dupliziert",
      );
  } catch (error) {
    // The caller discards the promise, so an error not caught here would end up as an unhandled
    // rejection and the user would see nothing beyond the waiting message.
    SnackBarService.showError(errorText(error), "Fehler beim Duplizieren");
  }
}
