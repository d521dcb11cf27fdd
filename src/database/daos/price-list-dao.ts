import { realText } from "../../platform/number-text.ts";
import type { AppDatabase } from "../app-database.ts";
import { placeholders } from "../list-search.ts";
import type { PriceListsTableData, PriceListsTableTable } from "../tables/price-lists-table.ts";
import { PriceList } from "./price-list.ts";

/**
 * The price lines of some articles for a sales code, each article's in the order of choice. Nothing makes
 * the pair unique, so the ERP may send several: the smallest minimum quantity wins (the price any
 * quantity gets), then the line in the article's base unit when the article's row names one, then the
 * line stored first.
 */
const CHOSEN_PRICE_LINES = (items: number) => `
  SELECT pl."item_no", pl."sales_code", pl."unit_of_measure_code", pl."unit_price", pl."minimum_quantity"
  FROM "price_lists_table" AS pl
  LEFT JOIN "products_table" AS p ON p."number" = pl."item_no"
  WHERE pl."sales_code" = ? AND pl."item_no" IN (${placeholders(items)})
  ORDER BY pl."item_no",
           pl."minimum_quantity",
           (COALESCE(p."base_unit_of_measure_code", '') <> ''
             AND pl."unit_of_measure_code" = p."base_unit_of_measure_code") DESC,
           pl."id"`;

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
  /** The article and sales code pairs whose several lines have been reported: each once per database. */
  readonly #reportedChoices = new Set<string>();

  constructor(readonly attachedDatabase: AppDatabase) {}

  /** The lookups asked for since the last batch went out, by sales code. */
  #waiting = new Map<string, WaitingLookup[]>();

  get priceListsTable(): PriceListsTableTable<AppDatabase> {
    return this.attachedDatabase.priceListsTable;
  }

  /**
   * The price of an article for a sales code, or null when it has no line. Several lines for the pair
   * give one defined price (see `CHOSEN_PRICE_LINES`) and a warning, logged once per article and code.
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
    const items = [...new Set(waiting.map((lookup) => lookup.itemNo))];
    // Each article's lines in the order of choice: the first is the price.
    const rowsByItem = new Map<unknown, Record<string, unknown>[]>();
    try {
      for (let start = 0; start < items.length; start += ITEMS_PER_STATEMENT) {
        const chunk = items.slice(start, start + ITEMS_PER_STATEMENT);
        const rows = await this.attachedDatabase.customSelect(CHOSEN_PRICE_LINES(chunk.length), [
          salesCode,
          ...chunk,
        ]);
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
      const row = rows[0];
      if (row === undefined) {
        lookup.resolve(null);
        continue;
      }
      const chosen = new PriceList(
        String(row.sales_code),
        String(row.unit_of_measure_code),
        Number(row.unit_price),
      );
      if (rows.length > 1)
        this.#reportChoice(lookup.itemNo, salesCode, rows.length, chosen, Number(row.minimum_quantity));
      lookup.resolve(chosen);
    }
  }

  #reportChoice(
    itemNo: string,
    salesCode: string,
    matches: number,
    chosen: PriceList,
    minimum: number,
  ): void {
    const key = JSON.stringify([itemNo, salesCode]);
    if (this.#reportedChoices.has(key)) return;
    this.#reportedChoices.add(key);
    console.log(
      `WARNUNG (PriceListDao): ${matches} Preislistenzeilen für Artikel ${itemNo} und Verkaufscode ` +
        `${salesCode}; es gilt ${realText(chosen.unitPrice)} je ${chosen.unitOfMeasureCode} ` +
        `(Mindestmenge ${realText(minimum)})`,
    );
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
