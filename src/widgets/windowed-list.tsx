import {
  type Key,
  type ReactNode,
  startTransition,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from "react";

export interface WindowedListProps {
  /** The element that scrolls the list (the list may sit anywhere inside it); none yet: nothing is drawn. */
  scrollElement: HTMLElement | null;
  /** How many rows the list has. */
  rowCount: number;
  /** The height of every row in px, spacing included. */
  rowHeight: number;
  /** Draws one row; it gets exactly `rowHeight` px and is cut off beyond. */
  renderRow: (index: number) => ReactNode;
  /** The key of a row (its index unless given): rows keep their state while their key stays. */
  rowKey?: (index: number) => Key;
  /**
   * Rows scrolled into view take over the elements of the rows that just left it instead of being
   * made anew (their content is drawn again for the new index): much cheaper for heavy rows, for rows
   * that keep no state of their own. `rowKey` is then not used.
   */
  recycleRows?: boolean;
  /** Rows drawn beyond each edge of the visible part, so that a short scroll shows no gap. */
  overscan?: number;
  /** An accessible name for the list. */
  ariaLabel?: string;
  /**
   * Told the rows drawn (overscan included) whenever they change, so that a list whose rows arrive in
   * pages can ask for the ones it is about to show.
   */
  onRowsDrawn?: (first: number, last: number) => void;
}

interface Viewport {
  /** How far the scroll container is scrolled past the list's top, in px (negative above it). */
  top: number;
  height: number;
}

/**
 * A list of rows of one fixed height that draws only the rows in (and just beside) the visible part of
 * its scroll container: a list of tens of thousands of rows stays as quick as one of twenty. Rows that
 * scroll out of view are unmounted and mounted again when they come back.
 */
export function WindowedList({
  scrollElement,
  rowCount,
  rowHeight,
  renderRow,
  rowKey,
  recycleRows = false,
  overscan = 2,
  ariaLabel,
  onRowsDrawn,
}: WindowedListProps) {
  const listRef = useRef<HTMLUListElement>(null);
  const [viewport, setViewport] = useState<Viewport>({ top: 0, height: 0 });
  const shape = useRef({ rowCount, rowHeight, overscan, recycleRows });
  shape.current = { rowCount, rowHeight, overscan, recycleRows };

  useLayoutEffect(() => {
    const list = listRef.current;
    if (!scrollElement || !list) return;
    let frame = 0;
    // Where the list starts inside the scrolled content; it moves only when the layout changes.
    let offset = offsetWithin(list, scrollElement);
    // The viewport last handed to React and the list's shape then, to tell the frames that bring other
    // rows from those that don't.
    let handed: { viewport: Viewport; shape: typeof shape.current } | null = null;
    const current = (): Viewport => ({
      top: scrollElement.scrollTop - offset,
      // An element that is not laid out (as in a test document) reports no height: assume the window's.
      height: scrollElement.clientHeight || window.innerHeight,
    });
    const measure = (next = current()) => {
      frame = 0;
      handed = { viewport: next, shape: shape.current };
      // Drawn again only when other rows are to be drawn, not for every pixel scrolled.
      setViewport((shown) => (sameRows(shown, next, shape.current) ? shown : next));
    };
    // While scrolling, the rows that come into view are drawn as a transition: in slices between the
    // frames of the scrolling, never one long task. Most frames of a fling bring no other row: they
    // ask React for nothing.
    const scrolled = () => {
      frame = 0;
      const next = current();
      if (handed?.shape === shape.current && sameRows(handed.viewport, next, shape.current)) return;
      startTransition(() => measure(next));
    };
    const schedule = () => {
      if (frame === 0) frame = requestAnimationFrame(scrolled);
    };
    const relayout = () => {
      offset = offsetWithin(list, scrollElement);
      // The rows' shape may have changed too: measured anew whatever the rows were.
      handed = null;
      schedule();
    };
    measure();
    scrollElement.addEventListener("scroll", schedule, { passive: true });
    window.addEventListener("resize", relayout);
    const observer = typeof ResizeObserver === "function" ? new ResizeObserver(relayout) : null;
    observer?.observe(scrollElement);
    return () => {
      if (frame !== 0) cancelAnimationFrame(frame);
      scrollElement.removeEventListener("scroll", schedule);
      window.removeEventListener("resize", relayout);
      observer?.disconnect();
    };
  }, [scrollElement]);

  const slots = slotCount(viewport, rowHeight, overscan);
  const [first, last] = drawnRows(viewport, { rowCount, rowHeight, overscan, recycleRows });
  const drawn = scrollElement ? last - first + 1 : 0;
  useEffect(() => {
    if (drawn > 0) onRowsDrawn?.(first, last);
  }, [onRowsDrawn, first, last, drawn]);

  const rows: ReactNode[] = [];
  const keyOf = (index: number): Key =>
    recycleRows ? `slot-${index % slots}` : rowKey ? rowKey(index) : index;
  for (let index = first; index <= last; index++) {
    rows.push(
      <li
        key={keyOf(index)}
        style={{
          position: "absolute",
          top: index * rowHeight,
          left: 0,
          right: 0,
          height: rowHeight,
          overflow: "hidden",
          // A row's layout and painting stay inside it, so that one row drawn anew does not lay out
          // the others.
          contain: "strict",
        }}
      >
        {renderRow(index)}
      </li>,
    );
  }
  return (
    <ul
      ref={listRef}
      aria-label={ariaLabel}
      style={{
        position: "relative",
        height: rowCount * rowHeight,
        flexShrink: 0,
        margin: 0,
        padding: 0,
        listStyle: "none",
      }}
    >
      {scrollElement ? rows : null}
    </ul>
  );
}

/** The first and last row to draw (first > last when there is none). */
export function visibleRows(
  viewport: Viewport,
  rowCount: number,
  rowHeight: number,
  overscan: number,
): [number, number] {
  if (rowCount <= 0 || rowHeight <= 0) return [0, -1];
  const height = Math.max(viewport.height, rowHeight);
  const first = Math.max(0, Math.floor(viewport.top / rowHeight) - overscan);
  const last = Math.min(rowCount - 1, Math.ceil((viewport.top + height) / rowHeight) - 1 + overscan);
  return [first, last];
}

/**
 * Recycled rows: as many slots as rows can ever be drawn at this height, always all of them drawn, each
 * row in slot index mod slots, so that the row leaving at one edge frees the slot of the row coming at
 * the other.
 */
function slotCount(viewport: Viewport, rowHeight: number, overscan: number): number {
  return Math.ceil(Math.max(viewport.height, rowHeight) / rowHeight) + 1 + 2 * overscan;
}

/** Whether two viewports draw the same rows (at the same height). */
function sameRows(
  a: Viewport,
  b: Viewport,
  shape: { rowCount: number; rowHeight: number; overscan: number; recycleRows: boolean },
): boolean {
  if (a.height !== b.height) return false;
  const [first, last] = drawnRows(a, shape);
  const [nextFirst, nextLast] = drawnRows(b, shape);
  return first === nextFirst && last === nextLast;
}

/** The first and last row drawn (first > last when there is none). */
function drawnRows(
  viewport: Viewport,
  shape: { rowCount: number; rowHeight: number; overscan: number; recycleRows: boolean },
): [number, number] {
  const { rowCount, rowHeight, overscan, recycleRows } = shape;
  const rows = visibleRows(viewport, rowCount, rowHeight, overscan);
  return recycleRows ? fillSlots(rows, slotCount(viewport, rowHeight, overscan), rowCount) : rows;
}

/** The rows widened to exactly `slots` of them (or all rows, when there are fewer). */
function fillSlots([first]: [number, number], slots: number, rowCount: number): [number, number] {
  if (rowCount <= 0) return [0, -1];
  const count = Math.min(slots, rowCount);
  const start = Math.max(0, Math.min(first, rowCount - count));
  return [start, start + count - 1];
}

/** The distance from the top of the scroll container's content to the top of the list, in px. */
function offsetWithin(list: HTMLElement, container: HTMLElement): number {
  const listTop = list.getBoundingClientRect().top;
  const containerTop = container.getBoundingClientRect().top;
  return listTop - containerTop + container.scrollTop;
}
