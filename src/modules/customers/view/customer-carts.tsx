import ContentCopyIcon from "@mui/icons-material/ContentCopy";
import EditIcon from "@mui/icons-material/Edit";
import InfoOutlinedIcon from "@mui/icons-material/InfoOutlined";
import ShoppingCartIcon from "@mui/icons-material/ShoppingCart";
import ShoppingCartCheckoutIcon from "@mui/icons-material/ShoppingCartCheckout";
import Avatar from "@mui/material/Avatar";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import Divider from "@mui/material/Divider";
import IconButton from "@mui/material/IconButton";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import ListItemAvatar from "@mui/material/ListItemAvatar";
import ListItemText from "@mui/material/ListItemText";
import { alpha } from "@mui/material/styles";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { type ReactElement, type ReactNode, useEffect, useState } from "react";
import type { CartCollection } from "../../../carts/cart-collection.ts";
import type { CartModel } from "../../../carts/cart-model.ts";
import type { CartLine } from "../../../models/cart-line.ts";
import type { Customer } from "../../../models/customer.ts";
import { DateTime } from "../../../platform/date-time.ts";
import { errorText } from "../../../services/exception.ts";
import { SnackBarService } from "../../../services/snack-bar-service.ts";
import { showDialog } from "../../../widgets/dialog-host.tsx";
import { Formatters } from "../../../widgets/formatters.ts";
import { useNavigator } from "../../../widgets/navigator.tsx";
import { useIsMounted } from "../../../widgets/use-is-mounted.ts";
import { useNotifier } from "../../../widgets/use-notifier.ts";
import { CustomerColors } from "./colors.ts";
import { SectionCard } from "./section-card.tsx";

/** The time of the cart's last change; now for a cart without a stored row. */
function changedAt(cart: CartModel): DateTime {
  return cart.dbCartData?.updatedAt ?? DateTime.now();
}

/**
 * What the cart's prices depend on: its customer and its lines. A total computed for one signature
 * holds until the signature changes.
 */
function priceSignature(cart: CartModel): string {
  const parts = [cart.isLoading ? "loading" : "loaded", cart.customer?.id ?? ""];
  for (const [id, line] of cart.items) {
    parts.push(`${id}:${line.quantity}:${line.discountAmount}:${line.discountPercentage}`);
  }
  return JSON.stringify(parts);
}

/**
 * An asynchronous figure of the cart, computed again when the cart's prices may have changed; null
 * until the first result is in, and when the computation fails.
 */
function useCartFigure(cart: CartModel, compute: (cart: CartModel) => Promise<number>): number | null {
  useNotifier(cart);
  const signature = priceSignature(cart);
  const [figure, setFigure] = useState<{ signature: string; value: number | null } | null>(null);
  useEffect(() => {
    let current = true;
    compute(cart).then(
      (value) => {
        if (current) setFigure({ signature, value });
      },
      () => {
        if (current) setFigure({ signature, value: null });
      },
    );
    return () => {
      current = false;
    };
  }, [cart, compute, signature]);
  // The figure of an earlier signature stays until the new one is in.
  return figure?.value ?? null;
}

const totalOf = (cart: CartModel) => cart.totalPrice();

/**
 * A line's total at the price the cart itself uses (its customer's price-list price, else the base
 * price), so that the lines add up to the cart's total whatever customer is selected elsewhere.
 */
async function lineTotalIn(cart: CartModel, line: CartLine): Promise<number> {
  return line.totalAt(await cart.getPrice(line.product));
}

export interface CustomerCartsSectionsProps {
  customer: Customer;
  collection: CartCollection;
}

/**
 * The customer's carts on this device: "Offene Warenkörbe" (each can be made the active cart) and
 * "Abgeschlossene Warenkörbe" (lines in a dialog, duplication into a new active cart that opens in the
 * cart view). The carts are read when the page is drawn; a section without carts is left out.
 */
export function CustomerCartsSections({ customer, collection }: CustomerCartsSectionsProps) {
  const carts = collection.getCartsForCustomer(customer.id);
  const open = carts.filter((cart) => cart.isOpen);
  const completed = carts.filter((cart) => !cart.isOpen);
  return (
    <>
      {open.length > 0 && (
        <SectionCard icon={<ShoppingCartIcon />} title="Offene Warenkörbe">
          {open.map((cart) => (
            <OpenCartTile key={cart.id} cart={cart} collection={collection} />
          ))}
        </SectionCard>
      )}
      {completed.length > 0 && (
        <SectionCard icon={<ShoppingCartCheckoutIcon />} title="Abgeschlossene Warenkörbe">
          {completed.map((cart) => (
            <CompletedCartTile key={cart.id} cart={cart} collection={collection} />
          ))}
        </SectionCard>
      )}
    </>
  );
}

interface CartTileProps {
  cart: CartModel;
  collection: CartCollection;
}

function OpenCartTile({ cart, collection }: CartTileProps) {
  const total = useCartFigure(cart, totalOf);
  const activate = async () => {
    try {
      await collection.setActiveCart(cart.id);
      SnackBarService.showSuccess("Der Warenkorb ist jetzt aktiv.", "Warenkorb aktiviert");
    } catch (error) {
      SnackBarService.showError(errorText(error), "Fehler beim Aktivieren");
    }
  };
  return (
    <CartTile
      tint={CustomerColors.blue}
      icon={<ShoppingCartIcon />}
      title={"Warenkorb geändert " + Formatters.formatDateTime(changedAt(cart))}
      summary={summaryOf(cart, total)}
    >
      <TileAction label="Warenkorb bearbeiten/aktivieren" onClick={() => void activate()}>
        <EditIcon />
      </TileAction>
    </CartTile>
  );
}

function CompletedCartTile({ cart, collection }: CartTileProps) {
  const navigator = useNavigator();
  const isMounted = useIsMounted();
  const total = useCartFigure(cart, totalOf);
  const [duplicating, setDuplicating] = useState(false);

  const duplicate = async () => {
    // One copy per tap: a second tap while the copy is being made would make a second copy.
    setDuplicating(true);
    SnackBarService.showInfo("Bitte warten Sie einen Moment.", "Warenkorb wird dupliziert...");
    try {
      const copy = await collection.duplicateCart(cart.id);
      if (copy === null) {
        SnackBarService.showError("Der Warenkorb konnte nicht erstellt werden.", "Fehler beim Duplizieren");
        return;
      }
      await collection.setActiveCart(copy.id);
      SnackBarService.showSuccess(
        "Der duplizierte Warenkorb ist jetzt aktiv und wird geöffnet.",
        "Warenkorb dupliziert & aktiviert",
      );
      // The cart view opens over this page only while this page is still shown.
      if (isMounted()) void navigator.pushNamed("/cart");
    } catch (error) {
      SnackBarService.showError(errorText(error), "Fehler beim Duplizieren");
    } finally {
      if (isMounted()) setDuplicating(false);
    }
  };

  return (
    <CartTile
      tint={CustomerColors.green}
      icon={<ShoppingCartCheckoutIcon />}
      title={"Warenkorb vom " + Formatters.formatDate(changedAt(cart))}
      summary={summaryOf(cart, total)}
    >
      <TileAction label="Warenkorb duplizieren" disabled={duplicating} onClick={() => void duplicate()}>
        <ContentCopyIcon />
      </TileAction>
      <TileAction label="Warenkorbdetails anzeigen" onClick={() => void showCartItemsModal(cart)}>
        <InfoOutlinedIcon />
      </TileAction>
    </CartTile>
  );
}

/** "5 Artikel • 123.45 €"; the total reads 0.00 until it is known. */
function summaryOf(cart: CartModel, total: number | null): string {
  return `${cart.totalQuantity} Artikel • ${Formatters.formatFixedEuro(total ?? 0)}`;
}

interface CartTileViewProps {
  tint: string;
  icon: ReactElement;
  title: string;
  summary: string;
  children: ReactNode;
}

function CartTile({ tint, icon, title, summary, children }: CartTileViewProps) {
  return (
    <Box
      role="group"
      aria-label={title}
      sx={{
        display: "flex",
        alignItems: "center",
        gap: 1.5,
        pl: 2,
        pr: 0.5,
        py: 1,
        borderRadius: 2,
        bgcolor: alpha(tint, 0.08),
        border: `1px solid ${alpha(tint, 0.25)}`,
      }}
    >
      <Box component="span" aria-hidden sx={{ display: "flex", color: tint }}>
        {icon}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700 }}>{title}</Typography>
        <Typography variant="body2" color="text.secondary">
          {summary}
        </Typography>
      </Box>
      {children}
    </Box>
  );
}

interface TileActionProps {
  label: string;
  onClick: () => void;
  disabled?: boolean;
  children: ReactElement;
}

function TileAction({ label, onClick, disabled, children }: TileActionProps) {
  return (
    <Tooltip title={label}>
      {/* The span keeps the tooltip working while the button is disabled. */}
      <span>
        <IconButton aria-label={label} onClick={onClick} disabled={disabled}>
          {children}
        </IconButton>
      </span>
    </Tooltip>
  );
}

/** The details dialog of a cart: its lines with their totals and the cart's total. */
export function showCartItemsModal(cart: CartModel): Promise<undefined> {
  return showDialog<undefined>((close) => <CartItemsDialog cart={cart} close={() => close()} />, {
    dialogProps: { fullWidth: true, maxWidth: "sm", "aria-labelledby": "cart-items-title" },
  });
}

function CartItemsDialog({ cart, close }: { cart: CartModel; close: () => void }) {
  const total = useCartFigure(cart, totalOf);
  const lines = [...cart.items.values()];
  return (
    <>
      <DialogTitle id="cart-items-title">
        {"Details: Warenkorb vom " + Formatters.formatDate(changedAt(cart))}
      </DialogTitle>
      <DialogContent>
        {lines.length === 0 ? (
          <Typography sx={{ textAlign: "center", py: 2 }}>Keine Artikel im Warenkorb</Typography>
        ) : (
          <List dense>
            {lines.map((line) => (
              <CartItemRow key={line.product.id} cart={cart} line={line} />
            ))}
          </List>
        )}
        <Divider />
        <Box sx={{ display: "flex", justifyContent: "space-between", pt: 1.5 }}>
          <Typography sx={{ fontWeight: 700 }}>Gesamt:</Typography>
          <Typography sx={{ fontWeight: 700 }}>{Formatters.formatPrice(total ?? 0)}</Typography>
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={close}>Schließen</Button>
      </DialogActions>
    </>
  );
}

function CartItemRow({ cart, line }: { cart: CartModel; line: CartLine }) {
  const [total, setTotal] = useState<number | null>(null);
  useEffect(() => {
    let current = true;
    lineTotalIn(cart, line).then(
      (value) => {
        if (current) setTotal(value);
      },
      () => {
        if (current) setTotal(0);
      },
    );
    return () => {
      current = false;
    };
  }, [cart, line]);
  return (
    <ListItem
      disableGutters
      secondaryAction={
        total === null ? (
          <CircularProgress size={16} aria-label="Preis wird berechnet" />
        ) : (
          <Typography variant="body2">{Formatters.formatPrice(total)}</Typography>
        )
      }
    >
      <ListItemAvatar>
        <Avatar
          sx={(theme) => ({
            bgcolor: alpha(theme.palette.primary.main, 0.15),
            color: "primary.main",
            fontSize: 14,
            fontWeight: 700,
          })}
        >
          {Formatters.formatWholeNumber(line.quantity)}
        </Avatar>
      </ListItemAvatar>
      <ListItemText primary={line.product.displayName} secondary={line.product.number} sx={{ pr: 10 }} />
    </ListItem>
  );
}
