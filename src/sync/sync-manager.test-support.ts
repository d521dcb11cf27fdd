// Helpers for the download tests: one stand-in backend per file, a signed-in session and a database.
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach } from "vitest";
import { BackendControl } from "../../backend/control.ts";
import { type RunningBackend, startBackend } from "../../backend/server.ts";
import { DEMO_USER } from "../../backend/settings.ts";
import { clearAllTables, tempDir } from "../database/app-database.test-support.ts";
import { AppDatabase } from "../database/app-database.ts";
import { captureLogs } from "../platform/http.test-support.ts";
import { createNodePlatform, type NodePlatform } from "../platform/node/index.ts";
import { openNodeConnection } from "../platform/sqlite/node.ts";
import { AuthService } from "../services/auth-service.ts";
import { StorageService } from "../services/storage-service.ts";

export const TEST_WORKER_ENTRY = new URL("./procedures.test-support.ts", import.meta.url);
/**
 * The procedure of the test worker that makes the download procedures fail after a number of inserts:
 * `{ afterInserts, kind }` with kind "exit" (the worker dies), "full" (SQLITE_FULL), "rollback" (SQLite
 * ends the transaction) or "record" (only the next insert is refused, as a constraint would); null: never.
 */
export const TEST_FAULT = "testFault";

export type TestFault = { afterInserts: number; kind: "exit" | "full" | "rollback" | "record" } | null;

export interface SyncTestContext {
  readonly backend: RunningBackend;
  readonly control: BackendControl;
  readonly platform: NodePlatform;
  readonly storage: StorageService;
  readonly auth: AuthService;
  readonly db: AppDatabase;
  readonly file: string;
  /** What was logged since the test began. */
  readonly logs: string[];
  /** A second database over the same file, to look at it after the first one's worker died. */
  reopen(): AppDatabase;
}

/**
 * Starts the stand-in (small data) and one database for the describe block, signs in before each test
 * and empties the tables and the preferences; the console is captured for each test.
 */
export function syncTestContext(): SyncTestContext {
  let backend: RunningBackend;
  let control: BackendControl;
  let platform: NodePlatform;
  let storage: StorageService;
  let auth: AuthService;
  let db: AppDatabase;
  let file: string;
  let cleanup: () => void;
  let logs: ReturnType<typeof captureLogs> | undefined;
  const extra: AppDatabase[] = [];
  const connect = () => new AppDatabase(openNodeConnection(file, { entry: TEST_WORKER_ENTRY }));

  beforeAll(async () => {
    backend = await startBackend({ port: 0, size: "small", testMode: true });
    control = new BackendControl(backend.url);
    const temp = tempDir("veltrano-sync-");
    cleanup = temp.cleanup;
    file = join(temp.dir, "veltrano.sqlite");
  });
  afterAll(async () => {
    await db?.connection.close();
    await backend?.close();
    cleanup?.();
  });
  beforeEach(async () => {
    await control.reset();
    // A worker that died in an earlier test cannot serve again: start a fresh connection each test.
    await db?.connection.close();
    db = connect();
    for (const { name } of await db.customSelect("SELECT name FROM sqlite_master WHERE type = 'trigger'")) {
      await db.customStatement(`DROP TRIGGER "${name}"`);
    }
    await clearAllTables(db);
    platform = createNodePlatform({ backendUrl: backend.url });
    storage = new StorageService(platform);
    auth = new AuthService(storage, { http: platform.http, baseUrl: backend.url });
    logs = captureLogs();
    await auth.login(DEMO_USER.username, DEMO_USER.password, false);
    logs.clear();
  });
  afterEach(async () => {
    logs?.restore();
    for (const other of extra.splice(0)) await other.connection.close();
  });

  return {
    get backend() {
      return backend;
    },
    get control() {
      return control;
    },
    get platform() {
      return platform;
    },
    get storage() {
      return storage;
    },
    get auth() {
      return auth;
    },
    get db() {
      return db;
    },
    get file() {
      return file;
    },
    get logs() {
      return logs!.lines;
    },
    reopen() {
      const other = connect();
      extra.push(other);
      return other;
    },
  };
}
