/**
 * The pictures a bulk download found, stored together: one unit of work for the article rows and one
 * write of the file cache for a batch of articles, instead of a round trip to the database worker, a
 * file write and an index write per article. Each article still waits for its own picture to be
 * stored, and hears of its own failure.
 */

/** What one article's lookup hands over for storing. */
export type PictureEntry =
  /** Downloaded bytes: the row's bytes and picture address, then the cache entry. */
  | { kind: "downloaded"; key: string; number: string; url: string; bytes: Uint8Array }
  /** The fallback picture: the row's bytes where it has none, and the cache entry. */
  | { kind: "fallback"; key: string; number: string; bytes: Uint8Array }
  /** Bytes found in the row: the cache entry only. */
  | { kind: "cached"; key: string; bytes: Uint8Array };

/** Stores a batch; answers the entries that could not be stored, each with its error. */
export type PictureWriter = (entries: readonly PictureEntry[]) => Promise<Map<PictureEntry, unknown>>;

interface Waiting {
  entry: PictureEntry;
  resolve(): void;
  reject(error: unknown): void;
}

export class PictureBatch {
  readonly #write: PictureWriter;
  readonly #size: number;
  readonly #delayMs: number;
  #waiting: Waiting[] = [];
  #timer: ReturnType<typeof setTimeout> | undefined;
  /** The batches being stored, one after another. */
  #stored: Promise<void> = Promise.resolve();
  #inFlight = 0;

  /**
   * A batch is stored once it holds `size` entries, or `delayMs` after its first entry arrived, so
   * that a slow network does not keep the articles of a half-full batch waiting.
   */
  constructor(write: PictureWriter, options: { size: number; delayMs: number }) {
    this.#write = write;
    this.#size = options.size;
    this.#delayMs = options.delayMs;
  }

  /** Entries handed over and not yet stored (or failed). */
  get backlog(): number {
    return this.#waiting.length + this.#inFlight;
  }

  /** Settles when this entry has been stored, or fails with its own error. */
  add(entry: PictureEntry): Promise<void> {
    return new Promise((resolve, reject) => {
      this.#waiting.push({ entry, resolve, reject });
      if (this.#waiting.length >= this.#size) this.flush();
      else this.#timer ??= setTimeout(() => this.flush(), this.#delayMs);
    });
  }

  /** Stores what waits now, after the batches before it; settles when it is stored. */
  flush(): Promise<void> {
    clearTimeout(this.#timer);
    this.#timer = undefined;
    const batch = this.#waiting;
    this.#waiting = [];
    if (batch.length > 0) {
      this.#inFlight += batch.length;
      this.#stored = this.#stored.then(() => this.#store(batch));
    }
    return this.#stored;
  }

  async #store(batch: Waiting[]): Promise<void> {
    try {
      const failures = await this.#write(batch.map((waiting) => waiting.entry));
      for (const waiting of batch) {
        if (failures.has(waiting.entry)) waiting.reject(failures.get(waiting.entry));
        else waiting.resolve();
      }
    } catch (error) {
      for (const waiting of batch) waiting.reject(error);
    } finally {
      this.#inFlight -= batch.length;
    }
  }
}

/** A count of free places: `acquire` waits for one, `release` gives one back. */
export class Slots {
  #free: number;
  readonly #size: number;
  #waiting: (() => void)[] = [];
  #whenAllFree: (() => void)[] = [];

  constructor(size: number) {
    this.#free = size;
    this.#size = size;
  }

  acquire(): Promise<void> {
    if (this.#free > 0) {
      this.#free--;
      return Promise.resolve();
    }
    return new Promise((resolve) => this.#waiting.push(resolve));
  }

  release(): void {
    const next = this.#waiting.shift();
    if (next) {
      next();
      return;
    }
    this.#free++;
    if (this.#free === this.#size) {
      const waiting = this.#whenAllFree;
      this.#whenAllFree = [];
      for (const resolve of waiting) resolve();
    }
  }

  /** Settles once every place is free again. */
  allFree(): Promise<void> {
    if (this.#free === this.#size) return Promise.resolve();
    return new Promise((resolve) => this.#whenAllFree.push(resolve));
  }
}
