// The displays of the two logs: the persistent log pane, the black live-log console, the phone's
// overlay during a full run and the tablet's live-log view.
import CleaningServicesIcon from "@mui/icons-material/CleaningServices";
import CloseIcon from "@mui/icons-material/Close";
import HistoryIcon from "@mui/icons-material/History";
import TerminalIcon from "@mui/icons-material/Terminal";
import Box from "@mui/material/Box";
import { grey } from "@mui/material/colors";
import Divider from "@mui/material/Divider";
import IconButton from "@mui/material/IconButton";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import { alpha } from "@mui/material/styles";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { memo, useEffect, useRef } from "react";
import { legibleOn } from "../../../widgets/contrast.ts";
import { KEEP_CLEAR_ATTRIBUTE } from "../../../widgets/message-host.tsx";
import { type LiveLineColor, liveLineColor, splitSyncLogLine } from "./sync-rules.ts";
import type { SyncScreenController, SyncScreenState } from "./sync-screen-controller.ts";
import { SyncProgress } from "./sync-tab.tsx";

/** The live-log colours on black: Material's orange, green and light blue, and white. */
export const LIVE_LINE_COLORS: Readonly<Record<LiveLineColor, string>> = {
  orange: "#ff9800",
  green: "#4caf50",
  lightBlue: "#03a9f4",
  white: "#ffffff",
};

const SCROLL_MS = 300;

/** The persistent log: header with its controls, then the lines, newest first. */
export function SyncLogPane({
  state,
  controller,
  wide,
}: {
  state: SyncScreenState;
  controller: SyncScreenController;
  wide: boolean;
}) {
  return (
    <Box sx={{ display: "flex", flexDirection: "column", flex: 1, minHeight: 0 }}>
      <Box sx={{ display: "flex", alignItems: "center", px: 2, py: 1 }}>
        <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700, flex: 1 }}>
          Synchronisierungsprotokoll
        </Typography>
        {wide && (
          <Tooltip title="Live-Log anzeigen">
            <IconButton aria-label="Live-Log anzeigen" onClick={() => controller.setShowLiveLog(true)}>
              <TerminalIcon />
            </IconButton>
          </Tooltip>
        )}
        <Tooltip title="Protokoll löschen">
          <span>
            <IconButton
              aria-label="Protokoll löschen"
              disabled={state.syncLog.length === 0}
              onClick={() => controller.showClearLogDialog()}
            >
              <CleaningServicesIcon />
            </IconButton>
          </span>
        </Tooltip>
      </Box>
      <Divider />
      {state.syncLog.length === 0 ? (
        <Box sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center" }}>
          <Typography sx={(theme) => ({ color: legibleOn(grey[600], theme.palette.background.default) })}>
            Keine Einträge vorhanden
          </Typography>
        </Box>
      ) : (
        <SyncLogList lines={state.syncLog} />
      )}
    </Box>
  );
}

const SyncLogList = memo(function SyncLogList({ lines }: { lines: readonly string[] }) {
  return (
    <List dense aria-label="Synchronisierungsprotokoll" sx={{ flex: 1, minHeight: 0, overflowY: "auto" }}>
      {lines.map((line, index) => {
        const { title, subtitle } = splitSyncLogLine(line);
        return (
          // The same text may stand twice; its place tells the entries apart.
          // biome-ignore lint/suspicious/noArrayIndexKey: lines are only ever replaced as a whole list
          <ListItem key={index}>
            <ListItemIcon sx={{ minWidth: 36 }}>
              <HistoryIcon sx={{ fontSize: 20 }} />
            </ListItemIcon>
            <ListItemText
              primary={title}
              secondary={subtitle}
              slotProps={{ secondary: { sx: { fontSize: 12 } } }}
            />
          </ListItem>
        );
      })}
    </List>
  );
});

/** Scrolls `element` to its end in `ms` with an ease-out curve. */
function animateScrollToEnd(element: HTMLElement, ms: number): () => void {
  const from = element.scrollTop;
  const to = Math.max(0, element.scrollHeight - element.clientHeight);
  if (to <= from) return () => {};
  const start = performance.now();
  let frame = 0;
  const step = (time: number) => {
    const t = Math.min(1, (time - start) / ms);
    const eased = 1 - (1 - t) ** 3;
    element.scrollTop = from + (to - from) * eased;
    if (t < 1) frame = requestAnimationFrame(step);
  };
  frame = requestAnimationFrame(step);
  return () => cancelAnimationFrame(frame);
}

/**
 * Keys that stay with their lines when the full log drops its first line: a line's text with the
 * number of times the same text came before it. Only the new line is then drawn, not the whole log.
 */
function lineKeys(lines: readonly string[]): string[] {
  const seen = new Map<string, number>();
  return lines.map((line) => {
    const count = seen.get(line) ?? 0;
    seen.set(line, count + 1);
    return `${count}:${line}`;
  });
}

const LiveLine = memo(function LiveLine({ line }: { line: string }) {
  return (
    <Box
      data-color={liveLineColor(line)}
      sx={{
        px: "8px",
        py: "2px",
        fontFamily: "ui-monospace, 'Roboto Mono', 'Noto Sans Mono', monospace",
        fontSize: 12,
        whiteSpace: "pre-wrap",
        wordBreak: "break-word",
        color: LIVE_LINE_COLORS[liveLineColor(line)],
      }}
    >
      {line}
    </Box>
  );
});

/** The black console with one coloured line per live-log entry, oldest first, following the newest line. */
export const LiveLogContent = memo(function LiveLogContent({ lines }: { lines: readonly string[] }) {
  const listRef = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    if (lines.length === 0) return;
    let stopAnimation = () => {};
    // Once the new line has been drawn, glide to the end of the list as it is then.
    const frame = requestAnimationFrame(() => {
      const list = listRef.current;
      if (list) stopAnimation = animateScrollToEnd(list, SCROLL_MS);
    });
    return () => {
      cancelAnimationFrame(frame);
      stopAnimation();
    };
  }, [lines]);
  return (
    <Box sx={{ flex: 1, minHeight: 0, bgcolor: "#000", display: "flex", flexDirection: "column" }}>
      {lines.length === 0 ? (
        <Box sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center" }}>
          <Typography sx={{ color: "grey.500" }}>Bereit für Synchronisierung...</Typography>
        </Box>
      ) : (
        <Box
          ref={listRef}
          role="log"
          aria-label="Live-Log"
          // Its newest lines, at its end, are what a message bar must not cover.
          {...{ [KEEP_CLEAR_ATTRIBUTE]: "end" }}
          sx={{ flex: 1, minHeight: 0, overflowY: "auto", py: 0.5 }}
        >
          {lineKeys(lines).map((key, index) => (
            <LiveLine key={key} line={lines[index]!} />
          ))}
        </Box>
      )}
    </Box>
  );
});

/** Over the whole body of the phone layout while a full run is under way; taps end here. */
export function LiveLogOverlay({
  state,
  controller,
}: {
  state: SyncScreenState;
  controller: SyncScreenController;
}) {
  const stop = (event: { stopPropagation(): void }) => event.stopPropagation();
  return (
    <Box
      data-testid="live-log-overlay"
      onClick={stop}
      onPointerDown={stop}
      onTouchStart={stop}
      sx={{
        position: "absolute",
        inset: 0,
        zIndex: 2,
        bgcolor: "rgba(0, 0, 0, 0.9)",
        display: "flex",
        flexDirection: "column",
        pb: "env(safe-area-inset-bottom)",
      }}
    >
      <Box sx={{ display: "flex", alignItems: "center", bgcolor: "primary.main", pl: 2 }}>
        <Typography sx={{ color: "#fff", fontWeight: 700, fontSize: 16, flex: 1 }}>
          Live-Synchronisierung
        </Typography>
        <IconButton aria-label="Schließen" onClick={() => controller.setShowLiveLog(false)}>
          <CloseIcon sx={{ color: "#fff" }} />
        </IconButton>
      </Box>
      {state.isSyncing && <SyncProgress state={state} gap={8} textColor="#fff" />}
      <LiveLogContent lines={state.liveLog} />
    </Box>
  );
}

/** The tablet's right pane in live-log mode and during a full run. */
export function LiveLogView({
  state,
  controller,
}: {
  state: SyncScreenState;
  controller: SyncScreenController;
}) {
  return (
    <Box sx={{ display: "flex", flexDirection: "column", flex: 1, minHeight: 0 }}>
      <Box
        sx={(theme) => ({
          display: "flex",
          alignItems: "center",
          pl: 2,
          pr: 1,
          bgcolor: alpha(theme.palette.primary.main, 0.1),
        })}
      >
        <Typography component="h2" sx={{ fontWeight: 700, fontSize: 16, flex: 1 }}>
          Live-Synchronisierungsprotokoll
        </Typography>
        <Tooltip title="Protokoll löschen">
          <IconButton aria-label="Protokoll löschen" onClick={() => controller.clearLiveLog()}>
            <CleaningServicesIcon />
          </IconButton>
        </Tooltip>
        {!state.isFullSyncRunning && state.showLiveLog && (
          <Tooltip title="Zum normalen Protokoll wechseln">
            <IconButton
              aria-label="Zum normalen Protokoll wechseln"
              onClick={() => controller.setShowLiveLog(false)}
            >
              <HistoryIcon />
            </IconButton>
          </Tooltip>
        )}
      </Box>
      {state.isSyncing && <SyncProgress state={state} gap={4} />}
      <LiveLogContent lines={state.liveLog} />
    </Box>
  );
}
