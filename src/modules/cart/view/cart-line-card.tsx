/*
 * Draws one cart line as a card, either with controls or read-only. On each change of the cart's
 * notification count the card asks anew for price, stock and open deliveries, and it shows start
 * values until the answers arrive. Taps go to the cart model without being awaited; the new state
 * comes back through the next notification and redraw. An editable card opens the dialogs for
 * date, discount and comment and writes their results to the cart, while a submitted one shows the
 * same details as plain labels.
 */
import AddIcon from "@mui/icons-material/Add";
import CalendarTodayIcon from "@mui/icons-material/CalendarToday";
import CheckCircleIcon from "@mui/icons-material/CheckCircle";
import CommentIcon from "@mui/icons-material/Comment";
import HideImageIcon from "@mui/icons-material/HideImage";
import Inventory2Icon from "@mui/icons-material/Inventory2";
import LocalOfferIcon from "@mui/icons-material/LocalOffer";
import RemoveIcon from "@mui/icons-material/Remove";
import ShoppingCartIcon from "@mui/icons-material/ShoppingCart";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import Card from "@mui/material/Card";
import { grey } from "@mui/material/colors";
import IconButton from "@mui/material/IconButton";
import Typography from "@mui/material/Typography";
import { type ReactNode, useState } from "react";
import type { CartModel } from "../../../carts/cart-model.ts";
import type { CartLine } from "../../../models/cart-line.ts";
import type { ItemQuantity } from "../../../models/item-quantity.ts";
import type { Product } from "../../../models/product.ts";
import type { GlobalSelectedCustomerService } from "../../../services/global-selected-customer-service.ts";
import type { OrderService } from "../../../services/order-service.ts";
import type { ProductsService } from "../../../services/products-service.ts";
import { LARGE_CONTRAST, legibleOn } from "../../../widgets/contrast.ts";
import { Formatters } from "../../../widgets/formatters.ts";
import { useProductPicture } from "../../products/view/use-product-picture.ts";
import { useFuture } from "../widgets/use-future.ts";
import { showCommentDialog, showDeliveryDatePicker, showDiscountDialog } from "./cart-line-editors.tsx";

/** What the cards of the cart view look things up with. */
export interface CartLineServices {
  productsService: ProductsService;
  orderService: OrderService;
  /** The globally selected customer, whose stored orders give the open delivery quantities. */
  selectedCustomers: GlobalSelectedCustomerService;
}

/** The available quantity of a stock record: 0 when blocked, else stock − on sales orders + on purchase orders. */
export function availableQuantity(stock: ItemQuantity): number {
  // The result may be negative: stock 5 with 8 on sales orders and none on purchase orders gives 5
  // − 8 + 0 = −3. Blocked wins over the figures, so 50 blocked pieces count as 0.
  return stock.blocked ? 0 : stock.inventory - stock.qtyOnSalesOrder + stock.qtyOnPurchaseOrder;
}

/**
 * The quantity of the article still to be delivered to the globally selected customer: over the lines of
 * that customer's stored orders for exactly this article number, the ordered minus the shipped quantity
 * where that is above 0. 0 without a selected customer.
 *
 * The stored orders carry the ERP's customer number, so the customer's number selects them.
 */
export async function getOpenDeliveryQuantity(
  services: CartLineServices,
  itemNumber: string,
): Promise<number> {
  // The selection is read at the time of the call, and it need not be the customer of the cart
  // being shown.
  const customer = services.selectedCustomers.selectedCustomer;
  if (customer === null) return 0;
  const orders = await services.orderService.getOrdersByCustomerId(customer.number);
  let sum = 0;
  for (const order of orders) {
    for (const line of order.salesOrderLines) {
      // The whole number must match: an order line for "1000011" adds nothing to article "100001".
      if (line.lineObjectNumber !== itemNumber) continue;
      // Each order line is judged by itself, so a surplus on one does not reduce what is open on
      // another: 10 ordered with 4 shipped and 5 ordered with 7 shipped give 6, not 4.
      const open = line.quantity - line.shippedQuantity;
      if (open > 0) sum += open;
    }
  }
  return sum;
}

/** A discount as the card shows it: the percentage ("10.0%") when set, else the amount ("5.00 €"). */
export function discountText(line: CartLine): string | null {
  // The checks are against null, so a discount of 0 is still shown. The percentage is asked first
  // and would win if both were set.
  if (line.discountPercentage !== null) return `${Formatters.formatDecimal(line.discountPercentage)}%`;
  if (line.discountAmount !== null) return Formatters.formatFixedEuro(line.discountAmount);
  return null;
}

/**
 * What the card gets from the cart view. The product is also the key by which the cart finds the
 * line, so the card takes no line of its own.
 */
export interface CartLineCardProps {
  cart: CartModel;
  product: Product;
  /** Whether the cart is open (editable) or submitted (read-only). */
  editable: boolean;
  /** An open cart whose order is being sent: its controls are shown, but take no taps. */
  locked?: boolean;
  /** The cart's notification count: every notification looks everything up anew. */
  version: number;
  /**
   * Not among the values that start a new lookup: handing over another services object alone does
   * not make the card ask again.
   */
  services: CartLineServices;
}

/** One line of the cart: picture, names, stock, open deliveries, prices, quantity and the line's details. */
export function CartLineCard({
  cart,
  product,
  editable,
  locked = false,
  version,
  services,
}: CartLineCardProps) {
  const line = cart.lineFor(product);
  // The unit price, shown as 0 until the cart's answer is there.
  const price = useFuture(() => cart.getPrice(product), [cart, product, version], 0);
  // The same price once more, but starting from null. That keeps "no answer yet" apart from a real
  // price of 0, so the sum can fall back on the base price only in the first case.
  const sumPrice = useFuture<number | null>(() => cart.getPrice(product), [cart, product, version], null);
  // Null stands for a lookup still running as well as for an article without a stock record; in
  // both cases the card leaves the stock row out instead of showing a 0.
  const stock = useFuture<ItemQuantity | null>(
    () => services.productsService.getItemQuantity(product.number),
    [product, version],
    null,
  );
  // Starts at 0, which hides the row of ordered pieces, so nothing flashes up for an article with
  // no open delivery.
  const openDelivery = useFuture(
    () => getOpenDeliveryQuantity(services, product.number),
    [product, version],
    0,
  );
  // The line can be gone while its card is still drawn, for example after minus on the last piece.
  // This return has to stay below the hooks, because React needs the same hooks in the same order
  // on every draw.
  if (line === undefined) return null;
  // The line applies its own quantity and discount to the unit price: 3 pieces at 20 with 10 % off
  // give 54. Until the price is known the article's base price takes its place, so the sum may
  // change once after the first draw.
  const sum = line.totalAt(sumPrice ?? product.basePrice);

  return (
    <Card
      component="article"
      variant="outlined"
      sx={{ mx: 2, my: 1, p: 1.5 }}
      aria-label={`Position ${product.displayName}`}
    >
      {/* On a narrow card the prices and the quantity move under the names instead of squeezing them. */}
      <Box sx={{ display: "flex", flexWrap: "wrap", columnGap: 1.5, rowGap: 0.5, alignItems: "flex-start" }}>
        <ProductPicture product={product} />
        <Box sx={{ flex: "100 1 140px", minWidth: 0, display: "flex", flexDirection: "column", gap: 0.25 }}>
          <Typography sx={{ fontWeight: 700, ...clamp(2) }}>{product.displayName}</Typography>
          {product.displayName2 !== "" && (
            <Typography variant="body2" color="text.secondary" sx={clamp(2)}>
              {product.displayName2}
            </Typography>
          )}
          <Typography variant="body2" color="text.secondary">
            {product.number}
          </Typography>
          {stock !== null && <StockLine stock={stock} />}
          {openDelivery > 0 && (
            <Box sx={{ display: "flex", alignItems: "center", gap: 0.5, color: "#1565c0" }}>
              <ShoppingCartIcon sx={{ fontSize: 16 }} />
              <Typography variant="body2" sx={{ color: "inherit" }}>
                {`${Formatters.formatWholeNumber(openDelivery)} bestellt`}
              </Typography>
            </Box>
          )}
        </Box>
        <Box
          sx={{
            display: "flex",
            flexDirection: "column",
            alignItems: "flex-end",
            gap: 0.5,
            flex: "1 0 auto",
          }}
        >
          <Typography sx={{ fontWeight: 700 }} data-testid="unit-price">
            {Formatters.formatFixedEuro(price)}
          </Typography>
          <Typography variant="body2" data-testid="line-sum">
            {`Summe: ${Formatters.formatPrice(sum)}`}
          </Typography>
          {editable ? (
            <Box sx={{ display: "flex", alignItems: "center" }}>
              <IconButton
                aria-label="Weniger"
                disabled={locked}
                onClick={() => {
                  // The component tests look for this exact text in the captured console output,
                  // as they do for the one of the plus button.
                  console.log("DEBUG: Remove button pressed for " + product.number);
                  // Takes one piece off; at quantity 1 the line itself goes and the card draws
                  // nothing from then on. The promise is not awaited, so the number between the
                  // buttons changes only with the redraw that follows.
                  void cart.remove(product);
                }}
              >
                <RemoveIcon />
              </IconButton>
              <Box
                aria-label="Menge"
                sx={{
                  minWidth: 40,
                  px: 1,
                  py: 0.5,
                  border: 1,
                  borderColor: "grey.400",
                  borderRadius: 1,
                  textAlign: "center",
                  fontWeight: 700,
                }}
              >
                {String(line.quantity)}
              </Box>
              <IconButton
                aria-label="Mehr"
                disabled={locked}
                onClick={() => {
                  console.log("DEBUG: Add button pressed for " + product.number);
                  void cart.add(product);
                }}
              >
                <AddIcon />
              </IconButton>
            </Box>
          ) : (
            <Box
              sx={{
                display: "flex",
                alignItems: "center",
                gap: 0.5,
                px: 1,
                py: 0.5,
                borderRadius: 2,
                bgcolor: "#e8f5e9",
                color: "#2e7d32",
              }}
            >
              <CheckCircleIcon sx={{ fontSize: 18 }} />
              <Typography variant="body2" sx={{ color: "inherit", fontWeight: 500 }}>
                {`Menge: ${line.quantity}`}
              </Typography>
            </Box>
          )}
        </Box>
      </Box>
      {editable ? (
        <LineDetails cart={cart} product={product} line={line} locked={locked} />
      ) : (
        <SubmittedLineDetails line={line} />
      )}
    </Card>
  );
}

/**
 * Cuts a text after the given number of lines with an ellipsis. The line clamp takes effect only
 * together with the -webkit-box display, the vertical orientation and the hidden overflow, so
 * these belong together. Breaking inside words keeps one long word from widening the card, and "as
 * const" keeps the literal types that the style properties ask for.
 */
function clamp(lines: number) {
  return {
    display: "-webkit-box",
    WebkitLineClamp: lines,
    WebkitBoxOrient: "vertical",
    overflow: "hidden",
    textOverflow: "ellipsis",
    wordBreak: "break-word",
  } as const;
}

function StockLine({ stock }: { stock: ItemQuantity }) {
  // The colour tells only whether the article is blocked, not whether there is enough of it: an
  // available quantity of −3 is still drawn in green.
  const color = stock.blocked ? "#c62828" : "#2e7d32";
  return (
    <Box sx={{ display: "flex", alignItems: "center", gap: 0.5 }}>
      <Inventory2Icon sx={{ fontSize: 16, color: "text.secondary" }} />
      <Typography variant="body2">
        {"Verfügbar: "}
        <Box component="span" sx={{ fontWeight: 700, color }}>
          {Formatters.formatWholeNumber(availableQuantity(stock))}
        </Box>
      </Typography>
    </Box>
  );
}

/**
 * The article's picture, loaded once through the products' picture hook (however often the card is
 * drawn); a crossed-out picture until the bytes arrive, and for bytes the browser cannot decode.
 */
function ProductPicture({ product }: { product: Product }) {
  const url = useProductPicture(product);
  // Holds the address that failed instead of a plain flag. When the hook later gives another
  // address the two differ, and the new picture gets its own try without any reset.
  const [undecodable, setUndecodable] = useState<string | null>(null);
  return (
    <Box
      sx={{
        width: 80,
        height: 80,
        flexShrink: 0,
        bgcolor: "#fff",
        border: 1,
        borderColor: "grey.300",
        borderRadius: 2,
        overflow: "hidden",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      {url === null || url === undecodable ? (
        <Box
          sx={{
            width: "100%",
            height: "100%",
            bgcolor: "grey.200",
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
          }}
        >
          <HideImageIcon
            sx={{ color: legibleOn(grey[500], grey[200], LARGE_CONTRAST) }}
            aria-label="Kein Bild"
          />
        </Box>
      ) : (
        <Box
          component="img"
          src={url}
          alt={product.displayName}
          onError={() => setUndecodable(url)}
          sx={{ maxWidth: "100%", maxHeight: "100%", objectFit: "contain" }}
        />
      )}
    </Box>
  );
}

/**
 * The three tappable details of an editable line. Each opens its dialog, waits for the answer and
 * hands the cart just the field concerned, so the other details need not be passed along. A
 * cancelled dialog writes nothing.
 */
function LineDetails({
  cart,
  product,
  line,
  locked,
}: {
  cart: CartModel;
  product: Product;
  line: CartLine;
  locked: boolean;
}) {
  const date = line.desiredDeliveryDate;
  const discount = discountText(line);
  // An emptied comment is stored as "", not as null. Both count as no comment here, so the button
  // goes back to its bare label.
  const comment = line.comment !== null && line.comment !== "" ? line.comment : null;

  const editDate = async () => {
    // Read at the tap: the picker opens on the line's present date, or on the current day when the
    // line has none.
    const start = (line.desiredDeliveryDate ?? null)?.toDate() ?? new Date();
    const picked = await showDeliveryDatePicker(start);
    // Null means the picker was left without a choice, and the line keeps the date it had.
    if (picked !== null) void cart.updateCartLine(product, { desiredDeliveryDate: picked });
  };
  const editDiscount = async () => {
    const choice = await showDiscountDialog(line);
    // Only a cancelled dialog gives undefined. A confirmed 0 is an object holding the value 0 and
    // is written like any other number.
    if (choice === undefined) return;
    // Just the chosen kind is passed on; the cart drops the other one. A line with 10.5 % that is
    // given an amount of 5 ends with the amount 5 and a percentage of null.
    if (choice.type === "percentage") void cart.updateCartLine(product, { discountPercentage: choice.value });
    else void cart.updateCartLine(product, { discountAmount: choice.value });
  };
  const editComment = async () => {
    const text = await showCommentDialog(line);
    // Compared with undefined and not tested for being truthy, because an empty text is a valid
    // answer: it is how a comment gets removed.
    if (text !== undefined) void cart.updateCartLine(product, { comment: text });
  };

  return (
    <Box sx={{ display: "flex", gap: 1, mt: 1 }}>
      <DetailField
        icon={<CalendarTodayIcon fontSize="small" />}
        label="Lieferdatum"
        disabled={locked}
        value={date === null ? null : Formatters.formatDate(date)}
        onClick={() => void editDate()}
      />
      <DetailField
        icon={<LocalOfferIcon fontSize="small" />}
        label="Rabatt"
        disabled={locked}
        value={discount}
        onClick={() => void editDiscount()}
      />
      <DetailField
        icon={<CommentIcon fontSize="small" />}
        label="Kommentar"
        disabled={locked}
        value={comment}
        onClick={() => void editComment()}
      />
    </Box>
  );
}

/**
 * One button of the details row, showing the value when there is one and otherwise the label. The
 * accessible name joins both, as in "Rabatt: 10.5%", since the visible text alone would not say
 * which detail the value belongs to.
 */
function DetailField(props: {
  icon: ReactNode;
  label: string;
  value: string | null;
  disabled: boolean;
  onClick: () => void;
}) {
  const { icon, label, value, disabled, onClick } = props;
  const set = value !== null;
  return (
    <ButtonBase
      onClick={onClick}
      disabled={disabled}
      aria-label={set ? `${label}: ${value}` : label}
      sx={{
        flex: "1 1 0",
        minWidth: 0,
        minHeight: 48,
        justifyContent: "flex-start",
        gap: 0.75,
        px: 1,
        border: 1,
        borderColor: "grey.300",
        borderRadius: 2,
        color: set ? "text.primary" : "text.secondary",
        bgcolor: "background.paper",
      }}
    >
      {icon}
      <Typography variant="body2" noWrap sx={{ color: "inherit", fontWeight: set ? 500 : 400 }}>
        {value ?? label}
      </Typography>
    </ButtonBase>
  );
}

/**
 * The details of a submitted line as labels without any button. With no date, discount or comment
 * it draws nothing, so the card gets no empty row with a margin below its names.
 */
function SubmittedLineDetails({ line }: { line: CartLine }) {
  const date = line.desiredDeliveryDate;
  const discount = discountText(line);
  const comment = line.comment !== null && line.comment !== "" ? line.comment : null;
  if (date === null && discount === null && comment === null) return null;
  return (
    <Box sx={{ display: "flex", flexDirection: "column", alignItems: "flex-start", gap: 0.5, mt: 1 }}>
      {date !== null && (
        <DetailLabel icon={<CalendarTodayIcon sx={{ fontSize: 14 }} />} color="#1565c0" background="#e3f2fd">
          {`Lieferdatum: ${Formatters.formatDate(date)}`}
        </DetailLabel>
      )}
      {comment !== null && (
        <DetailLabel icon={<CommentIcon sx={{ fontSize: 14 }} />} color="#424242" background="#eeeeee">
          {`Kommentar: ${comment}`}
        </DetailLabel>
      )}
      {discount !== null && (
        <DetailLabel icon={<LocalOfferIcon sx={{ fontSize: 14 }} />} color="#2e7d32" background="#e8f5e9">
          {`Rabatt: ${discount}`}
        </DetailLabel>
      )}
    </Box>
  );
}

/**
 * The text stays on one line. The maximum width of 100 % holds the label inside the card, so a
 * long comment ends in an ellipsis instead of running over the edge.
 */
function DetailLabel(props: { icon: ReactNode; color: string; background: string; children: string }) {
  return (
    <Box
      sx={{
        display: "inline-flex",
        alignItems: "center",
        gap: 0.5,
        px: 1,
        py: 0.25,
        borderRadius: 3,
        bgcolor: props.background,
        color: props.color,
        maxWidth: "100%",
      }}
    >
      {props.icon}
      <Typography variant="caption" noWrap sx={{ color: "inherit" }}>
        {props.children}
      </Typography>
    </Box>
  );
}
