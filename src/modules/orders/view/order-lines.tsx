/*
 * Renders the lines of one order: an entry per line with its article, quantity, amount, dates and
 * delivery status, then a box with the order total and the amount still open. The fields are read
 * through the lenient readers of order-values.ts, so a line with absent or odd values still
 * renders, with 0, an empty text or a fallback word in their place. The section hands the same
 * array to the entries and to the summary, so both work from the same lines. No state is held and
 * nothing is loaded here; the output follows from the props.
 */
import CalendarTodayIcon from "@mui/icons-material/CalendarToday";
import CircleIcon from "@mui/icons-material/Circle";
import LocalShippingIcon from "@mui/icons-material/LocalShipping";
import WarningAmberIcon from "@mui/icons-material/WarningAmber";
import Box from "@mui/material/Box";
import { grey } from "@mui/material/colors";
import Divider from "@mui/material/Divider";
import Typography from "@mui/material/Typography";
import { legibleOn } from "../../../widgets/contrast.ts";
import { Formatters } from "../../../widgets/formatters.ts";
import {
  DELIVERY_STATUS_COLOR,
  DELIVERY_STATUS_TEXT,
  deliveryStatus,
  type LooseMap,
  lineDate,
  nonEmptyText,
  numberValue,
  orderTotal,
  pendingDeliveryAmount,
  textValue,
} from "./order-values.ts";

/** Dark amber, dark enough to read on the summary's grey. */
const DARK_AMBER = legibleOn("#b26a00", grey[100]);

/** The content of the order lines section: one entry per line in list order, then the summary. */
export function OrderLinesSection({ lines }: { lines: readonly LooseMap[] }) {
  // Returns before the summary is built, so an order without lines shows this sentence alone and
  // no total of 0.
  if (lines.length === 0) {
    return (
      <Typography color="text.secondary" sx={{ textAlign: "center", py: 2 }}>
        Keine Auftragspositionen vorhanden
      </Typography>
    );
  }
  // The summary stands outside the `ul`, so the list items a screen reader counts are the order
  // lines and nothing else.
  return (
    <Box sx={{ display: "flex", flexDirection: "column", gap: 1.5 }}>
      <Box component="ul" aria-label="Auftragspositionen" sx={{ listStyle: "none", m: 0, p: 0 }}>
        {lines.map((line, index) => (
          // Lines have no key of their own in the map; their order never changes on this page.
          // biome-ignore lint/suspicious/noArrayIndexKey: see above
          <Box component="li" key={index} sx={{ mb: 1.5 }}>
            <OrderLineItem line={line} />
          </Box>
        ))}
      </Box>
      <OrderLinesSummary lines={lines} />
    </Box>
  );
}

/** One order line: article, quantity, amount, descriptions, dates and delivery status. */
export function OrderLineItem({ line }: { line: LooseMap }) {
  // Absent values and values that are not finite numbers count as 0, so the amount further down
  // cannot become NaN: a quantity stored as the text "5" gives an amount of 0.
  const quantity = numberValue(line.quantity);
  // Serves only the "Geliefert" text at the foot of the entry; the status reads the field again
  // from the line itself. More shipped than ordered is shown uncapped, as 7 of 5.
  const shipped = numberValue(line.shippedQuantity);
  // The download stores an absent unit or description as empty text: both read as absent.
  const unit = nonEmptyText(line.unitOfMeasure) ?? "Stk.";
  // Has no fallback word, unlike the unit and the first description: null and "" both end as "",
  // and the check below then drops the row.
  const description2 = textValue(line.description2) ?? "";
  // No date, the ERP's "0001-01-01" and an unreadable text all leave their row out.
  const desired = lineDate(line.desiredDeliveryDate);
  // `deliveryStatus` reads this field with the same reader, so a line shown as partly delivered
  // has its shipment date row too. The reverse does not hold: a date with nothing shipped still
  // reads as not delivered.
  const shipment = lineDate(line.shipmentDate);
  // One key picks both the text and the colour. With 2 of 5 shipped it is "partlyDelivered" when
  // the line has a readable shipment date and "notDelivered" when it has none.
  const status = deliveryStatus(line);
  // The status colour, dark enough to read on the line's light grey.
  const color = legibleOn(DELIVERY_STATUS_COLOR[status], grey[50]);
  // Called below without its object, so this formatter has to work without `this`.
  const whole = Formatters.formatWholeNumber;
  const smallIcon = { fontSize: 16 };
  // The amount is the ordered quantity times the price, whatever was shipped: 5 at 4 with 2
  // shipped gives 20. `minWidth: 0` lets the article cell shrink below its content, so a long
  // number wraps instead of pushing the quantity and the amount out of the row.
  return (
    <Box
      data-testid="order-line"
      data-status={status}
      sx={{ bgcolor: "grey.50", border: 1, borderColor: "grey.300", borderRadius: 2, p: 1.5 }}
    >
      <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
        <Typography
          variant="caption"
          sx={{ fontWeight: 700, color: "text.secondary", flex: 1, minWidth: 0, overflowWrap: "anywhere" }}
        >
          {textValue(line.articleNumber) ?? ""}
        </Typography>
        <Box
          component="span"
          sx={{
            px: 1,
            py: 0.25,
            borderRadius: 2,
            bgcolor: "primary.main",
            color: "primary.contrastText",
            fontSize: 13,
            fontWeight: 600,
            whiteSpace: "nowrap",
          }}
        >
          {`${whole(quantity)} ${unit}`}
        </Box>
        <Typography sx={{ fontWeight: 700, flex: 1, textAlign: "right", whiteSpace: "nowrap" }}>
          {Formatters.formatPrice(quantity * numberValue(line.unitPrice))}
        </Typography>
      </Box>
      <Typography sx={{ fontWeight: 700, mt: 1, overflowWrap: "anywhere" }}>
        {nonEmptyText(line.description) ?? "Keine Beschreibung"}
      </Typography>
      {description2 !== "" && (
        <Typography variant="body2" color="text.secondary" sx={{ overflowWrap: "anywhere" }}>
          {description2}
        </Typography>
      )}
      {(desired !== null || shipment !== null) && (
        <Box sx={{ display: "flex", gap: 1, mt: 1 }}>
          {desired !== null && (
            <Box
              sx={{
                flex: 1,
                display: "flex",
                alignItems: "center",
                gap: 0.5,
                color: "text.secondary",
                minWidth: 0,
              }}
            >
              <CalendarTodayIcon sx={smallIcon} />
              <Typography variant="body2">{`Wunsch: ${Formatters.formatDate(desired)}`}</Typography>
            </Box>
          )}
          {shipment !== null && (
            <Box sx={{ flex: 1, display: "flex", alignItems: "center", gap: 0.5, color, minWidth: 0 }}>
              <LocalShippingIcon sx={smallIcon} />
              <Typography variant="body2">{`Lieferung: ${Formatters.formatDate(shipment)}`}</Typography>
            </Box>
          )}
        </Box>
      )}
      <Box sx={{ display: "flex", alignItems: "center", gap: 1, mt: 1, flexWrap: "wrap" }}>
        <Box sx={{ display: "flex", alignItems: "center", gap: 0.75, color, flex: 1 }}>
          <CircleIcon sx={{ fontSize: 10 }} />
          <Typography variant="body2" sx={{ fontWeight: 700 }} data-testid="line-status">
            {DELIVERY_STATUS_TEXT[status]}
          </Typography>
        </Box>
        <Typography variant="body2" color="text.secondary">
          {`Geliefert: ${whole(shipped)} von ${whole(quantity)} ${unit}`}
        </Typography>
      </Box>
    </Box>
  );
}

/** The order total and the amount still to be delivered. */
function OrderLinesSummary({ lines }: { lines: readonly LooseMap[] }) {
  // Both figures run over the full list, and the total includes what is already delivered. A line
  // of 1 × 100 shipped in full and one of 5 × 4 with 2 shipped give a total of 120 and an open
  // amount of 12.
  return (
    <Box sx={{ bgcolor: "grey.100", borderRadius: 2, p: 2 }}>
      <Box sx={{ display: "flex", alignItems: "baseline", gap: 1 }}>
        <Typography variant="h6" component="p" sx={{ fontWeight: 700, flex: 1 }}>
          Gesamtbetrag:
        </Typography>
        <Typography
          variant="h6"
          component="p"
          color="primary"
          sx={{ fontWeight: 700 }}
          data-testid="lines-total"
        >
          {Formatters.formatPrice(orderTotal(lines))}
        </Typography>
      </Box>
      <Divider sx={{ my: 1 }} />
      <Box sx={{ display: "flex", alignItems: "center", gap: 1, color: DARK_AMBER }}>
        <WarningAmberIcon sx={{ color: "#ffb300" }} />
        <Typography sx={{ fontWeight: 700, flex: 1 }}>Offene Lieferungen:</Typography>
        <Typography sx={{ fontWeight: 700 }} data-testid="lines-pending">
          {Formatters.formatPrice(pendingDeliveryAmount(lines))}
        </Typography>
      </Box>
    </Box>
  );
}
