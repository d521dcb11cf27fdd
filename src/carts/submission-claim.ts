import type { CartLine } from "../models/cart-line.ts";
import type { SubmissionRecord, SubmissionStore } from "../platform/submission-store.ts";
import { errorAndStack } from "./cart-log.ts";
import type { CartState } from "./cart-state.ts";

/**
 * A running order submission of one cart, handed out by `CartModel::claimSubmission`. While it is held
 * the cart takes no changes and a second submission of it is refused. It carries the one snapshot of the
 * lines from which the checks and the order payload are made.
 *
 * It also owns the cart's submission record: written to disk before the order is posted (`open`), and
 * removed once an answer settles the order (`end`). A record that is still there when the claim is
 * released leaves the cart's outcome open: the cart then takes no changes until the order is sent again
 * with the same key and payload and an answer settles it.
 */
export class SubmissionClaim {
  #released = false;

  constructor(
    readonly state: CartState,
    /** Copies of the cart's lines as they were when the claim was made, in the cart's order. */
    readonly lines: readonly CartLine[],
    readonly store: SubmissionStore,
    readonly onRelease: () => void,
  ) {}

  /** The record of an earlier attempt whose outcome is open; sending again re-uses it. */
  get record(): SubmissionRecord | null {
    return this.state.submission;
  }

  /**
   * Keeps the record on disk before the order is sent; fails (and nothing may be sent) when it cannot be
   * stored. A record that could not be read before is replaced by it.
   */
  async open(record: SubmissionRecord): Promise<void> {
    await this.store.put(record);
    this.state.submission = record;
    this.state.submissionProblem = null;
    this.state.log.debug(`Submission record stored (Idempotency-Key ${record.idempotencyKey}).`);
  }

  /**
   * An answer settled the order: the record is removed. True once that is on disk; when it cannot be
   * removed the failure is logged and the record stays, so that the cart is not changed and then
   * restarted into an order it no longer holds.
   */
  async end(): Promise<boolean> {
    const { state } = this;
    try {
      await this.store.delete(state.id);
    } catch (error) {
      state.log.error("Failed to remove the submission record: " + errorAndStack(error));
      return false;
    }
    state.submission = null;
    return true;
  }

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

  /**
   * Ends the submission: the cart takes changes again unless its outcome stays open. Releasing twice
   * does nothing.
   */
  release(): void {
    if (this.#released) return;
    this.#released = true;
    this.state.submitting = false;
    this.onRelease();
    // The cart's listeners see the end of the submission: open again, or its outcome unknown.
    this.state.notifyBoth();
  }
}
