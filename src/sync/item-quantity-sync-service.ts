import type { AppDatabase } from "../database/app-database.ts";
import type { Connectivity } from "../platform/connectivity.ts";
import type { AuthService } from "../services/auth-service.ts";
import { LAST_SYNC_KEYS } from "../services/last-sync.ts";
import { MasterDataSyncService, type SyncServiceOptions } from "./master-data-sync-service.ts";
import { SYNC_PROCEDURES } from "./procedure-names.ts";

/**
 * Downloads the stock figures into item_quantities_table ("/bc/item-quantities"). Like the price lists,
 * one bad record fails the run; a repeated article number is logged and skipped.
 */
export class ItemQuantitySyncService extends MasterDataSyncService {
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
        endpoint: "/bc/item-quantities",
        procedure: SYNC_PROCEDURES.itemQuantities,
        table: "item_quantities_table",
        lastSyncKey: LAST_SYNC_KEYS.itemQuantities,
        statusFailure: "Fehler beim Abrufen der Artikelmengen: ",
        failureLine: "Fehler bei der Artikelmengen-Synchronisierung: ",
      },
      options,
    );
  }

  synchronizeItemQuantities(): Promise<boolean> {
    return this.download();
  }
}
