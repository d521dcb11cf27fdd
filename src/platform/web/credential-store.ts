import {
  type CipherRecord,
  type CipherRecordStore,
  EncryptedCredentialStore,
  generateCredentialKey,
} from "../credential-store.ts";
import { done, lazyDatabase, request } from "./indexed-db.ts";

// The browser's credential store: one IndexedDB database holding the non-extractable AES-GCM key
// (a CryptoKey is stored as is; script can use it but never read its bytes) and the encrypted records.

const DB_NAME = "veltrano-credentials";
const DB_VERSION = 1;
const KEYS = "keys";
const RECORDS = "records";
const KEY_ID = "credential-key";

export function openCredentialDatabase(factory: IDBFactory = indexedDB): Promise<IDBDatabase> {
  const open = factory.open(DB_NAME, DB_VERSION);
  open.onupgradeneeded = () => {
    const db = open.result;
    if (!db.objectStoreNames.contains(KEYS)) db.createObjectStore(KEYS);
    if (!db.objectStoreNames.contains(RECORDS)) db.createObjectStore(RECORDS);
  };
  return request(open);
}

/** The stored key; a new one is made and kept when there is none (the first stored key always wins). */
export async function loadOrCreateWebKey(db: IDBDatabase): Promise<CryptoKey> {
  const existing = await request(db.transaction(KEYS, "readonly").objectStore(KEYS).get(KEY_ID));
  if (existing instanceof CryptoKey) return existing;
  const fresh = await generateCredentialKey();
  const tx = db.transaction(KEYS, "readwrite");
  const store = tx.objectStore(KEYS);
  let chosen: CryptoKey = fresh;
  // Read and add in one transaction, without awaiting in between, so two tabs agree on one key.
  const get = store.get(KEY_ID);
  get.onsuccess = () => {
    if (get.result instanceof CryptoKey) chosen = get.result;
    else store.put(fresh, KEY_ID);
  };
  await done(tx);
  return chosen;
}

export class IndexedDbCipherRecordStore implements CipherRecordStore {
  readonly #db: () => Promise<IDBDatabase>;

  constructor(db: () => Promise<IDBDatabase>) {
    this.#db = db;
  }

  async get(name: string): Promise<CipherRecord | null> {
    const db = await this.#db();
    const value = await request(db.transaction(RECORDS, "readonly").objectStore(RECORDS).get(name));
    return value && typeof value.iv === "string" && typeof value.data === "string"
      ? { iv: value.iv, data: value.data }
      : null;
  }

  async put(name: string, record: CipherRecord): Promise<void> {
    const db = await this.#db();
    const tx = db.transaction(RECORDS, "readwrite");
    tx.objectStore(RECORDS).put({ iv: record.iv, data: record.data }, name);
    await done(tx);
  }

  async delete(name: string): Promise<void> {
    const db = await this.#db();
    const tx = db.transaction(RECORDS, "readwrite");
    tx.objectStore(RECORDS).delete(name);
    await done(tx);
  }
}

export function createWebCredentialStore(factory: IDBFactory = indexedDB): EncryptedCredentialStore {
  const db = lazyDatabase(() => openCredentialDatabase(factory));
  return new EncryptedCredentialStore({
    records: new IndexedDbCipherRecordStore(db),
    key: async () => loadOrCreateWebKey(await db()),
  });
}
