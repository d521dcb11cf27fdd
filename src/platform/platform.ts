import type { Connectivity } from "./connectivity.ts";
import type { CredentialStore } from "./credential-store.ts";
import type { FileStore } from "./file-store.ts";
import type { HttpClient } from "./http.ts";
import type { KeyValueStore } from "./key-value-store.ts";
import type { DatabaseConnection } from "./sqlite/connection.ts";
import type { SubmissionStore } from "./submission-store.ts";

/**
 * Everything the database, the services and the sync take from the platform, in one bundle made at start-up
 * (`createWebPlatform` in the browser, `createNodePlatform` for tests and tools). Services receive
 * the parts they need through their constructors and never reach for browser globals themselves.
 */
export interface Platform {
  /** The plain preference store (texts and lists of texts). */
  keyValueStore: KeyValueStore;
  /**
   * The plain store for the few values that must be on disk before the app says what they record (the
   * sign-out): every write has reached the disk when it resolves.
   */
  durablePreferences: KeyValueStore;
  /** The records of order submissions whose outcome is still open, written to disk before each order is sent. */
  submissionStore: SubmissionStore;
  /** The protected store of tokens and remembered sign-in data. */
  credentialStore: CredentialStore;
  connectivity: Connectivity;
  http: HttpClient;
  /**
   * The client for the large downloads (master data, orders); `http` when absent. The browser's
   * receives the answers in a worker: tens of megabytes read on the page are long tasks there.
   */
  downloadHttp?: HttpClient;
  /** The backend's base URL: scheme and host, no trailing slash. */
  backendUrl: string;
  /** The file store behind the product-image cache (folders in the temporary directory, cache indexes). */
  fileStore: FileStore;
  /** Opens the lazily starting database connection; provided with the start-up wiring. */
  openDatabaseConnection?: () => DatabaseConnection;
}

/** The base URL without trailing slashes. */
export function normalizeBackendUrl(url: string): string {
  return url.trim().replace(/\/+$/, "");
}
