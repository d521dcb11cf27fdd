import type { AppDatabase } from "../database/app-database.ts";
import { type Connectivity, isOnline } from "../platform/connectivity.ts";
import { DateTime } from "../platform/date-time.ts";
import { ownBuffer } from "../platform/http.ts";
import type { AuthService } from "../services/auth-service.ts";
import { BaseApiService } from "../services/base-api-service.ts";
import { errorText } from "../services/exception.ts";
import { failureCause, OFFLINE_CAUSE, statusCause } from "../services/failure-cause.ts";
import { LAST_SYNC_KEYS } from "../services/last-sync.ts";
import type { StorageService } from "../services/storage-service.ts";
import type { SyncServiceOptions } from "./master-data-sync-service.ts";
import type { StoreOrdersArgs, StoreOrdersOutcome } from "./order-procedures.ts";
import { SYNC_PROCEDURES } from "./procedure-names.ts";

/** The result of an order download: the number of new orders stored, and why it failed when it did. */
export interface OrderSyncSummary {
  downloaded: number;
  /** Set when the download failed (offline, a status other than 200, an error): its cause, for the user. */
  failure?: string;
}

/** The failure text of a download that was not tried for want of a connection. */
export const OFFLINE_FAILURE = OFFLINE_CAUSE;

/**
 * Downloads the ERP's sales orders ("/bc/sales-orders") and stores the orders whose id is not stored
 * yet, with their lines and the order's JSON as received. Stored orders are never updated. The storing
 * runs in the database worker as one transaction with a savepoint per order; a failed download is
 * reported as such and leaves the last-sync time as it was.
 */
export class OrderSyncService extends BaseApiService {
  readonly database: AppDatabase;
  readonly connectivity: Connectivity;
  readonly storage: StorageService;

  constructor(
    auth: AuthService,
    baseUrl: string,
    database: AppDatabase,
    connectivity: Connectivity,
    options: SyncServiceOptions = {},
  ) {
    super(auth, baseUrl, options.http);
    this.database = database;
    this.connectivity = connectivity;
    this.storage = options.storage ?? auth.storage;
  }

  /** Downloads and stores the new orders; `failure` tells a failed download from one that found nothing new. */
  synchronizeOrders(): Promise<OrderSyncSummary> {
    return this.#download(false);
  }

  /** The number of orders stored by this call; 0 when offline or when the download failed. Never fails. */
  async downloadOrders(): Promise<number> {
    try {
      return (await this.#download(false)).downloaded;
    } catch {
      return 0;
    }
  }

  /**
   * Downloads the orders and, only when the download succeeded, replaces every stored order and line
   * with them in one transaction. A failed download leaves the stored orders as they were.
   */
  resetAndSynchronizeOrders(): Promise<OrderSyncSummary> {
    return this.#download(true);
  }

  async getLastSyncTime(): Promise<DateTime | null> {
    const text = await this.storage.getString(LAST_SYNC_KEYS.orders);
    return text === null ? null : DateTime.parse(text);
  }

  async #download(replace: boolean): Promise<OrderSyncSummary> {
    if (!(await isOnline(this.connectivity))) return { downloaded: 0, failure: OFFLINE_FAILURE };
    let outcome: StoreOrdersOutcome;
    try {
      const response = await this.get("/bc/sales-orders");
      console.log(`Bestellungen synchronisiert: ${response.statusCode}`);
      if (response.statusCode !== 200) {
        console.log(`Fehler beim Abrufen der Bestellungen: ${response.statusCode}`);
        return { downloaded: 0, failure: statusCause(response.statusCode, response.body) };
      }
      const body = ownBuffer(response.bodyBytes);
      const args: StoreOrdersArgs = { body, replace };
      outcome = await this.database.connection.procedure<StoreOrdersOutcome>(
        SYNC_PROCEDURES.salesOrders,
        args,
        [body],
      );
    } catch (error) {
      console.log(`Fehler beim Herunterladen der Bestellungen: ${errorText(error)}`);
      return { downloaded: 0, failure: failureCause(error) };
    }
    if (replace) console.log("Zurücksetzen des Synchronisationszeitstempels...");
    await this.storage.saveString(LAST_SYNC_KEYS.orders, DateTime.now().toIso8601String());
    return { downloaded: outcome.orders };
  }
}
