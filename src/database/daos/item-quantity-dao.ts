import type { AppDatabase } from "../app-database.ts";
import type { ItemQuantitiesTableData, ItemQuantitiesTableTable } from "../tables/item-quantities-table.ts";

/** Lookup, count and emptying of the stock figures. */
export class ItemQuantityDao {
  constructor(readonly attachedDatabase: AppDatabase) {}

  get itemQuantitiesTable(): ItemQuantitiesTableTable<AppDatabase> {
    return this.attachedDatabase.itemQuantitiesTable;
  }

  /** The stock row of an article (at most one: `item_no` is unique), or null. */
  getQuantityForItem(itemNo: string): Promise<ItemQuantitiesTableData | null> {
    return this.attachedDatabase.selectSingleOrNull(this.itemQuantitiesTable, '"item_no" = ?', [itemNo]);
  }

  /** Every stock row, in table order: the stock of a whole catalogue in one read. */
  getAllItemQuantities(): Promise<ItemQuantitiesTableData[]> {
    return this.attachedDatabase.selectRows(this.itemQuantitiesTable);
  }

  countItemQuantities(): Promise<number> {
    return this.attachedDatabase.count(this.itemQuantitiesTable);
  }

  async deleteAllItemQuantities(): Promise<void> {
    await this.attachedDatabase.deleteWhere(this.itemQuantitiesTable);
    this.attachedDatabase.tableChanges.changed(this.itemQuantitiesTable.entityName);
  }
}
