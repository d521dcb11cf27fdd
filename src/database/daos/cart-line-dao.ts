import type { UnitStep } from "../../platform/sqlite/protocol.ts";
import type { AppDatabase } from "../app-database.ts";
import type {
  CartLineDb,
  CartLinesDbTableCompanion,
  CartLinesDbTableTable,
} from "../tables/cart-lines-table.ts";

/** The lines of the carts: added one at a time or in a batch, rewritten whole, deleted. */
export class CartLineDao {
  constructor(readonly attachedDatabase: AppDatabase) {}

  get #lines(): CartLinesDbTableTable<AppDatabase> {
    return this.attachedDatabase.cartLinesDbTable;
  }

  getLinesForCart(cartId: string): Promise<CartLineDb[]> {
    return this.attachedDatabase.selectRows(this.#lines, '"cart_id" = ?', [cartId]);
  }

  /** Plain insert; resolves to the new line's id. A present `id` that exists fails with SQLite's error. */
  async insertLine(line: CartLinesDbTableCompanion): Promise<number> {
    return (await this.attachedDatabase.insert(this.#lines, line)).lastInsertRowid;
  }

  /**
   * Whole-row replace by the line's `id` (which must be present): the present columns are written, an absent
   * `created_at` or `updated_at` is reset to now, other absent columns keep their values. True when a row changed.
   */
  updateLine(line: CartLinesDbTableCompanion): Promise<boolean> {
    return this.attachedDatabase.replace(this.#lines, line);
  }

  deleteLineById(id: number): Promise<number> {
    return this.attachedDatabase.deleteWhere(this.#lines, '"id" = ?', [id]);
  }

  deleteLinesForCart(cartId: string): Promise<number> {
    return this.attachedDatabase.deleteWhere(this.#lines, '"cart_id" = ?', [cartId]);
  }

  /** The step of `deleteLinesForCart`, for a unit of work that deletes a cart with its lines. */
  deleteLinesForCartStep(cartId: string): UnitStep {
    return this.attachedDatabase.deleteStep(this.#lines, '"cart_id" = ?', [cartId]);
  }

  /** Plain inserts in list order as one unit of work: every row is checked first, then all are stored or none. */
  async insertMultipleLines(lines: readonly CartLinesDbTableCompanion[]): Promise<void> {
    await this.attachedDatabase.unit(this.insertLineSteps(lines));
  }

  /** The steps of `insertMultipleLines`, for a unit of work that writes a cart with its lines. */
  insertLineSteps(lines: readonly CartLinesDbTableCompanion[]): UnitStep[] {
    return lines.map((line) => this.attachedDatabase.insertStep(this.#lines, line));
  }
}
