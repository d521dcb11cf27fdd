/** A single-row lookup found more than one row, or a similar broken expectation. */
export class StateError extends Error {
  override name = "StateError";
  override toString(): string {
    return `Bad state: ${this.message}`;
  }
}

export const TOO_MANY_ELEMENTS = "Too many elements";
