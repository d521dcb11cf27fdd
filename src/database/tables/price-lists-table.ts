import { type CompanionOf, col, defineTable, type RowOf, TableObject } from "./table.ts";

export const priceListsTableDefinition = defineTable({
  sqlName: "price_lists_table",
  rowClass: "PriceListsTableData",
  companionClass: "PriceListsTableCompanion",
  columns: [
    col.integer("id").autoIncrement(),
    col.text("item_no"),
    col.text("sales_code"),
    col.real("unit_price"),
    col.text("unit_of_measure_code"),
    col.real("minimum_quantity"),
  ],
  primaryKey: ["id"],
  // Declared only: foreign keys are never enforced, so prices outlive an emptied products table.
  // Nothing makes (item_no, sales_code) unique; the price lookup chooses one of several lines.
  customConstraints: ["FOREIGN KEY (item_no) REFERENCES products_table (number)"],
});

export const PriceListsTableData = priceListsTableDefinition.Row;
export type PriceListsTableData = RowOf<typeof priceListsTableDefinition>;
export const PriceListsTableCompanion = priceListsTableDefinition.Companion;
export type PriceListsTableCompanion = CompanionOf<typeof priceListsTableDefinition>;

export class PriceListsTableTable<Db = unknown> extends TableObject<typeof priceListsTableDefinition, Db> {
  constructor(db: Db, alias?: string) {
    super(priceListsTableDefinition, db, alias);
  }
}
