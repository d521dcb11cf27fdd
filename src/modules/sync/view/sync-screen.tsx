// The synchronisation screen: loads the ERP data into the local database, shows per kind how much is
// stored and how old it is, and keeps the persistent and the live log. Phones get two tabs; above 800
// pixels the live log stands beside the tiles.
import HistoryIcon from "@mui/icons-material/History";
import SyncIcon from "@mui/icons-material/Sync";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import DialogTitle from "@mui/material/DialogTitle";
import Divider from "@mui/material/Divider";
import Tab from "@mui/material/Tab";
import Tabs from "@mui/material/Tabs";
import { useEffect, useMemo, useRef, useState, useSyncExternalStore } from "react";
import { AppDatabase } from "../../../database/app-database.ts";
import { type Connectivity, isWifiConnected } from "../../../platform/connectivity.ts";
import type { ServiceRegistry } from "../../../platform/service-registry.ts";
import { ArticleStorageService } from "../../../services/article-storage-service.ts";
import { StorageService } from "../../../services/storage-service.ts";
import { ProductImageSyncService } from "../../../sync/product-image-sync-service.ts";
import { SyncManager } from "../../../sync/sync-manager.ts";
import { BackAppBar } from "../../../widgets/back-app-bar.tsx";
import { showConfirmDialog, showDialog } from "../../../widgets/dialog-host.tsx";
import { MessageColors, useMessages } from "../../../widgets/message-host.tsx";
import { useNavigator } from "../../../widgets/navigator.tsx";
import { useIsMounted } from "../../../widgets/use-is-mounted.ts";
import { useConnectivity, useRegistry } from "../../../widgets/use-services.ts";
import { useWindowWidth } from "../../../widgets/use-window-width.ts";
import { LiveLogOverlay, LiveLogView, SyncLogPane } from "./sync-log-views.tsx";
import { isTabletLayout, type ResetKind } from "./sync-rules.ts";
import {
  SyncScreenController,
  type SyncScreenDeps,
  type SyncScreenState,
  type SyncScreenUi,
} from "./sync-screen-controller.ts";
import { SyncTab } from "./sync-tab.tsx";

/** The screen's services, taken from the registry when the screen is created. */
export function syncScreenDeps(registry: ServiceRegistry, connectivity: Connectivity): SyncScreenDeps {
  // Four services are looked up right here, so they must be registered before the screen is first
  // drawn.
  return {
    syncManager: registry.get(SyncManager),
    database: registry.get(AppDatabase),
    articleStorageService: registry.get(ArticleStorageService),
    storage: registry.get(StorageService),
    // Looked up at each call rather than with the others, so creating the screen does not need the
    // image service yet.
    productImageSyncService: () => registry.get(ProductImageSyncService),
    connectivity,
    isWifiConnected: () => isWifiConnected(connectivity),
  };
}

/**
 * The controller's changes, drawn at most once per frame: a picture download reports progress many
 * times a second, and drawing the whole screen for each report would take the time the download
 * needs. Where frames are not scheduled (tests), every change is drawn at once.
 */
function oncePerFrame(subscribe: (listener: () => void) => () => void) {
  // Takes and returns the same shape as the wrapped subscribe, so it can be handed straight to
  // useSyncExternalStore. Each subscription has its own pending frame.
  return (listener: () => void): (() => void) => {
    if (typeof requestAnimationFrame !== "function") return subscribe(listener);
    // Not null means that a draw is already booked for the next frame.
    let frame: number | null = null;
    const stop = subscribe(() => {
      // Skipping a change loses nothing: the listener carries no data, and React reads the newest
      // state through getState when it runs. Thirty reports within one frame lead to one listener
      // call that sees the thirtieth.
      if (frame !== null) return;
      frame = requestAnimationFrame(() => {
        // Cleared before the listener runs, so that a change made during the call can book the
        // next frame.
        frame = null;
        listener();
      });
    });
    return () => {
      // A frame still booked would otherwise call the listener after its subscriber has gone.
      if (frame !== null) cancelAnimationFrame(frame);
      stop();
    };
  };
}

/**
 * The order here is the order of the dialog's buttons after "Abbrechen".
 */
const RESET_CHOICES: readonly { label: string; kind: ResetKind }[] = [
  { label: "Kunden", kind: "customers" },
  { label: "Artikel", kind: "products" },
  { label: "Produktbilder", kind: "productImages" },
  { label: "Preislisten", kind: "priceLists" },
  { label: "Artikelmengen", kind: "itemQuantities" },
  { label: "Bestellungen", kind: "orders" },
  { label: "Alle Daten", kind: "all" },
];

/**
 * The promise resolves with whatever close receives: the chosen kind, or undefined for
 * "Abbrechen". Nothing is deleted here; the caller acts on the answer and has to treat undefined
 * as no choice.
 */
function chooseResetKind(): Promise<ResetKind | undefined> {
  return showDialog<ResetKind>((close) => (
    <>
      <DialogTitle>Datenbank zurücksetzen</DialogTitle>
      <DialogContent>
        <DialogContentText>Welche Daten möchten Sie zurücksetzen?</DialogContentText>
      </DialogContent>
      <DialogActions sx={{ flexWrap: "wrap", justifyContent: "flex-end", rowGap: 1 }}>
        <Button onClick={() => close(undefined)}>Abbrechen</Button>
        {RESET_CHOICES.map(({ label, kind }) => (
          <Button key={kind} color={kind === "all" ? "error" : "primary"} onClick={() => close(kind)}>
            {label}
          </Button>
        ))}
      </DialogActions>
    </>
  ));
}

/**
 * Indexed with the tone the controller passes to showMessage, so a new tone needs an entry here.
 */
const TONE_COLORS = {
  success: MessageColors.success,
  error: MessageColors.error,
  warning: MessageColors.warning,
} as const;

/**
 * Creates one controller, ties its life to the mounted screen and redraws from its state. The
 * controller knows nothing of React: dialogs, messages and navigation reach it as callbacks, and
 * the layouts only draw the state and pass clicks back.
 */
export function SyncScreen() {
  const registry = useRegistry();
  const connectivity = useConnectivity();
  const isMounted = useIsMounted();
  const navigator = useNavigator();
  const messages = useMessages();
  // The latest navigator and message host, for runs that outlive the render that started them.
  const latest = useRef({ navigator, messages });
  latest.current = { navigator, messages };

  // The state initialiser keeps one controller for as long as the screen is mounted; building it
  // in the render body would drop a running sync's state at each redraw. The registry and
  // connectivity of the first render are therefore the ones it keeps.
  const [controller] = useState(() => {
    const ui: SyncScreenUi = {
      isMounted,
      confirm: (options) =>
        showConfirmDialog({
          title: options.title,
          message: options.message,
          confirmLabel: options.confirmLabel,
          destructive: options.destructive,
        }),
      chooseResetKind,
      // The ref is read when the message is shown, not when the controller is built. Using
      // messages directly would pin the host of the first render.
      showMessage: (text, tone) =>
        latest.current.messages.showPlain({ text, backgroundColor: TONE_COLORS[tone] }),
      // The navigation's promise is deliberately not waited for; the controller gets no word of
      // when it ends.
      navigateToRoot: () => {
        void latest.current.navigator.pushNamedAndRemoveUntil("/");
      },
    };
    return new SyncScreenController(syncScreenDeps(registry, connectivity), ui);
  });

  // Starting in an effect rather than in the initialiser pairs each start with a dispose on
  // unmount. The controller never changes, so a redraw does not trigger either.
  useEffect(() => {
    controller.start();
    return () => controller.dispose();
  }, [controller]);

  // Memoised because useSyncExternalStore subscribes again whenever it gets a different function,
  // which would otherwise be after every render.
  const subscribe = useMemo(() => oncePerFrame(controller.subscribe), [controller]);
  // subscribe and getState are passed detached from the controller, so they must work without
  // being called on it. getState also has to return the same object until something changes, or
  // React would redraw without end.
  const state = useSyncExternalStore(subscribe, controller.getState, controller.getState);
  const width = useWindowWidth();
  // 800 gives the phone layout, 801 the tablet's. Crossing the limit swaps the component, so state
  // local to a layout is lost, while a running sync goes on in the controller.
  const wide = isTabletLayout(width);

  return (
    <Box sx={{ display: "flex", flexDirection: "column", flex: 1, minHeight: 0, height: "100%" }}>
      {wide ? (
        <TabletLayout state={state} controller={controller} />
      ) : (
        <PhoneLayout state={state} controller={controller} />
      )}
    </Box>
  );
}

interface LayoutProps {
  /**
   * A snapshot for drawing; changes go through the controller, which then publishes a new one.
   */
  state: SyncScreenState;
  controller: SyncScreenController;
}

function PhoneLayout({ state, controller }: LayoutProps) {
  // Only the selected tab's content is mounted. The choice lives in this component, so it is back
  // at the first tab after a detour through the tablet layout. The live log overlay sits outside
  // the panel and therefore covers either tab during a full synchronisation.
  const [tab, setTab] = useState(0);
  return (
    <>
      <BackAppBar title="Datensynchronisation" />
      <Box sx={{ bgcolor: "#ffffff" }}>
        <Tabs value={tab} onChange={(_event, value: number) => setTab(value)} variant="fullWidth">
          <Tab icon={<SyncIcon />} iconPosition="start" label="Synchronisierung" id="sync-tab-0" />
          <Tab icon={<HistoryIcon />} iconPosition="start" label="Protokoll" id="sync-tab-1" />
        </Tabs>
      </Box>
      <Box sx={{ position: "relative", flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}>
        <Box
          role="tabpanel"
          aria-labelledby={`sync-tab-${tab}`}
          sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}
        >
          {tab === 0 ? (
            <SyncTab state={state} controller={controller} />
          ) : (
            <SyncLogPane state={state} controller={controller} wide={false} />
          )}
        </Box>
        {state.isFullSyncRunning && <LiveLogOverlay state={state} controller={controller} />}
      </Box>
    </>
  );
}

/**
 * The tiles stay on the left throughout. On the right, a full synchronisation brings up the live
 * log whatever the switch says; when it ends, showLiveLog alone decides again between the live log
 * and the stored one.
 */
function TabletLayout({ state, controller }: LayoutProps) {
  return (
    <>
      <BackAppBar title="Datensynchronisation" />
      <Box sx={{ flex: 1, minHeight: 0, display: "flex" }}>
        <Box sx={{ flex: "1 1 0", minWidth: 0, display: "flex", flexDirection: "column" }}>
          <SyncTab state={state} controller={controller} />
        </Box>
        <Divider orientation="vertical" flexItem sx={{ borderRightWidth: 1 }} />
        <Box sx={{ flex: "1 1 0", minWidth: 0, display: "flex", flexDirection: "column" }}>
          {state.showLiveLog || state.isFullSyncRunning ? (
            <LiveLogView state={state} controller={controller} />
          ) : (
            <SyncLogPane state={state} controller={controller} wide />
          )}
        </Box>
      </Box>
    </>
  );
}
