// The sync tab: connectivity banner, progress of a refresh or reset, the two run buttons and one tile
// per kind of data.
import DeleteIcon from "@mui/icons-material/Delete";
import DeleteOutlinedIcon from "@mui/icons-material/DeleteOutlined";
import ImageIcon from "@mui/icons-material/Image";
import InventoryIcon from "@mui/icons-material/Inventory";
import PeopleIcon from "@mui/icons-material/People";
import PriceCheckIcon from "@mui/icons-material/PriceCheck";
import RefreshIcon from "@mui/icons-material/Refresh";
import ShoppingBagIcon from "@mui/icons-material/ShoppingBag";
import ShoppingCartIcon from "@mui/icons-material/ShoppingCart";
import SyncIcon from "@mui/icons-material/Sync";
import WifiIcon from "@mui/icons-material/Wifi";
import WifiOffIcon from "@mui/icons-material/WifiOff";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import IconButton from "@mui/material/IconButton";
import LinearProgress from "@mui/material/LinearProgress";
import type { SvgIconProps } from "@mui/material/SvgIcon";
import { useTheme } from "@mui/material/styles";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import type { ComponentType } from "react";
import type { LastSync } from "../../../sync/sync-manager.ts";
import type { SyncResult } from "../../../sync/sync-result.ts";
import { LARGE_CONTRAST, legibleOn } from "../../../widgets/contrast.ts";
import { Formatters } from "../../../widgets/formatters.ts";
import { type AgeColor, ageColor, entityName, progressText, type SyncKind } from "./sync-rules.ts";
import type { SyncScreenController, SyncScreenState } from "./sync-screen-controller.ts";

/**
 * The Record type makes the compiler demand an icon for each SyncKind, so a new kind cannot be
 * forgotten here.
 */
const KIND_ICONS: Readonly<Record<SyncKind, ComponentType<SvgIconProps>>> = {
  customers: PeopleIcon,
  products: ShoppingBagIcon,
  productImages: ImageIcon,
  priceLists: PriceCheckIcon,
  itemQuantities: InventoryIcon,
  orders: ShoppingCartIcon,
};

/** The age colours as Material's grey, green, orange and red. */
export const AGE_COLORS: Readonly<Record<AgeColor, string>> = {
  grey: "#9e9e9e",
  green: "#4caf50",
  orange: "#ff9800",
  red: "#f44336",
};

/**
 * The status role lets screen readers announce a change of connection without moving the focus.
 * Each text colour is fitted by legibleOn to the background of the same state, so a changed
 * background has to be changed in both places.
 */
export function ConnectivityBanner({ online }: { online: boolean }) {
  const Icon = online ? WifiIcon : WifiOffIcon;
  return (
    <Box
      role="status"
      data-testid="connectivity-banner"
      sx={{
        display: "flex",
        alignItems: "center",
        gap: 1,
        width: "100%",
        px: 2,
        py: 1.5,
        fontWeight: 700,
        color: online ? legibleOn("#2e7d32", "#e8f5e9") : legibleOn("#e65100", "#fff3e0"),
        bgcolor: online ? "#e8f5e9" : "#fff3e0",
      }}
    >
      <Icon aria-hidden fontSize="small" />
      <Typography component="span" sx={{ fontWeight: 700, fontSize: 14 }}>
        {online
          ? "Online - vollständige Synchronisierung möglich"
          : "Offline - eingeschränkte Funktionalität"}
      </Typography>
    </Box>
  );
}

/** The progress bar with the progress text under it. */
export function SyncProgress({
  state,
  gap,
  textColor,
}: {
  /**
   * Its progress is a fraction, whereas the determinate bar expects 0 to 100: 0.25 is drawn as 25.
   */
  state: SyncScreenState;
  /**
   * In pixels, and written as a string with px for that reason: a bare number in sx would be
   * multiplied by the theme's spacing, turning 8 into 64 pixels with Material's default.
   */
  gap: number;
  /**
   * Left out, the theme's secondary text colour is used; a caller with another background passes
   * its own.
   */
  textColor?: string;
}) {
  return (
    <Box sx={{ px: 2, py: 1 }}>
      <LinearProgress
        variant="determinate"
        value={state.progress * 100}
        aria-label="Fortschritt der Synchronisierung"
      />
      <Typography
        data-testid="progress-text"
        variant="body2"
        sx={{ mt: `${gap}px`, color: textColor ?? "text.secondary" }}
      >
        {progressText(state)}
      </Typography>
    </Box>
  );
}

/**
 * What stands above the tiles depends on two flags. Idle shows the run buttons; a refresh or reset
 * of its own shows the progress bar; a full synchronisation shows neither, because the screen's
 * layouts bring up the live log then. The tiles stay in all three cases, in the order of
 * lastSyncTimes, with their buttons disabled while isSyncing is set. Hiding the run buttons and
 * disabling the tile buttons together keep the user from starting a second run from this tab.
 */
export function SyncTab({ state, controller }: { state: SyncScreenState; controller: SyncScreenController }) {
  return (
    <Box sx={{ display: "flex", flexDirection: "column", flex: 1, minHeight: 0 }}>
      <ConnectivityBanner online={state.isOnline} />
      {state.isSyncing && !state.isFullSyncRunning && <SyncProgress state={state} gap={8} />}
      {!state.isSyncing && (
        <Box sx={{ display: "flex", gap: 1.5, px: 2, pt: 2, pb: 1 }}>
          <Button
            variant="contained"
            color="primary"
            startIcon={<SyncIcon />}
            onClick={() => controller.synchronize()}
            sx={{ flex: "1 1 0", color: "#fff", minWidth: 0 }}
          >
            Vollständige Synchronisierung
          </Button>
          <Button
            variant="outlined"
            color="error"
            startIcon={<DeleteIcon />}
            onClick={() => controller.showResetDialog()}
            sx={{ flex: "1 1 0", minWidth: 0 }}
          >
            Datenbank zurücksetzen
          </Button>
        </Box>
      )}
      <Box
        component="ul"
        aria-label="Datenbestände"
        sx={{ flex: 1, minHeight: 0, overflowY: "auto", listStyle: "none", m: 0, px: 2, py: 1 }}
      >
        {state.lastSyncTimes.map(([kind, entry]) => (
          <Box component="li" key={kind} sx={{ mb: 1 }}>
            <SyncTile
              kind={kind}
              entry={entry}
              result={state.syncResults[kind]}
              disabled={state.isSyncing}
              controller={controller}
            />
          </Box>
        ))}
      </Box>
    </Box>
  );
}

/**
 * Draws one kind and keeps no state of its own. Its two buttons hand the kind to the controller,
 * and the outcome comes back through new props.
 */
function SyncTile({
  kind,
  entry,
  result,
  disabled,
  controller,
}: {
  /**
   * Selects the name, the icon and the test id, and is the argument of both actions.
   */
  kind: SyncKind;
  /**
   * A null lastSync means the kind has never been synchronised: the tile is grey and says so in
   * place of a time. The count is shown either way.
   */
  entry: LastSync;
  /**
   * Undefined as long as there is no result for this kind. Only a failed result adds the error
   * line, and one without a message reads "Fehler: Unbekannter Fehler"; a success adds nothing.
   */
  result: SyncResult | undefined;
  /**
   * Applies to both buttons. They sit in a span because a disabled button sends no pointer events,
   * and the tooltip needs an element that still does.
   */
  disabled: boolean;
  controller: SyncScreenController;
}) {
  // Used for the heading and for the button labels, so "Kunden" gives "Kunden aktualisieren" and
  // "Kunden zurücksetzen". That keeps the icon-only buttons of the six tiles apart for screen
  // readers and for the tests.
  const name = entityName(kind);
  // The type already covers each kind; the fallback only matters for a value from outside it,
  // which would otherwise leave React without a component to draw.
  const Icon = KIND_ICONS[kind] ?? SyncIcon;
  // Worked out when the tile is drawn, from the last sync time; no timer here moves it on. A sync
  // 25 hours old, for instance, comes out as orange.
  const color = ageColor(entry.lastSync);
  // The age colour and the error's red, dark enough to see and read on the tile.
  const tile = useTheme().palette.background.paper;
  // data-age carries the name of the colour, so a test can check the age without reading styles.
  // The icon is fitted to the tile with LARGE_CONTRAST, whereas the small error text uses the
  // default of legibleOn. The icon is hidden from screen readers, since the heading next to it
  // already names the kind.
  return (
    <Card
      data-testid={`tile-${kind}`}
      data-age={color}
      sx={{ display: "flex", alignItems: "center", gap: 2, p: 2 }}
    >
      <Icon aria-hidden sx={{ color: legibleOn(AGE_COLORS[color], tile, LARGE_CONTRAST), flexShrink: 0 }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: "flex", alignItems: "center", gap: 1, flexWrap: "wrap" }}>
          <Typography component="h3" sx={{ fontWeight: 500, fontSize: 16 }}>
            {name}
          </Typography>
          <Box
            component="span"
            data-testid="count-badge"
            sx={{
              px: 1,
              py: "2px",
              borderRadius: "12px",
              fontSize: 12,
              bgcolor: "primary.main",
              color: "primary.contrastText",
            }}
          >
            {`${entry.count} Datensätze`}
          </Box>
        </Box>
        <Typography variant="body2" sx={{ color: "text.secondary" }}>
          {entry.lastSync
            ? `Zuletzt synchronisiert: ${Formatters.formatDateTime(entry.lastSync)}`
            : "Noch nicht synchronisiert"}
        </Typography>
        {result && !result.success && (
          <Typography variant="body2" data-testid="error-line" sx={{ color: legibleOn("#f44336", tile) }}>
            {`Fehler: ${result.message ?? "Unbekannter Fehler"}`}
          </Typography>
        )}
      </Box>
      <Tooltip title={`${name} aktualisieren`}>
        <span>
          <IconButton
            aria-label={`${name} aktualisieren`}
            disabled={disabled}
            onClick={() => controller.refresh(kind)}
          >
            <RefreshIcon />
          </IconButton>
        </span>
      </Tooltip>
      <Tooltip title={`${name} zurücksetzen`}>
        <span>
          <IconButton
            aria-label={`${name} zurücksetzen`}
            disabled={disabled}
            onClick={() => controller.resetDatabase(kind)}
          >
            <DeleteOutlinedIcon />
          </IconButton>
        </span>
      </Tooltip>
    </Card>
  );
}
