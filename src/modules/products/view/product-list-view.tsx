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
import Toolbar from "@mui/material/Toolbar";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import {
  memo,
  type ReactNode,
  type RefObject,
  useCallback,
  useDeferredValue,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from "react";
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
import { useService } from "../../../widgets/use-notifier.ts";
import { useRegistered } from "../../../widgets/use-services.ts";
import { WindowedList } from "../../../widgets/windowed-list.tsx";
import { ProductDetailView } from "./product-detail-view.tsx";
import {
  availabilityFigure,
  createProductFilter,
  DEFAULT_SORT_KEY,
  getSortOptionText,
  orderedQuantities,
  SORT_OPTIONS,
  type SortKey,
  sortedProducts,
} from "./product-figures.ts";
import {
  LIST_ROW_HEIGHT_NARROW,
  LIST_ROW_HEIGHT_WIDE,
  LIST_ROW_WIDE_FROM,
  OrderedQuantitiesContext,
  ProductCard,
  ProductListItem,
} from "./product-list-items.tsx";
import { useElementWidth } from "./use-element-width.ts";

/** The grid: columns of at most 300 px with 8 px between them, tiles of exactly 565 px, rows 8 px apart. */
export const GRID_MAX_COLUMN_WIDTH = 300;
export const GRID_GAP = 8;
export const GRID_TILE_HEIGHT = 565;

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
  const navigator = useNavigator();
  const isMounted = useIsMounted();

  const [allProducts, setAllProducts] = useState<readonly Product[]>([]);
  /** `allProducts` in the order of the newest finished sort; none until a sort of them has finished. */
  const [sorted, setSorted] = useState<readonly Product[] | null>(null);
  const [loaded, setLoaded] = useState(false);
  const [isLoading, setIsLoading] = useState(false);
  const [searchText, setSearchText] = useState("");
  const [sortBy, setSortBy] = useState<SortKey>(DEFAULT_SORT_KEY);
  const [isGridView, setIsGridView] = useState(true);
  const [allowSystemKeyboard, setAllowSystemKeyboard] = useState(true);
  const [ordersVersion, setOrdersVersion] = useState(0);
  const searchInput = useRef<HTMLInputElement>(null);
  const sortByRef = useRef(sortBy);
  /** Counts sorts and reloads: a sort that ends after a newer one (or a reload) started drops its result. */
  const sortGeneration = useRef(0);

  const sortProducts = useCallback(
    async (products: readonly Product[], key: SortKey): Promise<void> => {
      const generation = ++sortGeneration.current;
      if (products.length === 0) {
        setSorted(products);
        return;
      }
      let figures: Map<string, number> | undefined;
      if (key === "availability") {
        const quantities = await productsService.getItemQuantities();
        figures = new Map();
        for (const product of products) {
          figures.set(product.number, availabilityFigure(quantities.get(product.number)));
        }
      }
      const result = sortedProducts(products, key, figures);
      if (!isMounted() || generation !== sortGeneration.current) return;
      setSorted(result);
    },
    [productsService, isMounted],
  );

  useEffect(() => {
    let current = true;
    const load = async () => {
      try {
        const products = await productsService.getProducts();
        if (!current) return;
        setAllProducts(products);
        setSorted(null);
        await sortProducts(products, sortByRef.current);
      } catch (error) {
        console.log("Fehler beim Laden der Produkte: " + errorText(error));
      } finally {
        if (current) setLoaded(true);
      }
    };
    void load();
    return () => {
      current = false;
    };
  }, [productsService, sortProducts]);

  const refreshProducts = useCallback(async () => {
    setIsLoading(true);
    sortGeneration.current += 1;
    try {
      const products = await productsService.getProducts();
      if (!isMounted()) return;
      setAllProducts(products);
      setSorted(null);
      setOrdersVersion((version) => version + 1);
      await sortProducts(products, sortByRef.current);
    } catch (error) {
      console.log("Fehler beim Aktualisieren der Produkte: " + errorText(error));
    } finally {
      if (isMounted()) setIsLoading(false);
    }
  }, [productsService, sortProducts, isMounted]);

  const chooseSort = (key: SortKey) => {
    sortByRef.current = key;
    setSortBy(key);
    void sortProducts(allProducts, key);
  };

  // The text field updates at once; the list follows as soon as it can, so typing never waits for it.
  const query = useDeferredValue(searchText);
  const [filter] = useState(createProductFilter);
  const filteredProducts = useMemo(
    () => filter(sorted ?? allProducts, query),
    [filter, sorted, allProducts, query],
  );
  // Only the cards show what the selected customer has on order.
  const orderedByNumber = useOrderedQuantities(orderService, ordersVersion, isGridView);

  const openProduct = useCallback(
    (product: Product) => {
      void navigator.push(<ProductDetailView product={product} />);
    },
    [navigator],
  );

  // ---- the numeric keypad ----

  const moveCursorToEnd = useRef(false);
  useLayoutEffect(() => {
    const input = searchInput.current;
    if (!moveCursorToEnd.current || !input) return;
    moveCursorToEnd.current = false;
    input.setSelectionRange(input.value.length, input.value.length);
  });
  const handleNumpadInput = (digit: string) => {
    moveCursorToEnd.current = true;
    setSearchText((text) => text + digit);
  };
  const handleNumpadBackspace = () => {
    moveCursorToEnd.current = true;
    setSearchText((text) => (text === "" ? text : text.slice(0, -1)));
  };
  const handleNumpadClear = () => setSearchText("");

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

  // ---- the page ----

  let body: ReactNode;
  if (isLoading || !loaded) {
    body = <CentredProgress />;
  } else if (allProducts.length === 0) {
    body = <EmptyState onSync={() => void navigator.pushNamed("/sync")} />;
  } else {
    body = (
      <ProductsArea
        products={filteredProducts}
        noMatch={filteredProducts.length === 0 && query !== ""}
        isGridView={isGridView}
        onRefresh={refreshProducts}
        onOpen={openProduct}
      />
    );
  }

  return (
    <Box sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column", bgcolor: grey[50] }}>
      <AppBar sx={{ borderBottom: 1, borderColor: "divider" }}>
        <Toolbar sx={{ flexWrap: "wrap", columnGap: 1, rowGap: 0, px: { xs: 1, sm: 2 }, py: 0.5 }}>
          <Box sx={{ flex: "1 1 260px", minWidth: 0, display: "flex", alignItems: "center", gap: 1 }}>
            <SearchField
              inputRef={searchInput}
              value={searchText}
              onChange={setSearchText}
              allowSystemKeyboard={allowSystemKeyboard}
            />
            <Tooltip title="Numpad öffnen">
              <IconButton aria-label="Numpad öffnen" onClick={() => void showNumericKeypad()} color="inherit">
                <DialpadIcon />
              </IconButton>
            </Tooltip>
          </Box>
          <Box sx={{ flex: "0 0 auto", ml: "auto", display: "flex", alignItems: "center", gap: 0.5 }}>
            <Button
              color="inherit"
              startIcon={isGridView ? <ViewListIcon /> : <GridViewIcon />}
              onClick={() => setIsGridView((grid) => !grid)}
              sx={{ px: 1.5 }}
            >
              {isGridView ? "Liste" : "Kacheln"}
            </Button>
            <Divider orientation="vertical" flexItem sx={{ my: "auto", height: 24 }} />
            <SortMenu sortBy={sortBy} onSelected={chooseSort} />
          </Box>
        </Toolbar>
      </AppBar>
      <OrderedQuantitiesContext.Provider value={orderedByNumber}>{body}</OrderedQuantitiesContext.Provider>
    </Box>
  );
}

/** The part of the screen still covered by the on-screen keyboard, in px. */
function coveredByKeyboard(): number {
  const viewport = window.visualViewport;
  if (!viewport) return 0;
  return Math.max(0, Math.round(window.innerHeight - viewport.height - viewport.offsetTop));
}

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

interface SearchFieldProps {
  inputRef: RefObject<HTMLInputElement | null>;
  value: string;
  onChange: (text: string) => void;
  allowSystemKeyboard: boolean;
}

function SearchField({ inputRef, value, onChange, allowSystemKeyboard }: SearchFieldProps) {
  return (
    <InputBase
      inputRef={inputRef}
      value={value}
      onChange={(event) => onChange(event.target.value)}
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
      startAdornment={
        <InputAdornment position="start">
          <SearchIcon sx={{ color: grey[600] }} />
        </InputAdornment>
      }
      endAdornment={
        value !== "" ? (
          <InputAdornment position="end">
            <IconButton aria-label="Suche leeren" edge="end" size="small" onClick={() => onChange("")}>
              <ClearIcon fontSize="small" />
            </IconButton>
          </InputAdornment>
        ) : null
      }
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
}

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
  products: readonly Product[];
  /** The search found nothing: say so instead of the list. */
  noMatch: boolean;
  isGridView: boolean;
  onRefresh: () => Promise<void>;
  onOpen: (product: Product) => void;
}

/** The pull-to-refresh area around the grid, the list or the note that the search found nothing. */
const ProductsArea = memo(function ProductsArea({
  products,
  noMatch,
  isGridView,
  onRefresh,
  onOpen,
}: ProductsAreaProps) {
  const [scrollElement, setScrollElement] = useState<HTMLDivElement | null>(null);
  const width = useElementWidth(scrollElement);
  let content: ReactNode;
  if (noMatch) {
    content = (
      <Typography align="center" sx={{ mt: 6, px: 2, color: "text.secondary" }}>
        Keine Produkte gefunden.
      </Typography>
    );
  } else if (isGridView) {
    const columns = gridColumnCount(width);
    const rows = Math.ceil(products.length / columns);
    content = (
      <WindowedList
        scrollElement={scrollElement}
        rowCount={rows}
        rowHeight={GRID_TILE_HEIGHT + GRID_GAP}
        overscan={1}
        ariaLabel="Artikel"
        renderRow={(row) => (
          <Box sx={{ display: "flex", gap: `${GRID_GAP}px`, height: GRID_TILE_HEIGHT }}>
            {Array.from({ length: columns }, (_, column) => {
              const product = products[row * columns + column];
              return (
                <Box key={product?.id ?? `empty-${column}`} sx={{ flex: "1 1 0", minWidth: 0 }}>
                  {product && <ProductCard product={product} onOpen={onOpen} />}
                </Box>
              );
            })}
          </Box>
        )}
      />
    );
  } else {
    const narrow = width < LIST_ROW_WIDE_FROM;
    content = (
      <WindowedList
        scrollElement={scrollElement}
        rowCount={products.length}
        rowHeight={narrow ? LIST_ROW_HEIGHT_NARROW : LIST_ROW_HEIGHT_WIDE}
        overscan={3}
        ariaLabel="Artikel"
        rowKey={(index) => products[index]!.id}
        renderRow={(index) => <ProductListItem product={products[index]!} onOpen={onOpen} narrow={narrow} />}
      />
    );
  }
  return (
    <PullToRefresh onRefresh={onRefresh} scrollRef={setScrollElement} label="Artikel aktualisieren">
      {content}
    </PullToRefresh>
  );
});
