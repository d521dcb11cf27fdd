import { PriceList } from "../../models/price-list.ts";
import type { AppDatabase } from "../app-database.ts";
import { StateError, TOO_MANY_ELEMENTS } from "../errors.ts";
import { placeholders } from "../list-search.ts";
import type { PriceListsTableData, PriceListsTableTable } from "../tables/price-lists-table.ts";

/** A price lookup waiting for the batch it goes out with. */
interface WaitingLookup {
  itemNo: string;
  resolve(price: PriceList | null): void;
  reject(error: unknown): void;
}

/** The most article numbers one statement asks for. */
const ITEMS_PER_STATEMENT = 500;

/** Lookups, count and emptying of the price lines. */
export class PriceListDao {
  constructor(readonly attachedDatabase: AppDatabase) {}

  /** The lookups asked for since the last batch went out, by sales code. */
  #waiting = new Map<string, WaitingLookup[]>();

  get priceListsTable(): PriceListsTableTable<AppDatabase> {
    return this.attachedDatabase.priceListsTable;
  }

  /**
   * The one price of an article for a sales code, or null. Nothing makes the pair unique: two lines for it
   * fail with "Too many elements", and that error reaches the caller.
   *
   * A screen asks this for every article it shows (each price box, each cart line), and the table has no
   * index on the article: so the lookups asked for in one go (before the calling code next waits) are
   * answered together by one statement per sales code, one pass over the table instead of one per article.
   * Each lookup still gets exactly its own answer.
   */
  getPriceListForItemAndSalesCode(itemNo: string, salesCode: string): Promise<PriceList | null> {
    return new Promise((resolve, reject) => {
      if (this.#waiting.size === 0) queueMicrotask(() => this.#sendBatches());
      let waiting = this.#waiting.get(salesCode);
      if (waiting === undefined) {
        waiting = [];
        this.#waiting.set(salesCode, waiting);
      }
      waiting.push({ itemNo, resolve, reject });
    });
  }

  #sendBatches(): void {
    const batches = this.#waiting;
    this.#waiting = new Map();
    for (const [salesCode, waiting] of batches) void this.#lookUp(salesCode, waiting);
  }

  async #lookUp(salesCode: string, waiting: readonly WaitingLookup[]): Promise<void> {
    const table = this.priceListsTable;
    const items = [...new Set(waiting.map((lookup) => lookup.itemNo))];
    const rowsByItem = new Map<unknown, Record<string, unknown>[]>();
    try {
      for (let start = 0; start < items.length; start += ITEMS_PER_STATEMENT) {
        const chunk = items.slice(start, start + ITEMS_PER_STATEMENT);
        const rows = await this.attachedDatabase.customSelect(
          table.definition.selectSql(`"sales_code" = ? AND "item_no" IN (${placeholders(chunk.length)})`),
          [salesCode, ...chunk],
        );
        for (const row of rows) {
          const forItem = rowsByItem.get(row.item_no) ?? [];
          forItem.push(row);
          rowsByItem.set(row.item_no, forItem);
        }
      }
    } catch (error) {
      for (const lookup of waiting) lookup.reject(error);
      return;
    }
    for (const lookup of waiting) {
      const rows = rowsByItem.get(lookup.itemNo) ?? [];
      try {
        if (rows.length > 1) throw new StateError(TOO_MANY_ELEMENTS);
        // Mapped per lookup: a row that cannot be read fails the lookups of its own article only.
        const row = rows.length === 0 ? null : table.map(rows[0] as never);
        lookup.resolve(row ? new PriceList(row.salesCode, row.unitOfMeasureCode, row.unitPrice) : null);
      } catch (error) {
        lookup.reject(error);
      }
    }
  }

  /** All price lines of an article, whatever the sales code. */
  getPriceListsForItem(itemNo: string): Promise<PriceListsTableData[]> {
    return this.attachedDatabase.selectRows(this.priceListsTable, '"item_no" = ?', [itemNo]);
  }

  countPriceLists(): Promise<number> {
    return this.attachedDatabase.count(this.priceListsTable);
  }

  async deleteAllPriceLists(): Promise<void> {
    await this.attachedDatabase.deleteWhere(this.priceListsTable);
    this.attachedDatabase.tableChanges.changed(this.priceListsTable.entityName);
  }
}
