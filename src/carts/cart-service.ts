import type { CartLine } from "../models/cart-line.ts";
import type { Connectivity } from "../platform/connectivity.ts";
import { encodeJsonIndented, real } from "../platform/json.ts";
import { ApiException } from "../services/api-exception.ts";
import type { AuthService } from "../services/auth-service.ts";
import type { JsonBody } from "../services/base-api-service.ts";
import { Exception, errorText } from "../services/exception.ts";
import { failureCause } from "../services/failure-cause.ts";
import type { OrderApiService } from "../services/order-api-service.ts";
import type { CartCollection } from "./cart-collection.ts";
import type { CartModel } from "./cart-model.ts";
import type { SubmissionClaim } from "./submission-claim.ts";

/** What `createOrder` answers; the keys in this order. */
export interface OrderSubmissionResult {
  success: boolean;
  message: string;
  /** The backend's answer on success; none on failure. */
  orderData: Record<string, unknown> | null;
}

export const ORDER_SUBMITTED_MESSAGE = "Bestellung erfolgreich übermittelt.";

export const VALIDATION_MESSAGES = {
  offline:
    "Keine Internetverbindung verfügbar. Bitte stellen Sie sicher, dass Sie online sind, um die Bestellung zu übermitteln.",
  noCustomer: "Kein Kunde ausgewählt. Bitte wählen Sie einen Kunden aus.",
  empty: "Der Warenkorb ist leer. Bitte fügen Sie Produkte hinzu.",
  noValidLine:
    "Der Warenkorb enthält keine gültigen Produkte. Bitte fügen Sie Produkte mit einer Menge größer 0 hinzu.",
  submitted: "Dieser Warenkorb wurde bereits übermittelt und kann nicht erneut übermittelt werden.",
  notAuthenticated: "Benutzer nicht authentifiziert.",
} as const;

/** The refusal of a second submission of a cart while the first still runs. */
export const SUBMISSION_RUNNING_MESSAGE = "Dieser Warenkorb wird bereits übermittelt.";

const PAYLOAD_MESSAGE = "Benutzer oder Kunde nicht verfügbar für Payload-Erstellung.";

/**
 * Turns a cart into an order: validates it, builds the order payload, posts it to "/orders" and marks
 * the cart submitted. Never fails towards its caller: every outcome is a result.
 *
 * An order the backend accepted is never sent again: from the acceptance on the cart counts as
 * submitted, even when the table cannot be told. While a submission of a cart runs, the cart takes no
 * changes and a second submission of it is refused.
 */
export class CartService {
  readonly connectivity: Connectivity;
  readonly orderApiService: OrderApiService;
  readonly authService: AuthService;
  readonly #cartCollection: () => CartCollection;

  /**
   * `cartCollection` finds the collection at every use (it is registered after this service, and is
   * made with it).
   */
  constructor(
    connectivity: Connectivity,
    orderApiService: OrderApiService,
    authService: AuthService,
    cartCollection: () => CartCollection,
  ) {
    this.connectivity = connectivity;
    this.orderApiService = orderApiService;
    this.authService = authService;
    this.#cartCollection = cartCollection;
  }

  get cartCollection(): CartCollection {
    return this.#cartCollection();
  }

  /** Completes when the cart may be submitted; else fails with a plain exception naming the reason. */
  async validateCart(cart: CartModel, lines: readonly CartLine[] = [...cart.items.values()]): Promise<void> {
    if ((await this.connectivity.checkConnectivity()) === "none")
      throw new Exception(VALIDATION_MESSAGES.offline);
    if (cart.customer === null) throw new Exception(VALIDATION_MESSAGES.noCustomer);
    if (lines.length === 0) throw new Exception(VALIDATION_MESSAGES.empty);
    if (!lines.some((line) => line.quantity > 0)) throw new Exception(VALIDATION_MESSAGES.noValidLine);
    if (!cart.isOpen) throw new Exception(VALIDATION_MESSAGES.submitted);
    if (!this.authService.isAuthenticated || this.authService.currentUser === null)
      throw new Exception(VALIDATION_MESSAGES.notAuthenticated);
  }

  /**
   * The order payload of the cart from the given lines (by default the cart's lines now): amounts as
   * reals, unrounded, each line priced as the cart prices it.
   */
  async _mapCartToOrderPayload(
    cart: CartModel,
    lines: readonly CartLine[] = [...cart.items.values()].map((line) => line.copy()),
  ): Promise<JsonBody> {
    const user = this.authService.currentUser;
    const customer = cart.customer;
    if (user === null || customer === null) throw new Exception(PAYLOAD_MESSAGE);
    const totalAmount = await cart.totalPriceOf(lines);
    const items = await Promise.all(
      lines.map(async (line) => {
        const unitPrice = await cart.getPrice(line.product);
        return {
          articleNumber: line.product.number,
          description: line.product.displayName,
          quantity: line.quantity,
          unitPrice: real(unitPrice),
          discount: real(line.discountAmount ?? 0),
          totalPrice: real(line.totalAt(unitPrice)),
          desiredDeliveryDate: line.desiredDeliveryDate?.toIso8601String() ?? null,
          comment: line.comment,
        };
      }),
    );
    let totalArticles = 0;
    for (const line of lines) totalArticles += line.quantity;
    return {
      customerName: customer.displayName,
      customerNumber: customer.number,
      totalAmount: real(totalAmount),
      totalPositions: items.length,
      totalArticles,
      orderNote: cart.dbCartData?.orderNote ?? null,
      salespersonCode: user.salespersonCode,
      items,
    };
  }

  /** Validates, builds, logs and posts the order, then marks the cart submitted. Never fails. */
  async createOrder(cart: CartModel): Promise<OrderSubmissionResult> {
    const claim = await cart.claimSubmission();
    if (claim === null) return this.#failure(new Exception(SUBMISSION_RUNNING_MESSAGE));
    try {
      // One snapshot of the lines serves the checks and the payload.
      const lines = claim.lines;
      await this.validateCart(cart, lines);
      const payload = await this._mapCartToOrderPayload(cart, lines);
      console.log("DEBUG: Order Payload:");
      console.log(encodeJsonIndented(payload));
      const answer = await this.orderApiService.submitOrder(payload);
      await this.#markAccepted(cart, claim);
      return { success: true, message: ORDER_SUBMITTED_MESSAGE, orderData: answer };
    } catch (error) {
      return this.#failure(error);
    } finally {
      claim.release();
    }
  }

  #failure(error: unknown): OrderSubmissionResult {
    if (error instanceof ApiException) {
      console.log(
        `API Fehler beim Erstellen der Bestellung: ${error.message} (Status: ${error.statusCode}) - ${error.body}`,
      );
      return {
        success: false,
        message: "Fehler bei der Übermittlung: " + failureCause(error),
        orderData: null,
      };
    }
    console.log("Allgemeiner Fehler beim Erstellen der Bestellung: " + errorText(error));
    return { success: false, message: errorText(error), orderData: null };
  }

  /**
   * The backend has the order: mark the cart submitted, once more when that fails; when the table still
   * cannot be told, the cart is submitted in memory all the same and the failure logged.
   */
  async #markAccepted(cart: CartModel, claim: SubmissionClaim): Promise<void> {
    try {
      await this.markCartAsSubmitted(cart);
    } catch {
      try {
        await this.markCartAsSubmitted(cart);
      } catch (error) {
        claim.markAccepted(error);
        return;
      }
    }
    claim.markAccepted();
  }

  /** Marks an open cart submitted; a cart already submitted only gets a warning line. */
  async markCartAsSubmitted(cart: CartModel): Promise<void> {
    if (cart.isOpen) await cart.setSubmitted();
    else console.log("Warnung: Versuch, bereits übermittelten Warenkorb erneut zu markieren.");
  }

  /** A new empty cart in the collection, made active there. */
  async createNewCart(): Promise<void> {
    try {
      await this.cartCollection.createNewCart();
    } catch (error) {
      throw new Exception("Fehler beim Erstellen eines neuen Warenkorbs: " + errorText(error));
    }
  }
}
