/*
 * Turns the decoded JSON of a stored sales order into one frozen object. Two key lists drive the
 * header reads and also supply the field types, so a key added to a list must be declared in the
 * class as well. `fromJson` reads the header first, then hands each line to
 * `SalesOrderLine.fromJson`, and passes the collected values to the constructor, which copies and
 * freezes them. The first value of a wrong type ends the read, so no partly filled order comes
 * out.
 */
import {
  asRecord,
  boolOr,
  isJsonObject,
  JsonTypeError,
  jsonTypeName,
  presentValue,
  realOr,
  textOr,
  valueTextOf,
} from "../platform/json-fields.ts";
import { SalesOrderLine } from "./sales-order-line.ts";

/** The header keys of the stored order JSON that are texts, in reading order up to "salesperson". */
const LEADING_TEXT_KEYS = [
  "id",
  "number",
  "externalDocumentNumber",
  "orderDate",
  "postingDate",
  "customerId",
  "customerNumber",
  "customerName",
  "billToName",
  "billToCustomerId",
  "billToCustomerNumber",
  "billToAddressLine1",
  "billToAddressLine2",
  "billToCity",
  "billToCountry",
  "billToState",
  "billToPostCode",
  "sellToAddressLine1",
  "sellToAddressLine2",
  "sellToCity",
  "sellToCountry",
  "sellToState",
  "sellToPostCode",
  "shipToName",
  "shipToContact",
  "shipToAddressLine1",
  "shipToAddressLine2",
  "shipToCity",
  "shipToCountry",
  "shipToState",
  "shipToPostCode",
  "currencyCode",
  "salesperson",
] as const;

/**
 * `as const` keeps the literal names, from which `OrderAmounts` takes its keys. Without it the
 * keys would widen to plain strings.
 */
const AMOUNT_KEYS = [
  "discountAmount",
  "totalAmountExcludingTax",
  "totalTaxAmount",
  "totalAmountIncludingTax",
] as const;

/**
 * The three names added here are read one by one in `fromJson`, because they come later than the
 * leading texts. A further name added here needs its own read there.
 */
type OrderTexts = Record<
  (typeof LEADING_TEXT_KEYS)[number] | "requestedDeliveryDate" | "status" | "lastModifiedDateTime",
  string
>;
type OrderAmounts = Record<(typeof AMOUNT_KEYS)[number], number>;

/**
 * `Order` implements this shape, so a field added here and not declared in the class is a compile
 * error.
 */
export interface OrderFields extends OrderTexts, OrderAmounts {
  partialShipping: boolean;
  fullyShipped: boolean;
  salesOrderLines: readonly SalesOrderLine[];
}

/** One stored sales order, rebuilt from its stored order JSON. Immutable. */
export class Order implements Readonly<OrderFields> {
  /**
   * The `!` marks are needed because the constructor fills the fields through `Object.assign`,
   * which the compiler does not count as assigning them.
   */
  readonly id!: string;
  readonly number!: string;
  readonly externalDocumentNumber!: string;
  readonly orderDate!: string;
  readonly postingDate!: string;
  readonly customerId!: string;
  readonly customerNumber!: string;
  readonly customerName!: string;
  readonly billToName!: string;
  readonly billToCustomerId!: string;
  readonly billToCustomerNumber!: string;
  readonly billToAddressLine1!: string;
  readonly billToAddressLine2!: string;
  readonly billToCity!: string;
  readonly billToCountry!: string;
  readonly billToState!: string;
  readonly billToPostCode!: string;
  readonly sellToAddressLine1!: string;
  readonly sellToAddressLine2!: string;
  readonly sellToCity!: string;
  readonly sellToCountry!: string;
  readonly sellToState!: string;
  readonly sellToPostCode!: string;
  readonly shipToName!: string;
  readonly shipToContact!: string;
  readonly shipToAddressLine1!: string;
  readonly shipToAddressLine2!: string;
  readonly shipToCity!: string;
  readonly shipToCountry!: string;
  readonly shipToState!: string;
  readonly shipToPostCode!: string;
  readonly currencyCode!: string;
  readonly salesperson!: string;
  readonly partialShipping!: boolean;
  readonly requestedDeliveryDate!: string;
  readonly discountAmount!: number;
  readonly totalAmountExcludingTax!: number;
  readonly totalTaxAmount!: number;
  readonly totalAmountIncludingTax!: number;
  readonly fullyShipped!: boolean;
  readonly status!: string;
  readonly lastModifiedDateTime!: string;
  /** The lines in array order. */
  readonly salesOrderLines!: readonly SalesOrderLine[];

  constructor(fields: OrderFields) {
    // The list is copied before it is frozen, so the caller's own array stays changeable and later
    // changes to it do not reach the order. The copy comes as the last source because later
    // sources win over the list in `fields`.
    Object.assign(this, fields, { salesOrderLines: Object.freeze([...fields.salesOrderLines]) });
    // Has to come after the assignment, since a frozen object takes no more values. Freezing is
    // shallow, which is why the list is frozen separately.
    Object.freeze(this);
  }

  /**
   * From the stored order JSON, reading its header keys in order: texts default to "", flags to false,
   * amounts to 0; a present value of another type fails with a `TypeError`. "salesOrderLines" missing or
   * null gives no lines; else it must be a list of objects, each read by `SalesOrderLine::fromJson`.
   */
  static fromJson(value: unknown): Order {
    const json = asRecord(value, "An order");
    // The cast hides that the object starts empty. The loop and the three single reads below must
    // together set every key of `OrderTexts`, or a field would be undefined without a compile
    // error.
    const texts = {} as OrderTexts;
    for (const key of LEADING_TEXT_KEYS) texts[key] = textOr(json, key, "");
    // The position of each read decides which error is seen. With a numeric "number" and a text
    // "fullyShipped" in one order, the failure is about "number".
    const partialShipping = boolOr(json, "partialShipping", false);
    texts.requestedDeliveryDate = textOr(json, "requestedDeliveryDate", "");
    const amounts = {} as OrderAmounts;
    for (const key of AMOUNT_KEYS) amounts[key] = realOr(json, key, 0);
    const fullyShipped = boolOr(json, "fullyShipped", false);
    texts.status = textOr(json, "status", "");
    texts.lastModifiedDateTime = textOr(json, "lastModifiedDateTime", "");
    // Missing and null both arrive as undefined here, which the `??` below turns into an empty
    // list. An object or a text is stopped by the check.
    const lines = presentValue(json, "salesOrderLines");
    if (lines !== undefined && !Array.isArray(lines))
      throw new JsonTypeError(
        `"salesOrderLines" must be a list, but is the ${jsonTypeName(lines)} ${valueTextOf(lines)}`,
      );
    const salesOrderLines = (lines ?? []).map((line: unknown) => {
      // Checked before the line is read, so the message speaks of a sales order line. One bad
      // element fails the whole order; lines are not skipped.
      if (!isJsonObject(line))
        throw new JsonTypeError(
          `A sales order line must be a map, but is the ${jsonTypeName(line)} ${valueTextOf(line)}`,
        );
      return SalesOrderLine.fromJson(line);
    });
    return new Order({ ...texts, ...amounts, partialShipping, fullyShipped, salesOrderLines });
  }
}
