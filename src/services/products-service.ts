import type { AppDatabase } from "../database/app-database.ts";
import type { ProductListRequest } from "../database/product-list-query.ts";
import type { ItemQuantitiesTableData } from "../database/tables/item-quantities-table.ts";
import type { ProductsTableData } from "../database/tables/products-table.ts";
import { ItemQuantity } from "../models/item-quantity.ts";
import { Product, type ProductImageSource, type ProductServices } from "../models/product.ts";
import { DateTime } from "../platform/date-time.ts";
import { errorText } from "./exception.ts";
import type { PriceListService } from "./price-list-service.ts";

/** An article of a page of the product list with its stock figures (none without a stock row). */
export interface ProductListItem {
  product: Product;
  stock: ItemQuantity | null;
}

/** A page of the product list and the counts it belongs to. */
export interface ProductListItems {
  /** How many articles match the search. */
  count: number;
  /** How many articles are stored. */
  total: number;
  items: ProductListItem[];
}

function itemQuantityOf(row: ItemQuantitiesTableData): ItemQuantity {
  return new ItemQuantity(
    row.itemNo,
    row.inventory,
    row.qtyOnPurchaseOrder,
    row.qtyOnSalesOrder,
    row.blocked,
  );
}

/** The stored articles as `Product` records, and an article's stock figures. Never fails. */
export class ProductsService {
  /** What the products it makes ask for their price and picture. */
  readonly productServices: ProductServices;

  constructor(
    readonly priceListService: PriceListService,
    readonly db: AppDatabase,
    imageSource: ProductImageSource,
  ) {
    this.productServices = {
      priceListService,
      selectedCustomerService: priceListService.selectedCustomerService,
      imageSource,
    };
  }

  /**
   * One new `Product` per stored article, in table order; an empty list on failure. The picture bytes
   * are not read with the list: every product starts without them and gets them through `fetchImage`.
   */
  async getProducts(): Promise<Product[]> {
    try {
      return await this._loadProductsFromDb();
    } catch (error) {
      console.log("Fehler beim Laden der Produkte: " + errorText(error));
      return [];
    }
  }

  /** Reads and maps the articles; a failure of either is logged here and gives an empty list. */
  async _loadProductsFromDb(): Promise<Product[]> {
    try {
      const rows = await this.db.productDao.getAllProductsWithoutImages();
      return this._mapDbProductsToProducts(rows);
    } catch (error) {
      console.log("Fehler beim Laden der Produkte aus der Datenbank: " + errorText(error));
      return [];
    }
  }

  /**
   * A row becomes a product carrying its number as id, its names, its category, base unit and tax group
   * codes (the detail screen shows the first two and prices the gross by the third), its base price and
   * its picture bytes (when the row holds them); everything else, the catalogue unit price included,
   * takes the values of an article without details.
   */
  _mapDbProductsToProducts(rows: readonly ProductsTableData[]): Product[] {
    return rows.map((row) =>
      Product.withDefaults(
        {
          number: row.number,
          displayName: row.displayName,
          displayName2: row.displayName2 ?? "",
          type: "Inventory",
          itemCategoryCode: row.itemCategoryCode ?? "",
          taxGroupCode: row.taxGroupCode ?? "",
          baseUnitOfMeasureCode: row.baseUnitOfMeasureCode ?? "",
          lastModifiedDateTime: DateTime.now().toIso8601String(),
          basePrice: row.basePrice,
        },
        this.productServices,
        { imageData: row.imageData },
      ),
    );
  }

  /**
   * One page of the product list, searched and ordered in the database worker: new `Product` records
   * made as `getProducts` makes them, each with its stock figures, read together in one request. None on
   * failure (logged).
   */
  async getProductListPage(request: ProductListRequest): Promise<ProductListItems | null> {
    try {
      const page = await this.db.productDao.getProductListPage(request);
      const products = this._mapDbProductsToProducts(page.products);
      return {
        count: page.count,
        total: page.total,
        items: products.map((product, i) => {
          const stock = page.stock[i];
          return { product, stock: stock ? itemQuantityOf(stock) : null };
        }),
      };
    } catch (error) {
      console.log("Fehler beim Laden der Produkte aus der Datenbank: " + errorText(error));
      return null;
    }
  }

  /** Has the database worker read the search texts of a load ahead of its first search (logged on failure). */
  async prepareProductList(generation: number): Promise<void> {
    try {
      await this.db.productDao.prepareProductList(generation);
    } catch (error) {
      console.log("Fehler beim Laden der Produkte aus der Datenbank: " + errorText(error));
    }
  }

  /** Lets the database worker drop what it keeps for a load of the list that has ended. */
  async endProductList(generation: number): Promise<void> {
    try {
      await this.db.productDao.releaseProductList(generation);
    } catch {
      // Nothing is lost: the worker lets go of it at the next load anyway.
    }
  }

  /**
   * The stock figures of every article that has a stock row, by item number, from one read (a list of
   * tens of thousands of articles cannot wait for one read per article). An empty map on failure.
   */
  async getItemQuantities(): Promise<Map<string, ItemQuantity>> {
    try {
      const rows = await this.db.itemQuantityDao.getAllItemQuantities();
      const quantities = new Map<string, ItemQuantity>();
      for (const row of rows) {
        quantities.set(
          row.itemNo,
          new ItemQuantity(
            row.itemNo,
            row.inventory,
            row.qtyOnPurchaseOrder,
            row.qtyOnSalesOrder,
            row.blocked,
          ),
        );
      }
      return quantities;
    } catch (error) {
      console.log("Fehler beim Laden des Lagerbestands: " + errorText(error));
      return new Map();
    }
  }

  /** The stock figures of the article, or none when it has no stock row or on failure. */
  async getItemQuantity(itemNumber: string): Promise<ItemQuantity | null> {
    try {
      const row = await this.db.itemQuantityDao.getQuantityForItem(itemNumber);
      if (row === null) return null;
      return new ItemQuantity(
        row.itemNo,
        row.inventory,
        row.qtyOnPurchaseOrder,
        row.qtyOnSalesOrder,
        row.blocked,
      );
    } catch (error) {
      console.log("Fehler beim Laden des Lagerbestands: " + errorText(error));
      return null;
    }
  }
}
