import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import { type ComponentType, lazy, Suspense, useState } from "react";

type Tracker = <T>(load: Promise<T>) => Promise<T>;

let track: Tracker = (load) => load;

/** Tests count the loads of screens as work in flight, so that waiting for an idle app includes them. */
export function trackScreenLoads(tracker: Tracker): void {
  track = tracker;
}

/** Stands in for a screen while its code loads: a spinner without words, centred in the screen's space. */
function ScreenLoading() {
  return (
    <Box
      aria-busy="true"
      sx={{ flex: 1, minHeight: 120, display: "flex", alignItems: "center", justifyContent: "center" }}
    >
      <CircularProgress aria-hidden />
    </Box>
  );
}

/** A screen component whose code loads on first use; `preload` loads it ahead of that. */
export type LazyScreen<P extends object> = ComponentType<P> & { preload(): Promise<void> };

/**
 * A screen whose code is loaded the first time it is shown, so that the first page of the app does
 * not wait for the code of every other screen. `load` imports the screen's module and picks the screen.
 * Call it once per screen at the top of a module, never while rendering.
 *
 * A screen whose code is already there (loaded ahead with `preload`, or shown before) is drawn at once:
 * suspending on it would let React hold the screen back for its fallback's throttle (300 ms), twice
 * for the home screen and its first tab.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  const start = () => {
    loading ??= track(load()).then((component) => {
      loaded = component;
      return component;
    });
    return loading;
  };
  const Suspended = lazy(() => start().then((component) => ({ default: component })));
  // biome-ignore lint/correctness/noComponentHookFactories: made once per screen, when its module loads
  function LazyScreen(props: P) {
    // Chosen once per shown screen, so that its state is kept when the code arrives meanwhile.
    const [Screen] = useState<ComponentType<P>>(() => loaded ?? Suspended);
    return (
      <Suspense fallback={<ScreenLoading />}>
        <Screen {...props} />
      </Suspense>
    );
  }
  LazyScreen.preload = () => start().then(() => undefined);
  return LazyScreen;
}
