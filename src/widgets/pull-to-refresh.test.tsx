/*
 * Tests the pull gesture by firing real DOM events at the rendered scroll container and watching
 * two things: the calls of `onRefresh` and the presence of the spinner. The drag helpers press at
 * y = 100 and move by a given distance, which the component halves, caps at 96 and compares with
 * its threshold of 64. A drag of 128 px or more therefore refreshes, a shorter one does not.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { createRef } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { PullToRefresh } from "./pull-to-refresh.tsx";

/**
 * Gives a promise together with its resolver, so a test decides when the refresh ends. The
 * executor runs at once, so `resolve` is set before the return.
 */
function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/**
 * The container renders its children directly, so the parent of the `ul` is the scroll container
 * that has the gesture's listeners.
 */
function mount(onRefresh: () => Promise<unknown>, disabled = false) {
  render(
    <PullToRefresh onRefresh={onRefresh} disabled={disabled}>
      <ul>
        <li>Zeile</li>
      </ul>
    </PullToRefresh>,
  );
  return screen.getByText("Zeile").closest("ul")!.parentElement!;
}

/**
 * Moves and the release go to `window`, because the component listens there once the button is
 * down on the list. The last move sets the pull; the position of the release is not read.
 */
function dragWithMouse(element: HTMLElement, distance: number) {
  fireEvent.mouseDown(element, { button: 0, clientY: 100 });
  fireEvent.mouseMove(window, { clientY: 100 + distance / 2 });
  fireEvent.mouseMove(window, { clientY: 100 + distance });
  fireEvent.mouseUp(window, { clientY: 100 + distance });
}

/**
 * Touch listeners sit on the container itself, so every event is fired there, unlike with the
 * mouse.
 */
function dragWithTouch(element: HTMLElement, distance: number) {
  fireEvent.touchStart(element, { touches: [{ clientY: 100 }] });
  fireEvent.touchMove(element, { touches: [{ clientY: 100 + distance }] });
  fireEvent.touchEnd(element, { touches: [] });
}

afterEach(cleanup);

describe("PullToRefresh", () => {
  it("refreshes after a long enough pull and spins until the refresh settles", async () => {
    const load = deferred();
    const onRefresh = vi.fn(() => load.promise);
    const list = mount(onRefresh);
    // 200 px halve to 100 and are capped at 96, which is past 64.
    act(() => dragWithMouse(list, 200));
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(screen.getByRole("progressbar", { name: "Aktualisieren" })).toBeDefined();
    // A second pull while the first refresh runs starts nothing.
    act(() => dragWithTouch(list, 200));
    expect(onRefresh).toHaveBeenCalledTimes(1);
    // The async `act` lets the refresh's `finally` run and its state update render before the
    // spinner is looked for.
    await act(async () => load.resolve());
    expect(screen.queryByRole("progressbar")).toBeNull();
    act(() => dragWithTouch(list, 200));
    expect(onRefresh).toHaveBeenCalledTimes(2);
  });

  it("ignores a short pull, a pull that does not start at the top, and a disabled list", () => {
    const onRefresh = vi.fn(async () => {});
    const list = mount(onRefresh);
    // 60 px halve to 30, short of 64.
    act(() => dragWithMouse(list, 60));
    expect(onRefresh).not.toHaveBeenCalled();
    expect(screen.queryByRole("progressbar")).toBeNull();

    // An own property stands in for real scrolling, as the test DOM does no layout. 120 is above
    // 0, so the gesture never starts, however long the pull.
    Object.defineProperty(list, "scrollTop", { configurable: true, value: 120 });
    act(() => dragWithTouch(list, 300));
    expect(onRefresh).not.toHaveBeenCalled();
    // Without this the next `mount` would find two "Zeile" rows and `getByText` would throw.
    cleanup();

    const disabled = mount(onRefresh, true);
    act(() => dragWithMouse(disabled, 300));
    expect(onRefresh).not.toHaveBeenCalled();
  });

  it("offers keyboard users a refresh button", async () => {
    const onRefresh = vi.fn(async () => {});
    mount(onRefresh);
    // The click's mouse press also reaches the container and starts a gesture, but that ends with
    // a pull of 0, so only the button's own handler refreshes.
    await userEvent.setup().click(screen.getByRole("button", { name: "Aktualisieren" }));
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });

  it("ends the gesture when a refresh fails", async () => {
    const onRefresh = vi.fn(() => Promise.reject(new Error("offline")));
    const list = mount(onRefresh);
    await act(async () => dragWithMouse(list, 200));
    expect(screen.queryByRole("progressbar")).toBeNull();
  });

  it("hands its scroll container to a ref, and a pull still needs that container scrolled to the top", () => {
    const onRefresh = vi.fn(async () => {});
    const ref = createRef<HTMLDivElement>();
    render(
      <PullToRefresh onRefresh={onRefresh} scrollRef={ref}>
        <p>Zeile</p>
      </PullToRefresh>,
    );
    const container = ref.current!;
    expect(container.contains(screen.getByText("Zeile"))).toBe(true);
    Object.defineProperty(container, "scrollTop", { configurable: true, value: 40 });
    act(() => dragWithTouch(container, 300));
    expect(onRefresh).not.toHaveBeenCalled();
    // The same drag on the same container now refreshes, which shows that the scroll position
    // alone held it back.
    Object.defineProperty(container, "scrollTop", { configurable: true, value: 0 });
    act(() => dragWithTouch(container, 300));
    expect(onRefresh).toHaveBeenCalledTimes(1);
    cleanup();
    expect(ref.current).toBeNull();
  });
});
