import { type CompanionOf, col, defineTable, type RowOf, TableObject } from "./table.ts";

export const salesOrderLinesTableDefinition = defineTable({
  sqlName: "sales_order_lines_table",
  rowClass: "SalesOrderLinesTableData",
  companionClass: "SalesOrderLinesTableCompanion",
  columns: [
    // A key of the line's own (a fresh UUID per stored line), not the ERP's line id.
    col.text("id"),
    // The order's id; not enforced, so whoever deletes orders deletes their lines first.
    col.text("document_id"),
    col.integer("sequence"),
    // The article number.
    col.text("line_object_number"),
    col.text("description"),
    col.text("description2").nullable(),
    col.text("unit_of_measure_code").nullable(),
    col.real("quantity").withDefault(0),
    col.real("unit_price").withDefault(0),
    col.real("discount_amount").withDefault(0),
    col.real("discount_percent").withDefault(0),
    col.real("amount_excluding_tax").withDefault(0),
    col.text("tax_code").nullable(),
    col.real("tax_percent").withDefault(0),
    col.real("total_tax_amount").withDefault(0),
    col.real("amount_including_tax").withDefault(0),
    // The ERP's date text as received.
    col.text("shipment_date").nullable(),
    col.real("shipped_quantity").withDefault(0),
  ],
  primaryKey: ["id"],
  customConstraints: ["FOREIGN KEY (document_id) REFERENCES sales_orders_table (id)"],
});

export const SalesOrderLinesTableData = salesOrderLinesTableDefinition.Row;
export type SalesOrderLinesTableData = RowOf<typeof salesOrderLinesTableDefinition>;
export const SalesOrderLinesTableCompanion = salesOrderLinesTableDefinition.Companion;
export type SalesOrderLinesTableCompanion = CompanionOf<typeof salesOrderLinesTableDefinition>;

export class SalesOrderLinesTableTable<Db = unknown> extends TableObject<
  typeof salesOrderLinesTableDefinition,
  Db
> {
  constructor(db: Db, alias?: string) {
    super(salesOrderLinesTableDefinition, db, alias);
  }
}
