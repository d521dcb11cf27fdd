import type { AppDatabase } from "../database/app-database.ts";
import { PriceList } from "../database/daos/price-list.ts";
import { errorText } from "./exception.ts";
import type { GlobalSelectedCustomerService } from "./global-selected-customer-service.ts";

/** Price-list prices of an article: for the selected customer, or all of them. Never fails. */
export class PriceListService {
  constructor(
    readonly selectedCustomerService: GlobalSelectedCustomerService,
    readonly db: AppDatabase,
  ) {}

  /**
   * The price line of the article for the selected customer's sales code (of several, the one the
   * price-list lookup chooses); none without a selected customer (the database is not asked), without
   * such a line, or on any failure.
   */
  async getPriceList(itemNumber: string): Promise<PriceList | null> {
    try {
      const customer = this.selectedCustomerService.selectedCustomer;
      if (customer === null) return null;
      try {
        return await this.db.priceListDao.getPriceListForItemAndSalesCode(itemNumber, customer.salesCode);
      } catch (error) {
        console.log("Fehler beim Abrufen der Preisliste aus der Datenbank: " + errorText(error));
        return null;
      }
    } catch (error) {
      console.log("Fehler in getPriceList: " + errorText(error));
      return null;
    }
  }

  /** Every price line of the article, whatever the sales code, in the order read; empty on failure. */
  async getPriceListsForItem(itemNumber: string): Promise<PriceList[]> {
    try {
      const rows = await this.db.priceListDao.getPriceListsForItem(itemNumber);
      return rows.map((row) => new PriceList(row.salesCode, row.unitOfMeasureCode, row.unitPrice));
    } catch (error) {
      console.log(
        "Fehler beim Laden der Preislisten für Artikel " +
          itemNumber +
          " aus der Datenbank: " +
          errorText(error),
      );
      return [];
    }
  }
}
