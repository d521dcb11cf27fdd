/**
 * The plain key-value preference store: text values and lists of texts under text keys. Values are
 * kept as JSON of the value itself (a JSON string or an array of strings), so a list never reads back
 * as a text and a text that looks like JSON stays a text.
 */
export interface KeyValueStore {
  /** The text under the key; null when absent. Fails when the key holds a list. */
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  /** The list under the key; null when absent. Fails when the key holds anything but a list of texts. */
  getStringList(key: string): Promise<string[] | null>;
  setStringList(key: string, value: readonly string[]): Promise<void>;
  /** Deletes the key; a missing key is no error. */
  remove(key: string): Promise<void>;
  containsKey(key: string): Promise<boolean>;
  /** Every key, in no particular order. */
  keys(): Promise<string[]>;
}

export type StoredValue = string | string[];

export class StoredValueTypeError extends TypeError {
  override name = "TypeError";
}

export function encodeStoredValue(value: StoredValue): string {
  return JSON.stringify(value);
}

export function decodeStoredValue(key: string, text: string): StoredValue {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new StoredValueTypeError(`The value stored under "${key}" is not readable`);
  }
  if (typeof value === "string") return value;
  if (Array.isArray(value) && value.every((v) => typeof v === "string")) return value as string[];
  throw new StoredValueTypeError(`The value stored under "${key}" is neither a text nor a list of texts`);
}

export function asString(key: string, value: StoredValue | undefined): string | null {
  if (value === undefined) return null;
  if (typeof value !== "string")
    throw new StoredValueTypeError(`The value stored under "${key}" is not a text`);
  return value;
}

export function asStringList(key: string, value: StoredValue | undefined): string[] | null {
  if (value === undefined) return null;
  if (!Array.isArray(value))
    throw new StoredValueTypeError(`The value stored under "${key}" is not a list of texts`);
  return [...value];
}

/** What the store needs of the browser's `localStorage` (the Web Storage interface). */
export interface WebStorageLike {
  readonly length: number;
  key(index: number): string | null;
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/**
 * The store over Web Storage. Its keys carry a prefix, so other users of the same origin's storage
 * (the credential store's helpers, developer tools, libraries) never collide with preference keys.
 */
export class WebStorageKeyValueStore implements KeyValueStore {
  readonly #storage: WebStorageLike;
  readonly #prefix: string;

  constructor(storage: WebStorageLike, prefix = "veltrano.prefs.") {
    this.#storage = storage;
    this.#prefix = prefix;
  }

  #read(key: string): StoredValue | undefined {
    const text = this.#storage.getItem(this.#prefix + key);
    return text === null ? undefined : decodeStoredValue(key, text);
  }

  async getString(key: string): Promise<string | null> {
    return asString(key, this.#read(key));
  }

  async setString(key: string, value: string): Promise<void> {
    this.#storage.setItem(this.#prefix + key, encodeStoredValue(String(value)));
  }

  async getStringList(key: string): Promise<string[] | null> {
    return asStringList(key, this.#read(key));
  }

  async setStringList(key: string, value: readonly string[]): Promise<void> {
    this.#storage.setItem(this.#prefix + key, encodeStoredValue(value.map(String)));
  }

  async remove(key: string): Promise<void> {
    this.#storage.removeItem(this.#prefix + key);
  }

  async containsKey(key: string): Promise<boolean> {
    return this.#storage.getItem(this.#prefix + key) !== null;
  }

  async keys(): Promise<string[]> {
    const out: string[] = [];
    for (let i = 0; i < this.#storage.length; i++) {
      const name = this.#storage.key(i);
      if (name?.startsWith(this.#prefix)) out.push(name.slice(this.#prefix.length));
    }
    return out;
  }
}

/**
 * The store over a map held in memory, written through to `persist` after every change (writes are
 * chained, so the last one always wins). Without `persist` it is a store for tests and tools.
 */
export class MapKeyValueStore implements KeyValueStore {
  #values: Map<string, StoredValue> | undefined;
  #loading: Promise<Map<string, StoredValue>> | undefined;
  #writing: Promise<void> = Promise.resolve();
  readonly #load: () => Promise<Map<string, StoredValue>>;
  readonly #persist: ((values: ReadonlyMap<string, StoredValue>) => Promise<void>) | undefined;

  constructor(
    options: {
      load?: () => Promise<Map<string, StoredValue>>;
      persist?: (values: ReadonlyMap<string, StoredValue>) => Promise<void>;
    } = {},
  ) {
    this.#load = options.load ?? (async () => new Map());
    this.#persist = options.persist;
  }

  async #map(): Promise<Map<string, StoredValue>> {
    if (this.#values) return this.#values;
    this.#loading ??= this.#load().then(
      (values) => {
        this.#values = values;
        return values;
      },
      (error) => {
        this.#loading = undefined;
        throw error;
      },
    );
    return this.#loading;
  }

  async #change(apply: (values: Map<string, StoredValue>) => void): Promise<void> {
    const values = await this.#map();
    apply(values);
    const persist = this.#persist;
    if (!persist) return;
    const snapshot = new Map(values);
    const write = this.#writing.catch(() => {}).then(() => persist(snapshot));
    this.#writing = write;
    await write;
  }

  async getString(key: string): Promise<string | null> {
    return asString(key, (await this.#map()).get(key));
  }

  setString(key: string, value: string): Promise<void> {
    return this.#change((values) => values.set(key, String(value)));
  }

  async getStringList(key: string): Promise<string[] | null> {
    return asStringList(key, (await this.#map()).get(key));
  }

  setStringList(key: string, value: readonly string[]): Promise<void> {
    return this.#change((values) => values.set(key, value.map(String)));
  }

  async remove(key: string): Promise<void> {
    if (!(await this.#map()).has(key)) return;
    await this.#change((values) => values.delete(key));
  }

  async containsKey(key: string): Promise<boolean> {
    return (await this.#map()).has(key);
  }

  async keys(): Promise<string[]> {
    return [...(await this.#map()).keys()];
  }
}
