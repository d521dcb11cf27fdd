import type { Customer } from "../../../models/customer.ts";
import { UnreadableDates } from "../../../models/erp-date.ts";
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

/**
 * Sums the lines with an open quantity (ordered minus shipped, above 0). A line is overdue when its
 * shipment date lies strictly before `now`; a bare date is local midnight at its start, so a line due
 * today is already overdue. An empty date or "0001-01-01" is no date. A shipment date that cannot be
 * read makes only its own line one without a date (open, not overdue), logged once per computation.
 */
export function deliveryStatusOf(orders: readonly Order[], now: DateTime = DateTime.now()): DeliveryStatus {
  const dates = new UnreadableDates("Lieferdatum");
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
      const date = dates.dateOf(line.shipmentDate);
      if (date?.isBefore(now)) {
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
