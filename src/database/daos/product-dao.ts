import type { Row } from "../../platform/sqlite/protocol.ts";
import type { AppDatabase } from "../app-database.ts";
import {
  PRODUCT_LIST_PROCEDURES,
  type ProductListAnswer,
  type ProductListRequest,
  STOCK_COLUMN_PREFIX,
} from "../product-list-query.ts";
import type { ItemQuantitiesTableData } from "../tables/item-quantities-table.ts";
import {
  ProductsTableCompanion,
  type ProductsTableData,
  type ProductsTableTable,
} from "../tables/products-table.ts";

/** A page of the product list: its articles (without picture bytes) with their stock rows, and the counts. */
export interface ProductListPage {
  /** How many articles match the search. */
  count: number;
  /** How many articles are stored. */
  total: number;
  products: ProductsTableData[];
  /** The stock row of each of `products`, by position; null for an article without one. */
  stock: (ItemQuantitiesTableData | null)[];
}

/** Lookups, count and emptying of the articles, the clearing of all pictures, and the list's pages. */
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
   * The page of the product list that a load of the screen shows: searched, ordered and counted in the
   * database worker, so that the calling thread only ever handles the rows it shows.
   */
  async getProductListPage(request: ProductListRequest): Promise<ProductListPage> {
    const answer = await this.attachedDatabase.connection.procedure<ProductListAnswer>(
      PRODUCT_LIST_PROCEDURES.page,
      request,
    );
    const stockTable = this.attachedDatabase.itemQuantitiesTable;
    return {
      count: answer.count,
      total: answer.total,
      products: answer.rows.map((row) => this.productsTable.map(row)),
      stock: answer.rows.map((row) => {
        const stock: Row = {};
        for (const column of stockTable.definition.columns) {
          stock[column.name] = row[STOCK_COLUMN_PREFIX + column.name] ?? null;
        }
        return stock.item_no === null ? null : stockTable.map(stock);
      }),
    };
  }

  /** Reads the search texts of a load of the product list ahead of its first search. */
  async prepareProductList(generation: number): Promise<void> {
    await this.attachedDatabase.connection.procedure(PRODUCT_LIST_PROCEDURES.prepare, { generation });
  }

  /** Lets the worker drop the search texts of a load that has ended. */
  async releaseProductList(generation: number): Promise<void> {
    await this.attachedDatabase.connection.procedure(PRODUCT_LIST_PROCEDURES.release, { generation });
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
    this.attachedDatabase.tableChanges.changed(this.productsTable.entityName);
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
