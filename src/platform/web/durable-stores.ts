import {
  asString,
  asStringList,
  decodeStoredValue,
  encodeStoredValue,
  type KeyValueStore,
  type StoredValue,
} from "../key-value-store.ts";
import {
  type StoredSubmission,
  type SubmissionRecord,
  type SubmissionStore,
  storedSubmissionValue,
} from "../submission-store.ts";
import { done, lazyDatabase, request } from "./indexed-db.ts";

// What the app tells the user has happened must be on disk first. localStorage is written to disk
// lazily (a tab killed a moment after a write can lose it), so the few values that back such a
// statement live in IndexedDB, each write a transaction of strict durability that has completed.

const DB_NAME = "veltrano-durable";
const DB_VERSION = 1;
const PREFERENCES = "preferences";
const SUBMISSIONS = "submissions";
const STRICT: IDBTransactionOptions = { durability: "strict" };

export function openDurableDatabase(factory: IDBFactory = indexedDB): Promise<IDBDatabase> {
  const open = factory.open(DB_NAME, DB_VERSION);
  open.onupgradeneeded = () => {
    const db = open.result;
    if (!db.objectStoreNames.contains(PREFERENCES)) db.createObjectStore(PREFERENCES);
    if (!db.objectStoreNames.contains(SUBMISSIONS)) db.createObjectStore(SUBMISSIONS);
  };
  return request(open);
}

async function write(
  db: () => Promise<IDBDatabase>,
  storeName: string,
  change: (store: IDBObjectStore) => void,
): Promise<void> {
  const tx = (await db()).transaction(storeName, "readwrite", STRICT);
  change(tx.objectStore(storeName));
  await done(tx);
}

/** The plain preferences whose writes must survive a crash at once; values encoded as in localStorage. */
export class IndexedDbKeyValueStore implements KeyValueStore {
  readonly #db: () => Promise<IDBDatabase>;

  constructor(db: () => Promise<IDBDatabase>) {
    this.#db = db;
  }

  async #read(key: string): Promise<StoredValue | undefined> {
    const db = await this.#db();
    const text: unknown = await request(
      db.transaction(PREFERENCES, "readonly").objectStore(PREFERENCES).get(key),
    );
    return typeof text === "string" ? decodeStoredValue(key, text) : undefined;
  }

  async getString(key: string): Promise<string | null> {
    return asString(key, await this.#read(key));
  }

  setString(key: string, value: string): Promise<void> {
    return write(this.#db, PREFERENCES, (store) => store.put(encodeStoredValue(String(value)), key));
  }

  async getStringList(key: string): Promise<string[] | null> {
    return asStringList(key, await this.#read(key));
  }

  setStringList(key: string, value: readonly string[]): Promise<void> {
    return write(this.#db, PREFERENCES, (store) => store.put(encodeStoredValue(value.map(String)), key));
  }

  remove(key: string): Promise<void> {
    return write(this.#db, PREFERENCES, (store) => store.delete(key));
  }

  async containsKey(key: string): Promise<boolean> {
    return (await this.#read(key)) !== undefined;
  }

  async keys(): Promise<string[]> {
    const db = await this.#db();
    const keys = await request(db.transaction(PREFERENCES, "readonly").objectStore(PREFERENCES).getAllKeys());
    return keys.map(String);
  }
}

/** The order submission records, one per cart id. */
export class IndexedDbSubmissionStore implements SubmissionStore {
  readonly #db: () => Promise<IDBDatabase>;

  constructor(db: () => Promise<IDBDatabase>) {
    this.#db = db;
  }

  async entries(): Promise<StoredSubmission[]> {
    const db = await this.#db();
    const store = db.transaction(SUBMISSIONS, "readonly").objectStore(SUBMISSIONS);
    const [keys, values] = await Promise.all([request(store.getAllKeys()), request(store.getAll())]);
    return keys.map((key, i) => ({ cartId: String(key), value: values[i] as unknown }));
  }

  put(record: SubmissionRecord): Promise<void> {
    return write(this.#db, SUBMISSIONS, (store) => store.put(storedSubmissionValue(record), record.cartId));
  }

  delete(cartId: string): Promise<void> {
    return write(this.#db, SUBMISSIONS, (store) => store.delete(cartId));
  }
}

/** Both durable stores over the one database, opened on first use. */
export function createDurableStores(factory: IDBFactory = indexedDB): {
  durablePreferences: IndexedDbKeyValueStore;
  submissionStore: IndexedDbSubmissionStore;
} {
  const db = lazyDatabase(() => openDurableDatabase(factory));
  return {
    durablePreferences: new IndexedDbKeyValueStore(db),
    submissionStore: new IndexedDbSubmissionStore(db),
  };
}
