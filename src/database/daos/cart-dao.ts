import { DateTime } from "../../platform/date-time.ts";
import type { UnitStep } from "../../platform/sqlite/protocol.ts";
import type { AppDatabase } from "../app-database.ts";
import { type Cart, CartsTableCompanion, type CartsTableTable } from "../tables/carts-table.ts";

/** The carts: made or changed by upsert, rewritten whole, touched, deleted. */
export class CartDao {
  constructor(readonly attachedDatabase: AppDatabase) {}

  get #carts(): CartsTableTable<AppDatabase> {
    return this.attachedDatabase.cartsTable;
  }

  getCartById(id: string): Promise<Cart | null> {
    return this.attachedDatabase.selectSingleOrNull(this.#carts, '"id" = ?', [id]);
  }

  getAllCarts(): Promise<Cart[]> {
    return this.attachedDatabase.selectRows(this.#carts);
  }

  /**
   * Insert, or on an existing id overwrite only the columns present in the partial row (an absent
   * `created_at` keeps its stored value). Resolves to the row id SQLite reports.
   */
  async upsertCart(cart: CartsTableCompanion): Promise<number> {
    return (await this.attachedDatabase.insert(this.#carts, cart, "upsert")).lastInsertRowid;
  }

  /** The step of `upsertCart`, for a unit of work that writes a cart with its lines. */
  upsertCartStep(cart: CartsTableCompanion): UnitStep {
    return this.attachedDatabase.insertStep(this.#carts, cart, "upsert");
  }

  /**
   * Rewrites the whole row from the record: a null field clears its column, and `created_at`/`updated_at`
   * are written back as the record holds them. True when a row changed.
   */
  updateCart(cart: Cart): Promise<boolean> {
    return this.attachedDatabase.replace(this.#carts, cart);
  }

  /**
   * Partial update: writes only the columns present in the partial row to the row with that id, so the
   * other columns (`is_submitted`, `updated_at` among them) keep what is stored. True when a row changed.
   */
  async updateCartFields(id: string, changes: CartsTableCompanion): Promise<boolean> {
    return (await this.attachedDatabase.update(this.#carts, changes, '"id" = ?', [id])) > 0;
  }

  /** Moves the cart's `updated_at` to now (whole seconds); nothing else changes, an unknown id changes nothing. */
  async touchCart(id: string): Promise<void> {
    const touched = new CartsTableCompanion({ updatedAt: DateTime.now() });
    await this.attachedDatabase.update(this.#carts, touched, '"id" = ?', [id]);
  }

  /** Deletes the cart row only; its lines stay until `CartLineDao::deleteLinesForCart`. */
  deleteCartById(id: string): Promise<number> {
    return this.attachedDatabase.deleteWhere(this.#carts, '"id" = ?', [id]);
  }

  /** The step of `deleteCartById`, for a unit of work that deletes a cart with its lines. */
  deleteCartByIdStep(id: string): UnitStep {
    return this.attachedDatabase.deleteStep(this.#carts, '"id" = ?', [id]);
  }
}
