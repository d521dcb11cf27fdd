import ClearIcon from "@mui/icons-material/Clear";
import DialpadIcon from "@mui/icons-material/Dialpad";
import GridViewIcon from "@mui/icons-material/GridView";
import Inventory2Icon from "@mui/icons-material/Inventory2";
import SearchIcon from "@mui/icons-material/Search";
import SortIcon from "@mui/icons-material/Sort";
import SyncIcon from "@mui/icons-material/Sync";
import ViewListIcon from "@mui/icons-material/ViewList";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import { grey } from "@mui/material/colors";
import Divider from "@mui/material/Divider";
import IconButton from "@mui/material/IconButton";
import InputAdornment from "@mui/material/InputAdornment";
import InputBase from "@mui/material/InputBase";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import { useTheme } from "@mui/material/styles";
import Toolbar from "@mui/material/Toolbar";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import {
  memo,
  type ReactNode,
  type RefObject,
  startTransition,
  useCallback,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import { CartCollection } from "../../../carts/cart-collection.ts";
import { AppDatabase } from "../../../database/app-database.ts";
import type { Product } from "../../../models/product.ts";
import { errorText } from "../../../services/exception.ts";
import { GlobalSelectedCustomerService } from "../../../services/global-selected-customer-service.ts";
import { OrderService } from "../../../services/order-service.ts";
import { ProductsService } from "../../../services/products-service.ts";
import { useBackLayer } from "../../../widgets/back-stack.tsx";
import { showBottomSheet } from "../../../widgets/dialog-host.tsx";
import { useNavigator } from "../../../widgets/navigator.tsx";
import { NumericKeypad } from "../../../widgets/numeric-keypad.tsx";
import { PullToRefresh } from "../../../widgets/pull-to-refresh.tsx";
import { MIN_TOUCH_TARGET } from "../../../widgets/theme.ts";
import { useIsMounted } from "../../../widgets/use-is-mounted.ts";
import { useNotifier, useService } from "../../../widgets/use-notifier.ts";
import { useRegistered } from "../../../widgets/use-services.ts";
import { WindowedList } from "../../../widgets/windowed-list.tsx";
import { ProductDetailView } from "./product-detail-view.tsx";
import {
  DEFAULT_SORT_KEY,
  getSortOptionText,
  orderedQuantities,
  SORT_OPTIONS,
  type SortKey,
} from "./product-figures.ts";
import { listColours } from "./product-list-colours.ts";
import {
  CartPricesContext,
  LIST_ROW_HEIGHT_NARROW,
  LIST_ROW_HEIGHT_WIDE,
  LIST_ROW_WIDE_FROM,
  OrderedQuantitiesContext,
  ProductCard,
  ProductListItem,
} from "./product-list-items.tsx";
import { ProductListPages, type ShownList } from "./product-list-pages.ts";
import { useElementWidth } from "./use-element-width.ts";
import { listScrolled } from "./use-product-picture.ts";
import "./product-list.css";

/** The grid: columns of at most 300 px with 8 px between them, tiles of exactly 565 px, rows 8 px apart. */
export const GRID_MAX_COLUMN_WIDTH = 300;
export const GRID_GAP = 8;
export const GRID_TILE_HEIGHT = 565;

const GRID_ROW_STYLE = { display: "flex", gap: `${GRID_GAP}px`, height: GRID_TILE_HEIGHT } as const;
const GRID_CELL_STYLE = { flex: "1 1 0", minWidth: 0 } as const;

// The grid and the list scroll on the compositor, as on a phone's dense screen: on a screen of low pixel
// density Chromium would otherwise keep their text sharp for LCD subpixels by repainting and
// re-layering everything visible on every frame of a fling.
const SCROLLED_BY_COMPOSITOR = { willChange: "scroll-position" } as const;

/** The number of grid columns for a width: the width over 308 px, rounded up, at least 1. */
export function gridColumnCount(width: number): number {
  return Math.max(1, Math.ceil(width / (GRID_MAX_COLUMN_WIDTH + GRID_GAP)));
}

/**
 * The products tab ("Artikel"): every stored article as a grid of cards or a list of rows, narrowed by
 * the search text and ordered by one of four sort keys, with each article's price for the active cart's
 * customer, its stock and the controls that put it into the active cart. Only the rows and cards on
 * screen exist, so a catalogue of tens of thousands of articles scrolls and filters smoothly.
 */
export function ProductListView() {
  const productsService = useRegistered(ProductsService);
  const orderService = useRegistered(OrderService);
  const database = useRegistered(AppDatabase);
  const navigator = useNavigator();
  const isMounted = useIsMounted();
  const colours = listColours(useTheme());

  const [pages, setPages] = useState<ProductListPages | null>(null);
  const [, setPagesChanged] = useState(0);
  const [isLoading, setIsLoading] = useState(false);
  const [sortBy, setSortBy] = useState<SortKey>(DEFAULT_SORT_KEY);
  const [isGridView, setIsGridView] = useState(true);
  const [allowSystemKeyboard, setAllowSystemKeyboard] = useState(true);
  const [ordersVersion, setOrdersVersion] = useState(0);
  const searchInput = useRef<HTMLInputElement>(null);
  const searchField = useRef<SearchFieldControl>(null);
  // The search text lives in its field: a keystroke draws the field and asks for the list, nothing else.
  const searchText = useRef("");
  const startSort = useRef(sortBy);

  // The first load starts with the screen; the pages of the list arrive from the database worker.
  useEffect(() => {
    const sort = startSort.current;
    const query = searchText.current;
    // Arriving pages are drawn as a transition: in slices, so that typing and scrolling stay smooth.
    // The first one is drawn at once: the screen has nothing else to do then.
    let drawnOnce = false;
    const changed = () => setPagesChanged((count) => count + 1);
    const created = new ProductListPages(
      productsService,
      () => {
        if (drawnOnce) startTransition(changed);
        else changed();
        drawnOnce = true;
      },
      sort,
      query,
    );
    setPages(created);
    return () => created.dispose();
  }, [productsService]);

  // Every keystroke and every sort key asks the worker for the list in that order.
  const sortNow = useRef(sortBy);
  sortNow.current = sortBy;
  useEffect(() => {
    pages?.order(sortBy, searchText.current);
  }, [pages, sortBy]);
  const search = useCallback(
    (text: string) => {
      searchText.current = text;
      pages?.order(sortNow.current, text);
    },
    [pages],
  );

  // A synchronisation or a reset that wrote the articles, their stock or prices anew: load again, with
  // the list on screen until the new one is there.
  useCatalogueChanges(database, () => {
    if (pages === null) return;
    setOrdersVersion((version) => version + 1);
    void pages.reload();
  });

  const refreshProducts = useCallback(async () => {
    if (pages === null) return;
    setIsLoading(true);
    try {
      setOrdersVersion((version) => version + 1);
      await pages.reload();
    } catch (error) {
      console.log("Fehler beim Aktualisieren der Produkte: " + errorText(error));
    } finally {
      if (isMounted()) setIsLoading(false);
    }
  }, [pages, isMounted]);

  const toggleLayout = useCallback(() => setIsGridView((grid) => !grid), []);
  const showRange = useCallback((first: number, last: number) => pages?.showRange(first, last), [pages]);

  const shown = pages?.shown ?? null;
  // Only the cards show what the selected customer has on order.
  const orderedByNumber = useOrderedQuantities(orderService, ordersVersion, isGridView);
  const prices = useCartPrices(shown);

  const openProduct = useCallback(
    (product: Product) => {
      void navigator.push(<ProductDetailView product={product} />);
    },
    [navigator],
  );

  // ---- the numeric keypad ----

  const handleNumpadInput = (digit: string) => searchField.current?.append(digit);
  const handleNumpadBackspace = () => searchField.current?.backspace();
  const handleNumpadClear = () => searchField.current?.clear();

  const showNumericKeypad = async () => {
    (document.activeElement as HTMLElement | null)?.blur?.();
    await new Promise((resolve) => setTimeout(resolve, 100));
    if (!isMounted()) return;
    setAllowSystemKeyboard(false);
    try {
      await showBottomSheet<void>(
        (close) => (
          <Box sx={{ pb: `${coveredByKeyboard() + 16}px` }}>
            <NumericKeypad
              onKey={handleNumpadInput}
              onBackspace={handleNumpadBackspace}
              onClear={handleNumpadClear}
              onDone={() => close()}
            />
          </Box>
        ),
        { ariaLabel: "Numpad" },
      );
    } finally {
      if (isMounted()) setAllowSystemKeyboard(true);
    }
  };

  // The buttons beside the field stay as they are while the text changes: a keystroke redraws the field.
  const keypad = useRef(showNumericKeypad);
  keypad.current = showNumericKeypad;
  const openKeypad = useCallback(() => void keypad.current(), []);

  // ---- the page ----

  let body: ReactNode;
  if (isLoading || shown === null) {
    body = <CentredProgress />;
  } else if (shown.total === 0) {
    body = <EmptyState onSync={() => void navigator.pushNamed("/sync")} />;
  } else {
    body = (
      <ProductsArea
        list={shown}
        noMatch={shown.count === 0 && shown.order.query !== ""}
        isGridView={isGridView}
        onRefresh={refreshProducts}
        onOpen={openProduct}
        onShowRange={showRange}
      />
    );
  }

  return (
    // The colours of the rows and cards, set once for all of them.
    <div className="pl-screen" style={colours}>
      <ListBar
        searchInput={searchInput}
        searchField={searchField}
        onSearch={search}
        allowSystemKeyboard={allowSystemKeyboard}
        onOpenKeypad={openKeypad}
        isGridView={isGridView}
        onToggleLayout={toggleLayout}
        sortBy={sortBy}
        onSort={setSortBy}
      />
      <OrderedQuantitiesContext.Provider value={orderedByNumber}>
        <CartPricesContext.Provider value={prices}>{body}</CartPricesContext.Provider>
      </OrderedQuantitiesContext.Provider>
    </div>
  );
}

interface ListBarProps extends ListActionsProps {
  searchInput: RefObject<HTMLInputElement | null>;
  searchField: RefObject<SearchFieldControl | null>;
  onSearch: (text: string) => void;
  allowSystemKeyboard: boolean;
  onOpenKeypad: () => void;
}

/** The bar with the search field, the keypad button, the layout switch and the sort menu. */
const ListBar = memo(function ListBar({
  searchInput,
  searchField,
  onSearch,
  allowSystemKeyboard,
  onOpenKeypad,
  isGridView,
  onToggleLayout,
  sortBy,
  onSort,
}: ListBarProps) {
  // Drawn again only when what it shows changes: not for the new list that each keystroke brings.
  return (
    <AppBar sx={{ borderBottom: 1, borderColor: "divider" }}>
      <Toolbar sx={{ flexWrap: "wrap", columnGap: 1, rowGap: 0, px: { xs: 1, sm: 2 }, py: 0.5 }}>
        <Box sx={{ flex: "1 1 260px", minWidth: 0, display: "flex", alignItems: "center", gap: 1 }}>
          <SearchField
            inputRef={searchInput}
            controlRef={searchField}
            onChange={onSearch}
            allowSystemKeyboard={allowSystemKeyboard}
          />
          <NumpadButton onOpen={onOpenKeypad} />
        </Box>
        <ListActions
          isGridView={isGridView}
          onToggleLayout={onToggleLayout}
          sortBy={sortBy}
          onSort={onSort}
        />
      </Toolbar>
    </AppBar>
  );
});

/** The part of the screen still covered by the on-screen keyboard, in px. */
function coveredByKeyboard(): number {
  const viewport = window.visualViewport;
  if (!viewport) return 0;
  return Math.max(0, Math.round(window.innerHeight - viewport.height - viewport.offsetTop));
}

/** The tables whose new contents the product list shows: the articles, their stock and their prices. */
const CATALOGUE_TABLES = ["products_table", "item_quantities_table", "price_lists_table"];

/** Calls `reload` after the articles, their stock or their prices were written anew. */
function useCatalogueChanges(database: AppDatabase, reload: () => void): void {
  const changes = database.tableChanges;
  const latest = useRef(reload);
  latest.current = reload;
  useEffect(() => {
    let seen = changes.versionOf(CATALOGUE_TABLES);
    const listener = () => {
      const version = changes.versionOf(CATALOGUE_TABLES);
      if (version === seen) return;
      seen = version;
      latest.current();
    };
    changes.addListener(listener);
    return () => changes.removeListener(listener);
  }, [changes]);
}

/**
 * The active cart's prices of the articles that have arrived, asked for a page at a time (the price
 * lookups of one page go to the database together); none while no cart with a customer is active, when
 * the cards show their fallback prices. Asked anew when the active cart or its customer changes.
 */
function useCartPrices(shown: ShownList | null): ReadonlyMap<Product, number> | null {
  const carts = useService(CartCollection);
  const cart = useNotifier(carts.activeCart);
  const customer = cart?.customer ?? null;
  const [known, setKnown] = useState<{
    cart: typeof cart;
    customer: typeof customer;
    prices: ReadonlyMap<Product, number>;
  } | null>(null);
  const asked = useRef(new Set<Product>());
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new cart or customer asks every price anew
  useEffect(() => {
    asked.current = new Set();
  }, [cart, customer]);
  useEffect(() => {
    if (cart === null || customer === null || shown === null) return;
    const missing = shown.items.map((item) => item.product).filter((product) => !asked.current.has(product));
    if (missing.length === 0) return;
    for (const product of missing) asked.current.add(product);
    void Promise.all(missing.map((product) => cart.getPrice(product))).then((found) => {
      setKnown((before) => {
        const same = before !== null && before.cart === cart && before.customer === customer;
        const prices = new Map(same ? before.prices : []);
        missing.forEach((product, i) => {
          prices.set(product, found[i]!);
        });
        return { cart, customer, prices };
      });
    });
  }, [cart, customer, shown]);
  // A new cart's prices replace the last ones as they arrive.
  return cart !== null && customer !== null ? (known?.prices ?? NO_PRICES) : null;
}

const NO_PRICES: ReadonlyMap<Product, number> = new Map();

/**
 * The selected customer's ordered quantities by article number: read again whenever the selected
 * customer notifies (and on a reload), and shared by every card, so that scrolling reads nothing.
 */
function useOrderedQuantities(
  orderService: OrderService,
  version: number,
  enabled: boolean,
): ReadonlyMap<string, number> | null {
  const selection = useService(GlobalSelectedCustomerService, { listen: false });
  const [notifications, setNotifications] = useState(0);
  useEffect(() => {
    const listener = () => setNotifications((count) => count + 1);
    selection.addListener(listener);
    return () => selection.removeListener(listener);
  }, [selection]);
  const customer = selection.selectedCustomer;
  const [state, setState] = useState<{ number: string; sums: Map<string, number> } | null>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: every notification and reload reads again
  useEffect(() => {
    if (customer === null || !enabled) return;
    let current = true;
    // The stored orders carry the customer's number, so they are selected by it.
    const number = customer.number;
    void orderService.getOrdersByCustomerId(number).then((orders) => {
      if (current) setState({ number, sums: orderedQuantities(orders) });
    });
    return () => {
      current = false;
    };
  }, [orderService, customer, notifications, version, enabled]);
  return enabled && customer !== null && state?.number === customer.number ? state.sums : null;
}

function CentredProgress() {
  return (
    <Box sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center" }}>
      <CircularProgress aria-label="Artikel werden geladen" />
    </Box>
  );
}

function EmptyState({ onSync }: { onSync: () => void }) {
  return (
    <Box
      sx={{
        flex: 1,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 1,
        p: 3,
        textAlign: "center",
      }}
    >
      <Inventory2Icon sx={{ fontSize: 64, color: grey[500] }} />
      <Typography sx={{ fontWeight: 700, fontSize: 18 }}>Keine Artikel verfügbar</Typography>
      <Typography color="text.secondary">Die Artikel müssen zuerst synchronisiert werden.</Typography>
      <Button variant="contained" startIcon={<SyncIcon />} onClick={onSync} sx={{ mt: 2 }}>
        Jetzt synchronisieren
      </Button>
    </Box>
  );
}

/** What the numeric keypad does to the search field: its keys always act at the end of the text. */
interface SearchFieldControl {
  append(digit: string): void;
  backspace(): void;
  clear(): void;
}

interface SearchFieldProps {
  inputRef: RefObject<HTMLInputElement | null>;
  controlRef: RefObject<SearchFieldControl | null>;
  /** Every change of the text (not a mere move of the cursor). */
  onChange: (text: string) => void;
  allowSystemKeyboard: boolean;
}

/** The search field, holding the search text: typing draws the field alone. */
const SearchField = memo(function SearchField({
  inputRef,
  controlRef,
  onChange,
  allowSystemKeyboard,
}: SearchFieldProps) {
  // The text stays in the input element itself, and the clear button follows whether there is any on
  // its own: typing draws nothing of the field.
  const showClear = useRef<(shown: boolean) => void>(() => {});
  const emptyNow = useRef(true);
  const report = useCallback(
    (text: string) => {
      if ((text === "") !== emptyNow.current) {
        emptyNow.current = text === "";
        showClear.current(!emptyNow.current);
      }
      onChange(text);
    },
    [onChange],
  );
  const latest = useRef(report);
  latest.current = report;
  useImperativeHandle(controlRef, () => {
    const set = (text: string) => {
      const input = inputRef.current;
      if (!input) return;
      input.value = text;
      input.setSelectionRange(text.length, text.length);
      latest.current(text);
    };
    return {
      append: (digit) => set((inputRef.current?.value ?? "") + digit),
      backspace: () => {
        const text = inputRef.current?.value ?? "";
        if (text !== "") set(text.slice(0, -1));
      },
      clear: () => set(""),
    };
  }, [inputRef]);
  const clearAdornment = useMemo(
    () => <ClearAdornment show={showClear} onClear={() => controlRef.current?.clear()} />,
    [controlRef],
  );
  return (
    <InputBase
      inputRef={inputRef}
      defaultValue=""
      onChange={(event) => report(event.target.value)}
      placeholder="Suchen..."
      onFocus={(event) => {
        // While the keypad is open the field only shows the text: no system keyboard over the keypad.
        if (!allowSystemKeyboard) event.target.blur();
      }}
      onKeyDown={(event) => {
        // The keyboard's search key: the list already shows the result, so it only closes the keyboard.
        if (event.key === "Enter") (event.target as HTMLInputElement).blur();
      }}
      inputProps={{
        "aria-label": "Suchen",
        enterKeyHint: "search",
        inputMode: allowSystemKeyboard ? "text" : "none",
        autoComplete: "off",
      }}
      startAdornment={SEARCH_ICON}
      endAdornment={clearAdornment}
      sx={{
        flex: 1,
        minWidth: 0,
        height: MIN_TOUCH_TARGET,
        px: 1.5,
        borderRadius: 24,
        bgcolor: grey[100],
        border: 1,
        borderColor: grey[300],
        fontSize: 15,
      }}
    />
  );
});

const SEARCH_ICON = (
  <InputAdornment position="start">
    <SearchIcon sx={{ color: grey[600] }} />
  </InputAdornment>
);

/**
 * The search field's clear button, only while there is text; kept in place otherwise, so that the first
 * keystroke makes nothing. It is shown and hidden through `show`, on its element alone: the keystroke
 * that brings it draws nothing (no component, no style rule of its own added to the page's stylesheet,
 * after which the browser would match every element's style anew).
 */
function ClearAdornment({
  show,
  onClear,
}: {
  show: RefObject<(shown: boolean) => void>;
  onClear: () => void;
}) {
  const adornment = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    show.current = (shown) => {
      const element = adornment.current;
      if (!element) return;
      element.hidden = !shown;
      element.style.display = shown ? "" : "none";
    };
  }, [show]);
  return (
    <InputAdornment ref={adornment} position="end" hidden style={NOT_SHOWN}>
      <IconButton
        aria-label="Suche leeren"
        edge="end"
        size="small"
        onClick={onClear}
        // A full-size target that does not make the field taller.
        sx={{ my: "-4px" }}
      >
        <ClearIcon fontSize="small" />
      </IconButton>
    </InputAdornment>
  );
}

const NOT_SHOWN = { display: "none" } as const;

const NumpadButton = memo(function NumpadButton({ onOpen }: { onOpen: () => void }) {
  return (
    <Tooltip title="Numpad öffnen">
      <IconButton aria-label="Numpad öffnen" onClick={onOpen} color="inherit">
        <DialpadIcon />
      </IconButton>
    </Tooltip>
  );
});

interface ListActionsProps {
  isGridView: boolean;
  onToggleLayout: () => void;
  sortBy: SortKey;
  onSort: (key: SortKey) => void;
}

/** The layout switch and the sort menu. */
const ListActions = memo(function ListActions({
  isGridView,
  onToggleLayout,
  sortBy,
  onSort,
}: ListActionsProps) {
  return (
    <Box sx={{ flex: "0 0 auto", ml: "auto", display: "flex", alignItems: "center", gap: 0.5 }}>
      <Button
        color="inherit"
        startIcon={isGridView ? <ViewListIcon /> : <GridViewIcon />}
        onClick={onToggleLayout}
        sx={{ px: 1.5 }}
      >
        {isGridView ? "Liste" : "Kacheln"}
      </Button>
      <Divider orientation="vertical" flexItem sx={{ my: "auto", height: 24 }} />
      <SortMenu sortBy={sortBy} onSelected={onSort} />
    </Box>
  );
});

function SortMenu({ sortBy, onSelected }: { sortBy: SortKey; onSelected: (key: SortKey) => void }) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const close = () => setAnchor(null);
  useBackLayer(anchor !== null, close);
  return (
    <>
      <Tooltip title="Sortieren" describeChild>
        <Button
          color="inherit"
          startIcon={<SortIcon />}
          aria-haspopup="menu"
          aria-expanded={anchor ? true : undefined}
          onClick={(event) => setAnchor(event.currentTarget)}
          sx={{ px: 1.5 }}
        >
          {getSortOptionText(sortBy)}
        </Button>
      </Tooltip>
      <Menu
        anchorEl={anchor}
        open={anchor !== null}
        onClose={close}
        anchorOrigin={{ vertical: "bottom", horizontal: "right" }}
        transformOrigin={{ vertical: "top", horizontal: "right" }}
      >
        {SORT_OPTIONS.map((option) => (
          <MenuItem
            key={option.key}
            selected={option.key === sortBy}
            onClick={() => {
              close();
              onSelected(option.key);
            }}
          >
            {option.menuLabel}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}

interface ProductsAreaProps {
  list: ShownList;
  /** The search found nothing: say so instead of the list. */
  noMatch: boolean;
  isGridView: boolean;
  onRefresh: () => Promise<void>;
  onOpen: (product: Product) => void;
  /** The positions of the articles on screen, first and last, whose pages are needed. */
  onShowRange: (first: number, last: number) => void;
}

/** The pull-to-refresh area around the grid, the list or the note that the search found nothing. */
const ProductsArea = memo(function ProductsArea({
  list,
  noMatch,
  isGridView,
  onRefresh,
  onOpen,
  onShowRange,
}: ProductsAreaProps) {
  const [scrollElement, setScrollElement] = useState<HTMLDivElement | null>(null);
  const width = useElementWidth(scrollElement);
  useEffect(() => {
    scrollElement?.addEventListener("scroll", listScrolled, { passive: true });
    return () => scrollElement?.removeEventListener("scroll", listScrolled);
  }, [scrollElement]);
  const columns = isGridView ? gridColumnCount(width) : 1;
  const rowsDrawn = useCallback(
    (first: number, last: number) => onShowRange(first * columns, (last + 1) * columns - 1),
    [onShowRange, columns],
  );
  let content: ReactNode;
  if (noMatch) {
    content = (
      <Typography align="center" sx={{ mt: 6, px: 2, color: "text.secondary" }}>
        Keine Produkte gefunden.
      </Typography>
    );
  } else if (isGridView) {
    const rows = Math.ceil(list.count / columns);
    content = (
      <WindowedList
        scrollElement={scrollElement}
        rowCount={rows}
        rowHeight={GRID_TILE_HEIGHT + GRID_GAP}
        // With recycled rows one row beyond the visible ones is always drawn.
        overscan={0}
        ariaLabel="Artikel"
        onRowsDrawn={rowsDrawn}
        // A card scrolled into view, or a search's new article in its place, redraws a card that is
        // there: making cards anew would cost a frame each.
        recycleRows
        renderRow={(row) => (
          // Plain elements around the cards: they are drawn again for every row that scrolls in.
          <div style={GRID_ROW_STYLE}>
            {Array.from({ length: columns }, (_, column) => {
              const item = list.itemAt(row * columns + column);
              return (
                // biome-ignore lint/suspicious/noArrayIndexKey: the card in each column is reused
                <div key={column} style={GRID_CELL_STYLE}>
                  {item && <ProductCard product={item.product} stock={item.stock} onOpen={onOpen} />}
                </div>
              );
            })}
          </div>
        )}
      />
    );
  } else {
    const narrow = width < LIST_ROW_WIDE_FROM;
    content = (
      <WindowedList
        scrollElement={scrollElement}
        rowCount={list.count}
        rowHeight={narrow ? LIST_ROW_HEIGHT_NARROW : LIST_ROW_HEIGHT_WIDE}
        overscan={2}
        ariaLabel="Artikel"
        onRowsDrawn={rowsDrawn}
        recycleRows
        renderRow={(index) => {
          const item = list.itemAt(index);
          return item ? (
            <ProductListItem product={item.product} stock={item.stock} onOpen={onOpen} narrow={narrow} />
          ) : null;
        }}
      />
    );
  }
  return (
    <PullToRefresh
      onRefresh={onRefresh}
      scrollRef={setScrollElement}
      label="Artikel aktualisieren"
      sx={SCROLLED_BY_COMPOSITOR}
    >
      {content}
    </PullToRefresh>
  );
});
