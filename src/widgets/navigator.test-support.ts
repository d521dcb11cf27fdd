import { act } from "@testing-library/react";
import { nextTurn, noneInFlight, requestsInFlight } from "../platform/activity.test-support.ts";

/** Waits until the window has dispatched a popstate event (the browser's traversals are asynchronous). */
export function nextPopState(): Promise<void> {
  return new Promise((resolve) => window.addEventListener("popstate", () => resolve(), { once: true }));
}

/** Turns of the event loop in a row without a request in flight after which the app counts as idle. */
const QUIET_TURNS = 3;

/**
 * Waits until the app has finished what it started: React has applied its updates and no database or
 * HTTP request of the test's services has been in flight for a few turns of the event loop in a row.
 * It waits for that condition, however long the machine takes, never for a fixed time.
 */
export async function appIdle(): Promise<void> {
  let quiet = 0;
  while (quiet < QUIET_TURNS) {
    if (requestsInFlight() > 0) {
      quiet = 0;
      await act(() => noneInFlight());
    }
    await act(() => nextTurn());
    quiet = requestsInFlight() === 0 ? quiet + 1 : 0;
  }
}

/** Presses the browser's (Android's) back button and waits for the app to react. */
export async function pressBack(): Promise<void> {
  await appIdle();
  await act(async () => {
    const popped = nextPopState();
    window.history.back();
    await popped;
  });
  await appIdle();
}

/** The depth that the current history entry records (0 for the entry the app was opened on). */
export function historyDepth(): number {
  const state = window.history.state as Record<string, unknown> | null;
  const depth = state?.veltranoLayerDepth;
  return typeof depth === "number" ? depth : 0;
}
