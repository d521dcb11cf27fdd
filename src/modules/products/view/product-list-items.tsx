import { createContext, memo, type ReactNode, useContext } from "react";
import type { ItemQuantity } from "../../../models/item-quantity.ts";
import type { Product } from "../../../models/product.ts";
import { Formatters } from "../../../widgets/formatters.ts";
import { ICONS, ListIcon } from "./list-icons.tsx";
import { availableQuantity, fallbackPrice, unitText } from "./product-figures.ts";
import { CartControls } from "./product-list-cart-controls.tsx";
import { useProductPicture } from "./use-product-picture.ts";
import "./product-list.css";

// The rows and cards are plain elements with the classes of product-list.css: a fling redraws a row of
// cards every few frames, and styles resolved while drawing cost more than the frame has. Their colours
// come from the custom properties that the list sets (`listColours`).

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
    <div data-testid="product-row" className={narrow ? "pl-row pl-row-narrow" : "pl-row"}>
      <button
        type="button"
        className="pl-button pl-row-open"
        aria-label={product.displayName}
        onClick={() => onOpen(product)}
      />
      <div className="pl-row-picture">
        <ListPicture product={product} />
      </div>
      <div className="pl-row-texts">
        <p className="pl-text pl-name pl-clamp">{product.displayName}</p>
        <p className="pl-text pl-name2 pl-clamp">{product.displayName2}</p>
        <IconLine icon={<ListIcon shape={ICONS.qrCode} className="pl-icon-14" />} text={product.number} />
        <IconLine
          icon={<ListIcon shape={ICONS.category} className="pl-icon-14" />}
          text={product.itemCategoryCode}
        />
      </div>
      <div className="pl-row-prices">
        <PriceSection product={product} />
        {stock !== null && <AvailabilityLine record={stock} />}
        {stock?.blocked === true && <BlockedIndicator />}
      </div>
      <div className="pl-row-controls">
        <CartControls product={product} />
      </div>
    </div>
  );
});

function ListPicture({ product }: { product: Product }) {
  const url = useProductPicture(product, PICTURE_DELAY_MS);
  return (
    <div className="pl-thumb">
      {url === null ? (
        <div className="pl-placeholder">
          <ListIcon shape={ICONS.noPicture} />
        </div>
      ) : (
        <img className="pl-thumb-img" src={url} alt="" />
      )}
    </div>
  );
}

function IconLine({ icon, text }: { icon: ReactNode; text: string }) {
  return (
    <div className="pl-icon-line">
      {icon}
      <p className="pl-text pl-small pl-nowrap">{text}</p>
    </div>
  );
}

/** "Verfügbar: " with the available quantity and the stock in brackets; red when blocked, else green. */
function AvailabilityLine({ record }: { record: ItemQuantity }) {
  return (
    <div className={record.blocked ? "pl-availability pl-red" : "pl-availability pl-green"}>
      <ListIcon shape={ICONS.inventory} className="pl-icon-16" />
      <p className="pl-text pl-small pl-bold">
        {"Verfügbar: " +
          Formatters.formatWholeNumber(availableQuantity(record)) +
          " (" +
          Formatters.formatWholeNumber(record.inventory) +
          ")"}
      </p>
    </div>
  );
}

// ---- grid card --------------------------------------------------------------------------------------

/** One card of the grid layout; a tap on the picture opens the product. */
export const ProductCard = memo(function ProductCard({ product, stock, onOpen }: ProductListEntryProps) {
  return (
    <div data-testid="product-card" className="pl-card">
      <ImageSection product={product} onOpen={onOpen} />
      <p className="pl-text pl-name pl-clamp pl-card-name">{product.displayName}</p>
      <p className="pl-text pl-name2 pl-clamp pl-card-name2">{product.displayName2}</p>
      <div className="pl-chips">
        <InfoChip icon={<ListIcon shape={ICONS.qrCode} className="pl-icon-14" />} text={product.number} />
        <InfoChip
          icon={<ListIcon shape={ICONS.category} className="pl-icon-14" />}
          text={product.itemCategoryCode}
        />
      </div>
      <div className="pl-card-prices">
        <PriceSection product={product} />
      </div>
      <InventorySection product={product} stock={stock} />
      <div className="pl-fill" />
      <CartControls product={product} />
    </div>
  );
});

/** The card's picture: a white square as wide as the card's inner width. */
function ImageSection({ product, onOpen }: ProductItemProps) {
  const url = useProductPicture(product, PICTURE_DELAY_MS);
  return (
    <button
      type="button"
      className="pl-button pl-card-image"
      // The placeholder's text is part of what the button shows, so it is part of its name.
      aria-label={url === null ? `${product.displayName}, Kein Bild verfügbar` : product.displayName}
      onClick={() => onOpen(product)}
    >
      {url === null ? (
        <div className="pl-placeholder pl-card-placeholder">
          <ListIcon shape={ICONS.noPicture} />
          <p className="pl-text pl-placeholder-text">{"Kein Bild\nverfügbar"}</p>
        </div>
      ) : (
        <img className="pl-card-img" src={url} alt="" />
      )}
    </button>
  );
}

/** A light grey chip with fully rounded ends: a small icon and a text. */
export function InfoChip({ icon, text }: { icon: ReactNode; text: string }) {
  return (
    <div className="pl-chip">
      {icon}
      <p className="pl-text pl-chip-text pl-nowrap">{text}</p>
    </div>
  );
}

/** The card's stock box with the blocked marker, and the selected customer's ordered quantity. */
function InventorySection({ product, stock }: { product: Product; stock: ItemQuantity | null }) {
  const ordered = useContext(OrderedQuantitiesContext)?.get(product.number) ?? 0;
  return (
    <div className="pl-inventory">
      {stock !== null && (
        <QuantityIndicator
          blocked={stock.blocked}
          available={availableQuantity(stock)}
          inventory={stock.inventory}
        />
      )}
      {stock?.blocked === true && <BlockedIndicator centred />}
      {ordered > 0 && (
        <div className="pl-marker pl-blue">
          <ListIcon shape={ICONS.cart} className="pl-icon-16" />
          <p className="pl-text">{Formatters.formatWholeNumber(ordered) + " Stk bestellt"}</p>
        </div>
      )}
    </div>
  );
}

/** The stock box, in red when the article is blocked, else in green. */
function QuantityIndicator({
  blocked,
  available,
  inventory,
}: {
  blocked: boolean;
  available: number;
  inventory: number;
}) {
  return (
    <div className={blocked ? "pl-stock-box pl-stock-red" : "pl-stock-box pl-stock-green"}>
      <span className="pl-text">
        {"Verfügbar: "}
        <b>
          {Formatters.formatWholeNumber(available) + " (" + Formatters.formatWholeNumber(inventory) + ")"}
        </b>
      </span>
    </div>
  );
}

function BlockedIndicator({ centred }: { centred?: boolean }) {
  return (
    <div className={centred ? "pl-marker pl-marker-centred pl-red" : "pl-marker pl-red"}>
      <ListIcon shape={ICONS.warning} className="pl-icon-16" />
      <p className="pl-text">Gesperrt</p>
    </div>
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
  return (
    <div className="pl-price">
      <span className="pl-text pl-price-amount">{Formatters.formatPrice(price) + " "}</span>
      <span className="pl-text pl-price-unit">{"pro " + unit}</span>
    </div>
  );
}
