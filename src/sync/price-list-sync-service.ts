import type { AppDatabase } from "../database/app-database.ts";
import type { Connectivity } from "../platform/connectivity.ts";
import type { HttpResponse } from "../platform/http.ts";
import type { AuthService } from "../services/auth-service.ts";
import { LAST_SYNC_KEYS } from "../services/last-sync.ts";
import { MasterDataSyncService, type SyncServiceOptions } from "./master-data-sync-service.ts";
import { SYNC_PROCEDURES } from "./procedure-names.ts";

/**
 * Downloads the price-list lines into price_lists_table ("/bc/price-lists"). Every line is converted
 * before the table is touched: one bad line fails the run and leaves the old prices.
 */
export class PriceListSyncService extends MasterDataSyncService {
  constructor(
    auth: AuthService,
    baseUrl: string,
    database: AppDatabase,
    connectivity: Connectivity,
    options: SyncServiceOptions = {},
  ) {
    super(
      auth,
      baseUrl,
      database,
      connectivity,
      {
        endpoint: "/bc/price-lists",
        procedure: SYNC_PROCEDURES.priceLists,
        table: "price_lists_table",
        lastSyncKey: LAST_SYNC_KEYS.priceLists,
        statusLine: (response) => `Preislistenzeilen synchronisiert: ${response.body}`,
        statusFailure: "Fehler beim Abrufen der Preislistenzeilen: ",
        failureLine: "Fehler bei der Preislistenzeilen-Synchronisierung: ",
      },
      options,
    );
  }

  synchronizePriceListLines(): Promise<boolean> {
    return this.download();
  }

  /** The status line holds the whole answer: for a 200 the worker, which decodes the text anyway, writes it. */
  protected override logsStatusInWorker(response: HttpResponse): boolean {
    return response.statusCode === 200;
  }
}
