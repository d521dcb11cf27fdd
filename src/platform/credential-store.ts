/**
 * The protected credential store: tokens and remembered sign-in data. Every value is encrypted with
 * AES-GCM (256-bit key, a fresh 96-bit IV per write, the entry's name as additional data, so a record
 * copied to another name does not decrypt). Only IV and ciphertext are kept; the clear text never
 * reaches the record store. The key is a non-extractable `CryptoKey`: in the browser it lives in
 * IndexedDB and cannot be read out by script.
 */
export interface CredentialStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  /** Deletes the entry; a missing entry is no error. */
  delete(key: string): Promise<void>;
}

/** One encrypted value, as kept: Base64 of the IV and of the ciphertext with its tag. */
export interface CipherRecord {
  iv: string;
  data: string;
}

/** Where the encrypted records are kept (IndexedDB, a file, memory). */
export interface CipherRecordStore {
  get(name: string): Promise<CipherRecord | null>;
  put(name: string, record: CipherRecord): Promise<void>;
  delete(name: string): Promise<void>;
}

export class MemoryCipherRecordStore implements CipherRecordStore {
  readonly records = new Map<string, CipherRecord>();

  async get(name: string): Promise<CipherRecord | null> {
    return this.records.get(name) ?? null;
  }

  async put(name: string, record: CipherRecord): Promise<void> {
    this.records.set(name, { ...record });
  }

  async delete(name: string): Promise<void> {
    this.records.delete(name);
  }
}

const ALGORITHM = "AES-GCM";
const IV_BYTES = 12;

function defaultSubtle(): SubtleCrypto {
  const subtle = globalThis.crypto?.subtle;
  if (!subtle) throw new Error("Web Crypto is not available (a secure context is needed)");
  return subtle;
}

/** A new non-extractable AES-GCM key for the store. */
export function generateCredentialKey(subtle: SubtleCrypto = defaultSubtle()): Promise<CryptoKey> {
  return subtle.generateKey({ name: ALGORITHM, length: 256 }, false, ["encrypt", "decrypt"]);
}

/** A non-extractable key from 32 raw bytes (the Node key file). */
export function importCredentialKey(
  raw: Uint8Array,
  subtle: SubtleCrypto = defaultSubtle(),
): Promise<CryptoKey> {
  if (raw.length !== 32) throw new Error("A credential key has 32 bytes");
  return subtle.importKey("raw", raw as Uint8Array<ArrayBuffer>, { name: ALGORITHM }, false, [
    "encrypt",
    "decrypt",
  ]);
}

export function bytesToBase64(bytes: Uint8Array): string {
  let binary = "";
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

export function base64ToBytes(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

export class EncryptedCredentialStore implements CredentialStore {
  readonly #records: CipherRecordStore;
  readonly #getKey: () => Promise<CryptoKey>;
  readonly #subtle: SubtleCrypto;
  #key: Promise<CryptoKey> | undefined;

  constructor(options: {
    records: CipherRecordStore;
    /** The key, or how to obtain it on first use (asked once; a failure is asked again next time). */
    key: CryptoKey | (() => Promise<CryptoKey>);
    subtle?: SubtleCrypto;
  }) {
    this.#records = options.records;
    const key = options.key;
    this.#getKey = typeof key === "function" ? key : async () => key;
    this.#subtle = options.subtle ?? defaultSubtle();
  }

  #cryptoKey(): Promise<CryptoKey> {
    this.#key ??= this.#getKey().catch((error) => {
      this.#key = undefined;
      throw error;
    });
    return this.#key;
  }

  /**
   * The clear text, or null when there is no entry. An entry that no longer decrypts (its key was lost
   * with the browser's site data, or the record was altered) is as good as absent: it is deleted, so
   * the user signs in again instead of the app failing at every start.
   */
  async read(key: string): Promise<string | null> {
    const record = await this.#records.get(key);
    if (!record) return null;
    const cryptoKey = await this.#cryptoKey();
    let clear: ArrayBuffer;
    try {
      clear = await this.#subtle.decrypt(
        { name: ALGORITHM, iv: base64ToBytes(record.iv), additionalData: new TextEncoder().encode(key) },
        cryptoKey,
        base64ToBytes(record.data),
      );
    } catch {
      await this.#records.delete(key);
      return null;
    }
    return new TextDecoder().decode(clear);
  }

  async write(key: string, value: string): Promise<void> {
    const cryptoKey = await this.#cryptoKey();
    const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
    const data = await this.#subtle.encrypt(
      { name: ALGORITHM, iv, additionalData: new TextEncoder().encode(key) },
      cryptoKey,
      new TextEncoder().encode(value),
    );
    await this.#records.put(key, { iv: bytesToBase64(iv), data: bytesToBase64(new Uint8Array(data)) });
  }

  async delete(key: string): Promise<void> {
    await this.#records.delete(key);
  }
}

/** An encrypted store kept in memory under a fresh key: for tests (its `records` can be inspected). */
export function createMemoryCredentialStore(): EncryptedCredentialStore & {
  records: MemoryCipherRecordStore;
} {
  const records = new MemoryCipherRecordStore();
  const store = new EncryptedCredentialStore({ records, key: () => generateCredentialKey() });
  return Object.assign(store, { records });
}
