import type { AppDatabase } from "../app-database.ts";
import type { PriceListsTableData, PriceListsTableTable } from "../tables/price-lists-table.ts";
import { PriceList } from "./price-list.ts";

/** Lookups, count and emptying of the price lines. */
export class PriceListDao {
  constructor(readonly attachedDatabase: AppDatabase) {}

  get priceListsTable(): PriceListsTableTable<AppDatabase> {
    return this.attachedDatabase.priceListsTable;
  }

  /**
   * The one price of an article for a sales code, or null. Nothing makes the pair unique: two lines for it
   * fail with "Too many elements", and that error reaches the caller.
   */
  async getPriceListForItemAndSalesCode(itemNo: string, salesCode: string): Promise<PriceList | null> {
    const row = await this.attachedDatabase.selectSingleOrNull(
      this.priceListsTable,
      '"item_no" = ? AND "sales_code" = ?',
      [itemNo, salesCode],
    );
    return row ? new PriceList(row.salesCode, row.unitOfMeasureCode, row.unitPrice) : null;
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
