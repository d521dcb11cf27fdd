import type { AppDatabase } from "../database/app-database.ts";
import type { Connectivity } from "../platform/connectivity.ts";
import type { AuthService } from "../services/auth-service.ts";
import { LAST_SYNC_KEYS } from "../services/last-sync.ts";
import { MasterDataSyncService, type SyncServiceOptions } from "./master-data-sync-service.ts";
import { SYNC_PROCEDURES } from "./procedure-names.ts";

/**
 * Downloads the articles into products_table ("/bc/products"). Every article is written anew without
 * picture bytes, so a download removes the pictures stored in the table (the image cache keeps its files).
 */
export class ProductSyncService extends MasterDataSyncService {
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
        endpoint: "/bc/products",
        procedure: SYNC_PROCEDURES.products,
        table: "products_table",
        lastSyncKey: LAST_SYNC_KEYS.products,
        statusLine: (response) => `Produkte synchronisiert: ${response.statusCode}`,
        statusFailure: "Fehler beim Abrufen der Produkte: ",
        failureLine: "Fehler bei der Produktsynchronisierung: ",
      },
      options,
    );
  }

  synchronizeProducts(): Promise<boolean> {
    return this.download();
  }
}
