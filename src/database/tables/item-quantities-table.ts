import { type CompanionOf, col, defineTable, type RowOf, TableObject } from "./table.ts";

export const itemQuantitiesTableDefinition = defineTable({
  sqlName: "item_quantities_table",
  rowClass: "ItemQuantitiesTableData",
  companionClass: "ItemQuantitiesTableCompanion",
  columns: [
    col.integer("id").autoIncrement(),
    col.text("item_no"),
    // Unlike the two quantities after it, the inventory has no default and must be given.
    col.real("inventory"),
    col.real("qty_on_purchase_order").withDefault(0),
    col.real("qty_on_sales_order").withDefault(0),
    col.boolean("blocked").withDefault(false),
  ],
  primaryKey: ["id"],
  // One stock row per article; the reference to the article is declared only.
  customConstraints: ["UNIQUE (item_no)", "FOREIGN KEY (item_no) REFERENCES products_table (number)"],
});

export const ItemQuantitiesTableData = itemQuantitiesTableDefinition.Row;
export type ItemQuantitiesTableData = RowOf<typeof itemQuantitiesTableDefinition>;
export const ItemQuantitiesTableCompanion = itemQuantitiesTableDefinition.Companion;
export type ItemQuantitiesTableCompanion = CompanionOf<typeof itemQuantitiesTableDefinition>;

export class ItemQuantitiesTableTable<Db = unknown> extends TableObject<
  typeof itemQuantitiesTableDefinition,
  Db
> {
  constructor(db: Db, alias?: string) {
    super(itemQuantitiesTableDefinition, db, alias);
  }
}
