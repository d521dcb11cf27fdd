import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import type { SxProps, Theme } from "@mui/material/styles";
import {
  type ReactNode,
  type Ref,
  useCallback,
  useEffect,
  useImperativeHandle,
  useRef,
  useState,
} from "react";
import { useIsMounted } from "./use-is-mounted.ts";

/** How far (after damping) the list must be pulled for a refresh, in px. */
export const PULL_THRESHOLD = 64;
const MAX_PULL = 96;
const DAMPING = 0.5;
const INDICATOR_SIZE = 40;

export interface PullToRefreshProps {
  /** Runs the list's load again; the spinner shows until it settles. It should report its own failures. */
  onRefresh: () => Promise<unknown>;
  children?: ReactNode;
  /** No pulling (for instance while the list is empty and nothing can be refreshed). */
  disabled?: boolean;
  /** The accessible name of the spinner and of the refresh button for keyboard and screen-reader users. */
  label?: string;
  /** Styles for the scroll container. */
  sx?: SxProps<Theme>;
  /** Receives the scroll container, for content that follows its scrolling (a windowed list). */
  scrollRef?: Ref<HTMLDivElement | null>;
}

/**
 * A scroll container whose content can be pulled down at the top to refresh it: a spinner
 * follows the pull and, past the threshold, `onRefresh` runs while it spins. Works with touch
 * and with a mouse; keyboard and screen-reader users get a refresh button that shows when it
 * has the focus.
 */
export function PullToRefresh({
  onRefresh,
  children,
  disabled,
  label = "Aktualisieren",
  sx,
  scrollRef,
}: PullToRefreshProps) {
  const container = useRef<HTMLDivElement>(null);
  useImperativeHandle<HTMLDivElement | null, HTMLDivElement | null>(scrollRef, () => container.current, []);
  const isMounted = useIsMounted();
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const gesture = useRef<{ startY: number; pull: number } | null>(null);
  const busy = useRef(false);
  const onRefreshRef = useRef(onRefresh);
  onRefreshRef.current = onRefresh;

  const refresh = useCallback(() => {
    if (busy.current) return;
    busy.current = true;
    setRefreshing(true);
    let running: Promise<unknown>;
    try {
      running = Promise.resolve(onRefreshRef.current());
    } catch (error) {
      running = Promise.reject(error);
    }
    running
      .catch(() => {
        // A load reports its own failures; the gesture only has to end.
      })
      .finally(() => {
        busy.current = false;
        if (isMounted()) setRefreshing(false);
      });
  }, [isMounted]);

  const start = useCallback(
    (y: number) => {
      const element = container.current;
      if (disabled || busy.current || !element || element.scrollTop > 0) return;
      gesture.current = { startY: y, pull: 0 };
    },
    [disabled],
  );

  /** Returns true while the move belongs to the pull (the page must not scroll along). */
  const move = useCallback((y: number): boolean => {
    const current = gesture.current;
    if (!current) return false;
    const distance = Math.min(MAX_PULL, Math.max(0, (y - current.startY) * DAMPING));
    current.pull = distance;
    setPull(distance);
    return distance > 0;
  }, []);

  const end = useCallback(() => {
    const current = gesture.current;
    gesture.current = null;
    if (!current) return;
    setPull(0);
    if (current.pull >= PULL_THRESHOLD) refresh();
  }, [refresh]);

  // Touch listeners go on directly: React's touchmove listener is passive and cannot stop the
  // browser from scrolling while the list is being pulled.
  useEffect(() => {
    const element = container.current;
    if (!element) return;
    const onStart = (event: TouchEvent) => {
      if (event.touches.length === 1) start(event.touches[0]!.clientY);
    };
    const onMove = (event: TouchEvent) => {
      const touch = event.touches[0];
      if (touch && move(touch.clientY) && event.cancelable) event.preventDefault();
    };
    element.addEventListener("touchstart", onStart, { passive: true });
    element.addEventListener("touchmove", onMove, { passive: false });
    element.addEventListener("touchend", end);
    element.addEventListener("touchcancel", end);
    return () => {
      element.removeEventListener("touchstart", onStart);
      element.removeEventListener("touchmove", onMove);
      element.removeEventListener("touchend", end);
      element.removeEventListener("touchcancel", end);
    };
  }, [start, move, end]);

  const onMouseDown = (event: React.MouseEvent) => {
    if (event.button !== 0) return;
    start(event.clientY);
    if (!gesture.current) return;
    const onMove = (e: MouseEvent) => {
      if (move(e.clientY)) e.preventDefault();
    };
    const onUp = () => {
      window.removeEventListener("mousemove", onMove);
      window.removeEventListener("mouseup", onUp);
      end();
    };
    window.addEventListener("mousemove", onMove);
    window.addEventListener("mouseup", onUp);
  };

  const shown = refreshing || pull > 0;
  const offset = refreshing ? PULL_THRESHOLD - INDICATOR_SIZE / 2 : pull - INDICATOR_SIZE;
  return (
    <Box
      ref={container}
      onMouseDown={onMouseDown}
      aria-busy={refreshing}
      sx={[
        {
          position: "relative",
          flex: 1,
          minHeight: 0,
          overflowY: "auto",
          overscrollBehaviorY: "contain",
          WebkitOverflowScrolling: "touch",
        },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      {!disabled && (
        <Box
          component="button"
          type="button"
          onClick={refresh}
          sx={{
            position: "absolute",
            top: 8,
            left: "50%",
            transform: "translateX(-50%)",
            zIndex: 2,
            minHeight: 48,
            px: 2,
            border: 0,
            borderRadius: 24,
            bgcolor: "background.paper",
            boxShadow: 2,
            font: "inherit",
            "&:not(:focus-visible)": {
              clip: "rect(0 0 0 0)",
              clipPath: "inset(50%)",
              height: "1px",
              minHeight: 0,
              overflow: "hidden",
              padding: 0,
              whiteSpace: "nowrap",
              width: "1px",
            },
          }}
        >
          {label}
        </Box>
      )}
      {shown && (
        <Box
          sx={{
            position: "sticky",
            top: 0,
            height: 0,
            zIndex: 1,
            display: "flex",
            justifyContent: "center",
            pointerEvents: "none",
          }}
        >
          <Box
            sx={{
              mt: `${offset}px`,
              width: INDICATOR_SIZE,
              height: INDICATOR_SIZE,
              borderRadius: "50%",
              bgcolor: "background.paper",
              boxShadow: 3,
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
              transition: gesture.current ? "none" : "margin-top 150ms ease-out",
            }}
          >
            <CircularProgress
              size={24}
              aria-label={label}
              variant={refreshing ? "indeterminate" : "determinate"}
              value={refreshing ? undefined : Math.min(100, (pull / PULL_THRESHOLD) * 100)}
            />
          </Box>
        </Box>
      )}
      {children}
    </Box>
  );
}
