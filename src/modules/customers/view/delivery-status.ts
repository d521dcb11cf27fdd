import type { Customer } from "../../../models/customer.ts";
import type { Order } from "../../../models/order.ts";
import { DateTime } from "../../../platform/date-time.ts";

/** The open and overdue deliveries of one customer, summed over the lines of the customer's orders. */
export interface DeliveryStatus {
  hasOpenDeliveries: boolean;
  hasOverdueDeliveries: boolean;
  /** The value of every open quantity, overdue ones included. */
  openAmount: number;
  overdueAmount: number;
  /** In the order lines' units; overdue ones included. */
  openQuantity: number;
  overdueQuantity: number;
}

/** The ERP's date for "no date". */
const NO_DATE = "0001-01-01";

/**
 * Sums the lines with an open quantity (ordered minus shipped, above 0). A line is overdue when its
 * shipment date lies strictly before `now`; a bare date is local midnight at its start, so a line due
 * today is already overdue. An empty date or "0001-01-01" is no date. A shipment date that is not a
 * date-time fails the whole computation (`FormatException`).
 */
export function deliveryStatusOf(orders: readonly Order[], now: DateTime = DateTime.now()): DeliveryStatus {
  const status: DeliveryStatus = {
    hasOpenDeliveries: false,
    hasOverdueDeliveries: false,
    openAmount: 0,
    overdueAmount: 0,
    openQuantity: 0,
    overdueQuantity: 0,
  };
  for (const order of orders) {
    for (const line of order.salesOrderLines) {
      const open = line.quantity - line.shippedQuantity;
      if (!(open > 0)) continue;
      const value = open * line.unitPrice;
      const date = line.shipmentDate;
      if (date !== "" && date !== NO_DATE && DateTime.parse(date).isBefore(now)) {
        status.hasOverdueDeliveries = true;
        status.overdueQuantity += open;
        status.overdueAmount += value;
      }
      status.hasOpenDeliveries = true;
      status.openQuantity += open;
      status.openAmount += value;
    }
  }
  return status;
}

/**
 * The value that selects a customer's stored sales orders. The orders are stored by the customer
 * number the ERP gives each of them ("customerNumber"); the customer's id is a different key, so the
 * number is what finds them.
 */
export function orderKeyOf(customer: Customer): string {
  return customer.number;
}
