/*
 * Draws the frame around the four home tabs and keeps three pieces of state: the selected tab,
 * whether the device is online, and how many orders wait for synchronisation. On mounting, one
 * effect asks for the connection, subscribes to its changes and counts the orders; the count is
 * repeated when the synchronisation page closes. Both values flow down through `SyncButton`, which
 * puts them into words for screen readers, to `SyncBadge`, which turns them into a colour and a
 * number. Other pages are pushed on the navigator above this screen, which stays mounted below
 * them.
 */
import Inventory2Icon from "@mui/icons-material/Inventory2";
import PeopleIcon from "@mui/icons-material/People";
import ReceiptIcon from "@mui/icons-material/Receipt";
import SettingsIcon from "@mui/icons-material/Settings";
import ShoppingCartIcon from "@mui/icons-material/ShoppingCart";
import SyncIcon from "@mui/icons-material/Sync";
import AppBar from "@mui/material/AppBar";
import BottomNavigation from "@mui/material/BottomNavigation";
import BottomNavigationAction from "@mui/material/BottomNavigationAction";
import Box from "@mui/material/Box";
import { grey } from "@mui/material/colors";
import IconButton from "@mui/material/IconButton";
import Paper from "@mui/material/Paper";
import { useTheme } from "@mui/material/styles";
import Toolbar from "@mui/material/Toolbar";
import { type ReactNode, useCallback, useEffect, useState } from "react";
import { AppDatabase } from "../database/app-database.ts";
import { ActiveCartIndicator } from "../modules/cart/widgets/active-cart-indicator.tsx";
import { errorText } from "../services/exception.ts";
import { legibleOn } from "../widgets/contrast.ts";
import { lazyScreen } from "../widgets/lazy-screen.tsx";
import { useMessageBottomInset } from "../widgets/message-host.tsx";
import { useNavigator } from "../widgets/navigator.tsx";
import { PopupMenuButton, type PopupMenuEntry } from "../widgets/popup-menu.tsx";
import { useIsMounted } from "../widgets/use-is-mounted.ts";
import { useConnectivity, useRegistry } from "../widgets/use-services.ts";

// Each screen's code loads when the screen is first shown.
const CartView = lazyScreen(() => import("../modules/cart/view/cart-view.tsx").then((m) => m.CartView));
/**
 * Besides loading on first showing, this one is fetched early through `preloadStartTab`, because
 * it belongs to the tab selected at the start.
 */
const ProductListView = lazyScreen(() =>
  import("../modules/products/view/product-list-view.tsx").then((m) => m.ProductListView),
);
const CustomersView = lazyScreen(() =>
  import("../modules/customers/view/customers-view.tsx").then((m) => m.CustomersView),
);
const OrdersView = lazyScreen(() =>
  import("../modules/orders/view/orders-view.tsx").then((m) => m.OrdersView),
);
const SettingsView = lazyScreen(() =>
  import("../modules/settings/view/settings-view.tsx").then((m) => m.SettingsView),
);
const SyncScreen = lazyScreen(() => import("../modules/sync/view/sync-screen.tsx").then((m) => m.SyncScreen));

/** Loads the start tab's code ahead of its first showing. */
export const preloadStartTab = (): Promise<void> => ProductListView.preload();

/** The badge colours: orange for waiting orders while online, red while offline. */
export const BADGE_ORANGE = "#ff9800";
/**
 * The home screen tests compare the rendered colours in rgb form, so a change to either badge
 * colour has to be made there as well.
 */
export const BADGE_RED = "#f44336";

/**
 * In pixels. The same value sets the height of the bar and the bottom inset reported to the
 * message host, so the two can't drift apart.
 */
const BOTTOM_NAVIGATION_HEIGHT = 56;

/**
 * `screen` is a function so that an element is created only for the tab being drawn. `label` also
 * serves as the React key in the bar and must therefore be unique.
 */
interface HomeTab {
  label: string;
  icon: ReactNode;
  screen: () => ReactNode;
}

/** The home tabs in the order of the bottom navigation; index 1 (products) is the start tab. */
const HOME_TABS: readonly HomeTab[] = [
  { label: "Warenkorb", icon: <ShoppingCartIcon />, screen: () => <CartView /> },
  { label: "Artikel", icon: <Inventory2Icon />, screen: () => <ProductListView /> },
  { label: "Kunden", icon: <PeopleIcon />, screen: () => <CustomersView /> },
  { label: "Aufträge", icon: <ReceiptIcon />, screen: () => <OrdersView /> },
];

/**
 * A new value needs an entry in `MENU_ENTRIES` and a case in `onMenuSelected`; without the case,
 * choosing it would do nothing.
 */
type MenuValue = "sync" | "settings";

const MENU_ENTRIES: readonly PopupMenuEntry<MenuValue>[] = [
  { value: "sync", label: "Synchronisieren", icon: <SyncIcon fontSize="small" /> },
  { value: "settings", label: "Einstellungen", icon: <SettingsIcon fontSize="small" /> },
];

/**
 * The shell a signed-in user works in: the active cart in the app bar, the synchronisation button
 * with its badge, the menu, and one of the four home tabs. Only the selected tab exists: switching
 * discards the previous tab with its state, so every visit starts it afresh.
 */
export function HomeScreen() {
  const registry = useRegistry();
  const connectivity = useConnectivity();
  const navigator = useNavigator();
  const isMounted = useIsMounted();
  const theme = useTheme();
  // The labels of the tabs not selected: grey, dark enough to read on the bar.
  const unselected = legibleOn(grey[600], theme.palette.background.paper);
  const [selectedIndex, setSelectedIndex] = useState(1);
  // Starts as online, so no red badge flashes up before the first answer about the connection
  // arrives.
  const [isOnline, setIsOnline] = useState(true);
  const [unsyncedOrdersCount, setUnsyncedOrdersCount] = useState(0);
  useMessageBottomInset(BOTTOM_NAVIGATION_HEIGHT);

  // Memoised because the effect below depends on it: a new function at each render would make the
  // effect subscribe and count again every time.
  const loadPendingOrders = useCallback(async () => {
    try {
      const rows = await registry.get(AppDatabase).salesOrdersDao.getUnsyncedOrders();
      // The query may finish after the user has signed out and the screen is gone, so the result
      // is stored only while mounted.
      if (isMounted()) setUnsyncedOrdersCount(rows.length);
    } catch (error) {
      // The error ends here and the count is left alone: a badge showing 2 goes on showing 2 after
      // a failed recount. Callers can therefore discard the promise without risking an unhandled
      // rejection.
      console.log("Fehler beim Laden ausstehender Bestellungen: " + errorText(error));
    }
  }, [registry, isMounted]);

  useEffect(() => {
    // `stop` ends the subscription but can't cancel the connection check already under way; this
    // flag makes a late answer from it harmless after cleanup.
    let active = true;
    const apply = (online: boolean) => {
      if (active) setIsOnline(online);
    };
    connectivity.checkConnectivity().then(
      (kind) => apply(kind !== "none"),
      // No answer from the platform: the badge stays as it is.
      () => {},
    );
    void loadPendingOrders();
    // Any kind other than "none" counts as online, for the first check as well as for later
    // changes, so a switch from "wifi" to "mobile" leaves the badge as it is.
    const stop = connectivity.onConnectivityChanged((kind) => apply(kind !== "none"));
    return () => {
      active = false;
      stop();
    };
  }, [connectivity, loadPendingOrders]);

  const openSyncScreen = () => {
    // The promise from `push` settles when the page is closed, so the recount sees what the
    // synchronisation has changed. The mounted check covers the case that this screen disappeared
    // in the meantime.
    void navigator.push(<SyncScreen />).then(() => {
      if (isMounted()) void loadPendingOrders();
    });
  };

  const navigateToSettings = () => {
    // No recount follows here, unlike after the synchronisation page.
    void navigator.push(<SettingsView />);
  };

  const onMenuSelected = (value: MenuValue) => {
    switch (value) {
      case "sync":
        openSyncScreen();
        break;
      case "settings":
        navigateToSettings();
        break;
    }
  };

  // The index is in range: it starts at 1, and the bar, whose actions carry no value of their own,
  // reports the position of the pressed one, 0 to 3 for the four tabs.
  const tab = HOME_TABS[selectedIndex]!;
  // The key on the main area makes React replace that box on every switch, so the scroll position
  // starts afresh together with the tab's content. The cart indicator is positioned absolutely
  // with equal distances left and right, which keeps it centred whatever the buttons on the right
  // take up.
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}>
      <AppBar>
        <Toolbar sx={{ position: "relative", justifyContent: "flex-end" }}>
          <Box
            sx={{
              position: "absolute",
              left: 104,
              right: 104,
              display: "flex",
              justifyContent: "center",
              minWidth: 0,
            }}
          >
            <ActiveCartIndicator />
          </Box>
          <SyncButton
            isOnline={isOnline}
            unsyncedOrdersCount={unsyncedOrdersCount}
            onClick={openSyncScreen}
          />
          <PopupMenuButton entries={MENU_ENTRIES} onSelected={onMenuSelected} />
        </Toolbar>
      </AppBar>
      <Box
        key={selectedIndex}
        component="main"
        sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column", overflow: "auto" }}
      >
        {tab.screen()}
      </Box>
      <Paper square elevation={3} component="nav">
        <BottomNavigation
          showLabels
          value={selectedIndex}
          onChange={(_event, index: number) => setSelectedIndex(index)}
          sx={{ height: BOTTOM_NAVIGATION_HEIGHT }}
        >
          {HOME_TABS.map((entry) => (
            <BottomNavigationAction
              key={entry.label}
              label={entry.label}
              icon={entry.icon}
              sx={{ maxWidth: "none", color: unselected, "&.Mui-selected": { color: "primary.main" } }}
            />
          ))}
        </BottomNavigation>
      </Paper>
    </Box>
  );
}

export interface SyncButtonProps {
  isOnline: boolean;
  unsyncedOrdersCount: number;
  onClick: () => void;
}

/** The synchronisation button with its badge of missing connectivity and waiting orders. */
export function SyncButton({ isOnline, unsyncedOrdersCount, onClick }: SyncButtonProps) {
  // Each condition adds at most one part to the spoken label. Offline with 2 orders gives
  // "Synchronisieren, offline, 2 nicht synchronisierte Aufträge"; online with 0 leaves just
  // "Synchronisieren".
  const states = [
    ...(isOnline ? [] : ["offline"]),
    ...(unsyncedOrdersCount > 0 ? [`${unsyncedOrdersCount} nicht synchronisierte Aufträge`] : []),
  ];
  return (
    <IconButton color="inherit" aria-label={["Synchronisieren", ...states].join(", ")} onClick={onClick}>
      <SyncIcon />
      <SyncBadge isOnline={isOnline} count={unsyncedOrdersCount} />
    </IconButton>
  );
}

/**
 * Online with waiting orders: orange with the count; offline: red, with the count or as a dot;
 * online without waiting orders: none.
 */
export function SyncBadge({ isOnline, count }: { isOnline: boolean; count: number }) {
  // Past this line there is something to show: online with 2 goes on to an orange 2, offline with
  // 0 to a red dot.
  if (isOnline && count <= 0) return null;
  const dot = count <= 0;
  // Hidden from assistive technology because the button's label already carries the same facts.
  // The count version has a minimum size and not a fixed one, so that a number such as 12 can
  // widen it.
  return (
    <Box
      component="span"
      aria-hidden
      data-testid="sync-badge"
      sx={{
        position: "absolute",
        top: 8,
        right: 8,
        boxSizing: "border-box",
        borderRadius: "6px",
        bgcolor: isOnline ? BADGE_ORANGE : BADGE_RED,
        ...(dot
          ? { width: 8, height: 8 }
          : {
              minWidth: 12,
              minHeight: 12,
              px: "2px",
              color: "#fff",
              fontSize: 8,
              lineHeight: "12px",
              textAlign: "center",
            }),
      }}
    >
      {dot ? null : String(count)}
    </Box>
  );
}
