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
import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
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

/**
 * Marks an element that a message bar must not cover: a scrolling log whose newest lines are at its end
 * ("end": its last 64 px), or any element ("all"). The controls of the topmost dialog are kept clear
 * without a mark.
 */
export const KEEP_CLEAR_ATTRIBUTE = "data-message-keep-clear";

/** How much of a log's end a bar must leave visible, in px: the last three lines or so. */
const KEPT_END_PX = 64;

export interface ScreenBox {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export type BarPlacement = "bottom" | "top";

/**
 * Where the bar goes: at the bottom, as usual, unless it would cover something that must stay clear;
 * then at the top of the screen, unless it would cover something there too (then it stays at the
 * bottom). `bar` is the bar's box where it stands at the bottom; `top` the distance it keeps from the top.
 */
export function barPlacement(bar: ScreenBox, top: number, keepClear: readonly ScreenBox[]): BarPlacement {
  const covers = (band: ScreenBox) =>
    keepClear.some(
      (box) =>
        box.left < band.right && box.right > band.left && box.top < band.bottom && box.bottom > band.top,
    );
  if (!covers(bar)) return "bottom";
  const height = bar.bottom - bar.top;
  return covers({ ...bar, top, bottom: top + height }) ? "bottom" : "top";
}

/** The boxes a bar must not cover: the controls of the topmost open dialog and the marked elements. */
function keepClearBoxes(): ScreenBox[] {
  const boxes: ScreenBox[] = [];
  const dialogs = document.querySelectorAll('.MuiModal-root:not([aria-hidden="true"])');
  const dialog = dialogs[dialogs.length - 1];
  if (dialog) {
    for (const control of dialog.querySelectorAll('button, input, textarea, [role="button"], a[href]')) {
      const box = control.getBoundingClientRect();
      if (box.width > 0 && box.height > 0) boxes.push(box);
    }
  }
  for (const element of document.querySelectorAll(`[${KEEP_CLEAR_ATTRIBUTE}]`)) {
    const box = element.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) continue;
    const endOnly = element.getAttribute(KEEP_CLEAR_ATTRIBUTE) === "end";
    boxes.push(endOnly ? { ...box.toJSON(), top: Math.max(box.top, box.bottom - KEPT_END_PX) } : box);
  }
  return boxes;
}

/**
 * The bar's placement, measured again whenever the page changes under it (a dialog opens, the log
 * grows) while it is shown. `bottomInset` is the room the bar keeps below it at the bottom.
 */
function useBarPlacement(
  bar: React.RefObject<HTMLDivElement | null>,
  shown: unknown,
  bottomInset: number,
): BarPlacement {
  const [placement, setPlacement] = useState<BarPlacement>("bottom");
  useLayoutEffect(() => {
    if (!shown) return;
    let frame = 0;
    const measure = () => {
      frame = 0;
      const box = bar.current?.getBoundingClientRect();
      if (!box || box.height === 0) return;
      // Where the bar stands when it is at the bottom, wherever it is now.
      const bottom = window.innerHeight - edgeDistance() - bottomInset;
      const atBottom = { left: box.left, right: box.right, top: bottom - box.height, bottom };
      setPlacement(barPlacement(atBottom, edgeDistance(), keepClearBoxes()));
    };
    const later = () => {
      if (frame === 0) frame = requestAnimationFrame(measure);
    };
    measure();
    const observer = new MutationObserver(later);
    observer.observe(document.body, { childList: true, subtree: true, attributes: true });
    window.addEventListener("resize", later);
    return () => {
      observer.disconnect();
      window.removeEventListener("resize", later);
      if (frame !== 0) cancelAnimationFrame(frame);
    };
  }, [bar, shown, bottomInset]);
  return placement;
}

/** The distance a bar keeps from the screen's edge: 8 px on a phone, else 24. */
function edgeDistance(): number {
  return window.innerWidth >= 600 ? 24 : 8;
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
  const bar = useRef<HTMLDivElement | null>(null);
  const placement = useBarPlacement(bar, current?.id, state.bottomInset);
  const bottomOffset = `${state.bottomInset}px + env(safe-area-inset-bottom)`;
  return (
    <QueueContext.Provider value={queue}>
      {children}
      {current && (
        <Snackbar
          key={current.id}
          ref={bar}
          open={state.open}
          autoHideDuration={durationOf(current)}
          onClose={(_event, reason) => {
            if (reason !== "clickaway") queue.timedOut(current.id);
          }}
          anchorOrigin={{ vertical: placement, horizontal: "center" }}
          slotProps={{ transition: { onExited: () => queue.exited(current.id) } }}
          sx={
            placement === "bottom"
              ? { bottom: { xs: `calc(8px + ${bottomOffset})`, sm: `calc(24px + ${bottomOffset})` } }
              : {
                  top: {
                    xs: "calc(8px + env(safe-area-inset-top))",
                    sm: "calc(24px + env(safe-area-inset-top))",
                  },
                }
          }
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
