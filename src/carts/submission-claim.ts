import type { CartLine } from "../models/cart-line.ts";
import { errorAndStack } from "./cart-log.ts";
import type { CartState } from "./cart-state.ts";

/**
 * A running order submission of one cart, handed out by `CartModel::claimSubmission`. While it is held
 * the cart takes no changes and a second submission of it is refused. It carries the one snapshot of the
 * lines from which the checks and the order payload are made.
 */
export class SubmissionClaim {
  #released = false;

  constructor(
    readonly state: CartState,
    /** Copies of the cart's lines as they were when the claim was made, in the cart's order. */
    readonly lines: readonly CartLine[],
    readonly onRelease: () => void,
  ) {}

  /**
   * The backend accepted the order: the cart is submitted from now on, even when the table could not be
   * told (then `failure` is logged).
   */
  markAccepted(failure?: unknown): void {
    const { state } = this;
    if (failure !== undefined)
      state.log.error(
        "Failed to store the submitted status of the accepted order: " + errorAndStack(failure),
      );
    state.orderAccepted = true;
    const row = state.dbCartData;
    if (row !== null && !row.isSubmitted) {
      state.dbCartData = row.copyWith({ isSubmitted: true });
      state.notifyBoth();
    }
  }

  /** Ends the submission: the cart takes changes again. Releasing twice does nothing. */
  release(): void {
    if (this.#released) return;
    this.#released = true;
    this.state.submitting = false;
    this.onRelease();
  }
}
