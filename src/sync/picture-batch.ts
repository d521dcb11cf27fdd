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

/**
 * The two steps of storing a batch: the rows, then the files of the entries whose rows were written.
 * One batch's files are written while the next batch's rows are.
 */
export interface PictureWriters {
  rows: PictureWriter;
  files: PictureWriter;
}

interface Waiting {
  entry: PictureEntry;
  resolve(): void;
  reject(error: unknown): void;
}

export class PictureBatch {
  readonly #writers: PictureWriters;
  readonly #size: number;
  readonly #delayMs: number;
  #waiting: Waiting[] = [];
  #timer: ReturnType<typeof setTimeout> | undefined;
  /** The batches' rows being written, one batch after another … */
  #rowsWritten: Promise<void> = Promise.resolve();
  /** … and their files, one batch after another. */
  #stored: Promise<void> = Promise.resolve();
  #inFlight = 0;

  /**
   * A batch is stored once it holds `size` entries, or `delayMs` after its first entry arrived, so
   * that a slow network does not keep the articles of a half-full batch waiting.
   */
  constructor(writers: PictureWriters, options: { size: number; delayMs: number }) {
    this.#writers = writers;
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
      const rows = this.#rowsWritten.then(() => this.#step(this.#writers.rows, batch));
      this.#rowsWritten = rows.then(() => {});
      this.#stored = Promise.all([rows, this.#stored]).then(async ([left]) => {
        await this.#step(this.#writers.files, left);
        this.#inFlight -= batch.length;
      });
    }
    return this.#stored;
  }

  /** One step for the entries still on their way; the failed ones hear of it, the rest go on. */
  async #step(write: PictureWriter, batch: Waiting[]): Promise<Waiting[]> {
    const pending = batch;
    if (pending.length === 0) return [];
    let failures: Map<PictureEntry, unknown>;
    try {
      failures = await write(pending.map((waiting) => waiting.entry));
    } catch (error) {
      for (const waiting of pending) waiting.reject(error);
      return [];
    }
    const left: Waiting[] = [];
    for (const waiting of pending) {
      if (failures.has(waiting.entry)) waiting.reject(failures.get(waiting.entry));
      else left.push(waiting);
    }
    if (write === this.#writers.files) for (const waiting of left) waiting.resolve();
    return left;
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

  /** Places free now: `acquire` waits when there are none. */
  get free(): number {
    return this.#free;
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
