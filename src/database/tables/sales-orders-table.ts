import { type CompanionOf, col, defineTable, type RowOf, TableObject } from "./table.ts";

export const salesOrdersTableDefinition = defineTable({
  sqlName: "sales_orders_table",
  rowClass: "SalesOrdersTableData",
  companionClass: "SalesOrdersTableCompanion",
  columns: [
    col.text("id"),
    // Rows carried over from old files may hold NULL in these four; it reads as the empty text that
    // downloads store, so one old row does not break every order list.
    col.text("number").readingNullAs(""),
    col.text("external_document_number").nullable(),
    col.text("order_date").readingNullAs(""),
    col.text("posting_date").nullable(),
    col.text("customer_id").readingNullAs(""),
    col.text("customer_number"),
    col.text("customer_name").readingNullAs(""),
    col.text("bill_to_name").nullable(),
    col.text("bill_to_customer_id").nullable(),
    col.text("bill_to_customer_number").nullable(),
    col.text("bill_to_address_line1").nullable(),
    col.text("bill_to_address_line2").nullable(),
    col.text("bill_to_city").nullable(),
    col.text("bill_to_country").nullable(),
    col.text("bill_to_state").nullable(),
    col.text("bill_to_post_code").nullable(),
    col.text("sell_to_address_line1").nullable(),
    col.text("sell_to_address_line2").nullable(),
    col.text("sell_to_city").nullable(),
    col.text("sell_to_country").nullable(),
    col.text("sell_to_state").nullable(),
    col.text("sell_to_post_code").nullable(),
    col.text("ship_to_name").nullable(),
    col.text("ship_to_contact").nullable(),
    col.text("ship_to_address_line1").nullable(),
    col.text("ship_to_address_line2").nullable(),
    col.text("ship_to_city").nullable(),
    col.text("ship_to_country").nullable(),
    col.text("ship_to_state").nullable(),
    col.text("ship_to_post_code").nullable(),
    col.text("currency_code").nullable(),
    col.text("salesperson").nullable(),
    col.boolean("partial_shipping").withDefault(false),
    col.text("requested_delivery_date").nullable(),
    col.real("discount_amount").withDefault(0),
    col.real("total_amount_excluding_tax").withDefault(0),
    col.real("total_tax_amount").withDefault(0),
    col.real("total_amount_including_tax").withDefault(0),
    col.boolean("fully_shipped").withDefault(false),
    col.text("status").nullable(),
    col.text("last_modified_date_time").nullable(),
    col.text("order_note").nullable(),
    // The order's date; unlike the cart time stamps it has no default.
    col.dateTime("created_at"),
    col.boolean("is_synced").withDefault(false),
    // The backend's whole sales-order record as JSON; readers take the header values from here.
    col.text("order_data"),
  ],
  primaryKey: ["id"],
  // Declared only: customers_table.number is not unique and foreign keys are never enforced.
  customConstraints: ["FOREIGN KEY (customer_number) REFERENCES customers_table (number)"],
});

export const SalesOrdersTableData = salesOrdersTableDefinition.Row;
export type SalesOrdersTableData = RowOf<typeof salesOrdersTableDefinition>;
export const SalesOrdersTableCompanion = salesOrdersTableDefinition.Companion;
export type SalesOrdersTableCompanion = CompanionOf<typeof salesOrdersTableDefinition>;

export class SalesOrdersTableTable<Db = unknown> extends TableObject<typeof salesOrdersTableDefinition, Db> {
  constructor(db: Db, alias?: string) {
    super(salesOrdersTableDefinition, db, alias);
  }
}
