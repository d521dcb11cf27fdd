/*
 * Shows a modal list of the open carts, where the user can activate or delete one, or pick a
 * customer and get a cart for them. The dialog reads the carts and the active id from the
 * collection at every render and subscribes to its notifications, so it keeps no copy of its own.
 * The notification count is passed on to the rows, where it triggers a new lookup of the
 * asynchronous total. A cart is activated or created before the dialog closes, and a creation that
 * fails leaves it open with an error message.
 */
import AddIcon from "@mui/icons-material/Add";
import CheckCircleOutlineIcon from "@mui/icons-material/CheckCircleOutlined";
import DeleteOutlineIcon from "@mui/icons-material/DeleteOutlined";
import ShoppingCartIcon from "@mui/icons-material/ShoppingCart";
import ShoppingCartOutlinedIcon from "@mui/icons-material/ShoppingCartOutlined";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Divider from "@mui/material/Divider";
import IconButton from "@mui/material/IconButton";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import { alpha, useTheme } from "@mui/material/styles";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { Fragment } from "react";
import { CartCollection } from "../../../carts/cart-collection.ts";
import type { CartModel } from "../../../carts/cart-model.ts";
import { errorText } from "../../../services/exception.ts";
import { SnackBarService } from "../../../services/snack-bar-service.ts";
import { showConfirmDialog, showDialog } from "../../../widgets/dialog-host.tsx";
import { Formatters } from "../../../widgets/formatters.ts";
import { ListDivider } from "../../../widgets/lists.tsx";
import { useService } from "../../../widgets/use-notifier.ts";
import { showCustomerSelectDialog } from "../../customers/view/customer-select-dialog.tsx";
import { CartBadgeIcon } from "./cart-badge-icon.tsx";
import { useFuture, useNotifierVersion } from "./use-future.ts";

/**
 * The carts dialog "Warenkörbe verwalten", opened over the current screen; it closes by "Schließen",
 * an activation, a reused or new cart, or a tap beside it. Nobody needs to await it.
 */
export function showCartsListDialog(): Promise<void> {
  // `maxWidth: false` switches off the width steps of the Material dialog, so that the paper's own
  // `width: 500` decides. With the default spacing `m: 2` is 16px a side, which is why 32px are
  // taken off on narrow or low screens. The flex column with hidden overflow keeps header and
  // buttons in place while the list between them scrolls.
  return showDialog<void>((close) => <CartsListDialog close={close} />, {
    dialogProps: {
      maxWidth: false,
      "aria-labelledby": "carts-list-title",
      slotProps: {
        paper: {
          sx: {
            width: 500,
            maxWidth: "calc(100% - 32px)",
            maxHeight: "min(500px, calc(100% - 32px))",
            m: 2,
            borderRadius: 4,
            display: "flex",
            flexDirection: "column",
            overflow: "hidden",
          },
        },
      },
    },
  }).then(() => undefined);
}

export interface CartsListDialogProps {
  /** Closes the dialog (does nothing once it is closed). */
  close: () => void;
}

/** The open carts: activate one, delete one, or make (or reuse) a cart for a customer. */
export function CartsListDialog({ close }: CartsListDialogProps) {
  const collection = useService(CartCollection);
  // Subscribes this component to the collection. The number itself is not shown; it goes to the
  // rows as a lookup dependency.
  const version = useNotifierVersion(collection);
  const openCarts = collection.getOpenCarts();
  const activeId = collection.activeCartId;

  // Asks for a customer first, then either reuses an open cart of that customer or creates one.
  // Reuse keeps this dialog from adding a second open cart for the same customer.
  const createNewCart = async () => {
    const customer = await showCustomerSelectDialog();
    // Leaving the customer selection without a choice changes nothing, and the carts dialog stays
    // open.
    if (customer === undefined) return;
    // Completed carts do not count: a customer with two completed carts and no open one still gets
    // a new cart. With several open carts the first in the collection's order is taken.
    const open = collection.getCartsForCustomer(customer.id).filter((cart) => cart.isOpen);
    const first = open[0];
    if (first !== undefined) {
      await collection.setActiveCart(first.id);
      close();
      SnackBarService.showSuccess(
        "Es existiert bereits ein offener Warenkorb für " +
          customer.displayName +
          ", dieser wurde aktiviert.",
        "Warenkorb aktiviert",
      );
      return;
    }
    try {
      const created = await collection.createCart(customer);
      // Creation can fail in two ways, by a null result or by a rejection. Both show an error and
      // skip `close()`, so the user can try again from the same dialog.
      if (created === null) {
        SnackBarService.showError("Der neue Warenkorb konnte nicht erstellt werden.", "Fehler");
        return;
      }
      close();
      SnackBarService.showSuccess(
        "Ein neuer Warenkorb für " + customer.displayName + " wurde erstellt und aktiviert.",
        "Neuer Warenkorb erstellt",
      );
    } catch (error) {
      SnackBarService.showError("Fehler beim Erstellen des Warenkorbs: " + errorText(error), "Fehler");
    }
  };

  // Waits for the activation before closing, so the screen underneath is uncovered with the new
  // active cart already set.
  const activate = async (cart: CartModel) => {
    await collection.setActiveCart(cart.id);
    close();
  };

  const confirmDeleteCart = async (cart: CartModel) => {
    // The name is only for the question; a cart without a customer gets a neutral wording that
    // still fits the German sentence.
    const name = cart.customer?.displayName ?? "diesen Kunden";
    const answer = await showConfirmDialog({
      title: "Warenkorb löschen",
      message: `Möchten Sie den Warenkorb für ${name} wirklich löschen?\n\nDiese Aktion kann nicht rückgängig gemacht werden.`,
      confirmLabel: "Löschen",
      destructive: true,
    });
    // Compares with `true` so that any other outcome, such as a dismissed dialog, counts as a
    // refusal.
    if (answer !== true) return;
    try {
      // Deletes by id and leaves the dialog open on success and on failure, so several carts can
      // be removed one after another.
      await collection.deleteCart(cart.id);
      SnackBarService.showSuccess("Der Warenkorb wurde erfolgreich gelöscht.", "Warenkorb gelöscht");
    } catch (error) {
      SnackBarService.showError(errorText(error), "Fehler beim Löschen");
    }
  };

  // The middle box takes the remaining height. Its `minHeight: 0` matters: a flex item does not
  // normally shrink below its content, and a long list would then push the buttons out of the
  // paper instead of scrolling.
  return (
    <>
      <Header />
      <Divider />
      <Box sx={{ flex: 1, minHeight: 0, overflow: "auto", display: "flex", flexDirection: "column" }}>
        {openCarts.length === 0 ? (
          <EmptyState onCreate={() => void createNewCart()} />
        ) : (
          <List disablePadding aria-label="Offene Warenkörbe">
            {openCarts.map((cart, index) => (
              <Fragment key={cart.id}>
                {index > 0 && <ListDivider />}
                <CartRow
                  cart={cart}
                  isActive={cart.id === activeId}
                  version={version}
                  onActivate={() => void activate(cart)}
                  onDelete={() => void confirmDeleteCart(cart)}
                />
              </Fragment>
            ))}
          </List>
        )}
      </Box>
      <Divider />
      <Box sx={{ display: "flex", alignItems: "center", justifyContent: "space-between", px: 2, py: 1 }}>
        <Button startIcon={<AddIcon />} onClick={() => void createNewCart()}>
          Neuer Warenkorb
        </Button>
        <Button variant="contained" onClick={close}>
          Schließen
        </Button>
      </Box>
    </>
  );
}

/**
 * The heading's id must match the `aria-labelledby` given in `showCartsListDialog`, since the
 * dialog takes its accessible name from it.
 */
function Header() {
  const theme = useTheme();
  return (
    <Box
      sx={{
        display: "flex",
        alignItems: "center",
        gap: 1.5,
        px: 2.5,
        py: 2,
        bgcolor: alpha(theme.palette.primary.main, 0.08),
        color: "primary.main",
      }}
    >
      <ShoppingCartIcon />
      <Typography id="carts-list-title" component="h2" variant="h6" sx={{ fontWeight: 700 }}>
        Warenkörbe verwalten
      </Typography>
    </Box>
  );
}

/**
 * Grows to fill the scroll area so that its content sits in the centre. Its button runs the same
 * creation path as the one in the footer.
 */
function EmptyState({ onCreate }: { onCreate: () => void }) {
  return (
    <Box
      sx={{
        flex: 1,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 1.5,
        p: 3,
        textAlign: "center",
      }}
    >
      <ShoppingCartOutlinedIcon sx={{ fontSize: 72, color: "grey.400" }} />
      <Typography sx={{ fontWeight: 700 }}>Keine offenen Warenkörbe vorhanden</Typography>
      <Typography color="text.secondary">
        Erstellen Sie einen neuen Warenkorb, um Artikel hinzuzufügen.
      </Typography>
      <Button variant="contained" startIcon={<AddIcon />} onClick={onCreate}>
        Neuen Warenkorb erstellen
      </Button>
    </Box>
  );
}

/**
 * The row changes nothing itself; it hands activation and deletion back to the dialog, which knows
 * the collection.
 */
interface CartRowProps {
  cart: CartModel;
  isActive: boolean;
  /** The collection's notification count: every notification asks the total anew. */
  version: number;
  onActivate: () => void;
  onDelete: () => void;
}

function CartRow({ cart, isActive, version, onActivate, onDelete }: CartRowProps) {
  const theme = useTheme();
  // Reads 0 until the first total arrives. The version is needed beside the cart because a change
  // inside the same cart object would not alter the `cart` dependency.
  const total = useFuture(() => cart.totalPrice(), [cart, version], 0);
  const primary = theme.palette.primary.main;
  const name = cart.customer?.displayName ?? "Ohne Kunde";
  // The quantity is read at once while the price comes later. If a quantity goes from 2 to 3, the
  // row can briefly show 3 articles with the total for 2, until the new lookup answers.
  const subtitle = `${cart.totalQuantity} Artikel • ${Formatters.formatPrice(total)}`;
  // The active cart has no activation button but can still be deleted. The buttons sit beside the
  // clickable area, not inside it, so a click on delete does not also activate the cart.
  const actions = (
    <Box sx={{ display: "flex" }}>
      {!isActive && (
        <Tooltip title="Als aktiv setzen">
          <IconButton aria-label="Als aktiv setzen" onClick={onActivate}>
            <CheckCircleOutlineIcon />
          </IconButton>
        </Tooltip>
      )}
      <Tooltip title="Warenkorb löschen">
        <IconButton aria-label="Warenkorb löschen" onClick={onDelete}>
          <DeleteOutlineIcon />
        </IconButton>
      </Tooltip>
    </Box>
  );
  // Built once and placed in either wrapper below, so active and inactive rows differ in emphasis
  // but not in structure.
  const content = (
    <>
      <ListItemIcon sx={{ minWidth: 48 }}>
        <CartBadgeIcon quantity={cart.totalQuantity} color={isActive ? primary : theme.palette.grey[600]} />
      </ListItemIcon>
      <ListItemText
        primary={name}
        secondary={subtitle}
        slotProps={{
          primary: { sx: { fontWeight: isActive ? 700 : 400 }, noWrap: true },
          secondary: { sx: { color: isActive ? primary : "text.secondary" } },
        }}
      />
    </>
  );
  // The active row is a plain box because activating it again would have no purpose. It repeats
  // the 56px minimum height of the button variant, which keeps rows from changing height when the
  // active cart changes. `minWidth: 0` lets a long customer name be cut off with an ellipsis.
  return (
    <ListItem
      disablePadding
      aria-current={isActive ? "true" : undefined}
      sx={{ bgcolor: isActive ? alpha(primary, 0.08) : undefined, pr: 1 }}
    >
      {isActive ? (
        <Box
          sx={{ display: "flex", alignItems: "center", px: 2, py: 1, minHeight: 56, flex: 1, minWidth: 0 }}
        >
          {content}
        </Box>
      ) : (
        <ListItemButton onClick={onActivate} sx={{ minHeight: 56, flex: 1, minWidth: 0 }}>
          {content}
        </ListItemButton>
      )}
      {actions}
    </ListItem>
  );
}
