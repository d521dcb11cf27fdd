/**
 * The carts dialog "Warenkörbe verwalten", opened over the current screen; nobody awaits a result.
 * Placeholder until the dialog is built.
 */
export async function showCartsListDialog(): Promise<void> {}
