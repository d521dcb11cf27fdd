import { act, cleanup, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { visibleRows, WindowedList } from "./windowed-list.tsx";

afterEach(cleanup);

describe("visibleRows", () => {
  it.each([
    ["the top of a long list", { top: 0, height: 500 }, 1000, [0, 6]],
    ["scrolled into the middle", { top: 10_000, height: 500 }, 1000, [98, 106]],
    ["a row cut at the bottom edge counts", { top: 50, height: 500 }, 1000, [0, 7]],
    ["the end of the list", { top: 99_800, height: 500 }, 1000, [996, 999]],
    ["fewer rows than fit", { top: 0, height: 500 }, 3, [0, 2]],
    ["no rows", { top: 0, height: 500 }, 0, [0, -1]],
    ["a list that starts inside the visible part", { top: -250, height: 500 }, 1000, [0, 4]],
  ])("%s", (_name, viewport, count, expected) => {
    expect(visibleRows(viewport, count, 100, 2)).toEqual(expected);
  });
});

function Harness({
  count,
  recycleRows,
  onRowsDrawn,
}: {
  count: number;
  recycleRows?: boolean;
  onRowsDrawn?: (first: number, last: number) => void;
}) {
  const [element, setElement] = useState<HTMLDivElement | null>(null);
  return (
    <div ref={setElement} data-testid="scroller" style={{ height: 300, overflowY: "auto" }}>
      <WindowedList
        scrollElement={element}
        rowCount={count}
        rowHeight={100}
        overscan={1}
        rowKey={(i) => `row-${i}`}
        renderRow={(i) => <span>Zeile {i}</span>}
        recycleRows={recycleRows}
        onRowsDrawn={onRowsDrawn}
      />
    </div>
  );
}

/** A scroller of 300 px whose scroll position the test sets. */
function scrolledTo(): (top: number) => Promise<void> {
  const scroller = screen.getByTestId("scroller");
  Object.defineProperty(scroller, "clientHeight", { configurable: true, value: 300 });
  let scrollTop = 0;
  Object.defineProperty(scroller, "scrollTop", { configurable: true, get: () => scrollTop });
  return async (top) => {
    scrollTop = top;
    await act(async () => {
      scroller.dispatchEvent(new Event("scroll"));
      await new Promise((resolve) => requestAnimationFrame(resolve));
    });
  };
}

describe("WindowedList", () => {
  it("draws only the rows near the visible part and follows the scrolling", async () => {
    const view = render(<Harness count={50_000} />);
    const scroller = screen.getByTestId("scroller");
    Object.defineProperty(scroller, "clientHeight", { configurable: true, value: 300 });
    let scrollTop = 0;
    Object.defineProperty(scroller, "scrollTop", { configurable: true, get: () => scrollTop });
    view.rerender(<Harness count={50_000} />);
    // Measured on mount with jsdom's window height: a few rows, not fifty thousand.
    expect(screen.getAllByRole("listitem").length).toBeLessThan(12);
    expect(screen.getByText("Zeile 0")).toBeTruthy();
    expect(screen.getByRole("list").style.height).toBe("5000000px");

    scrollTop = 2_500_000;
    await act(async () => {
      scroller.dispatchEvent(new Event("scroll"));
      await new Promise((resolve) => requestAnimationFrame(resolve));
    });
    expect(screen.queryByText("Zeile 0")).toBeNull();
    const row = screen.getByText("Zeile 25000").parentElement!;
    expect(row.style.top).toBe("2500000px");
    expect(screen.getAllByRole("listitem").length).toBeLessThan(12);
  });

  it("tells the rows drawn, and with recycled rows draws a row that came into the element of one that left", async () => {
    const drawn: [number, number][] = [];
    const view = render(<Harness count={1000} recycleRows onRowsDrawn={(a, b) => drawn.push([a, b])} />);
    const scrollTo = scrolledTo();
    view.rerender(<Harness count={1000} recycleRows onRowsDrawn={(a, b) => drawn.push([a, b])} />);
    await scrollTo(1000);
    const before = new Set(screen.getAllByRole("listitem"));
    const leaving = screen.getByText("Zeile 9").parentElement!;
    await scrollTo(1100);
    // Always six rows (as many as can ever be drawn at 300 px with one row beyond each edge).
    expect(drawn.at(-1)).toEqual([10, 15]);
    expect(screen.queryByText("Zeile 9")).toBeNull();
    // The row that came (15) took over the element of the row that left (9); no element is new.
    expect(screen.getByText("Zeile 15").parentElement).toBe(leaving);
    expect(screen.getAllByRole("listitem").every((item) => before.has(item))).toBe(true);
  });
});
