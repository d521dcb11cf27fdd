import type { Customer } from "../../../models/customer.ts";

/**
 * The customer selection dialog "Kunde auswählen": resolves with the picked customer, or undefined when
 * the user cancels. Placeholder until the dialog is built.
 */
export async function showCustomerSelectDialog(): Promise<Customer | undefined> {
  return undefined;
}
