// The search of the long lists (articles, customers) as the database worker runs it. SQLite's lower()
// is JavaScript's toLowerCase() here, called once per row and column of every search: over a whole
// catalogue that is far too slow for a keystroke. So the worker lower-cases each row's texts once per
// load of the list and searches those with plain substring tests, which also takes what was typed
// literally ("%" and "_" are characters like any other).

/**
 * The lower-cased search texts of a list's rows, in the list's order. A row matches when the lower-cased
 * query is contained in at least one of its texts; an empty query matches every row. The query is not
 * trimmed.
 */
export class ListSearch {
  readonly #texts: readonly (readonly string[])[];
  #last: { query: string; positions: Int32Array } | null = null;

  /** `texts[i]` holds the texts of row i, each compared on its own (a query never spans two of them). */
  constructor(texts: readonly (readonly string[])[]) {
    this.#texts = texts.map((row) => row.map((text) => text.toLowerCase()));
  }

  get length(): number {
    return this.#texts.length;
  }

  /**
   * The positions of the matching rows, ascending. A query that only grew at its end since the last call
   * searches the last result again (whatever contains the longer text contains the shorter one).
   */
  matches(query: string): Int32Array {
    const q = query.toLowerCase();
    const last = this.#last;
    if (last !== null && last.query === q) return last.positions;
    let positions: Int32Array;
    if (q === "") {
      positions = Int32Array.from(this.#texts.keys());
    } else {
      const candidates = last !== null && q.startsWith(last.query) ? last.positions : null;
      const found: number[] = [];
      const test = (position: number) => {
        for (const text of this.#texts[position]!) {
          if (text.includes(q)) {
            found.push(position);
            return;
          }
        }
      };
      if (candidates === null) for (let i = 0; i < this.#texts.length; i++) test(i);
      else for (const position of candidates) test(position);
      positions = Int32Array.from(found);
    }
    this.#last = { query: q, positions };
    return positions;
  }
}

/** The generation of a list's load that the worker keeps its search for; a newer one replaces it. */
export interface ListLoad {
  generation: number;
}

/** A page of a list: the rows at `offset`, at most `limit` of them. */
export interface PageWindow {
  offset: number;
  limit: number;
}

/** The `IN (?, ?, …)` placeholders for a list of keys. */
export function placeholders(count: number): string {
  return Array.from({ length: count }, () => "?").join(", ");
}
