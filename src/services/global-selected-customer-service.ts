import { Customer } from "../models/customer.ts";
import { ChangeNotifier } from "../platform/change-notifier.ts";
import { encodeJson } from "../platform/json.ts";
import { errorText } from "./exception.ts";
import type { StorageService } from "./storage-service.ts";

export const SELECTED_CUSTOMER_KEY = "selected_customer";

/**
 * The customer the application currently works for. Observable; kept across restarts under
 * "selected_customer". The stored selection is loaded when the service is made; a selection set or
 * cleared before that load ends is not overwritten by it.
 */
export class GlobalSelectedCustomerService extends ChangeNotifier {
  readonly storageService: StorageService;
  #selectedCustomer: Customer | null = null;
  #changedBeforeLoad = false;
  #saving: Promise<void> = Promise.resolve();
  /** Ends when the stored selection has been read (or failed to be). Never fails. */
  readonly loaded: Promise<void>;

  constructor(storageService: StorageService) {
    super();
    this.storageService = storageService;
    this.loaded = this.#load();
  }

  get selectedCustomer(): Customer | null {
    return this.#selectedCustomer;
  }

  /** Selects the customer, starts storing it (stores run in the order of the changes) and notifies. */
  setSelectedCustomer(customer: Customer): void {
    this.#change(customer);
  }

  /** Clears the selection, starts removing the stored key and notifies. */
  clearSelectedCustomer(): void {
    this.#change(null);
  }

  /** Ends when every store started so far has ended. Never fails. */
  flush(): Promise<void> {
    return this.#saving;
  }

  #change(customer: Customer | null): void {
    this.#selectedCustomer = customer;
    this.#changedBeforeLoad = true;
    this.#saving = this.#saving.then(() => this._saveSelectedCustomer(customer));
    this.notifyListeners();
  }

  async #load(): Promise<void> {
    try {
      const text = await this.storageService.getString(SELECTED_CUSTOMER_KEY);
      if (text === null) return;
      const customer = Customer.fromJson(JSON.parse(text));
      if (this.#changedBeforeLoad) return;
      this.#selectedCustomer = customer;
      this.notifyListeners();
    } catch (error) {
      console.log("Fehler beim Laden des ausgewählten Kunden: " + errorText(error));
      if (!this.#changedBeforeLoad) this.#selectedCustomer = null;
    }
  }

  /** Writes the given selection: removes the key for none. Failures are only logged. */
  async _saveSelectedCustomer(customer: Customer | null): Promise<void> {
    try {
      if (customer === null) await this.storageService.remove(SELECTED_CUSTOMER_KEY);
      else await this.storageService.saveString(SELECTED_CUSTOMER_KEY, encodeJson(customer.toJson()));
    } catch (error) {
      console.log("Fehler beim Speichern des ausgewählten Kunden: " + errorText(error));
    }
  }
}
