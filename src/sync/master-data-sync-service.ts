import type { AppDatabase } from "../database/app-database.ts";
import { type Connectivity, isOnline } from "../platform/connectivity.ts";
import { DateTime } from "../platform/date-time.ts";
import { type HttpClient, type HttpResponse, ownBuffer } from "../platform/http.ts";
import type { AuthService } from "../services/auth-service.ts";
import { BaseApiService, type RequestOptions } from "../services/base-api-service.ts";
import { errorText } from "../services/exception.ts";
import { failureCause, OFFLINE_CAUSE, statusCause } from "../services/failure-cause.ts";
import type { LastSyncKey } from "../services/last-sync.ts";
import type { StorageService } from "../services/storage-service.ts";
import type { RefillOutcome } from "./refill.ts";

export interface SyncServiceOptions {
  /** Where the last-sync time is kept; the authentication service's storage unless given. */
  storage?: StorageService;
  /** The HTTP client; the authentication service's unless given. */
  http?: HttpClient;
}

/** What one kind of master data needs for its download. */
export interface MasterDataKind {
  endpoint: string;
  /** The worker procedure that empties and refills the table from the answer's bytes. */
  procedure: string;
  /** The table it refills. */
  table: string;
  lastSyncKey: LastSyncKey;
  /** The line logged when the answer arrived; none for the kinds that log nothing then. */
  statusLine?: (response: HttpResponse) => string;
  /** Logged with the status when the answer's status is not 200. */
  statusFailure: string;
  /** Logged with the error's text form when the run fails. */
  failureLine: string;
}

/** How a download ended: stored, or why not, in the words the user reads. */
export type DownloadOutcome = { readonly ok: true } | { readonly ok: false; readonly cause: string };

const STORED: DownloadOutcome = Object.freeze({ ok: true });

/**
 * The download of one kind of master data: the connectivity check, the authenticated GET, the status
 * lines, then the answer's bytes go to the database worker, which decodes them and empties and refills
 * the table in one transaction. The last-sync time is written only when that transaction committed.
 * No error leaves the download: every failure is logged and answered with its cause (`synchronize`),
 * or with false (the kind's own operation).
 */
export abstract class MasterDataSyncService extends BaseApiService {
  readonly database: AppDatabase;
  readonly connectivity: Connectivity;
  readonly storage: StorageService;
  readonly #kind: MasterDataKind;

  constructor(
    auth: AuthService,
    baseUrl: string,
    database: AppDatabase,
    connectivity: Connectivity,
    kind: MasterDataKind,
    options: SyncServiceOptions = {},
  ) {
    super(auth, baseUrl, options.http);
    this.database = database;
    this.connectivity = connectivity;
    this.storage = options.storage ?? auth.storage;
    this.#kind = kind;
  }

  /** The time of the last completed download; null when there was none. */
  async getLastSyncTime(): Promise<DateTime | null> {
    const text = await this.storage.getString(this.#kind.lastSyncKey);
    return text === null ? null : DateTime.parse(text);
  }

  /** Downloads and stores the kind; the outcome says why when it did not. Never fails. */
  async synchronize(options: RequestOptions = {}): Promise<DownloadOutcome> {
    const kind = this.#kind;
    try {
      if (!(await isOnline(this.connectivity))) return { ok: false, cause: OFFLINE_CAUSE };
      const response = await this.get(kind.endpoint, options);
      if (kind.statusLine && !this.logsStatusInWorker(response)) console.log(kind.statusLine(response));
      if (response.statusCode !== 200) {
        console.log(kind.statusFailure + response.statusCode);
        return { ok: false, cause: statusCause(response.statusCode, response.body) };
      }
      const body = ownBuffer(response.bodyBytes);
      await this.database.connection.procedure<RefillOutcome>(kind.procedure, { body }, [body]);
      this.database.tableChanges.changed(kind.table);
      await this.storage.saveString(kind.lastSyncKey, DateTime.now().toIso8601String());
      return STORED;
    } catch (error) {
      console.log(kind.failureLine + errorText(error));
      return { ok: false, cause: failureCause(error) };
    }
  }

  protected async download(options: RequestOptions = {}): Promise<boolean> {
    return (await this.synchronize(options)).ok;
  }

  /** Whether the worker writes the status line itself (it holds the decoded text anyway). */
  protected logsStatusInWorker(_response: HttpResponse): boolean {
    return false;
  }
}
