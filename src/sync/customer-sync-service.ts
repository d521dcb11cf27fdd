import type { AppDatabase } from "../database/app-database.ts";
import type { Connectivity } from "../platform/connectivity.ts";
import type { AuthService } from "../services/auth-service.ts";
import type { RequestOptions } from "../services/base-api-service.ts";
import { LAST_SYNC_KEYS } from "../services/last-sync.ts";
import { MasterDataSyncService, type SyncServiceOptions } from "./master-data-sync-service.ts";
import { SYNC_PROCEDURES } from "./procedure-names.ts";

/** Downloads the customers into customers_table ("/bc/customers"). */
export class CustomerSyncService extends MasterDataSyncService {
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
        endpoint: "/bc/customers",
        procedure: SYNC_PROCEDURES.customers,
        table: "customers_table",
        lastSyncKey: LAST_SYNC_KEYS.customers,
        statusLine: (response) => `Kundendaten synchronisiert: ${response.statusCode}`,
        statusFailure: "Fehler beim Abrufen der Kunden: ",
        failureLine: "Fehler bei der Kundensynchronisierung: ",
      },
      options,
    );
  }

  /** True when the list was downloaded and the table refilled; single bad records are logged and skipped. */
  /** `signal` lets start-up give up on the download. */
  synchronizeCustomers(options: RequestOptions = {}): Promise<boolean> {
    return this.download(options);
  }
}
