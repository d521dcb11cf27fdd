import { randomUUID } from "node:crypto";
import { tmpdir } from "node:os";
import path from "node:path";
import type { ConnectionKind } from "../connectivity.ts";
import { createMemoryCredentialStore, type EncryptedCredentialStore } from "../credential-store.ts";
import { FetchHttpClient, type HttpClient } from "../http.ts";
import { normalizeBackendUrl, type Platform } from "../platform.ts";
import { openNodeConnection } from "../sqlite/node.ts";
import { MemorySubmissionStore, type SubmissionStore } from "../submission-store.ts";
import { SwitchableConnectivity } from "./connectivity.ts";
import { createFileCredentialStore } from "./credential-store.ts";
import { NodeFileStore } from "./file-store.ts";
import { JsonFileKeyValueStore } from "./key-value-store.ts";
import { FileSubmissionStore } from "./submission-store.ts";

export interface NodePlatform extends Platform {
  keyValueStore: JsonFileKeyValueStore;
  durablePreferences: JsonFileKeyValueStore;
  submissionStore: SubmissionStore;
  credentialStore: EncryptedCredentialStore;
  connectivity: SwitchableConnectivity;
  fileStore: NodeFileStore;
  /** The folder of the files; null when everything is kept in memory. */
  dataDir: string | null;
  /** Switches the connection kind that connectivity reports (and streams). */
  setConnectivity(kind: ConnectionKind): void;
}

/**
 * The adapters of tests, benchmarks and tools. With `dataDir` the stores and the database are real files in
 * it ("preferences.json", "durable-preferences.json", "credentials.json", "credentials.key", the folder
 * "submissions", "veltrano.sqlite"); without it they live in memory. The durable ones are flushed to
 * disk before a write resolves.
 * The temporary directory of the file store is `temporaryDirectory`, else "tmp" in `dataDir`, else a
 * folder of its own under the system's temporary directory (made only when a cache first writes).
 */
export function createNodePlatform(options: {
  dataDir?: string | null;
  backendUrl: string;
  http?: HttpClient;
  connectivity?: ConnectionKind;
  temporaryDirectory?: string;
}): NodePlatform {
  const dataDir = options.dataDir ?? null;
  const connectivity = new SwitchableConnectivity(options.connectivity ?? "wifi");
  return {
    dataDir,
    keyValueStore: new JsonFileKeyValueStore(
      dataDir === null ? null : path.join(dataDir, "preferences.json"),
    ),
    durablePreferences: new JsonFileKeyValueStore(
      dataDir === null ? null : path.join(dataDir, "durable-preferences.json"),
      { durable: true },
    ),
    submissionStore:
      dataDir === null
        ? new MemorySubmissionStore()
        : new FileSubmissionStore(path.join(dataDir, "submissions")),
    credentialStore: dataDir === null ? createMemoryCredentialStore() : createFileCredentialStore(dataDir),
    connectivity,
    fileStore: new NodeFileStore({
      temporaryDirectory:
        options.temporaryDirectory ??
        (dataDir === null ? path.join(tmpdir(), `veltrano-tmp-${randomUUID()}`) : path.join(dataDir, "tmp")),
    }),
    http: options.http ?? new FetchHttpClient(),
    backendUrl: normalizeBackendUrl(options.backendUrl),
    // "veltrano.sqlite" in the data folder, or a database in memory when there is none.
    openDatabaseConnection: () =>
      openNodeConnection(dataDir === null ? ":memory:" : path.join(dataDir, "veltrano.sqlite")),
    setConnectivity: (kind) => connectivity.setConnectivity(kind),
  };
}
