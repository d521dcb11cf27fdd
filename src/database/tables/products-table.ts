import { type CompanionOf, col, defineTable, type RowOf, TableObject } from "./table.ts";

export const productsTableDefinition = defineTable({
  sqlName: "products_table",
  rowClass: "ProductsTableData",
  companionClass: "ProductsTableCompanion",
  columns: [
    // The article number: the key by which prices, stock and the services find an article.
    col.text("number"),
    // The backend record's own id, neither required nor unique.
    col.text("id").nullable(),
    col.text("display_name"),
    col.text("display_name2").nullable(),
    col.text("description").nullable(),
    col.text("type").nullable(),
    col.text("item_category_id").nullable(),
    col.text("item_category_code").nullable(),
    col.boolean("blocked").withDefault(false),
    col.text("gtin").nullable(),
    col.real("inventory").withDefault(0),
    col.real("unit_price").withDefault(0),
    col.boolean("price_includes_tax").withDefault(false),
    col.real("unit_cost").withDefault(0),
    col.text("tax_group_id").nullable(),
    col.text("tax_group_code").nullable(),
    col.text("base_unit_of_measure_id").nullable(),
    col.text("base_unit_of_measure_code").nullable(),
    col.text("general_product_posting_group_id").nullable(),
    col.text("general_product_posting_group_code").nullable(),
    col.text("inventory_posting_group_id").nullable(),
    col.text("inventory_posting_group_code").nullable(),
    // The backend's time stamp, stored unparsed.
    col.text("last_modified_date_time").nullable(),
    col.real("uvp_price").withDefault(0),
    col.real("base_price").withDefault(0),
    // The picture file's bytes and the address it was loaded from.
    col.bytes("image_data").nullable(),
    col.text("picture_url").nullable(),
  ],
  primaryKey: ["number"],
});

export const ProductsTableData = productsTableDefinition.Row;
export type ProductsTableData = RowOf<typeof productsTableDefinition>;
export const ProductsTableCompanion = productsTableDefinition.Companion;
export type ProductsTableCompanion = CompanionOf<typeof productsTableDefinition>;

export class ProductsTableTable<Db = unknown> extends TableObject<typeof productsTableDefinition, Db> {
  constructor(db: Db, alias?: string) {
    super(productsTableDefinition, db, alias);
  }
}
