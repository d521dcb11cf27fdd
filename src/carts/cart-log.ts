import { errorText } from "../services/exception.ts";

/** The text form of an error, a line break and its stack trace. */
export function errorAndStack(error: unknown): string {
  const stack = error instanceof Error && error.stack !== undefined ? error.stack : "";
  return errorText(error) + "\n" + stack;
}

/** The diagnostic lines of one cart: "DEBUG (CartModel <id>): …" and its warning and error forms. */
export class CartLog {
  constructor(readonly cartId: string) {}

  debug(text: string): void {
    console.log(`DEBUG (CartModel ${this.cartId}): ${text}`);
  }

  warning(text: string): void {
    console.log(`WARNING (CartModel ${this.cartId}): ${text}`);
  }

  error(text: string): void {
    console.log(`ERROR (CartModel ${this.cartId}): ${text}`);
  }
}
