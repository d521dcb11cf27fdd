import type { CredentialStore } from "../platform/credential-store.ts";
import type { KeyValueStore } from "../platform/key-value-store.ts";

/** The keys that live in the protected credential store; every other key is a plain preference. */
export const CREDENTIAL_KEYS: ReadonlySet<string> = new Set([
  "access_token",
  "refresh_token",
  "token_expiry",
  "saved_username",
  "saved_password",
]);

export function isCredentialKey(key: string): boolean {
  return CREDENTIAL_KEYS.has(key);
}

/**
 * Plain keys whose value backs something the user is told has happened (the sign-out ends the automatic
 * sign-in): they live in the durable preference store, whose writes are on disk when they resolve.
 */
export const DURABLE_KEYS: ReadonlySet<string> = new Set(["signed_out"]);

/**
 * The application's text store: credential keys go to the protected store, the durable keys to the
 * durable preference store, everything else to the plain preference store, so callers see one store.
 * Nothing is caught: a failing store fails the call.
 */
export class StorageService {
  #prefs: KeyValueStore | null = null;
  readonly #source: KeyValueStore;
  readonly #durable: KeyValueStore;
  readonly #credentials: CredentialStore;

  /** Without a durable store the durable keys stay in the plain one. */
  constructor(stores: {
    keyValueStore: KeyValueStore;
    credentialStore: CredentialStore;
    durablePreferences?: KeyValueStore;
  }) {
    this.#source = stores.keyValueStore;
    this.#durable = stores.durablePreferences ?? stores.keyValueStore;
    this.#credentials = stores.credentialStore;
  }

  /** Obtains the preference store; again is harmless. */
  async init(): Promise<void> {
    this.#prefs = this.#source;
  }

  get isOpen(): boolean {
    return this.#prefs !== null;
  }

  async #store(): Promise<KeyValueStore> {
    if (this.#prefs === null) await this.init();
    return this.#prefs!;
  }

  async getString(key: string): Promise<string | null> {
    const prefs = await this.#store();
    if (isCredentialKey(key)) return this.#credentials.read(key);
    if (!DURABLE_KEYS.has(key)) return prefs.getString(key);
    // A value written before the key moved to the durable store still counts.
    return (await this.#durable.getString(key)) ?? (await prefs.getString(key));
  }

  async saveString(key: string, value: string): Promise<void> {
    const prefs = await this.#store();
    if (isCredentialKey(key)) await this.#credentials.write(key, value);
    else if (DURABLE_KEYS.has(key)) await this.#durable.setString(key, value);
    else await prefs.setString(key, value);
  }

  /** The list of texts under a plain preference key; null when absent. Fails when the key holds a text. */
  async getStringList(key: string): Promise<string[] | null> {
    return (await this.#store()).getStringList(key);
  }

  async setStringList(key: string, value: readonly string[]): Promise<void> {
    await (await this.#store()).setStringList(key, value);
  }

  async deleteKey(key: string): Promise<void> {
    const prefs = await this.#store();
    if (isCredentialKey(key)) {
      await this.#credentials.delete(key);
      return;
    }
    if (DURABLE_KEYS.has(key) && this.#durable !== prefs) await this.#durable.remove(key);
    await prefs.remove(key);
  }

  async remove(key: string): Promise<void> {
    await this.deleteKey(key);
  }
}
