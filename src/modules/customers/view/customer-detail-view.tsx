/*
 * Renders the detail page of one customer from the `customer` prop plus totals computed from that
 * customer's orders. The prop data is on screen at once; an effect then reads the orders, reduces
 * them to four totals and puts them into state, which adds two delivery rows. Empty strings count
 * as absent data, so optional rows test for them before they render. The app bar action stores the
 * customer as the selected one, shows a message and leaves the page. Small row components draw the
 * entries, each deriving its tint and a legible foreground from one colour.
 */
import AccountBalanceIcon from "@mui/icons-material/AccountBalance";
import AccountBalanceWalletIcon from "@mui/icons-material/AccountBalanceWallet";
import BusinessIcon from "@mui/icons-material/Business";
import ContactMailIcon from "@mui/icons-material/ContactMail";
import CreditCardIcon from "@mui/icons-material/CreditCard";
import DescriptionIcon from "@mui/icons-material/Description";
import EmailIcon from "@mui/icons-material/Email";
import InfoIcon from "@mui/icons-material/Info";
import LanguageIcon from "@mui/icons-material/Language";
import LocalShippingIcon from "@mui/icons-material/LocalShipping";
import LocationOnIcon from "@mui/icons-material/LocationOn";
import MapIcon from "@mui/icons-material/Map";
import NumbersIcon from "@mui/icons-material/Numbers";
import PersonIcon from "@mui/icons-material/Person";
import PersonAddIcon from "@mui/icons-material/PersonAdd";
import PhoneIcon from "@mui/icons-material/Phone";
import UpdateIcon from "@mui/icons-material/Update";
import WarningIcon from "@mui/icons-material/Warning";
import Avatar from "@mui/material/Avatar";
import Box from "@mui/material/Box";
import Card from "@mui/material/Card";
import IconButton from "@mui/material/IconButton";
import { alpha } from "@mui/material/styles";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { type ReactElement, useEffect, useState } from "react";
import { CartCollection } from "../../../carts/cart-collection.ts";
import type { Customer } from "../../../models/customer.ts";
import { DateTime } from "../../../platform/date-time.ts";
import { GlobalSelectedCustomerService } from "../../../services/global-selected-customer-service.ts";
import type { OrderService } from "../../../services/order-service.ts";
import { BackAppBar } from "../../../widgets/back-app-bar.tsx";
import { LARGE_CONTRAST, legibleOn } from "../../../widgets/contrast.ts";
import { Formatters } from "../../../widgets/formatters.ts";
import { MessageColors, useMessages } from "../../../widgets/message-host.tsx";
import { useNavigator } from "../../../widgets/navigator.tsx";
import { ScrollArea } from "../../../widgets/scroll-area.tsx";
import { useService } from "../../../widgets/use-notifier.ts";
import { CustomerColors } from "./colors.ts";
import { CustomerCartsSections } from "./customer-carts.tsx";
import { deliveryStatusOf, orderKeyOf } from "./delivery-status.ts";
import { SectionCard } from "./section-card.tsx";
import { formatStatedDateTime } from "./stated-date-time.ts";

/** The customer's open deliveries: every open quantity and its value, and the overdue part of them. */
export interface OpenDeliveries {
  openQuantity: number;
  /** The value of all open quantities, overdue ones included. */
  totalAmount: number;
  /**
   * Already contained in `openQuantity`, so the two must not be added up. With 10 open pieces of
   * which 4 are overdue, the first delivery row shows 10 Stk and the second 4 Stk.
   */
  overdueQuantity: number;
  overdueAmount: number;
}

/**
 * Reads the orders and condenses them into the totals the page shows. Because the function is
 * async, an exception thrown by the key or status calculation also arrives as a rejected promise,
 * so the caller handles it in the same place as a failed read.
 */
async function calculateOpenDeliveries(
  customer: Customer,
  orderService: OrderService,
): Promise<OpenDeliveries> {
  const orders = await orderService.getOrdersByCustomerId(orderKeyOf(customer));
  // The current time is taken once, after the orders have arrived, so all of them are judged
  // against the same moment. The totals are a snapshot: they do not move on while the page stays
  // open.
  const status = deliveryStatusOf(orders, DateTime.now());
  return {
    openQuantity: status.openQuantity,
    totalAmount: status.openAmount,
    overdueQuantity: status.overdueQuantity,
    overdueAmount: status.overdueAmount,
  };
}

/** The address lines: line 1 always (an empty first line when it is empty), postal code and city always. */
function addressLines(customer: Customer): string {
  const lines = [customer.addressLine1];
  if (customer.addressLine2 !== "") lines.push(customer.addressLine2);
  lines.push(`${customer.postalCode} ${customer.city}`);
  if (customer.state !== "") lines.push(customer.state);
  if (customer.country !== "") lines.push(customer.country);
  // The line breaks survive on screen only because `LabelledRow` sets `whiteSpace: "pre-line"`; a
  // row without that style would run the address together.
  return lines.join("\n");
}

export interface CustomerDetailViewProps {
  /**
   * Its object identity matters: the delivery effect depends on it, so a parent that passes a
   * newly built object on each render makes the orders load again each time.
   */
  customer: Customer;
  /** Reads the customer's stored orders (the customer list hands over its own). */
  orderService: OrderService;
}

/**
 * "Kundendetails": everything the device knows about one customer, the customer's carts, and the
 * action that makes the customer the globally selected customer.
 */
export function CustomerDetailView({ customer, orderService }: CustomerDetailViewProps) {
  // The page shows nothing that comes from this service or from the cart collection below. It only
  // calls a setter on the one and hands the other to `CustomerCartsSections`, so it asks not to
  // listen to either.
  const selectedCustomer = useService(GlobalSelectedCustomerService, { listen: false });
  const collection = useService(CartCollection, { listen: false });
  const messages = useMessages();
  const navigator = useNavigator();
  // Null means that no totals have arrived, and both delivery rows are left out. A customer
  // without open deliveries is a different case: the totals are then a non-null object, and the
  // rows appear with their zero amounts.
  const [deliveries, setDeliveries] = useState<OpenDeliveries | null>(null);

  // Runs after the first render and again whenever the customer or the service changes. The page
  // therefore never waits for the orders.
  useEffect(() => {
    // Belongs to this one run of the effect. The cleanup clears it, so an answer that arrives
    // after the page has closed or moved on to another customer is dropped instead of overwriting
    // newer totals.
    let current = true;
    // Both outcomes are handled in a single `then`. The second callback keeps a failed read from
    // becoming an unhandled rejection.
    calculateOpenDeliveries(customer, orderService).then(
      (summary) => {
        if (current) setDeliveries(summary);
      },
      () => {
        // An unforeseen failure: the delivery rows stay out, the rest of the page stands.
      },
    );
    return () => {
      current = false;
    };
  }, [customer, orderService]);

  // Stores the whole customer object, not just its number. The steps run in order: the selection
  // is set before the success message claims it, and leaving the page comes last.
  const selectCustomer = () => {
    selectedCustomer.setSelectedCustomer(customer);
    messages.showPlain({
      text: customer.displayName + " als aktiver Kunde ausgewählt",
      backgroundColor: MessageColors.success,
      icon: "success",
    });
    navigator.pop();
  };

  // Null has two sources: an empty text, for which the row below is not rendered at all, and a
  // text the formatter could not read, for which the row falls back to the raw value.
  const lastModified =
    customer.lastModifiedDateTime === "" ? null : formatStatedDateTime(customer.lastModifiedDateTime);
  // Keeps the tax card from appearing as a bare title. One filled field is enough: with only a tax
  // area set, the card shows that single row.
  const hasTaxData = customer.taxRegistrationNumber !== "" || customer.taxAreaDisplayName !== "";

  // The balance row is always there: red for anything above 0, green for exactly 0 or a negative
  // balance. The credit limit row appears only above 0, so a limit of 0 is not displayed as an
  // amount.
  return (
    <>
      <BackAppBar
        title="Kundendetails"
        actions={
          <Tooltip title="Als aktiven Kunden auswählen">
            <IconButton color="inherit" aria-label="Als aktiven Kunden auswählen" onClick={selectCustomer}>
              <PersonAddIcon />
            </IconButton>
          </Tooltip>
        }
      />
      <ScrollArea label={`Kunde ${customer.displayName}`}>
        <Box
          sx={{
            display: "flex",
            flexDirection: "column",
            gap: 2,
            p: 2,
            maxWidth: 960,
            mx: "auto",
            pb: "calc(16px + env(safe-area-inset-bottom))",
          }}
        >
          <Header customer={customer} />

          <SectionCard icon={<ContactMailIcon />} title="Kontaktinformationen">
            <ContactRow
              label="Adresse"
              value={addressLines(customer)}
              color={CustomerColors.red}
              icon={<LocationOnIcon />}
            />
            {customer.phoneNumber !== "" && (
              <ContactRow
                label="Telefon"
                value={customer.phoneNumber}
                color={CustomerColors.green}
                icon={<PhoneIcon />}
              />
            )}
            {customer.email !== "" && (
              <ContactRow
                label="E-Mail"
                value={customer.email}
                color={CustomerColors.blue}
                icon={<EmailIcon />}
              />
            )}
            {customer.website !== "" && (
              <ContactRow
                label="Website"
                value={customer.website}
                color={CustomerColors.purple}
                icon={<LanguageIcon />}
              />
            )}
          </SectionCard>

          <SectionCard icon={<AccountBalanceIcon />} title="Kontostand & Lieferungen">
            <FinanceRow
              label="Offener Saldo"
              value={Formatters.formatPrice(customer.balanceDue)}
              color={customer.balanceDue > 0 ? CustomerColors.red : CustomerColors.green}
              icon={<AccountBalanceWalletIcon />}
            />
            {customer.creditLimit > 0 && (
              <FinanceRow
                label="Kreditlimit"
                value={Formatters.formatPrice(customer.creditLimit)}
                color={CustomerColors.blue}
                icon={<CreditCardIcon />}
              />
            )}
            {deliveries !== null && (
              <>
                <FinanceRow
                  label="Zukünftige Lieferungen"
                  value={Formatters.formatPrice(deliveries.totalAmount)}
                  additionalInfo={Formatters.formatWholeNumber(deliveries.openQuantity) + " Stk"}
                  color={CustomerColors.orange}
                  icon={<LocalShippingIcon />}
                />
                <FinanceRow
                  label="Überfällige Lieferungen"
                  value={Formatters.formatPrice(deliveries.overdueAmount)}
                  additionalInfo={Formatters.formatWholeNumber(deliveries.overdueQuantity) + " Stk"}
                  color={CustomerColors.red}
                  icon={<WarningIcon />}
                />
              </>
            )}
          </SectionCard>

          {hasTaxData && (
            <SectionCard icon={<DescriptionIcon />} title="Steuerinformationen">
              {customer.taxRegistrationNumber !== "" && (
                <InfoRow
                  label="USt-IdNr."
                  value={customer.taxRegistrationNumber}
                  color={CustomerColors.blue}
                  icon={<NumbersIcon />}
                />
              )}
              {customer.taxAreaDisplayName !== "" && (
                <InfoRow
                  label="Steuergebiet"
                  value={customer.taxAreaDisplayName}
                  color={CustomerColors.green}
                  icon={<MapIcon />}
                />
              )}
            </SectionCard>
          )}

          <SectionCard icon={<InfoIcon />} title="Weitere Informationen">
            {customer.salespersonCode !== "" && (
              <InfoRow
                label="Verkäufer-Code"
                value={customer.salespersonCode}
                color={CustomerColors.orange}
                icon={<PersonIcon />}
              />
            )}
            {customer.lastModifiedDateTime !== "" && (
              <InfoRow
                label="Letzte Änderung"
                // A text the device cannot read as a date-time is shown as the ERP sent it.
                value={lastModified ?? customer.lastModifiedDateTime}
                color={CustomerColors.grey}
                icon={<UpdateIcon />}
              />
            )}
          </SectionCard>

          <CustomerCartsSections customer={customer} collection={collection} />
        </Box>
      </ScrollArea>
    </>
  );
}

/**
 * Number and name are always shown, the type only when it is not empty. `minWidth: 0` lets the
 * text column shrink inside the flex row, and `overflowWrap: "anywhere"` then breaks a long name
 * without spaces instead of letting it push past the card.
 */
function Header({ customer }: { customer: Customer }) {
  return (
    <Card sx={{ bgcolor: "primary.main", color: "primary.contrastText", borderRadius: 3 }}>
      <Box sx={{ display: "flex", alignItems: "center", gap: 2, p: 2.5 }}>
        <Avatar sx={{ bgcolor: "#ffffff", color: "primary.main", width: 56, height: 56 }}>
          <BusinessIcon fontSize="large" />
        </Avatar>
        <Box sx={{ minWidth: 0 }}>
          <Typography
            variant="h5"
            component="p"
            sx={{ fontWeight: 700, color: "#ffffff", overflowWrap: "anywhere" }}
          >
            {customer.displayName}
          </Typography>
          <Typography sx={{ color: "inherit", opacity: 0.9 }}>
            {"Kundennummer: " + customer.number}
          </Typography>
          {customer.type !== "" && (
            <Typography variant="body2" sx={{ color: "inherit", opacity: 0.8 }}>
              {customer.type}
            </Typography>
          )}
        </Box>
      </Box>
    </Card>
  );
}

interface RowProps {
  label: string;
  value: string;
  /**
   * Must be a literal colour such as a hex or rgb value, because the rows pass it to `alpha`,
   * which cannot parse a theme path like "primary.main".
   */
  color: string;
  /**
   * Rendered inside an `aria-hidden` box, so it is decoration only; whatever it conveys must also
   * be in the label.
   */
  icon: ReactElement;
}

/** A label (small, grey) above its value, beside an icon in a box tinted with the colour. */
function LabelledRow({ label, value, color, icon, rounded }: RowProps & { rounded: boolean }) {
  // The icon colour is checked against the 12 % tint it sits on, not against the page background.
  // Changing the opacity in one of the two `alpha` calls means changing it in the other as well.
  return (
    <Box sx={{ display: "flex", alignItems: "flex-start", gap: 1.5 }}>
      <Box
        aria-hidden
        sx={{
          display: "flex",
          p: 1,
          borderRadius: rounded ? 2 : 1,
          bgcolor: alpha(color, 0.12),
          color: legibleOn(color, alpha(color, 0.12), LARGE_CONTRAST),
        }}
      >
        {icon}
      </Box>
      <Box sx={{ minWidth: 0 }}>
        <Typography variant="caption" color="text.secondary" component="p">
          {label}
        </Typography>
        <Typography sx={{ whiteSpace: "pre-line", overflowWrap: "anywhere" }}>{value}</Typography>
      </Box>
    </Box>
  );
}

/** Contact data; display only, no tap action. */
function ContactRow(props: RowProps) {
  return <LabelledRow {...props} rounded={false} />;
}

/**
 * Differs from `ContactRow` only in the larger corner radius of the icon box.
 */
function InfoRow(props: RowProps) {
  return <LabelledRow {...props} rounded />;
}

/** A box tinted and outlined in the colour: the label above a bold line "additional info - value". */
function FinanceRow({ label, value, color, icon, additionalInfo }: RowProps & { additionalInfo?: string }) {
  // Shared by the background and both legibility checks, so the foreground colours are always
  // computed for the tint that is really drawn.
  const tint = alpha(color, 0.08);
  // The group role with the label as its name ties caption and amount together for screen readers.
  // The icon needs only the large-element contrast, while the text uses the default of
  // `legibleOn`. With "12 Stk" and a value of "340,00 €" the line reads "12 Stk - 340,00 €";
  // without additional info it is the value alone.
  return (
    <Box
      role="group"
      aria-label={label}
      sx={{
        display: "flex",
        alignItems: "center",
        gap: 1.5,
        p: 1.5,
        borderRadius: 2,
        bgcolor: tint,
        border: `1px solid ${alpha(color, 0.5)}`,
      }}
    >
      <Box aria-hidden sx={{ display: "flex", color: legibleOn(color, tint, LARGE_CONTRAST) }}>
        {icon}
      </Box>
      <Box sx={{ minWidth: 0 }}>
        <Typography variant="caption" color="text.secondary" component="p">
          {label}
        </Typography>
        <Typography sx={{ color: legibleOn(color, tint), fontWeight: 700 }}>
          {additionalInfo === undefined ? value : `${additionalInfo} - ${value}`}
        </Typography>
      </Box>
    </Box>
  );
}
