import { act } from "@testing-library/react";

/** Waits until the window has dispatched a popstate event (the browser's traversals are asynchronous). */
export function nextPopState(): Promise<void> {
  return new Promise((resolve) => window.addEventListener("popstate", () => resolve(), { once: true }));
}

/** Lets queued microtasks and timers run, so that history reconciliation and its popstates settle. */
export async function settle(ms = 20): Promise<void> {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, ms));
  });
}

/** Presses the browser's (Android's) back button and waits for the app to react. */
export async function pressBack(): Promise<void> {
  await settle();
  await act(async () => {
    const popped = nextPopState();
    window.history.back();
    await popped;
  });
  await settle();
}

/** The depth that the current history entry records (0 for the entry the app was opened on). */
export function historyDepth(): number {
  const state = window.history.state as Record<string, unknown> | null;
  const depth = state?.veltranoLayerDepth;
  return typeof depth === "number" ? depth : 0;
}
