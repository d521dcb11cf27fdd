import type { DateTime } from "../../platform/date-time.ts";
import {
  type CompanionOf,
  CURRENT_TIME_DEFAULT,
  col,
  defineTable,
  type NullableDateTimeConverter,
  type RowOf,
  TableObject,
} from "./table.ts";
import type { Value } from "./values.ts";

/**
 * The changes `Cart::copyWith` takes. The three nullable fields take an optional `Value`, so that "leave it"
 * (the key left out, or `Value.absent()`) differs from "clear it" (`Value.of(null)`); `isSubmitted` cannot be
 * null, so a plain boolean (left out: kept) says enough.
 */
export interface CartChanges {
  customerId?: Value<string | null>;
  isSubmitted?: boolean;
  deliveryDate?: Value<DateTime | null>;
  orderNote?: Value<string | null>;
}

function pick<T>(change: Value<T> | undefined, current: T): T {
  return change?.present ? change.value : current;
}

export const cartsTableDefinition = defineTable({
  sqlName: "carts",
  rowClass: "Cart",
  companionClass: "CartsTableCompanion",
  columns: [
    col.text("id"),
    // Not declared as a reference; null for a cart made without customer.
    col.text("customer_id").nullable(),
    col.boolean("is_submitted").withDefault(false),
    // The delivery date of the whole cart, as ISO-8601 text of the local time.
    col.convertedDate("delivery_date"),
    col.text("order_note").nullable(),
    col.dateTime("created_at").withDefaultExpression(CURRENT_TIME_DEFAULT),
    // Moved to the current time by every change of the cart's lines.
    col.dateTime("updated_at").withDefaultExpression(CURRENT_TIME_DEFAULT),
  ],
  primaryKey: ["id"],
  extendRow: (Base) =>
    class Cart extends Base {
      /** A new cart with the given changes; `id`, `createdAt` and `updatedAt` are always kept. */
      copyWith(changes: CartChanges = {}): Cart {
        return new Cart({
          id: this.id,
          customerId: pick(changes.customerId, this.customerId),
          isSubmitted: changes.isSubmitted ?? this.isSubmitted,
          deliveryDate: pick(changes.deliveryDate, this.deliveryDate),
          orderNote: pick(changes.orderNote, this.orderNote),
          createdAt: this.createdAt,
          updatedAt: this.updatedAt,
        });
      }
    },
});

export const Cart = cartsTableDefinition.Row;
export type Cart = RowOf<typeof cartsTableDefinition>;
export const CartsTableCompanion = cartsTableDefinition.Companion;
export type CartsTableCompanion = CompanionOf<typeof cartsTableDefinition>;

export class CartsTableTable<Db = unknown> extends TableObject<typeof cartsTableDefinition, Db> {
  /** The converter of `delivery_date`, one instance for the process's life. */
  static get converterdeliveryDate(): NullableDateTimeConverter {
    return cartsTableDefinition.converters.get("delivery_date")!;
  }

  constructor(db: Db, alias?: string) {
    super(cartsTableDefinition, db, alias);
  }

  get converterdeliveryDate(): NullableDateTimeConverter {
    return CartsTableTable.converterdeliveryDate;
  }
}
