/*
 * Declares the customers table once and derives from that declaration the row class, the
 * partial-row class, their types and a table object bound to a database. An insert must give id,
 * number and display_name; the other columns are nullable or have a default. The key is id, and
 * number has no unique constraint, so a search by number may match several rows.
 */
import { type CompanionOf, col, defineTable, type RowOf, TableObject } from "./table.ts";

export const customersTableDefinition = defineTable({
  sqlName: "customers_table",
  rowClass: "CustomersTableData",
  companionClass: "CustomersTableCompanion",
  columns: [
    col.text("id"),
    col.text("number"),
    col.text("display_name"),
    col.text("type").nullable(),
    col.text("address_line1").nullable(),
    col.text("address_line2").nullable(),
    col.text("city").nullable(),
    col.text("state").nullable(),
    col.text("country").nullable(),
    col.text("postal_code").nullable(),
    col.text("phone_number").nullable(),
    col.text("email").nullable(),
    col.text("website").nullable(),
    col.text("salesperson_code").nullable(),
    col.real("balance_due").withDefault(0),
    col.real("credit_limit").withDefault(0),
    col.boolean("tax_liable").withDefault(false),
    col.text("tax_area_display_name").nullable(),
    col.text("tax_registration_number").nullable(),
    col.text("currency_code").nullable(),
    // Free text as the backend sends it, not a flag.
    col.text("blocked").nullable(),
    col.text("last_modified_date_time").nullable(),
    col.text("sales_code").withDefault("FACHHANDEL"),
  ],
  primaryKey: ["id"],
});

export const CustomersTableData = customersTableDefinition.Row;
export type CustomersTableData = RowOf<typeof customersTableDefinition>;
export const CustomersTableCompanion = customersTableDefinition.Companion;
export type CustomersTableCompanion = CompanionOf<typeof customersTableDefinition>;

export class CustomersTableTable<Db = unknown> extends TableObject<typeof customersTableDefinition, Db> {
  /**
   * Keep the parameters in this order: createAlias in the base class calls the constructor of the
   * concrete class with the database and the alias.
   */
  constructor(db: Db, alias?: string) {
    super(customersTableDefinition, db, alias);
  }
}
