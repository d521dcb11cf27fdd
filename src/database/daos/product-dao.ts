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
   * One page of `getAllProductsWithoutImages`, in table order: a whole catalogue read at once would be
   * one long task on the calling thread while its answer is read.
   */
  getProductsWithoutImagesPage(offset: number, limit: number): Promise<ProductsTableData[]> {
    const columns = this.productsTable.columns.map((c) => c.name).filter((name) => name !== "image_data");
    return this.attachedDatabase.selectColumns(
      this.productsTable,
      columns,
      "1 ORDER BY rowid LIMIT ? OFFSET ?",
      [limit, offset],
    );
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
