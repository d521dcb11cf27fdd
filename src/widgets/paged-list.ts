/** One page of a long list as its source answers it, with the counts it belongs to. */
export interface PageAnswer<T> {
  /** How many entries the list has in this order. */
  count: number;
  /** How many entries there are at all, whatever the search. */
  total: number;
  items: readonly T[];
}

/** What a paged list asks its source: the entries of one order at an offset, or none on failure. */
export type PageSource<K, T> = (order: K, offset: number, limit: number) => Promise<PageAnswer<T> | null>;

/** The entries of one order that have arrived, and its counts. */
export class ShownPages<K, T> {
  constructor(
    readonly order: K,
    readonly count: number,
    readonly total: number,
    readonly pageSize: number,
    readonly pages: ReadonlyMap<number, readonly T[]>,
  ) {}

  /** The entry at a position; none while its page has not arrived. */
  itemAt(index: number): T | undefined {
    return this.pages.get(Math.floor(index / this.pageSize))?.[index % this.pageSize];
  }

  /** Every entry of the pages that have arrived. */
  get items(): T[] {
    return [...this.pages.values()].flat();
  }

  /** The same list with one more page and the counts of its answer. */
  with(page: number, items: readonly T[], count: number, total: number): ShownPages<K, T> {
    return new ShownPages(this.order, count, total, this.pageSize, new Map(this.pages).set(page, items));
  }
}

/**
 * A long list whose entries come a page at a time from a source that does the searching and
 * ordering (the database worker): only the pages of the positions on screen are asked for, and what has
 * arrived is kept. Until the first page of a new order (a search, a sort key, a new load) arrives, the
 * list of the order before stays on screen; answers for an order that has been replaced since are
 * dropped, so the screen always ends with the newest one.
 */
export class PagedList<K, T> {
  readonly #source: PageSource<K, T>;
  readonly #onChange: () => void;
  readonly #same: (a: K, b: K) => boolean;
  readonly #pageSize: number;
  #wanted: K;
  #shown: ShownPages<K, T> | null = null;
  #inFlight = new Set<number>();
  /** The positions on screen, first and last. */
  #range: [number, number];
  #firstPage: { order: K; done: () => void; fail: (error: unknown) => void }[] = [];
  #disposed = false;

  constructor(options: {
    source: PageSource<K, T>;
    /** Called whenever `shown` has changed. */
    onChange: () => void;
    order: K;
    sameOrder: (a: K, b: K) => boolean;
    pageSize: number;
  }) {
    this.#source = options.source;
    this.#onChange = options.onChange;
    this.#same = options.sameOrder;
    this.#pageSize = options.pageSize;
    this.#wanted = options.order;
    this.#range = [0, options.pageSize - 1];
    this.#request();
  }

  /** What to show; none until the first page of the first order has arrived. */
  get shown(): ShownPages<K, T> | null {
    return this.#shown;
  }

  /** The newest order asked for. */
  get wanted(): K {
    return this.#wanted;
  }

  /**
   * Shows the list in another order; ends once its first page is there (or a newer order replaced it),
   * and fails when the source failed with an error for that page.
   */
  order(order: K): Promise<void> {
    if (this.#same(order, this.#wanted)) return this.settled();
    // Whoever waited for the order before gets no page of it any more.
    this.#settleFirstPages(() => true);
    this.#wanted = order;
    this.#inFlight = new Set();
    const shown = this.#whenShown(order);
    this.#request();
    return shown;
  }

  /** Ends once the first page of the newest order is there (or a newer order replaced it). */
  settled(): Promise<void> {
    const order = this.#wanted;
    if (this.#disposed || (this.#shown !== null && this.#same(this.#shown.order, order))) {
      return Promise.resolve();
    }
    return this.#whenShown(order);
  }

  #whenShown(order: K): Promise<void> {
    return new Promise<void>((done, fail) => this.#firstPage.push({ order, done, fail }));
  }

  /** The positions now on screen (and just beside it): their pages are asked for when missing. */
  showRange(first: number, last: number): void {
    this.#range = [first, Math.max(first, last)];
    this.#request();
  }

  dispose(): void {
    this.#disposed = true;
    this.#settleFirstPages(() => true);
  }

  #request(): void {
    if (this.#disposed) return;
    const order = this.#wanted;
    const shown = this.#shown !== null && this.#same(this.#shown.order, order) ? this.#shown : null;
    const [first, last] = this.#range;
    const end = shown === null ? last : Math.min(last, shown.count - 1);
    for (let page = Math.floor(first / this.#pageSize); page <= Math.floor(end / this.#pageSize); page++) {
      if (shown?.pages.has(page) || this.#inFlight.has(page)) continue;
      this.#inFlight.add(page);
      void this.#fetch(order, page);
    }
  }

  async #fetch(order: K, page: number): Promise<void> {
    let answer: PageAnswer<T> | null;
    try {
      answer = await this.#source(order, page * this.#pageSize, this.#pageSize);
    } catch (error) {
      // The page stays a gap (asked for again when it comes into view); who waits for it hears why.
      if (this.#disposed || !this.#same(order, this.#wanted)) return;
      this.#inFlight.delete(page);
      const waiting = this.#firstPage.filter((entry) => this.#same(entry.order, order));
      this.#firstPage = this.#firstPage.filter((entry) => !this.#same(entry.order, order));
      for (const entry of waiting) entry.fail(error);
      return;
    }
    if (this.#disposed || !this.#same(order, this.#wanted)) return;
    this.#inFlight.delete(page);
    const current = this.#shown !== null && this.#same(this.#shown.order, order) ? this.#shown : null;
    if (answer === null) {
      // A list that cannot be read shows as empty; a page that cannot be read stays a gap.
      if (current === null) this.#shown = new ShownPages(order, 0, 0, this.#pageSize, new Map());
    } else {
      const base =
        current ?? new ShownPages<K, T>(order, answer.count, answer.total, this.#pageSize, new Map());
      this.#shown = base.with(page, answer.items, answer.count, answer.total);
    }
    this.#settleFirstPages((waiting) => this.#same(waiting, order));
    this.#onChange();
  }

  #settleFirstPages(settles: (order: K) => boolean): void {
    const waiting = this.#firstPage;
    this.#firstPage = waiting.filter((entry) => !settles(entry.order));
    for (const entry of waiting) if (settles(entry.order)) entry.done();
  }
}
