/*
 * Mounts the real application frame, drives its message host through the global key and reads the
 * outcome from the DOM: text, role, colour, icon and order of the bars. The key is shared by the
 * whole module, so each test has to unmount its frame before the next one starts. The placement
 * rule is checked apart from that, as plain arithmetic on boxes without a rendered page.
 */
import { act, cleanup, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it } from "vitest";
import { AppFrame } from "./app-frame.tsx";
import { barPlacement, MessageColors, messageHostKey, useMessages } from "./message-host.tsx";
import type { MessageHost, MessageQueue } from "./messages.ts";
import { appIdle } from "./navigator.test-support.ts";

/**
 * Reads the key on each call instead of keeping the host, because every mounted frame installs a
 * queue of its own.
 */
function host(): MessageHost {
  if (!messageHostKey.current) throw new Error("message host not mounted");
  return messageHostKey.current;
}

async function mount(children?: React.ReactNode) {
  const view = render(<AppFrame>{children}</AppFrame>);
  await appIdle();
  return view;
}

/**
 * The colour sits on the bar's content element, not on the text, so the search climbs from the
 * text to it.
 */
function backgroundOf(text: string): string {
  const content = screen.getByText(text).closest<HTMLElement>(".MuiSnackbarContent-root");
  if (!content) throw new Error(`${text} is not in a message`);
  return getComputedStyle(content).backgroundColor;
}

/**
 * Turns "#ff9800" into "rgb(255, 152, 0)", the form in which computed styles report a colour. It
 * expects six hex digits.
 */
function rgb(hex: string): string {
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgb(${n >> 16}, ${(n >> 8) & 255}, ${n & 255})`;
}

/**
 * Gets the host through the hook, so this path uses the context of the surrounding frame rather
 * than the global key.
 */
function PlainBarScreen() {
  const messages = useMessages();
  return (
    <button
      type="button"
      onClick={() => messages.showPlain({ text: "Aktualisiert", backgroundColor: "green" })}
    >
      Los
    </button>
  );
}

// Unmounting empties the key, which the first test relies on when it expects null before mounting.
afterEach(async () => {
  cleanup();
  await appIdle();
});

describe("message host", () => {
  it("is installed into its key while mounted", async () => {
    expect(messageHostKey.current).toBeNull();
    const view = await mount();
    expect(messageHostKey.current).not.toBeNull();
    view.unmount();
    expect(messageHostKey.current).toBeNull();
  });

  it("shows a titled message with its kind's colour, title and text, for its duration", async () => {
    await mount();
    // `act` flushes the render, so the queries below can look at once without waiting.
    act(() =>
      host().showTitled({ kind: "error", title: "Fehler", message: "Es ging schief.", durationMs: 100 }),
    );
    const alert = screen.getByRole("alert");
    expect(alert.textContent).toBe("FehlerEs ging schief.");
    expect(alert.querySelector("svg")).not.toBeNull();
    expect(backgroundOf("Fehler")).toBe(rgb(MessageColors.error));
    // The bar leaves only after its 100 ms and its exit transition, hence the wait.
    await waitFor(() => expect(screen.queryByText("Fehler")).toBeNull());
  });

  it("shows plain bars one after the other, on the chosen background", async () => {
    await mount();
    // Both bars are queued in one step, so the second has to wait while the first is shown.
    act(() => {
      host().showPlain({ text: "Erster", backgroundColor: MessageColors.success, durationMs: 80 });
      host().showPlain({ text: "Zweiter", backgroundColor: "#ff9800", durationMs: 5000 });
    });
    expect(screen.getByText("Erster")).toBeDefined();
    expect(backgroundOf("Erster")).toBe(rgb(MessageColors.success));
    expect(screen.queryByText("Zweiter")).toBeNull();
    await screen.findByText("Zweiter");
    expect(screen.queryByText("Erster")).toBeNull();
    expect(backgroundOf("Zweiter")).toBe(rgb("#ff9800"));
  });

  it("removes every shown and waiting message before a titled one", async () => {
    await mount();
    act(() => {
      host().showPlain({ text: "Alt", durationMs: 5000 });
      host().showPlain({ text: "Wartend", durationMs: 5000 });
      host().showTitled({ kind: "success", title: "Gespeichert", message: "Alles gut.", durationMs: 60 });
    });
    // Checked without waiting: the old bar must be gone at once, not after an exit transition.
    expect(screen.queryByText("Alt")).toBeNull();
    expect(screen.getByText("Gespeichert")).toBeDefined();
    expect(backgroundOf("Gespeichert")).toBe(rgb(MessageColors.success));
    await waitFor(() => expect(screen.queryByText("Gespeichert")).toBeNull());
    // Once the titled message has gone nothing is left to follow it.
    await waitFor(() => expect((host() as MessageQueue).getState().current).toBeNull());
    // The installed host is the queue itself, so the cast gives access to its state. An empty
    // `waiting` shows that "Wartend" was dropped, not merely delayed.
    expect((host() as MessageQueue).getState().waiting).toEqual([]);
    expect(screen.queryByText("Wartend")).toBeNull();
  });

  it("replaces the current message at once on removeCurrent", async () => {
    await mount();
    act(() => {
      host().showPlain({ text: "Eins", durationMs: 5000 });
      host().showPlain({ text: "Zwei", durationMs: 5000 });
    });
    // Both bars would last 5000 ms, so the change seen right after this call can't come from a
    // timer.
    act(() => host().removeCurrent());
    expect(screen.queryByText("Eins")).toBeNull();
    expect(screen.getByText("Zwei")).toBeDefined();
    act(() => host().clear());
    expect(screen.queryByText("Zwei")).toBeNull();
  });

  it("lets a screen show plain bars through useMessages", async () => {
    await mount(<PlainBarScreen />);
    await userEvent.setup().click(screen.getByRole("button", { name: "Los" }));
    expect(screen.getByRole("status").textContent).toBe("Aktualisiert");
    // The computed form of the colour name "green".
    expect(backgroundOf("Aktualisiert")).toBe("rgb(0, 128, 0)");
    expect(screen.getByRole("status").querySelector("svg")).toBeNull();
  });

  it("shows a plain bar with a kind's icon before its text when asked", async () => {
    await mount();
    act(() => host().showPlain({ text: "Ausgewählt", backgroundColor: "green", icon: "success" }));
    const bar = screen.getByRole("status");
    expect(bar.textContent).toBe("Ausgewählt");
    expect(bar.querySelector('svg[data-testid="CheckCircleIcon"]')).not.toBeNull();
    // MUI cannot parse "green" to pick a contrasting text colour, so the bar falls back to white,
    // and the icon inherits it.
    expect(getComputedStyle(bar.querySelector("svg")!).color).toBe("rgb(255, 255, 255)");
  });

  it("gives a plain bar an action that hides the bar and runs once", async () => {
    await mount();
    let pressed = 0;
    act(() =>
      host().showPlain({
        text: "Fertig",
        durationMs: 5000,
        action: { label: "Neu laden", onPress: () => pressed++ },
      }),
    );
    // The press hides the bar first and then runs the action; the 5000 ms duration leaves time for
    // the click.
    await userEvent.setup().click(screen.getByRole("button", { name: "Neu laden" }));
    expect(pressed).toBe(1);
    await waitFor(() => expect(screen.queryByText("Fertig")).toBeNull());
  });
});

describe("where a bar goes", () => {
  // A phone of 412 × 915: the bar at the bottom spans the width and is 48 px high.
  const bar = { left: 8, right: 404, top: 859, bottom: 907 };
  // Left and right default to a box well inside the bar's width, so most cases vary only in
  // height.
  const box = (top: number, bottom: number, left = 16, right = 396) => ({ left, right, top, bottom });
  it.each([
    ["nothing to keep clear: the bottom", [], "bottom"],
    ["a dialog's button above the bar: the bottom", [box(700, 748)], "bottom"],
    ["a dialog's button under the bar: the top", [box(860, 908)], "top"],
    ["a button beside the bar's band does not count", [box(860, 908, 405, 412)], "bottom"],
    ["buttons under it and at the top: it stays at the bottom", [box(860, 908), box(10, 50)], "bottom"],
    ["a log's end under it: the top", [box(843, 907)], "top"],
  ] as const)("%s", (_case, keepClear, placement) => {
    // With a top distance of 8, the 48 px bar would cover 8 to 56 at the top. A button at 860–908
    // meets the bottom band 859–907 and sends the bar up; a further one at 10–50 blocks the top
    // too, so it stays down. The button starting at 405 lies right of the bar's edge at 404 and is
    // ignored.
    expect(barPlacement(bar, 8, keepClear)).toBe(placement);
  });
});
