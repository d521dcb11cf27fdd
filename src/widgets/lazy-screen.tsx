import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import { type ComponentType, lazy, Suspense } from "react";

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

/**
 * A screen whose code is loaded the first time it is shown, so that the first page of the app does
 * not wait for the code of every other screen. `load` imports the screen's module and picks the screen.
 * Call it once per screen at the top of a module, never while rendering.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  const Screen = lazy(() => track(load().then((component) => ({ default: component }))));
  // biome-ignore lint/correctness/noComponentHookFactories: made once per screen, when its module loads
  function LazyScreen(props: P) {
    return (
      <Suspense fallback={<ScreenLoading />}>
        <Screen {...props} />
      </Suspense>
    );
  }
  return LazyScreen;
}
