import CategoryIcon from "@mui/icons-material/Category";
import HideImageIcon from "@mui/icons-material/HideImage";
import Inventory2Icon from "@mui/icons-material/Inventory2";
import QrCodeIcon from "@mui/icons-material/QrCode";
import ShoppingCartIcon from "@mui/icons-material/ShoppingCart";
import WarningIcon from "@mui/icons-material/Warning";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import { blue, green, grey, red } from "@mui/material/colors";
import { alpha, useTheme } from "@mui/material/styles";
import Typography from "@mui/material/Typography";
import { createContext, memo, type ReactNode, useContext } from "react";
import type { ItemQuantity } from "../../../models/item-quantity.ts";
import type { Product } from "../../../models/product.ts";
import { legibleOn } from "../../../widgets/contrast.ts";
import { Formatters } from "../../../widgets/formatters.ts";
import { availableQuantity, fallbackPrice, unitText } from "./product-figures.ts";
import { CartControls } from "./product-list-cart-controls.tsx";
import { useProductPicture } from "./use-product-picture.ts";

/** A row or card waits this long on screen before it loads its picture, so a fling starts no downloads. */
export const PICTURE_DELAY_MS = 120;

/** The list row's height on a narrow screen (the cart controls below the texts) and a wide one, divider included. */
export const LIST_ROW_HEIGHT_NARROW = 185;
export const LIST_ROW_HEIGHT_WIDE = 130;
/** Below this width the list row puts its cart controls on a line of their own. */
export const LIST_ROW_WIDE_FROM = 600;

/**
 * The selected customer's ordered, not yet delivered quantities by article number, read once for all
 * cards; none while there is no selected customer or its orders are being read.
 */
export const OrderedQuantitiesContext = createContext<ReadonlyMap<string, number> | null>(null);

/**
 * The active cart's prices of the articles on screen, asked for a page at a time; none while no cart
 * with a customer is active. An article missing from it shows its fallback price until its price is there.
 */
export const CartPricesContext = createContext<ReadonlyMap<Product, number> | null>(null);

/**
 * The texts' colours, each dark enough to read where it is drawn: on the list's light grey (which white
 * cards pass as well), on the status colour's own tint, on the placeholder's grey, on the price box.
 */
const GREEN = legibleOn(green[600], grey[50]);
const RED = legibleOn(red[500], grey[50]);
const BLUE = legibleOn(blue[600], grey[50]);
const GREY = legibleOn(grey[600], grey[50]);
const onOwnTint = (color: string) => legibleOn(color, alpha(color, 0.1));
const PLACEHOLDER_GREY = legibleOn(grey[600], grey[200]);

// ---- list row ---------------------------------------------------------------------------------------

export interface ProductItemProps {
  product: Product;
  /** Opens the product's detail screen. */
  onOpen: (product: Product) => void;
}

export interface ProductListEntryProps extends ProductItemProps {
  /** The product's stock figures, read with its page of the list; none without a stock record. */
  stock: ItemQuantity | null;
}

/** One row of the list layout; a tap anywhere outside the cart controls opens the product. */
export const ProductListItem = memo(function ProductListItem({
  product,
  stock,
  onOpen,
  narrow,
}: ProductListEntryProps & { narrow: boolean }) {
  return (
    <Box
      data-testid="product-row"
      sx={{
        position: "relative",
        height: "100%",
        boxSizing: "border-box",
        borderBottom: 1,
        borderColor: "divider",
        p: 1,
        display: "grid",
        gridTemplateColumns: "80px minmax(0, 3fr) minmax(0, 2fr) auto",
        gridTemplateAreas: narrow
          ? '"picture texts prices prices" "picture controls controls controls"'
          : '"picture texts prices controls"',
        gridTemplateRows: narrow ? "auto 1fr" : "1fr",
        columnGap: 1,
        rowGap: 0.5,
        alignItems: "start",
      }}
    >
      <ButtonBase
        aria-label={product.displayName}
        onClick={() => onOpen(product)}
        sx={{ position: "absolute", inset: 0, zIndex: 0 }}
      />
      <Box sx={{ gridArea: "picture", pointerEvents: "none" }}>
        <ListPicture product={product} />
      </Box>
      <Box sx={{ gridArea: "texts", minWidth: 0, pointerEvents: "none" }}>
        <Typography sx={{ fontWeight: 700, fontSize: 14, lineHeight: "20px", ...lineClamp(2) }}>
          {product.displayName}
        </Typography>
        <Typography sx={{ fontSize: 13, lineHeight: "18px", color: "text.secondary", ...lineClamp(2) }}>
          {product.displayName2}
        </Typography>
        <IconLine icon={<QrCodeIcon sx={{ fontSize: 14 }} />} text={product.number} />
        <IconLine icon={<CategoryIcon sx={{ fontSize: 14 }} />} text={product.itemCategoryCode} />
      </Box>
      <Box sx={{ gridArea: "prices", minWidth: 0, pointerEvents: "none" }}>
        <PriceSection product={product} />
        {stock !== null && <AvailabilityLine record={stock} />}
        {stock?.blocked === true && <BlockedIndicator />}
      </Box>
      <Box
        sx={{
          gridArea: "controls",
          alignSelf: narrow ? "end" : "center",
          justifySelf: narrow ? "end" : "center",
          position: "relative",
          zIndex: 1,
        }}
      >
        <CartControls product={product} />
      </Box>
    </Box>
  );
});

function ListPicture({ product }: { product: Product }) {
  const url = useProductPicture(product, PICTURE_DELAY_MS);
  return (
    <Box
      sx={{
        width: 80,
        height: 80,
        boxSizing: "border-box",
        bgcolor: "#fff",
        border: 1,
        borderColor: grey[300],
        borderRadius: 2,
        overflow: "hidden",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      {url === null ? (
        <Box
          sx={{
            width: "100%",
            height: "100%",
            bgcolor: grey[200],
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
          }}
        >
          <HideImageIcon sx={{ color: grey[500] }} />
        </Box>
      ) : (
        <Box
          component="img"
          src={url}
          alt=""
          sx={{ maxWidth: "100%", maxHeight: "100%", objectFit: "contain" }}
        />
      )}
    </Box>
  );
}

function IconLine({ icon, text }: { icon: ReactNode; text: string }) {
  return (
    <Box sx={{ display: "flex", alignItems: "center", gap: 0.5, color: GREY, minWidth: 0 }}>
      {icon}
      <Typography noWrap sx={{ fontSize: 12, lineHeight: "18px" }}>
        {text}
      </Typography>
    </Box>
  );
}

/** "Verfügbar: " with the available quantity and the stock in brackets; red when blocked, else green. */
function AvailabilityLine({ record }: { record: ItemQuantity }) {
  const color = record.blocked ? RED : GREEN;
  return (
    <Box sx={{ display: "flex", alignItems: "flex-start", gap: 0.5, mt: 0.5, color }}>
      <Inventory2Icon sx={{ fontSize: 16, mt: "1px" }} />
      <Typography sx={{ fontSize: 12, lineHeight: "18px", fontWeight: 700, color }}>
        {"Verfügbar: " +
          Formatters.formatWholeNumber(availableQuantity(record)) +
          " (" +
          Formatters.formatWholeNumber(record.inventory) +
          ")"}
      </Typography>
    </Box>
  );
}

// ---- grid card --------------------------------------------------------------------------------------

/** One card of the grid layout; a tap on the picture opens the product. */
export const ProductCard = memo(function ProductCard({ product, stock, onOpen }: ProductListEntryProps) {
  return (
    <Box
      data-testid="product-card"
      sx={{
        m: 1,
        height: "calc(100% - 16px)",
        boxSizing: "border-box",
        bgcolor: "#fff",
        borderRadius: 3,
        boxShadow: "0 1px 4px rgba(0, 0, 0, 0.12)",
        p: 1,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        overflow: "hidden",
      }}
    >
      <ImageSection product={product} onOpen={onOpen} />
      <Typography
        align="center"
        sx={{ mt: 1, fontWeight: 700, fontSize: 14, lineHeight: "20px", width: "100%", ...lineClamp(2) }}
      >
        {product.displayName}
      </Typography>
      <Typography
        align="center"
        sx={{ fontSize: 13, lineHeight: "18px", color: "text.secondary", width: "100%", ...lineClamp(2) }}
      >
        {product.displayName2}
      </Typography>
      <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 0.5, mt: 0.5 }}>
        <InfoChip icon={<QrCodeIcon sx={{ fontSize: 14 }} />} text={product.number} />
        <InfoChip icon={<CategoryIcon sx={{ fontSize: 14 }} />} text={product.itemCategoryCode} />
      </Box>
      <Box sx={{ mt: 1, width: "100%" }}>
        <PriceSection product={product} />
      </Box>
      <InventorySection product={product} stock={stock} />
      <Box sx={{ flex: 1 }} />
      <CartControls product={product} />
    </Box>
  );
});

/** The card's picture: a white square as wide as the card's inner width. */
function ImageSection({ product, onOpen }: ProductItemProps) {
  const url = useProductPicture(product, PICTURE_DELAY_MS);
  return (
    <ButtonBase
      // The placeholder's text is part of what the button shows, so it is part of its name.
      aria-label={url === null ? `${product.displayName}, Kein Bild verfügbar` : product.displayName}
      onClick={() => onOpen(product)}
      sx={{
        width: "100%",
        aspectRatio: "1",
        flexShrink: 0,
        bgcolor: "#fff",
        borderRadius: 2,
        overflow: "hidden",
      }}
    >
      {url === null ? (
        <Box
          sx={{
            width: "100%",
            height: "100%",
            bgcolor: grey[200],
            display: "flex",
            flexDirection: "column",
            alignItems: "center",
            justifyContent: "center",
            gap: 0.5,
          }}
        >
          <HideImageIcon sx={{ color: grey[500], fontSize: 40 }} />
          <Typography align="center" sx={{ color: PLACEHOLDER_GREY, fontSize: 12, whiteSpace: "pre-line" }}>
            {"Kein Bild\nverfügbar"}
          </Typography>
        </Box>
      ) : (
        <Box component="img" src={url} alt="" sx={{ width: "100%", height: "100%", objectFit: "contain" }} />
      )}
    </ButtonBase>
  );
}

/** A light grey chip with fully rounded ends: a small icon and a text. */
export function InfoChip({ icon, text }: { icon: ReactNode; text: string }) {
  return (
    <Box
      sx={{
        display: "inline-flex",
        alignItems: "center",
        gap: 0.5,
        maxWidth: "100%",
        minHeight: 22,
        px: 1,
        borderRadius: 11,
        bgcolor: grey[100],
        color: grey[600],
      }}
    >
      {icon}
      <Typography noWrap sx={{ fontSize: 12, color: grey[800] }}>
        {text}
      </Typography>
    </Box>
  );
}

/** The card's stock box with the blocked marker, and the selected customer's ordered quantity. */
function InventorySection({ product, stock }: { product: Product; stock: ItemQuantity | null }) {
  const ordered = useContext(OrderedQuantitiesContext)?.get(product.number) ?? 0;
  return (
    <Box
      sx={{ mt: 1, width: "100%", display: "flex", flexDirection: "column", alignItems: "center", gap: 0.5 }}
    >
      {stock !== null && (
        <QuantityIndicator
          color={stock.blocked ? red[500] : green[600]}
          available={availableQuantity(stock)}
          inventory={stock.inventory}
        />
      )}
      {stock?.blocked === true && <BlockedIndicator centred />}
      {ordered > 0 && (
        <Box sx={{ display: "flex", alignItems: "center", gap: 0.5, color: BLUE }}>
          <ShoppingCartIcon sx={{ fontSize: 16 }} />
          <Typography sx={{ fontSize: 12, fontWeight: 700, color: BLUE }}>
            {Formatters.formatWholeNumber(ordered) + " Stk bestellt"}
          </Typography>
        </Box>
      )}
    </Box>
  );
}

function QuantityIndicator({
  color,
  available,
  inventory,
}: {
  color: string;
  available: number;
  inventory: number;
}) {
  const text = onOwnTint(color);
  return (
    <Box
      sx={{
        px: 1,
        py: 0.25,
        borderRadius: 1.5,
        border: 1,
        borderColor: alpha(color, 0.3),
        bgcolor: alpha(color, 0.1),
        color: text,
      }}
    >
      <Typography component="span" sx={{ fontSize: 12, color: text }}>
        {"Verfügbar: "}
        <Box component="b">
          {Formatters.formatWholeNumber(available) + " (" + Formatters.formatWholeNumber(inventory) + ")"}
        </Box>
      </Typography>
    </Box>
  );
}

function BlockedIndicator({ centred }: { centred?: boolean }) {
  return (
    <Box
      sx={{
        display: "flex",
        alignItems: "center",
        justifyContent: centred ? "center" : "flex-start",
        gap: 0.5,
        color: RED,
      }}
    >
      <WarningIcon sx={{ fontSize: 16 }} />
      <Typography sx={{ fontSize: 12, fontWeight: 700, color: RED }}>Gesperrt</Typography>
    </Box>
  );
}

// ---- price ------------------------------------------------------------------------------------------

/**
 * The product's price for the active cart's customer: the fallback price at first (and without a cart
 * customer), then what the cart prices it at (`CartPricesContext`, asked for the whole page).
 */
export function PriceSection({ product }: { product: Product }) {
  const price = useContext(CartPricesContext)?.get(product) ?? fallbackPrice(product);
  return <PriceDisplay price={price} unit={unitText(product)} />;
}

/** The price box: the amount in the primary colour, then "pro " and the unit in small grey type. */
export function PriceDisplay({ price, unit }: { price: number; unit: string }) {
  const theme = useTheme();
  const tint = alpha(theme.palette.primary.main, 0.1);
  return (
    <Box
      sx={{
        px: 1,
        py: 0.5,
        borderRadius: 2,
        bgcolor: tint,
        textAlign: "center",
      }}
    >
      <Typography component="span" sx={{ fontWeight: 700, fontSize: 14, color: "primary.main" }}>
        {Formatters.formatPrice(price) + " "}
      </Typography>
      <Typography
        component="span"
        sx={{ fontSize: 11, color: legibleOn(grey[600], tint), whiteSpace: "nowrap" }}
      >
        {"pro " + unit}
      </Typography>
    </Box>
  );
}

// ---- shared -----------------------------------------------------------------------------------------

function lineClamp(lines: number) {
  return {
    display: "-webkit-box",
    WebkitLineClamp: String(lines),
    WebkitBoxOrient: "vertical",
    overflow: "hidden",
  } as const;
}
