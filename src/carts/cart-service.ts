import { v4 as uuidV4 } from "uuid";
import type { CartLine } from "../models/cart-line.ts";
import type { Connectivity } from "../platform/connectivity.ts";
import { encodeJson, indentJsonText, real } from "../platform/json.ts";
import {
  readSubmissionRecord,
  type SubmissionRecord,
  type SubmissionStore,
  sha256Hex,
} from "../platform/submission-store.ts";
import { ApiException } from "../services/api-exception.ts";
import type { AuthService } from "../services/auth-service.ts";
import type { JsonBody } from "../services/base-api-service.ts";
import { Exception, errorText } from "../services/exception.ts";
import { failureCause } from "../services/failure-cause.ts";
import type { OrderApiService } from "../services/order-api-service.ts";
import type { CartCollection } from "./cart-collection.ts";
import { errorAndStack } from "./cart-log.ts";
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

/** What a cart's screens say while its order is being sent and its controls take no taps. */
export const SENDING_HINT = "Bestellung wird gesendet – keine Änderungen möglich";

/** The refusal of a second submission of a cart while the first still runs. */
export const SUBMISSION_RUNNING_MESSAGE = "Dieser Warenkorb wird bereits übermittelt.";

const PAYLOAD_MESSAGE = "Benutzer oder Kunde nicht verfügbar für Payload-Erstellung.";

/** The state of a cart whose order may or may not have reached the backend. */
export const SUBMISSION_UNKNOWN_TITLE = "Übermittlungsstatus unbekannt";

/** What the user is told about that state, wherever the cart is shown. */
export const SUBMISSION_UNKNOWN_EXPLANATION =
  "Es ist nicht bekannt, ob die Bestellung beim Server angekommen ist: Sie ist möglicherweise bereits " +
  "eingegangen. Bis das geklärt ist, nimmt der Warenkorb keine Änderungen an. „Erneut senden“ " +
  "überträgt genau dieselbe Bestellung noch einmal.";

/** What the user is told about a cart whose stored submission record could not be read. */
export const SUBMISSION_RECORD_UNREADABLE_MESSAGE =
  "Der gespeicherte Übermittlungsstatus dieses Warenkorbs ist nicht lesbar. Eine frühere Übermittlung " +
  "ist möglicherweise bereits beim Server eingegangen; bitte prüfen Sie das, bevor Sie den Warenkorb " +
  "absenden.";

const RECORD_NOT_STORED_MESSAGE =
  "Der Übermittlungsstatus konnte nicht gespeichert werden; die Bestellung wurde nicht gesendet.";

/**
 * Whether the failure settles that the backend did not take the order. A refused token (after its one
 * renewal) and a request that was never sent say so only of the first sending: an earlier attempt of
 * the same record may still have arrived. A time-out, a rate limit, a server error and a missing or
 * unreadable answer leave it open.
 */
function isSettledRefusal(error: unknown, firstSending: boolean): boolean {
  if (!(error instanceof ApiException)) return firstSending;
  if (error.delivery === "unsent") return firstSending;
  if (error.delivery === "unanswered") return false;
  const status = error.statusCode;
  if (status === 401) return firstSending;
  return status >= 400 && status <= 499 && status !== 408 && status !== 429;
}

/**
 * Turns a cart into an order: validates it, builds the order payload, posts it to "/orders" and marks
 * the cart submitted. Never fails towards its caller: every outcome is a result.
 *
 * An order is sent at most once, even when its answer is lost. Before it is posted, a submission record
 * (cart id, a new random key, the payload and its hash) is on disk; the key goes along as
 * "Idempotency-Key". An answer that settles the order ends the record: 2xx is success, a 4xx other than
 * 401, 408 and 429 a failure that leaves the cart open. Any other outcome leaves open whether the
 * backend took the order: the cart's submission state is then unknown (also after a restart), it takes
 * no changes, and sending it again sends the same payload with the same key.
 *
 * An order the backend accepted is never sent again: from the acceptance on the cart counts as
 * submitted, even when the table cannot be told. While a submission of a cart runs, the cart takes no
 * changes and a second submission of it is refused.
 */
export class CartService {
  readonly connectivity: Connectivity;
  readonly orderApiService: OrderApiService;
  readonly authService: AuthService;
  readonly submissionStore: SubmissionStore;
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
    submissionStore: SubmissionStore,
  ) {
    this.connectivity = connectivity;
    this.orderApiService = orderApiService;
    this.authService = authService;
    this.#cartCollection = cartCollection;
    this.submissionStore = submissionStore;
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

  /**
   * Validates, builds, records, logs and posts the order, then marks the cart submitted. A cart whose
   * submission state is unknown is sent again with its recorded key and payload. Never fails.
   */
  async createOrder(cart: CartModel): Promise<OrderSubmissionResult> {
    const claim = await cart.claimSubmission(this.submissionStore);
    if (claim === null) return this.#failure(new Exception(SUBMISSION_RUNNING_MESSAGE));
    try {
      return await this.#submit(cart, claim);
    } finally {
      claim.release();
    }
  }

  async #submit(cart: CartModel, claim: SubmissionClaim): Promise<OrderSubmissionResult> {
    const earlier = claim.record;
    let record: SubmissionRecord;
    try {
      // One snapshot of the lines serves the checks and the payload.
      await this.validateCart(cart, claim.lines);
      if (earlier !== null) {
        record = earlier;
      } else {
        const payload = await this._mapCartToOrderPayload(cart, claim.lines);
        record = await this.#newRecord(cart.id, encodeJson(payload));
        try {
          await claim.open(record);
        } catch (error) {
          console.log("ERROR: Failed to store the submission record: " + errorAndStack(error));
          throw new Exception(RECORD_NOT_STORED_MESSAGE);
        }
      }
    } catch (error) {
      // Nothing was sent by this call; an earlier attempt stays as open as it was.
      return earlier === null ? this.#failure(error) : this.#unknown(error);
    }
    console.log("DEBUG: Order Payload:");
    console.log(indentJsonText(record.payload));
    let answer: Record<string, unknown>;
    try {
      answer = await this.orderApiService.submitOrder(record.payload, {
        idempotencyKey: record.idempotencyKey,
      });
    } catch (error) {
      if (isSettledRefusal(error, earlier === null) && (await claim.end())) return this.#failure(error);
      return this.#unknown(error);
    }
    await this.#markAccepted(cart, claim);
    await claim.end();
    return { success: true, message: ORDER_SUBMITTED_MESSAGE, orderData: answer };
  }

  async #newRecord(cartId: string, payload: string): Promise<SubmissionRecord> {
    return {
      cartId,
      idempotencyKey: uuidV4(),
      payloadHash: await sha256Hex(payload),
      payload,
      createdAt: new Date().toISOString(),
    };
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

  /** The attempt left open whether the backend has the order; the record stays for sending again. */
  #unknown(error: unknown): OrderSubmissionResult {
    const failure = this.#failure(error);
    // The validation's own messages are German already; a request's failure says its cause.
    const cause =
      error instanceof ApiException ? failureCause(error) : errorText(error).replace(/^Exception: /, "");
    console.log(`${SUBMISSION_UNKNOWN_TITLE}: ${cause}`);
    return { ...failure, message: `${SUBMISSION_UNKNOWN_EXPLANATION}\nUrsache: ${cause}` };
  }

  /**
   * At start-up: gives each cart the record of its order whose outcome is open, so that its state is
   * unknown until it is sent again; nothing is sent by itself. A record of a submitted cart is over and
   * removed. A record that cannot be read is reported (a log line, and a message at its cart, which stays
   * as it was) and kept; so is a record of a cart that is not there. Never fails.
   */
  async restoreSubmissions(carts: ReadonlyMap<string, CartModel>): Promise<void> {
    let entries: Awaited<ReturnType<SubmissionStore["entries"]>>;
    try {
      entries = await this.submissionStore.entries();
    } catch (error) {
      console.log("ERROR: The submission records could not be read: " + errorAndStack(error));
      return;
    }
    for (const entry of entries) {
      const cart = carts.get(entry.cartId);
      const record = await readSubmissionRecord(entry);
      if (typeof record === "string") {
        console.log(`ERROR: Unreadable submission record of cart ${entry.cartId} kept: ${record}`);
        cart?.reportSubmissionProblem(SUBMISSION_RECORD_UNREADABLE_MESSAGE);
        continue;
      }
      if (cart === undefined) {
        console.log(`WARNING: Submission record of unknown cart ${entry.cartId} kept.`);
        continue;
      }
      if (!cart.isOpen) {
        console.log(`DEBUG: Submission record of submitted cart ${entry.cartId} removed.`);
        await this.forgetSubmission(entry.cartId);
        continue;
      }
      console.log(
        `WARNING: Submission of cart ${entry.cartId} (Idempotency-Key ${record.idempotencyKey}) has an unknown outcome.`,
      );
      await cart.restoreSubmission(record);
    }
  }

  /** Removes the cart's submission record (its cart was deleted or submitted); a failure is only logged. */
  async forgetSubmission(cartId: string): Promise<void> {
    try {
      await this.submissionStore.delete(cartId);
    } catch (error) {
      console.log(`ERROR: Failed to remove the submission record of cart ${cartId}: ${errorAndStack(error)}`);
    }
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
