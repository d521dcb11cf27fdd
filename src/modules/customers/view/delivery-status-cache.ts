import type { Customer } from "../../../models/customer.ts";
import type { OrderService } from "../../../services/order-service.ts";
import { type DeliveryStatus, deliveryStatusOf, orderKeyOf } from "./delivery-status.ts";

/**
 * The delivery status of each customer whose card has been shown, read once per customer from the
 * stored orders. A card scrolled back into view, or built again by a keystroke in the search field,
 * shows its rows at once instead of asking the database again. A status that could not be computed
 * is kept as none (the card shows no delivery rows). One cache lives as long as one load of the list.
 */
export class DeliveryStatusCache {
  readonly #orderService: OrderService;
  readonly #pending = new Map<string, Promise<DeliveryStatus | null>>();
  readonly #known = new Map<string, DeliveryStatus | null>();

  constructor(orderService: OrderService) {
    this.#orderService = orderService;
  }

  /** The status when it is known; undefined while it has not been computed yet. */
  peek(customer: Customer): DeliveryStatus | null | undefined {
    return this.#known.get(customer.id);
  }

  /** The status of the customer (none when its computation failed). Never fails. */
  load(customer: Customer): Promise<DeliveryStatus | null> {
    let pending = this.#pending.get(customer.id);
    if (pending === undefined) {
      pending = this.#compute(customer);
      this.#pending.set(customer.id, pending);
    }
    return pending;
  }

  async #compute(customer: Customer): Promise<DeliveryStatus | null> {
    let status: DeliveryStatus | null;
    try {
      status = deliveryStatusOf(await this.#orderService.getOrdersByCustomerId(orderKeyOf(customer)));
    } catch {
      // An unforeseen failure: this card shows no delivery rows, the others are not affected.
      status = null;
    }
    this.#known.set(customer.id, status);
    return status;
  }
}
