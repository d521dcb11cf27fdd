import type { AppDatabase } from "../database/app-database.ts";
import type { DateTime } from "../platform/date-time.ts";
import { errorText } from "../services/exception.ts";
import { failureCause } from "../services/failure-cause.ts";
import { SnackBarService } from "../services/snack-bar-service.ts";
import type { CustomerSyncService } from "./customer-sync-service.ts";
import type { ItemQuantitySyncService } from "./item-quantity-sync-service.ts";
import type { DownloadOutcome } from "./master-data-sync-service.ts";
import type { OrderSyncService, OrderSyncSummary } from "./order-sync-service.ts";
import type { PriceListSyncService } from "./price-list-sync-service.ts";
import type { ProductSyncService } from "./product-sync-service.ts";
import { SyncResult } from "./sync-result.ts";

/** What the sync manager needs of the product-image download (`ProductImageSyncService`). */
export interface ProductImageSync {
  synchronizeProductImages(
    onProgress: (done: number, total: number) => void,
    signal?: AbortSignal,
  ): Promise<boolean>;
  getLastSyncTime(): Promise<DateTime | null>;
  countProductsWithImages(): Promise<number>;
}

export interface LastSync {
  lastSync: DateTime | null;
  count: number;
}

/** Per kind of data, the time of its last download and the number of stored rows, in this key order. */
export interface LastSyncTimes {
  customers: LastSync;
  products: LastSync;
  productImages: LastSync;
  priceLists: LastSync;
  itemQuantities: LastSync;
  orders: LastSync;
}

/** The user interface reads the number back from this message (the digits before " Bestellungen"). */
export const ORDERS_DOWNLOADED_SUFFIX = " Bestellungen vom ERP heruntergeladen";
export const NO_NEW_ORDERS = "Keine neuen Bestellungen im ERP gefunden";

const SIGN_IN_FAILURES = ["authentication required", "token refresh and auto-login failed"];

/** Why a picture run that loaded nothing failed. */
export const NO_PICTURES_LOADED = "Es konnte kein Produktbild geladen werden";

/**
 * The one object through which the user interface starts synchronisations and reads their state. Every
 * run ends in a `SyncResult`, never in an error; a run that failed for want of a sign-in shows a message.
 */
export class SyncManager {
  constructor(
    readonly customerSyncService: CustomerSyncService,
    readonly productSyncService: ProductSyncService,
    readonly productImageSyncService: ProductImageSync,
    readonly priceListSyncService: PriceListSyncService,
    readonly orderSyncService: OrderSyncService,
    readonly itemQuantitySyncService: ItemQuantitySyncService,
    readonly database: AppDatabase,
  ) {}

  synchronizeCustomers(): Promise<SyncResult> {
    return this.#wrap(async () => downloadResult(await this.customerSyncService.synchronize()));
  }

  synchronizeProducts(): Promise<SyncResult> {
    return this.#wrap(async () => downloadResult(await this.productSyncService.synchronize()));
  }

  synchronizePriceLists(): Promise<SyncResult> {
    return this.#wrap(async () => downloadResult(await this.priceListSyncService.synchronize()));
  }

  synchronizeItemQuantities(): Promise<SyncResult> {
    return this.#wrap(async () => downloadResult(await this.itemQuantitySyncService.synchronize()));
  }

  /**
   * A run in which no picture could be looked up (no articles, or every lookup failed) failed. Once
   * `signal` is aborted, no further picture is asked for; the run ends with what it did.
   */
  synchronizeProductImages(
    onProgress: (done: number, total: number) => void,
    signal?: AbortSignal,
  ): Promise<SyncResult> {
    return this.#wrap(async () =>
      (await this.productImageSyncService.synchronizeProductImages(onProgress, signal))
        ? new SyncResult(true)
        : new SyncResult(false, NO_PICTURES_LOADED),
    );
  }

  /** Success with the count message, or the download's failure with its text. */
  synchronizePendingOrders(): Promise<SyncResult> {
    return this.#wrap(async () => orderResult(await this.orderSyncService.synchronizeOrders()));
  }

  /** Nothing is caught: a failing read fails the whole call. */
  async getLastSyncTimes(): Promise<LastSyncTimes> {
    const db = this.database;
    const entry = async (lastSync: () => Promise<DateTime | null>, count: () => Promise<number>) => {
      const time = await lastSync();
      return { lastSync: time, count: await count() };
    };
    return {
      customers: await entry(
        () => this.customerSyncService.getLastSyncTime(),
        () => db.customerDao.countCustomers(),
      ),
      products: await entry(
        () => this.productSyncService.getLastSyncTime(),
        () => db.productDao.countProducts(),
      ),
      productImages: await entry(
        () => this.productImageSyncService.getLastSyncTime(),
        () => this.productImageSyncService.countProductsWithImages(),
      ),
      priceLists: await entry(
        () => this.priceListSyncService.getLastSyncTime(),
        () => db.priceListDao.countPriceLists(),
      ),
      itemQuantities: await entry(
        () => this.itemQuantitySyncService.getLastSyncTime(),
        () => db.itemQuantityDao.countItemQuantities(),
      ),
      orders: await entry(
        () => this.orderSyncService.getLastSyncTime(),
        () => db.salesOrdersDao.countOrders(),
      ),
    };
  }

  /**
   * Downloads the orders afresh and, only when the download succeeded, replaces the stored orders and
   * lines with them in one transaction; a failed download leaves the stored orders and reports a failure.
   */
  async resetAndSynchronizeOrders(): Promise<SyncResult> {
    try {
      console.log("===== RESET UND NEU-SYNCHRONISIERUNG DER BESTELLUNGEN =====");
      console.log("Starte Neu-Synchronisierung der Bestellungen...");
      const result = await this.#wrap(async () =>
        orderResult(await this.orderSyncService.resetAndSynchronizeOrders()),
      );
      const orders = await this.database.salesOrdersDao.countOrders();
      const lines = await this.database.salesOrdersDao.countAllOrderLines();
      console.log("Reset und Neu-Synchronisierung abgeschlossen:");
      console.log(`- Bestellungen: ${orders}`);
      console.log(`- Auftragspositionen: ${lines}`);
      if (orders > 0 && lines === 0) {
        console.log("WARNUNG: Bestellungen wurden synchronisiert, aber keine Auftragspositionen!");
        return new SyncResult(false, "Keine Auftragspositionen gefunden. Möglicherweise API-Probleme.");
      }
      return new SyncResult(
        result.success,
        `Reset und Neu-Synchronisierung: ${result.success ? "Erfolgreich" : result.message}`,
      );
    } catch (error) {
      console.log(`Fehler beim Zurücksetzen und Neu-Synchronisieren: ${errorText(error)}`);
      return new SyncResult(false, failureCause(error));
    }
  }

  /** Every error becomes a failed result whose message is the cause; its technical text is logged. */
  async #wrap(run: () => Promise<SyncResult>): Promise<SyncResult> {
    try {
      return await run();
    } catch (error) {
      const text = errorText(error);
      console.log(`Fehler bei der Synchronisierung: ${text}`);
      const lower = text.toLowerCase();
      if (SIGN_IN_FAILURES.some((failure) => lower.includes(failure))) {
        SnackBarService.showError(
          "Bitte melden Sie sich erneut an oder prüfen Sie die Anmeldedaten in den Einstellungen.",
          "Authentifizierung fehlgeschlagen",
        );
      }
      return new SyncResult(false, failureCause(error));
    }
  }
}

/** A stored download has no message; a failed one carries its cause. */
function downloadResult(outcome: DownloadOutcome): SyncResult {
  return outcome.ok ? new SyncResult(true) : new SyncResult(false, outcome.cause);
}

function orderResult(summary: OrderSyncSummary): SyncResult {
  if (summary.failure !== undefined) return new SyncResult(false, summary.failure);
  const downloaded = summary.downloaded ?? 0;
  return new SyncResult(true, downloaded < 1 ? NO_NEW_ORDERS : `${downloaded}${ORDERS_DOWNLOADED_SUFFIX}`);
}
