import { realText } from "../../platform/number-text.ts";
import type { AppDatabase } from "../app-database.ts";
import type { PriceListsTableData, PriceListsTableTable } from "../tables/price-lists-table.ts";
import { PriceList } from "./price-list.ts";

/**
 * The price line of an article for a sales code, and how many lines there were to choose from. Nothing
 * makes the pair unique, so the ERP may send several: the smallest minimum quantity wins (the price any
 * quantity gets), then the line in the article's base unit when the article's row names one, then the
 * line stored first.
 */
const CHOSEN_PRICE_LINE = `
  SELECT pl."sales_code", pl."unit_of_measure_code", pl."unit_price", pl."minimum_quantity",
         COUNT(*) OVER () AS "matches"
  FROM "price_lists_table" AS pl
  LEFT JOIN "products_table" AS p ON p."number" = pl."item_no"
  WHERE pl."item_no" = ? AND pl."sales_code" = ?
  ORDER BY pl."minimum_quantity",
           (COALESCE(p."base_unit_of_measure_code", '') <> ''
             AND pl."unit_of_measure_code" = p."base_unit_of_measure_code") DESC,
           pl."id"
  LIMIT 1`;

/** Lookups, count and emptying of the price lines. */
export class PriceListDao {
  /** The article and sales code pairs whose several lines have been reported: each once per database. */
  readonly #reportedChoices = new Set<string>();

  constructor(readonly attachedDatabase: AppDatabase) {}

  get priceListsTable(): PriceListsTableTable<AppDatabase> {
    return this.attachedDatabase.priceListsTable;
  }

  /**
   * The price of an article for a sales code, or null when it has no line. Several lines for the pair
   * give one defined price (see `CHOSEN_PRICE_LINE`) and a warning, logged once per article and code.
   */
  async getPriceListForItemAndSalesCode(itemNo: string, salesCode: string): Promise<PriceList | null> {
    const rows = await this.attachedDatabase.customSelect(CHOSEN_PRICE_LINE, [itemNo, salesCode]);
    const row = rows[0];
    if (row === undefined) return null;
    const chosen = new PriceList(
      String(row.sales_code),
      String(row.unit_of_measure_code),
      Number(row.unit_price),
    );
    const matches = Number(row.matches);
    if (matches > 1) this.#reportChoice(itemNo, salesCode, matches, chosen, Number(row.minimum_quantity));
    return chosen;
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
  }
}
