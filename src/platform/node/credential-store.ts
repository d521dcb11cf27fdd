/*
 * Stores encrypted records in one JSON file and the key that encrypts them in another, and joins
 * both into a credential store. Every change reads the whole record file, alters it and writes it
 * back, queued behind the change before it. Reads do not join that queue, so await a `put` before
 * asking for its record.
 */
import { mkdir, readFile, writeFile } from "node:fs/promises";
import path from "node:path";
import {
  type CipherRecord,
  type CipherRecordStore,
  EncryptedCredentialStore,
  importCredentialKey,
} from "../credential-store.ts";
import { readJsonFile, writeJsonFile } from "./json-file.ts";

/** The encrypted records in one JSON file (name → IV and ciphertext). */
export class JsonFileCipherRecordStore implements CipherRecordStore {
  readonly filePath: string;
  #writing: Promise<void> = Promise.resolve();

  constructor(filePath: string) {
    this.filePath = filePath;
  }

  async #all(): Promise<Record<string, CipherRecord>> {
    const content = await readJsonFile(this.filePath);
    if (content === undefined) return {};
    if (typeof content !== "object" || content === null || Array.isArray(content))
      throw new TypeError(`${this.filePath} does not hold credential records`);
    return content as Record<string, CipherRecord>;
  }

  async get(name: string): Promise<CipherRecord | null> {
    const record = (await this.#all())[name];
    // An entry whose `iv` or `data` is not a text counts as absent.
    return record && typeof record.iv === "string" && typeof record.data === "string" ? record : null;
  }

  #update(change: (records: Record<string, CipherRecord>) => boolean): Promise<void> {
    // The records are read inside the queued step: two puts reading at the same time would start
    // from the same contents, and the later write would drop the other's record. The `catch` lets
    // the queue go on after a failed change, whose own caller still gets the rejection.
    const next = this.#writing
      .catch(() => {})
      .then(async () => {
        const records = await this.#all();
        if (change(records)) await writeJsonFile(this.filePath, records);
      });
    this.#writing = next;
    return next;
  }

  put(name: string, record: CipherRecord): Promise<void> {
    return this.#update((records) => {
      records[name] = { iv: record.iv, data: record.data };
      return true;
    });
  }

  delete(name: string): Promise<void> {
    return this.#update((records) => {
      // Returning false skips the write, so deleting an unknown name leaves the file untouched.
      if (!(name in records)) return false;
      delete records[name];
      return true;
    });
  }
}

/** The key from its file, made (32 random bytes, readable by the owner only) when there is none. */
export async function loadOrCreateKeyFile(keyFile: string): Promise<CryptoKey> {
  let raw: Uint8Array;
  try {
    raw = new Uint8Array(await readFile(keyFile));
  } catch (error) {
    // Only a missing file leads to a new key; after any other read error a fresh key could not
    // decrypt the records already stored.
    if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw error;
    raw = crypto.getRandomValues(new Uint8Array(32));
    await mkdir(path.dirname(keyFile), { recursive: true });
    try {
      // The "wx" flag makes the write fail when the file exists, so a key made in the meantime is
      // not overwritten.
      await writeFile(keyFile, raw, { mode: 0o600, flag: "wx" });
    } catch (writeError) {
      // Another store made the file first: use that one.
      if ((writeError as NodeJS.ErrnoException).code !== "EEXIST") throw writeError;
      raw = new Uint8Array(await readFile(keyFile));
    }
  }
  return importCredentialKey(raw);
}

/** The credential store of tests and tools over files in `dir`: "credentials.json" and "credentials.key". */
export function createFileCredentialStore(dir: string): EncryptedCredentialStore & {
  records: JsonFileCipherRecordStore;
} {
  const records = new JsonFileCipherRecordStore(path.join(dir, "credentials.json"));
  const store = new EncryptedCredentialStore({
    records,
    // Passed as a function, so the key file is read or made when the store calls it.
    key: () => loadOrCreateKeyFile(path.join(dir, "credentials.key")),
  });
  return Object.assign(store, { records });
}
