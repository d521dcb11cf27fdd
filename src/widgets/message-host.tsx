import CheckCircleIcon from "@mui/icons-material/CheckCircle";
import ErrorIcon from "@mui/icons-material/Error";
import InfoIcon from "@mui/icons-material/Info";
import WarningIcon from "@mui/icons-material/Warning";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Snackbar from "@mui/material/Snackbar";
import SnackbarContent from "@mui/material/SnackbarContent";
import { useTheme } from "@mui/material/styles";
import Typography from "@mui/material/Typography";
import { createContext, useContext, useEffect, useLayoutEffect, useState, useSyncExternalStore } from "react";
import type { GlobalKey } from "./global-key.ts";
import { installIntoKeys } from "./global-key.ts";
import {
  DEFAULT_PLAIN_DURATION_MS,
  MessageColors,
  type MessageHost,
  type MessageKind,
  MessageQueue,
  messageHostKey,
  type QueuedMessage,
} from "./messages.ts";
import { useIsCurrentPage } from "./navigator.tsx";

export type { MessageAction, MessageHost, MessageKind, PlainMessage, TitledMessage } from "./messages.ts";
export { MessageColors, messageHostKey } from "./messages.ts";

const icons: Record<MessageKind, typeof InfoIcon> = {
  success: CheckCircleIcon,
  error: ErrorIcon,
  info: InfoIcon,
  warning: WarningIcon,
};

const QueueContext = createContext<MessageQueue | null>(null);

/** Forwards to the mounted host; does nothing while none is mounted. */
const forwardingHost: MessageHost = {
  showTitled: (message) => messageHostKey.current?.showTitled(message),
  showPlain: (message) => messageHostKey.current?.showPlain(message),
  removeCurrent: () => messageHostKey.current?.removeCurrent(),
  clear: () => messageHostKey.current?.clear(),
};

/** The application's message host, for screens that show plain bars (or titled messages). */
export function useMessages(): MessageHost {
  return useContext(QueueContext) ?? forwardingHost;
}

/**
 * Keeps `px` free below the floating messages while the calling page is the top page, so that
 * they do not cover its bottom navigation bar.
 */
export function useMessageBottomInset(px: number): void {
  const queue = useContext(QueueContext) ?? (messageHostKey.current as MessageQueue | null);
  const current = useIsCurrentPage();
  const [token] = useState(() => Symbol("inset"));
  useEffect(() => {
    if (!(queue instanceof MessageQueue) || !current) return;
    queue.setBottomInset(token, px);
    return () => queue.setBottomInset(token, null);
  }, [queue, current, px, token]);
}

export interface MessageHostViewProps {
  /** A further key to install the host into (the kit's own `messageHostKey` always gets it). */
  hostKey?: GlobalKey<MessageHost>;
  children?: React.ReactNode;
}

/**
 * The one message host of the application (mounted by `AppFrame`): floating messages at the
 * bottom of the outer frame, one at a time, independent of the page shown.
 */
export function MessageHostView({ hostKey, children }: MessageHostViewProps) {
  const [queue] = useState(() => new MessageQueue());
  useLayoutEffect(() => installIntoKeys<MessageHost>(queue, [messageHostKey, hostKey]), [queue, hostKey]);
  const state = useSyncExternalStore(queue.subscribe, queue.getState, queue.getState);
  const current = state.current;
  return (
    <QueueContext.Provider value={queue}>
      {children}
      {current && (
        <Snackbar
          key={current.id}
          open={state.open}
          autoHideDuration={durationOf(current)}
          onClose={(_event, reason) => {
            if (reason !== "clickaway") queue.timedOut(current.id);
          }}
          anchorOrigin={{ vertical: "bottom", horizontal: "center" }}
          slotProps={{ transition: { onExited: () => queue.exited(current.id) } }}
          sx={{
            bottom: {
              xs: `calc(8px + ${state.bottomInset}px + env(safe-area-inset-bottom))`,
              sm: `calc(24px + ${state.bottomInset}px + env(safe-area-inset-bottom))`,
            },
          }}
        >
          <MessageContent message={current} onAction={() => queue.timedOut(current.id)} />
        </Snackbar>
      )}
    </QueueContext.Provider>
  );
}

function durationOf(entry: QueuedMessage): number {
  return entry.type === "titled"
    ? entry.message.durationMs
    : (entry.message.durationMs ?? DEFAULT_PLAIN_DURATION_MS);
}

function MessageContent({
  message: entry,
  onAction,
  ...transitionProps
}: {
  message: QueuedMessage;
  /** Hides the bar when its action is pressed. */
  onAction: () => void;
}) {
  const theme = useTheme();
  if (entry.type === "plain") {
    const { backgroundColor: background, action } = entry.message;
    const Icon = entry.message.icon === undefined ? null : icons[entry.message.icon];
    return (
      <SnackbarContent
        {...transitionProps}
        role="status"
        message={
          Icon ? (
            <Box sx={{ display: "flex", alignItems: "center", gap: 1.5 }}>
              <Icon aria-hidden />
              {entry.message.text}
            </Box>
          ) : (
            entry.message.text
          )
        }
        action={
          action && (
            <Button
              color="inherit"
              sx={{ minHeight: 48, fontWeight: 700 }}
              onClick={() => {
                onAction();
                action.onPress();
              }}
            >
              {action.label}
            </Button>
          )
        }
        sx={
          background
            ? { bgcolor: background, color: contrastOn(background, theme.palette.getContrastText) }
            : {}
        }
      />
    );
  }
  const { kind, title, message } = entry.message;
  const Icon = icons[kind];
  return (
    <SnackbarContent
      {...transitionProps}
      role={kind === "error" || kind === "warning" ? "alert" : "status"}
      sx={{ bgcolor: MessageColors[kind], color: "#fff" }}
      message={
        <Box sx={{ display: "flex", alignItems: "flex-start", gap: 1.5 }}>
          <Icon aria-hidden sx={{ mt: "2px" }} />
          <Box>
            <Typography component="div" variant="subtitle2" sx={{ fontWeight: 700 }}>
              {title}
            </Typography>
            <Typography component="div" variant="body2">
              {message}
            </Typography>
          </Box>
        </Box>
      }
    />
  );
}

function contrastOn(background: string, getContrastText: (color: string) => string): string {
  try {
    return getContrastText(background);
  } catch {
    // A colour name that MUI's colour parser does not read ("green"): white reads on the usual ones.
    return "#fff";
  }
}
