/**
 * The plain error of the services, sync and carts: it carries only a message and reads "Exception: " followed by it.
 * Logs and result messages show errors by their text form (`errorText`).
 */
export class Exception extends Error {
  override name = "Exception";

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** An answer that came but cannot be read (a plain error: its text form stays "Exception: …"). */
export class UnreadableAnswer extends Exception {}

/** The text form of any failure, as logs and result messages show it. */
export function errorText(error: unknown): string {
  return String(error);
}
