import {
  type CompanionOf,
  CURRENT_TIME_DEFAULT,
  col,
  defineTable,
  type NullableDateTimeConverter,
  type RowOf,
  TableObject,
} from "./table.ts";

export const cartLinesDbTableDefinition = defineTable({
  sqlName: "cart_lines",
  rowClass: "CartLineDb",
  companionClass: "CartLinesDbTableCompanion",
  columns: [
    col.integer("id").autoIncrement(),
    // Declared in the column but never enforced: the cart collection deletes a cart's lines itself.
    col.text("cart_id").references("carts (id)"),
    // The whole product as JSON text, written anew on every write of the line.
    col.text("product_json"),
    col.integer("quantity"),
    col.convertedDate("desired_delivery_date"),
    col.text("comment").nullable(),
    col.real("discount_amount").nullable(),
    col.real("discount_percentage").nullable(),
    col.dateTime("created_at").withDefaultExpression(CURRENT_TIME_DEFAULT),
    col.dateTime("updated_at").withDefaultExpression(CURRENT_TIME_DEFAULT),
  ],
  primaryKey: ["id"],
});

export const CartLineDb = cartLinesDbTableDefinition.Row;
export type CartLineDb = RowOf<typeof cartLinesDbTableDefinition>;
export const CartLinesDbTableCompanion = cartLinesDbTableDefinition.Companion;
export type CartLinesDbTableCompanion = CompanionOf<typeof cartLinesDbTableDefinition>;

export class CartLinesDbTableTable<Db = unknown> extends TableObject<typeof cartLinesDbTableDefinition, Db> {
  /** The converter of `desired_delivery_date`, one instance for the process's life. */
  static get converterdesiredDeliveryDate(): NullableDateTimeConverter {
    return cartLinesDbTableDefinition.converters.get("desired_delivery_date")!;
  }

  constructor(db: Db, alias?: string) {
    super(cartLinesDbTableDefinition, db, alias);
  }

  get converterdesiredDeliveryDate(): NullableDateTimeConverter {
    return CartLinesDbTableTable.converterdesiredDeliveryDate;
  }
}
