import type { AppDatabase } from "../app-database.ts";
import {
  ProductsTableCompanion,
  type ProductsTableData,
  type ProductsTableTable,
} from "../tables/products-table.ts";

/** Lookups, count and emptying of the articles, and the clearing of all pictures. */
export class ProductDao {
  constructor(readonly attachedDatabase: AppDatabase) {}

  get productsTable(): ProductsTableTable<AppDatabase> {
    return this.attachedDatabase.productsTable;
  }

  getProductByNumber(number: string): Promise<ProductsTableData | null> {
    return this.attachedDatabase.selectSingleOrNull(this.productsTable, '"number" = ?', [number]);
  }

  getAllProducts(): Promise<ProductsTableData[]> {
    return this.attachedDatabase.selectRows(this.productsTable);
  }

  /**
   * Every article with its columns except `image_data`, whose field reads as null: a whole catalogue
   * without copying each picture out of the database worker.
   */
  getAllProductsWithoutImages(): Promise<ProductsTableData[]> {
    const columns = this.productsTable.columns.map((c) => c.name).filter((name) => name !== "image_data");
    return this.attachedDatabase.selectColumns(this.productsTable, columns);
  }

  /**
   * One page of `getAllProductsWithoutImages`, in table order: the rows after the given row id (0 for
   * the first page), with the row id of the last one. A whole catalogue read at once would be one long
   * task on the calling thread while its answer is read; the page starts at a row id rather than an
   * offset, so a page deep in a table of pictures does not read every row before it.
   */
  async getProductsWithoutImagesAfter(
    rowid: number,
    limit: number,
  ): Promise<{ rows: ProductsTableData[]; lastRowid: number }> {
    const table = this.productsTable;
    const columns = table.columns.map((c) => c.name).filter((name) => name !== "image_data");
    const sql = table.definition
      .selectSql("rowid > ? ORDER BY rowid LIMIT ?", columns)
      .replace(/^SELECT /, 'SELECT rowid AS "rowid", ');
    const found = await this.attachedDatabase.customSelect(sql, [rowid, limit]);
    return {
      rows: found.map((row) => table.map(row)),
      lastRowid: found.length > 0 ? Number(found.at(-1)!.rowid) : rowid,
    };
  }

  countProducts(): Promise<number> {
    return this.attachedDatabase.count(this.productsTable);
  }

  /** Prices and stock that name the deleted articles stay (foreign keys are not enforced). */
  async deleteAllProducts(): Promise<void> {
    await this.attachedDatabase.deleteWhere(this.productsTable);
  }

  /** Sets every article's picture bytes to NULL; the picture address and all other columns stay. */
  async clearAllProductImages(): Promise<void> {
    await this.attachedDatabase.update(
      this.productsTable,
      new ProductsTableCompanion({ imageData: null }),
      "1",
    );
  }
}
