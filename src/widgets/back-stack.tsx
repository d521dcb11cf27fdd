import { createContext, type ReactNode, useContext, useEffect, useRef, useState } from "react";

/** The key under which an entry of the browser history records how many layers lay open. */
const STATE_KEY = "veltranoLayerDepth";

/** One open layer (a page above the first, a dialog, a sheet, a menu) as the back stack holds it. */
export interface BackLayer {
  /** Takes the layer off the stack without treating it as a back press (it closed by itself). */
  close(): void;
}

export interface BackLayerOptions {
  /**
   * An overlay (dialog, sheet, menu) belongs to the page it was opened over: when the navigator
   * replaces its whole stack, every overlay is dismissed through `onDismiss`.
   */
  overlay?: boolean;
  onDismiss?: () => void;
}

interface LayerRecord {
  readonly onBack: () => void;
  readonly options: BackLayerOptions;
}

function depthOf(state: unknown): number {
  if (typeof state === "object" && state !== null) {
    const depth = (state as Record<string, unknown>)[STATE_KEY];
    if (typeof depth === "number" && Number.isInteger(depth) && depth > 0) return depth;
  }
  return 0;
}

/**
 * Keeps the browser history in step with the layers that lie over the first page, so that the
 * Android back button (or the browser's) closes the topmost layer first.
 *
 * Every open layer owns one history entry above the entry the app was opened on; entries carry
 * only their depth. The layer list is the truth: after each change the history is brought to
 * the same depth, pushing entries or going back over surplus ones. A traversal is asynchronous,
 * so while one is under way nothing else touches the history; the next reconciliation runs when
 * its popstate arrives. A popstate that we did not cause is the user going back (or forward):
 * the topmost layers are asked to close until the stack fits the entry now shown; a layer that
 * refuses (a dialog that cannot be dismissed) gets its entry pushed again.
 */
export class BackStack {
  #layers: LayerRecord[] = [];
  #window: Window | null = null;
  #historyDepth = 0;
  #traversing = false;
  #scheduled = false;

  /** Opens a layer; `onBack` runs when the user goes back while this layer is the topmost. */
  open(onBack: () => void, options: BackLayerOptions = {}): BackLayer {
    const record: LayerRecord = { onBack, options };
    this.#layers.push(record);
    this.#schedule();
    return {
      close: () => {
        const index = this.#layers.indexOf(record);
        if (index < 0) return;
        this.#layers.splice(index, 1);
        this.#schedule();
      },
    };
  }

  /** The number of open layers. */
  get depth(): number {
    return this.#layers.length;
  }

  /** Dismisses every open overlay, topmost first. */
  dismissOverlays(): void {
    for (const record of [...this.#layers].reverse()) {
      if (record.options.overlay && this.#layers.includes(record)) record.options.onDismiss?.();
    }
  }

  /** Starts following the window's history; the returned function stops it. */
  attach(win: Window): () => void {
    this.#window = win;
    this.#historyDepth = depthOf(win.history.state);
    this.#traversing = false;
    win.addEventListener("popstate", this.#onPopState);
    this.#schedule();
    return () => {
      win.removeEventListener("popstate", this.#onPopState);
      if (this.#window === win) this.#window = null;
    };
  }

  #onPopState = (event: PopStateEvent): void => {
    const depth = depthOf(event.state);
    this.#historyDepth = depth;
    if (this.#traversing) {
      this.#traversing = false;
    } else {
      while (this.#layers.length > depth) {
        const top = this.#layers[this.#layers.length - 1]!;
        top.onBack();
        if (this.#layers[this.#layers.length - 1] === top) break;
      }
    }
    this.#reconcile();
  };

  #schedule(): void {
    if (this.#scheduled) return;
    this.#scheduled = true;
    queueMicrotask(() => {
      this.#scheduled = false;
      this.#reconcile();
    });
  }

  #reconcile(): void {
    const win = this.#window;
    if (!win || this.#traversing) return;
    const wanted = this.#layers.length;
    while (this.#historyDepth < wanted) {
      this.#historyDepth += 1;
      win.history.pushState({ [STATE_KEY]: this.#historyDepth }, "");
    }
    if (this.#historyDepth > wanted) {
      this.#traversing = true;
      win.history.go(wanted - this.#historyDepth);
    }
  }
}

const BackStackContext = createContext<BackStack | null>(null);

/** Provides one back stack, bound to the window's history while mounted. */
export function BackStackProvider({ children }: { children: ReactNode }) {
  const [backStack] = useState(() => new BackStack());
  useEffect(() => backStack.attach(window), [backStack]);
  return <BackStackContext.Provider value={backStack}>{children}</BackStackContext.Provider>;
}

export function useBackStack(): BackStack {
  const backStack = useContext(BackStackContext);
  if (!backStack) throw new Error("useBackStack needs a BackStackProvider (AppFrame) above it");
  return backStack;
}

/**
 * While `active` is true, the back button calls `onBack` (which should close whatever is open,
 * such as a popup menu) instead of leaving the page.
 */
export function useBackLayer(active: boolean, onBack: () => void): void {
  const backStack = useBackStack();
  const onBackRef = useRef(onBack);
  onBackRef.current = onBack;
  useEffect(() => {
    if (!active) return;
    const closeNow = () => {
      layer.close();
      onBackRef.current();
    };
    const layer = backStack.open(closeNow, { overlay: true, onDismiss: closeNow });
    return () => layer.close();
  }, [active, backStack]);
}
