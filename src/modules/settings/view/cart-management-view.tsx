/*
 * Lists the stored carts and lets the user inspect, activate or delete them. Rows are read from
 * the database and sorted once per load; each tile then looks up its own customer name and totals
 * asynchronously, showing placeholders until they arrive. Reading bypasses the cart collection,
 * but activating and deleting go through it, so a cart can be visible here and still be refused
 * for activation. After a deletion the rows are read again. Results that arrive after a tile or
 * the screen has gone must not touch its state, which is why these steps check for that after
 * waiting.
 */
import DeleteIcon from "@mui/icons-material/Delete";
import DescriptionIcon from "@mui/icons-material/Description";
import EditIcon from "@mui/icons-material/Edit";
import ShoppingCartIcon from "@mui/icons-material/ShoppingCart";
import ShoppingCartCheckoutIcon from "@mui/icons-material/ShoppingCartCheckout";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import Card from "@mui/material/Card";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { type ReactNode, useCallback, useEffect, useState } from "react";
import type { Cart } from "../../../database/tables/carts-table.ts";
import { Exception, errorText } from "../../../services/exception.ts";
import { SnackBarService } from "../../../services/snack-bar-service.ts";
import { BackAppBar } from "../../../widgets/back-app-bar.tsx";
import { showConfirmDialog } from "../../../widgets/dialog-host.tsx";
import { Formatters } from "../../../widgets/formatters.ts";
import { useNavigator } from "../../../widgets/navigator.tsx";
import { PullToRefresh } from "../../../widgets/pull-to-refresh.tsx";
import { useIsMounted } from "../../../widgets/use-is-mounted.ts";
import { CartDetailScreen } from "./cart-detail-screen.tsx";
import { CartLinesScreen } from "./cart-lines-screen.tsx";
import {
  type CartTotals,
  findCartCustomer,
  getCartTotals,
  type StoredCartServices,
  useStoredCartServices,
} from "./stored-carts.ts";

/** Open carts before submitted ones; within each group the most recently changed first. */
export function orderCarts(rows: readonly Cart[]): Cart[] {
  // Sorting works in place, so a copy is sorted and the caller's array keeps its order.
  return [...rows].sort((a, b) => {
    // The status decides first, whatever the times: a cart submitted a minute ago still comes
    // after an open one changed yesterday.
    if (a.isSubmitted !== b.isSubmitted) return a.isSubmitted ? 1 : -1;
    // b is compared with a, not a with b, which puts the later change first.
    return b.updatedAt.compareTo(a.updatedAt);
  });
}

/** The tile's title: the cart customer's name, or what stands for it. */
function useCustomerName(services: StoredCartServices, cart: Cart): string {
  const [name, setName] = useState(cart.customerId === null ? "Kein Kunde zugewiesen" : "Lade Kunde...");
  useEffect(() => {
    // Belongs to this run of the effect alone. The cleanup clears it when the row changes or the
    // tile goes, so a slow answer for an earlier row cannot overwrite the name of the current one.
    let active = true;
    const customerId = cart.customerId;
    if (customerId === null) {
      setName("Kein Kunde zugewiesen");
      return;
    }
    // Removes the name of the previous row while the new lookup runs. The effect depends on the
    // row object, so a newly read row counts as a change even when its fields are equal.
    setName("Lade Kunde...");
    findCartCustomer(services, customerId).then(
      (customer) => {
        if (active) setName(customer?.displayName ?? `Kunde nicht gefunden (${customerId})`);
      },
      (error: unknown) => {
        // Logged even if the tile has gone in the meantime; only the state update depends on the
        // flag.
        console.log(`Customer lookup error for ID ${customerId}: ${errorText(error)}`);
        if (active) setName(`Fehler Kunde (${customerId})`);
      },
    );
    return () => {
      active = false;
    };
  }, [services, cart]);
  return name;
}

/** The tile's totals once they are computed; null meanwhile. */
function useCartTotals(services: StoredCartServices, cart: Cart): CartTotals | null {
  const [totals, setTotals] = useState<CartTotals | null>(null);
  useEffect(() => {
    let active = true;
    // Shows the placeholder again, so that the sum of an earlier row never stands beside the new
    // row.
    setTotals(null);
    // No rejection is handled here, so getCartTotals has to resolve on failure too. When reading
    // the lines fails, the tile shows 0 articles and a price of 0.
    void getCartTotals(services, cart).then((result) => {
      if (active) setTotals(result);
    });
    return () => {
      active = false;
    };
  }, [services, cart]);
  return totals;
}

interface CartManagementItemProps {
  cart: Cart;
  services: StoredCartServices;
  onOpenDetail(cart: Cart): void;
  onOpenLines(cart: Cart): void;
  onActivate(cart: Cart): void;
  onDelete(cart: Cart): void;
}

/** One cart's tile: customer, totals, id and time of change, and its actions. */
function CartManagementItem({
  cart,
  services,
  onOpenDetail,
  onOpenLines,
  onActivate,
  onDelete,
}: CartManagementItemProps) {
  const customerName = useCustomerName(services, cart);
  const totals = useCartTotals(services, cart);
  const submitted = cart.isSubmitted;
  const totalsText =
    totals === null
      ? "Berechne Summen..."
      : `${totals.quantity} Artikel • ${Formatters.formatPrice(totals.price)}`;
  const changed = "Geändert: " + Formatters.formatDateTime(cart.updatedAt);
  // The name reads the tile's texts in their order, so that it holds what is seen (the spaces between
  // the texts keep their words apart).
  const name = `${[customerName, totalsText, "ID: " + cart.id, changed].join(", ")} – ${submitted ? "abgeschlossen" : "offen"}, Details`;
  // The large button and the action buttons are siblings inside the card, because a button must
  // not contain other buttons; a press on an action therefore doesn't open the details as well. A
  // submitted cart gets no edit action, but can still be viewed and deleted.
  return (
    <Card
      variant="outlined"
      component="li"
      sx={{ display: "flex", alignItems: "stretch", listStyle: "none" }}
    >
      <ButtonBase
        onClick={() => onOpenDetail(cart)}
        aria-label={name}
        sx={{
          flex: 1,
          minWidth: 0,
          display: "flex",
          alignItems: "center",
          justifyContent: "flex-start",
          gap: 2,
          textAlign: "left",
          py: 1.5,
          pl: 2,
          pr: 1,
        }}
      >
        {submitted ? (
          <ShoppingCartCheckoutIcon sx={{ fontSize: 30, color: "#43a047" }} aria-hidden />
        ) : (
          <ShoppingCartIcon sx={{ fontSize: 30, color: "#1e88e5" }} aria-hidden />
        )}
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography noWrap sx={{ fontWeight: "bold" }}>
            {customerName}
          </Typography>{" "}
          <Typography variant="body2" color="text.secondary">
            {totalsText}
          </Typography>{" "}
          <Typography variant="caption" component="p" color="text.secondary" sx={{ wordBreak: "break-all" }}>
            {"ID: " + cart.id}
          </Typography>{" "}
          <Typography variant="caption" component="p" color="text.secondary">
            {changed}
          </Typography>
        </Box>
      </ButtonBase>
      <Box sx={{ display: "flex", alignItems: "center", pr: 0.5 }}>
        <Tooltip title="Positionen anzeigen">
          <IconButton onClick={() => onOpenLines(cart)}>
            <DescriptionIcon />
          </IconButton>
        </Tooltip>
        {!submitted && (
          <Tooltip title="Aktivieren & Bearbeiten">
            <IconButton color="primary" onClick={() => onActivate(cart)}>
              <EditIcon />
            </IconButton>
          </Tooltip>
        )}
        <Tooltip title="Warenkorb löschen">
          <IconButton color="error" onClick={() => onDelete(cart)}>
            <DeleteIcon />
          </IconButton>
        </Tooltip>
      </Box>
    </Card>
  );
}

/**
 * The cart administration ("/cart_management"): every cart stored on the device, open and submitted,
 * straight from the carts table, with its customer, number of articles, value (at the cart's own
 * prices), id and time of change. From a cart the user opens its stored fields or lines, makes an open
 * cart the active one and edits it on the "/cart" page, or deletes it. The screen does not listen to
 * the cart collection: it shows the table as of its last load.
 */
export function CartManagementScreen() {
  const services = useStoredCartServices();
  const { database, cartCollection } = services;
  const navigator = useNavigator();
  const isMounted = useIsMounted();
  const [carts, setCarts] = useState<Cart[]>([]);
  const [isLoading, setIsLoading] = useState(true);

  // Serves the first load, the pull and the reload after a deletion. Setting the loading flag
  // replaces the whole list, so the tiles are unmounted and look up their names and totals afresh
  // once the rows are back.
  const loadCarts = useCallback(async () => {
    setIsLoading(true);
    try {
      const rows = orderCarts(await database.cartDao.getAllCarts());
      if (!isMounted()) return;
      setCarts(rows);
      setIsLoading(false);
    } catch (error) {
      console.log("Error loading carts from DB: " + errorText(error));
      SnackBarService.showError("Warenkörbe konnten nicht geladen werden.", "Fehler");
      // The rows in state are kept: a failed refresh shows the earlier list again, a failed first
      // load the empty text. The message above appears even if the user has left the screen.
      if (isMounted()) setIsLoading(false);
    }
  }, [database, isMounted]);

  useEffect(() => {
    void loadCarts();
  }, [loadCarts]);

  const activateAndNavigate = async (cartId: string) => {
    try {
      // The rows come from the table, so the collection may lack the one that was pressed. The
      // exception is caught below and becomes the error message, before the active cart or the
      // page has changed.
      if (!cartCollection.allCartsList.some((cart) => cart.id === cartId))
        throw new Exception("CartModel not found in collection for ID " + cartId);
      await cartCollection.setActiveCart(cartId);
      SnackBarService.showSuccess("Der Warenkorb ist jetzt aktiv.", "Warenkorb aktiviert");
      // The cart is already active at this point; if the user has left the screen meanwhile, only
      // the navigation is dropped.
      if (!isMounted()) return;
      // Back to the home screen, with the cart view above it.
      const first = navigator.getPages()[0]!.id;
      // Pages are removed from the top until the first one is reached, then the cart page is put
      // above it: "/", "/cart_management" becomes "/", "/cart". Comparing ids hits that one page,
      // whatever its name.
      void navigator.pushNamedAndRemoveUntil("/cart", (page) => page.id === first);
    } catch (error) {
      console.log(`Error activating cart ${cartId}: ${errorText(error)}`);
      SnackBarService.showError(
        "Warenkorb konnte nicht aktiviert werden: " + errorText(error),
        "Fehler beim Aktivieren",
      );
    }
  };

  const deleteCart = async (cartId: string) => {
    // Hides the tiles while the deletion runs, so no action can be started on a cart that is about
    // to disappear.
    setIsLoading(true);
    try {
      // Goes through the collection and not straight to the table, so that an active cart gives
      // way to another open one.
      await cartCollection.deleteCart(cartId);
      SnackBarService.showSuccess("Der Warenkorb wurde erfolgreich entfernt.", "Warenkorb gelöscht");
      // loadCarts catches its own errors. A failed reload is therefore reported as a loading error
      // and does not turn the completed deletion into a failed one.
      await loadCarts();
    } catch (error) {
      SnackBarService.showError(errorText(error), "Fehler beim Löschen");
      // Nothing is read again here; the rows still in state return as they were, including the
      // cart that could not be deleted.
      if (isMounted()) setIsLoading(false);
    }
  };

  // The name is looked up again because each tile keeps its own to itself. A failed lookup does
  // not block the deletion; the dialog then names the customer's id instead.
  const confirmDeleteCart = async (cart: Cart) => {
    let customerName: string;
    const customerId = cart.customerId;
    if (customerId === null) {
      customerName = "Unbekannter Kunde";
    } else {
      try {
        const customer = await findCartCustomer(services, customerId);
        customerName = customer?.displayName ?? `Kunde nicht gefunden (${customerId})`;
      } catch (error) {
        console.log("Error loading customer name for delete dialog: " + errorText(error));
        customerName = `Fehler Kunde (${customerId})`;
      }
    }
    // The lookup may outlast the screen; without this check the question would appear above
    // another page.
    if (!isMounted()) return;
    const confirmed = await showConfirmDialog({
      title: "Warenkorb löschen?",
      message:
        `Möchtest du den Warenkorb für "${customerName}" vom ${Formatters.formatDateTime(cart.updatedAt)}` +
        " wirklich löschen? Diese Aktion kann nicht rückgängig gemacht werden.",
      confirmLabel: "Löschen",
      destructive: true,
    });
    // Only an explicit true deletes; closing the dialog with any other result counts as a refusal.
    // The screen must also still be there after the wait.
    if (confirmed === true && isMounted()) await deleteCart(cart.id);
  };

  let body: ReactNode;
  if (isLoading) {
    body = (
      <Box sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center" }}>
        <CircularProgress aria-label="Warenkörbe werden geladen" />
      </Box>
    );
  } else if (carts.length === 0) {
    body = (
      <Box sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center", p: 2 }}>
        <Typography color="text.secondary" align="center">
          Keine Warenkörbe auf diesem Gerät gefunden.
        </Typography>
      </Box>
    );
  } else {
    // The tiles hand back their row, and from there on only its id is used for the pages and the
    // activation; the deletion also needs the customer and the time for its question.
    body = (
      <PullToRefresh onRefresh={loadCarts} sx={{ flex: 1, minHeight: 0 }}>
        <Box
          component="ul"
          aria-label="Warenkörbe"
          sx={{
            m: 0,
            p: 1,
            display: "flex",
            flexDirection: "column",
            gap: 1,
            maxWidth: 960,
            mx: "auto",
          }}
        >
          {carts.map((cart) => (
            <CartManagementItem
              key={cart.id}
              cart={cart}
              services={services}
              onOpenDetail={(row) => void navigator.push(<CartDetailScreen cartId={row.id} />)}
              onOpenLines={(row) => void navigator.push(<CartLinesScreen cartId={row.id} />)}
              onActivate={(row) => void activateAndNavigate(row.id)}
              onDelete={(row) => void confirmDeleteCart(row)}
            />
          ))}
        </Box>
      </PullToRefresh>
    );
  }

  // The app bar stands outside the changing body, so the way back stays available during loading
  // and with an empty list.
  return (
    <>
      <BackAppBar title="Warenkorbverwaltung" />
      {body}
    </>
  );
}

/** The page of the route "/cart_management". */
export { CartManagementScreen as CartManagementView };
