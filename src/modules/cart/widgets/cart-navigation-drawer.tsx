/*
 * Draws the open carts as a side panel in a wide and a narrow form, and carries out what is tapped
 * there. The list and the highlight are read from the cart collection at each drawing, with no
 * copy kept here, so actions change the collection and do not touch the list. Rows hold no logic
 * of their own: they report a tap or a menu choice, and the panel starts the matching action for
 * that row's cart. Copying, deleting and creating end in a snack bar message, for success as well
 * as failure.
 */
import AddIcon from "@mui/icons-material/Add";
import ChevronLeftIcon from "@mui/icons-material/ChevronLeft";
import ChevronRightIcon from "@mui/icons-material/ChevronRight";
import ContentCopyIcon from "@mui/icons-material/ContentCopy";
import DeleteIcon from "@mui/icons-material/Delete";
import MoreVertIcon from "@mui/icons-material/MoreVert";
import ShoppingCartIcon from "@mui/icons-material/ShoppingCart";
import ShoppingCartOutlinedIcon from "@mui/icons-material/ShoppingCartOutlined";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import { grey } from "@mui/material/colors";
import Divider from "@mui/material/Divider";
import IconButton from "@mui/material/IconButton";
import { alpha, useTheme } from "@mui/material/styles";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { CartCollection } from "../../../carts/cart-collection.ts";
import type { CartModel } from "../../../carts/cart-model.ts";
import { CartService } from "../../../carts/cart-service.ts";
import { errorText } from "../../../services/exception.ts";
import { SnackBarService } from "../../../services/snack-bar-service.ts";
import { LARGE_CONTRAST, legibleOn } from "../../../widgets/contrast.ts";
import { showConfirmDialog } from "../../../widgets/dialog-host.tsx";
import { Formatters } from "../../../widgets/formatters.ts";
import { PopupMenuButton, type PopupMenuEntry } from "../../../widgets/popup-menu.tsx";
import { useService } from "../../../widgets/use-notifier.ts";
import { useRegistry } from "../../../widgets/use-services.ts";

/**
 * Widths in px: sx would take a number up to 1 as a fraction of the parent, and anything above it
 * as px. The change between the two is animated by the panel's width transition.
 */
export const DRAWER_EXPANDED_WIDTH = 300;
export const DRAWER_COLLAPSED_WIDTH = 60;

/**
 * The panel sends "duplicate" to the copy and any other value to the deletion. A third value added
 * here would therefore delete carts until that choice is extended too.
 */
type MenuValue = "duplicate" | "delete";

/**
 * Shared by all rows, since nothing in it depends on a cart; the cart is bound in the handler that
 * the panel gives to each row.
 */
const MENU_ENTRIES: readonly PopupMenuEntry<MenuValue>[] = [
  { value: "duplicate", label: "Duplizieren", icon: <ContentCopyIcon fontSize="small" /> },
  { value: "delete", label: "Löschen", icon: <DeleteIcon fontSize="small" color="error" /> },
];

export interface CartNavigationDrawerProps {
  /**
   * Owned by the parent: the toggle button just calls onToggle, and the panel changes its form
   * when the parent passes the new value.
   */
  isExpanded: boolean;
  onToggle: () => void;
}

/** The panel of open carts beside the cart view: switch, copy and delete carts, make a new one. */
export function CartNavigationDrawer({ isExpanded, onToggle }: CartNavigationDrawerProps) {
  const registry = useRegistry();
  const collection = useService(CartCollection);
  // Submitted carts are not among these. The active id is compared row by row, so if the active
  // cart is not open, no row is highlighted.
  const openCarts = collection.getOpenCarts();
  const activeId = collection.activeCartId;

  // Has two ways to fail: a null result means no copy was made, as for a cart without customer,
  // and gets a fixed text; a thrown error is shown by its own text.
  const duplicate = async (cart: CartModel) => {
    try {
      const copy = await collection.duplicateCart(cart.id);
      if (copy !== null)
        SnackBarService.showSuccess("Der Warenkorb wurde erfolgreich dupliziert.", "Warenkorb dupliziert");
      else
        SnackBarService.showError("Der Warenkorb konnte nicht dupliziert werden.", "Fehler beim Duplizieren");
    } catch (error) {
      SnackBarService.showError(errorText(error), "Fehler beim Duplizieren");
    }
  };

  // Asks first and deletes after that. The success message waits for the deletion to finish; if it
  // is refused, the error text is shown instead and the row stays, because the collection still
  // has the cart.
  const remove = async (cart: CartModel) => {
    const answer = await showConfirmDialog({
      title: "Warenkorb löschen",
      message: "Möchten Sie diesen Warenkorb wirklich löschen?",
      confirmLabel: "Löschen",
      destructive: true,
    });
    // Compared with true itself, so that any other outcome of the dialog, such as a cancelled one,
    // counts as no.
    if (answer !== true) return;
    try {
      await collection.deleteCart(cart.id);
      SnackBarService.showSuccess("Der Warenkorb wurde erfolgreich gelöscht.", "Warenkorb gelöscht");
    } catch (error) {
      SnackBarService.showError(errorText(error), "Fehler beim Löschen");
    }
  };

  const createNewCart = async () => {
    try {
      // The service is fetched inside the try, so an error while getting it is reported in the
      // same way as a failed creation.
      await registry.get(CartService).createNewCart();
      SnackBarService.showSuccess("Ein neuer Warenkorb wurde erstellt.", "Neuer Warenkorb erstellt");
    } catch (error) {
      SnackBarService.showError(errorText(error), "Fehler beim Erstellen");
    }
  };

  // The handlers below start copy, deletion and creation with void: each of them catches its own
  // errors, so there is no result to wait for. When collapsed, the texts give way to icons, and
  // the buttons carry the same wording as aria-label, so they can still be found by name.
  return (
    <Box
      component="aside"
      aria-label="Warenkörbe"
      sx={{
        width: isExpanded ? DRAWER_EXPANDED_WIDTH : DRAWER_COLLAPSED_WIDTH,
        flexShrink: 0,
        height: "100%",
        display: "flex",
        flexDirection: "column",
        bgcolor: "background.paper",
        borderRight: 1,
        borderColor: "divider",
        transition: "width 150ms",
      }}
    >
      <Box
        sx={{
          display: "flex",
          alignItems: "center",
          justifyContent: isExpanded ? "space-between" : "center",
          pl: isExpanded ? 2 : 0,
          minHeight: 56,
        }}
      >
        {isExpanded && (
          <Typography component="h2" sx={{ fontWeight: 700 }}>
            Warenkörbe
          </Typography>
        )}
        <Tooltip title={isExpanded ? "Navigation ausblenden" : "Navigation einblenden"}>
          <IconButton
            aria-label={isExpanded ? "Navigation ausblenden" : "Navigation einblenden"}
            onClick={onToggle}
          >
            {isExpanded ? <ChevronLeftIcon /> : <ChevronRightIcon />}
          </IconButton>
        </Tooltip>
      </Box>
      <Divider />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: "auto", overflowX: "hidden" }}>
        {openCarts.length === 0 ? (
          <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 1, p: 2, mt: 4 }}>
            <ShoppingCartOutlinedIcon sx={{ fontSize: isExpanded ? 64 : 36, color: "grey.400" }} />
            {isExpanded && (
              <Typography color="text.secondary" sx={{ textAlign: "center" }}>
                Keine offenen Warenkörbe vorhanden
              </Typography>
            )}
          </Box>
        ) : (
          <Box component="ul" sx={{ listStyle: "none", m: 0, p: 0 }}>
            {openCarts.map((cart) => (
              <DrawerItem
                key={cart.id}
                cart={cart}
                isActive={cart.id === activeId}
                isExpanded={isExpanded}
                onTap={() => void collection.setActiveCart(cart.id)}
                onMenu={(value) => void (value === "duplicate" ? duplicate(cart) : remove(cart))}
              />
            ))}
          </Box>
        )}
      </Box>
      <Divider />
      <Box sx={{ p: isExpanded ? 1.5 : 0.5, display: "flex", justifyContent: "center" }}>
        {isExpanded ? (
          <Button variant="contained" fullWidth startIcon={<AddIcon />} onClick={() => void createNewCart()}>
            Neuer Warenkorb
          </Button>
        ) : (
          <Tooltip title="Neuer Warenkorb">
            <IconButton aria-label="Neuer Warenkorb" onClick={() => void createNewCart()}>
              <AddIcon />
            </IconButton>
          </Tooltip>
        )}
      </Box>
    </Box>
  );
}

interface DrawerItemProps {
  /**
   * The row reads customer, number and date from the model while drawing and does not change it.
   */
  cart: CartModel;
  isActive: boolean;
  isExpanded: boolean;
  onTap: () => void;
  onMenu: (value: MenuValue) => void;
}

/**
 * Draws one cart in either form of the panel. The highlight is a tinted background and colour for
 * the eye and aria-current for assistive technology; both follow isActive and should be changed
 * together.
 */
function DrawerItem({ cart, isActive, isExpanded, onTap, onMenu }: DrawerItemProps) {
  const theme = useTheme();
  const primary = theme.palette.primary.main;
  const customer = cart.customer;
  // Also used in the accessible name of the row's menu button, so all carts without customer have
  // menus of the same name, "Aktionen für Kein Kunde".
  const name = customer?.displayName ?? "Kein Kunde";
  // May be null, in which case the date line shows "--" instead.
  const row = cart.dbCartData;
  // A tenth of the primary colour's opacity keeps the text on it readable; undefined leaves the
  // row without a background of its own.
  const background = isActive ? alpha(primary, 0.1) : undefined;
  // The narrow form has no menu, so copying and deleting need the expanded panel. With just an
  // icon to show, the button must get the customer's name as aria-label. The grey of an inactive
  // icon is passed through legibleOn against the panel's background.
  if (!isExpanded) {
    return (
      <Box component="li" sx={{ bgcolor: background, display: "flex", justifyContent: "center" }}>
        <ButtonBase
          onClick={onTap}
          aria-label={name}
          aria-current={isActive ? "true" : undefined}
          sx={{ width: "100%", minHeight: 52 }}
        >
          <ShoppingCartIcon
            sx={{
              color: isActive
                ? primary
                : legibleOn(grey[500], theme.palette.background.paper, LARGE_CONTRAST),
            }}
          />
        </ButtonBase>
      </Box>
    );
  }
  // The menu button stands beside the row's button, not inside it: a button must not contain
  // another one, and a tap on the menu would otherwise also activate the cart. The minWidth of 0
  // lets a long name shrink to an ellipsis instead of pushing the menu out of the row.
  return (
    <Box component="li" sx={{ bgcolor: background, display: "flex", alignItems: "center", pr: 0.5 }}>
      <ButtonBase
        onClick={onTap}
        aria-current={isActive ? "true" : undefined}
        sx={{
          flex: 1,
          minWidth: 0,
          justifyContent: "flex-start",
          textAlign: "left",
          px: 2,
          py: 1,
          minHeight: 56,
        }}
      >
        <Box sx={{ minWidth: 0 }}>
          <Typography noWrap sx={{ fontWeight: 700, color: isActive ? primary : "text.primary" }}>
            {name}
          </Typography>
          {customer !== null && (
            <Typography variant="caption" component="div" color="text.secondary" noWrap>
              {`Kundennr.: ${customer.number}`}
            </Typography>
          )}
          <Typography variant="caption" component="div" color="text.secondary">
            {row === null ? "--" : Formatters.formatDateTime(row.updatedAt)}
          </Typography>
        </Box>
      </ButtonBase>
      <PopupMenuButton
        entries={MENU_ENTRIES}
        onSelected={onMenu}
        ariaLabel={`Aktionen für ${name}`}
        icon={<MoreVertIcon />}
      />
    </Box>
  );
}
