import { v1 as uuidV1 } from "uuid";
import type { CacheIndex, CacheIndexRecord, FileFolder, FileStore } from "./file-store.ts";

export interface FileCacheConfig {
  /** Names the cache's folder in the temporary directory and the cache's own index. */
  readonly cacheKey: string;
  /** An entry not used (written or looked up) for longer than this is removed by the clean-up. */
  readonly stalePeriodMs: number;
  /** The clean-up removes the least recently used entries over this number. */
  readonly maxNrOfCacheObjects: number;
  /** Extension of a new entry's file unless a put names another. */
  readonly fileExtension: string;
  /** Validity of an entry from its put unless a put names another. */
  readonly validityMs: number;
}

export interface FileCacheOptions {
  /** The clock, in milliseconds since the epoch (tests move it). */
  readonly now?: () => number;
}

/** An entry found in the cache. Its file may be gone (deleted behind the index's back). */
export class CachedFile {
  readonly key: string;
  readonly fileName: string;
  readonly validTillMs: number;
  readonly #folder: FileFolder;

  constructor(record: CacheIndexRecord, folder: FileFolder) {
    this.key = record.key;
    this.fileName = record.fileName;
    this.validTillMs = record.validTillMs;
    this.#folder = folder;
  }

  exists(): Promise<boolean> {
    return this.#folder.fileExists(this.fileName);
  }

  readAsBytes(): Promise<Uint8Array<ArrayBuffer>> {
    return this.#folder.readBytes(this.fileName);
  }
}

const EXTENSION = /^[A-Za-z0-9]+$/;

/**
 * A cache of files under text keys: each entry is a file with a made-up name (a time-based UUID
 * and an extension) in the cache folder, recorded in the cache's index with its validity and
 * last use. The cache keeps itself to its number of entries and its stale period: the clean-up
 * runs when the index is first loaded and after every put.
 *
 * Operations run one after another, so concurrent puts of one key share one entry and one file;
 * only the lookup of a key the index does not hold answers at once.
 */
export class FileCache {
  readonly config: FileCacheConfig;
  readonly folder: FileFolder;
  readonly #index: CacheIndex;
  readonly #now: () => number;
  #records: Map<string, CacheIndexRecord> | undefined;
  #queue: Promise<unknown> = Promise.resolve();

  constructor(store: FileStore, config: FileCacheConfig, options: FileCacheOptions = {}) {
    this.config = config;
    this.folder = store.temporaryFolder(config.cacheKey);
    this.#index = store.cacheIndex(config.cacheKey);
    this.#now = options.now ?? Date.now;
  }

  /**
   * Stores the bytes under the key: a new entry gets a new file; an existing entry keeps its file,
   * which is overwritten. Either way the entry's validity starts anew.
   */
  putFile(
    key: string,
    bytes: Uint8Array,
    options: { fileExtension?: string; validityMs?: number } = {},
  ): Promise<CachedFile> {
    const extension = options.fileExtension ?? this.config.fileExtension;
    return this.#serial(async () => {
      if (!EXTENSION.test(extension)) throw new Error(`Invalid file extension: "${extension}"`);
      const records = await this.#loaded();
      const now = this.#now();
      const fileName = records.get(key)?.fileName ?? `${uuidV1()}.${extension}`;
      await this.folder.create();
      await this.folder.writeBytes(fileName, bytes);
      const record: CacheIndexRecord = {
        key,
        fileName,
        validTillMs: now + (options.validityMs ?? this.config.validityMs),
        touchedMs: now,
      };
      await this.#index.put(record);
      records.set(key, record);
      await this.#cleanup(records);
      return new CachedFile(record, this.folder);
    });
  }

  /**
   * Stores several entries as `putFile` stores each, in one go: the files are written side by side,
   * the index is written once and the clean-up runs once, after all of them. A file that cannot be
   * written leaves its entry out; the answer maps its key to the error (empty when all were stored).
   */
  putFiles(entries: readonly { key: string; bytes: Uint8Array }[]): Promise<Map<string, unknown>> {
    return this.#serial(async () => {
      const failures = new Map<string, unknown>();
      if (entries.length === 0) return failures;
      const records = await this.#loaded();
      const now = this.#now();
      // A key given twice keeps one file: its last bytes.
      const last = new Map(entries.map((entry) => [entry.key, entry.bytes]));
      const planned = [...last].map(([key, bytes]) => ({
        key,
        bytes,
        fileName: records.get(key)?.fileName ?? `${uuidV1()}.${this.config.fileExtension}`,
      }));
      await this.folder.create();
      const written = await Promise.allSettled(
        planned.map((entry) => this.folder.writeBytes(entry.fileName, entry.bytes)),
      );
      const stored: CacheIndexRecord[] = [];
      planned.forEach((entry, i) => {
        const outcome = written[i]!;
        if (outcome.status === "rejected") failures.set(entry.key, outcome.reason);
        else {
          stored.push({
            key: entry.key,
            fileName: entry.fileName,
            validTillMs: now + this.config.validityMs,
            touchedMs: now,
          });
        }
      });
      if (stored.length > 0) {
        await this.#index.putAll(stored);
        for (const record of stored) records.set(record.key, record);
        await this.#cleanup(records);
      }
      return failures;
    });
  }

  /** The entry under the key, counted as used now; none when there is no entry. */
  getFileFromCache(key: string): Promise<CachedFile | null> {
    // A key the index does not hold is answered at once, without waiting behind puts of other keys:
    // a bulk download looks up many keys while it stores others.
    if (this.#records && !this.#records.has(key)) return Promise.resolve(null);
    return this.#serial(async () => {
      const records = await this.#loaded();
      const found = records.get(key);
      if (!found) return null;
      const record = { ...found, touchedMs: this.#now() };
      await this.#index.put(record);
      records.set(key, record);
      return new CachedFile(record, this.folder);
    });
  }

  /** Removes every entry and every file at the top of the cache folder. */
  emptyCache(): Promise<void> {
    return this.#serial(async () => {
      const records = await this.#loaded();
      await this.#deleteFiles([...records.values()].map((record) => record.fileName));
      // Files the index lost track of (an interrupted put) go as well.
      if (await this.folder.exists()) {
        const files = (await this.folder.list({ recursive: false })).filter((entry) => entry.kind === "file");
        await this.#deleteFiles(files.map((entry) => entry.path));
      }
      await this.#index.clear();
      records.clear();
    });
  }

  /** The clean-up by stale period and number of entries (it also runs by itself). */
  cleanup(): Promise<void> {
    return this.#serial(async () => this.#cleanup(await this.#loaded()));
  }

  #serial<T>(operation: () => Promise<T>): Promise<T> {
    const run = this.#queue.then(operation, operation);
    this.#queue = run.catch(() => {});
    return run;
  }

  async #loaded(): Promise<Map<string, CacheIndexRecord>> {
    if (this.#records) return this.#records;
    const records = new Map<string, CacheIndexRecord>();
    for (const record of await this.#index.load()) records.set(record.key, record);
    await this.#cleanup(records);
    this.#records = records;
    return records;
  }

  /** Deletes the files side by side (each is its own round trip to the file system); the first failure is raised. */
  async #deleteFiles(fileNames: readonly string[]): Promise<void> {
    const outcomes = await Promise.allSettled(fileNames.map((name) => this.folder.deleteFile(name)));
    const failed = outcomes.find((outcome) => outcome.status === "rejected");
    if (failed) throw failed.reason;
  }

  async #cleanup(records: Map<string, CacheIndexRecord>): Promise<void> {
    const staleBefore = this.#now() - this.config.stalePeriodMs;
    const removed: CacheIndexRecord[] = [];
    const kept: CacheIndexRecord[] = [];
    for (const record of records.values()) (record.touchedMs < staleBefore ? removed : kept).push(record);
    const over = kept.length - this.config.maxNrOfCacheObjects;
    if (over > 0) {
      kept.sort((a, b) => a.touchedMs - b.touchedMs);
      removed.push(...kept.slice(0, over));
    }
    if (removed.length === 0) return;
    await this.#deleteFiles(removed.map((record) => record.fileName));
    await this.#index.remove(removed.map((record) => record.key));
    for (const record of removed) records.delete(record.key);
  }
}
