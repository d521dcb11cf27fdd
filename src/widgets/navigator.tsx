import Box from "@mui/material/Box";
import { keyframes } from "@mui/material/styles";
import {
  createContext,
  memo,
  type ReactNode,
  useContext,
  useLayoutEffect,
  useState,
  useSyncExternalStore,
} from "react";
import { type BackLayer, type BackStack, useBackStack } from "./back-stack.tsx";
import { createGlobalKey, type GlobalKey, installIntoKeys } from "./global-key.ts";

/** What a page shows: an element, or a function that builds it when the page is drawn. */
export type PageContent = ReactNode | (() => ReactNode);

/** The named routes: route name → page. */
export type RouteTable = Readonly<Record<string, PageContent>>;

/** What callers may learn about a page on the stack. */
export interface PageInfo {
  readonly id: number;
  /** The route name the page was pushed by, or undefined for a page pushed directly. */
  readonly name: string | undefined;
}

/** A page on the stack, as `NavigatorView` draws it. */
export interface PageEntry extends PageInfo {
  readonly content: PageContent;
  /** False for the first page, which appears without a transition. */
  readonly animate: boolean;
}

interface StackEntry extends PageEntry {
  layer: BackLayer | null;
  settle(result: unknown): void;
}

export interface NavigatorOptions {
  routes?: RouteTable;
  /** The route of the first page; "/" unless given. */
  initialRoute?: string;
  /** Keeps the stack in step with the browser history; without one, back presses are not seen. */
  backStack?: BackStack | null;
}

/**
 * A stack of pages. The top page is shown; the pages below stay mounted (hidden), so screens
 * keep their state while a page lies over them. Each push returns a promise of the page's
 * result, settled when the page leaves the stack (undefined unless `pop` gave one).
 */
export class Navigator {
  #routes: RouteTable;
  #backStack: BackStack | null;
  #pages: readonly StackEntry[];
  #listeners = new Set<() => void>();
  #nextId = 1;

  constructor(options: NavigatorOptions = {}) {
    this.#routes = options.routes ?? {};
    this.#backStack = options.backStack ?? null;
    const initialRoute = options.initialRoute ?? "/";
    this.#pages = [this.#entry(this.#route(initialRoute), initialRoute, false).entry];
  }

  /** Replaces the route table (for later pushes by name). */
  setRoutes(routes: RouteTable): void {
    this.#routes = routes;
  }

  /** The pages from bottom to top; a new array after every change. */
  readonly getPages = (): readonly PageEntry[] => this.#pages;

  /** Calls `listener` after every change of the stack; returns the unsubscribe function. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  };

  /** The route name of the top page (undefined for a page pushed directly). */
  get currentName(): string | undefined {
    return this.#pages[this.#pages.length - 1]!.name;
  }

  /** True when there is a page below the top one. */
  canPop(): boolean {
    return this.#pages.length > 1;
  }

  /** Pushes a page; resolves with its result when it is popped. */
  push<T = unknown>(page: PageContent, options: { name?: string } = {}): Promise<T | undefined> {
    const { entry, result } = this.#entry(page, options.name, true);
    this.#setPages([...this.#pages, entry], new Map());
    return result as Promise<T | undefined>;
  }

  /** Pushes the page of a named route. */
  pushNamed<T = unknown>(name: string): Promise<T | undefined> {
    return this.push<T>(this.#route(name), { name });
  }

  /** Replaces the top page by `page`; the replaced page's push resolves with `result`. */
  pushReplacement<T = unknown>(
    page: PageContent,
    options: { name?: string; result?: unknown } = {},
  ): Promise<T | undefined> {
    const { entry, result } = this.#entry(page, options.name, true);
    const replaced = this.#pages[this.#pages.length - 1]!;
    this.#setPages([...this.#pages.slice(0, -1), entry], new Map([[replaced, options.result]]));
    return result as Promise<T | undefined>;
  }

  /** Replaces the top page by the page of a named route. */
  pushReplacementNamed<T = unknown>(name: string, result?: unknown): Promise<T | undefined> {
    return this.pushReplacement<T>(this.#route(name), { name, result });
  }

  /**
   * Pushes the page of a named route and removes every other page (all of them, unless `keep`
   * says to keep one). Dialogs, sheets and menus still open are dismissed first.
   */
  pushNamedAndRemoveUntil<T = unknown>(
    name: string,
    keep?: (page: PageInfo) => boolean,
  ): Promise<T | undefined> {
    const content = this.#route(name);
    this.#backStack?.dismissOverlays();
    const { entry, result } = this.#entry(content, name, true);
    const kept = keep ? this.#pages.filter((page) => keep(page)) : [];
    this.#setPages([...kept, entry], new Map());
    return result as Promise<T | undefined>;
  }

  /** Pops the top page, which resolves its push with `result`. The last page is never popped. */
  pop(result?: unknown): void {
    if (this.#pages.length <= 1) return;
    const top = this.#pages[this.#pages.length - 1]!;
    this.#setPages(this.#pages.slice(0, -1), new Map([[top, result]]));
  }

  #route(name: string): PageContent {
    if (!Object.hasOwn(this.#routes, name)) throw new Error(`Unknown route "${name}"`);
    return this.#routes[name];
  }

  #entry(
    content: PageContent,
    name: string | undefined,
    animate: boolean,
  ): { entry: StackEntry; result: Promise<unknown> } {
    let settle!: (value: unknown) => void;
    const result = new Promise<unknown>((resolve) => {
      settle = resolve;
    });
    const entry: StackEntry = { id: this.#nextId++, name, content, animate, layer: null, settle };
    return { entry, result };
  }

  /**
   * Makes `next` the stack. Pages that left it settle (with the result given in `results`,
   * else undefined); every page above the first holds one back-stack layer, the first none.
   */
  #setPages(next: StackEntry[], results: Map<StackEntry, unknown>): void {
    const removed = this.#pages.filter((page) => !next.includes(page));
    for (const page of removed) {
      page.layer?.close();
      page.layer = null;
    }
    next.forEach((page, index) => {
      if (index === 0 && page.layer) {
        page.layer.close();
        page.layer = null;
      } else if (index > 0 && !page.layer && this.#backStack) {
        page.layer = this.#backStack.open(() => this.pop());
      }
    });
    this.#pages = next;
    for (const listener of [...this.#listeners]) listener();
    for (const page of removed) page.settle(results.get(page));
  }
}

/** The application's navigator while a `NavigatorView` is mounted, for code without a React context. */
export const navigatorKey: GlobalKey<Navigator> = createGlobalKey<Navigator>();

const NavigatorContext = createContext<Navigator | null>(null);
const CurrentPageContext = createContext<boolean | null>(null);

/** The navigator of the enclosing `NavigatorView` (or, in a dialog, the application's). */
export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext) ?? navigatorKey.current;
  if (!navigator) throw new Error("No navigator is mounted");
  return navigator;
}

/** True while the calling page is the top page (outside a page, for instance in a dialog: true). */
export function useIsCurrentPage(): boolean {
  return useContext(CurrentPageContext) ?? true;
}

const pageEnter = keyframes`
  from { opacity: 0; transform: translateY(24px); }
  to { opacity: 1; transform: none; }
`;

export interface NavigatorViewProps {
  /** The named routes; "/" (or `initialRoute`) is the first page. */
  routes: RouteTable;
  initialRoute?: string;
  /** A further key to install the navigator into (the kit's own `navigatorKey` always gets it). */
  navigatorKey?: GlobalKey<Navigator>;
}

/** Draws the navigator's pages, the top one visible, and provides the navigator to them. */
export function NavigatorView({ routes, initialRoute, navigatorKey: extraKey }: NavigatorViewProps) {
  const backStack = useBackStack();
  const [navigator] = useState(() => new Navigator({ routes, initialRoute, backStack }));
  useLayoutEffect(() => navigator.setRoutes(routes), [navigator, routes]);
  useLayoutEffect(() => installIntoKeys(navigator, [navigatorKey, extraKey]), [navigator, extraKey]);
  const pages = useSyncExternalStore(navigator.subscribe, navigator.getPages, navigator.getPages);
  return (
    <NavigatorContext.Provider value={navigator}>
      <Box sx={{ position: "relative", flex: 1, minHeight: 0, width: "100%", height: "100%" }}>
        {pages.map((page, index) => (
          <PageSlot key={page.id} page={page} current={index === pages.length - 1} />
        ))}
      </Box>
    </NavigatorContext.Provider>
  );
}

function PageBody({ build }: { build: () => ReactNode }) {
  return build();
}

const PageSlot = memo(function PageSlot({ page, current }: { page: PageEntry; current: boolean }) {
  const [entering, setEntering] = useState(page.animate);
  const content = typeof page.content === "function" ? <PageBody build={page.content} /> : page.content;
  return (
    <CurrentPageContext.Provider value={current}>
      <Box
        data-page-id={page.id}
        onAnimationEnd={() => setEntering(false)}
        sx={{
          position: "absolute",
          inset: 0,
          display: current ? "flex" : "none",
          flexDirection: "column",
          overflow: "hidden",
          bgcolor: "background.default",
          animation: entering ? `${pageEnter} 220ms ease-out` : "none",
          "@media (prefers-reduced-motion: reduce)": { animation: "none" },
        }}
      >
        {content}
      </Box>
    </CurrentPageContext.Provider>
  );
});
