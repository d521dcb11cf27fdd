import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, beforeEach } from "vitest";
import { openNodeConnection } from "../platform/sqlite/node.ts";
import { AppDatabase } from "./app-database.ts";

/** A fresh folder for one test's files; removed again by `cleanup`. */
export function tempDir(prefix = "veltrano-test-"): { dir: string; cleanup(): void } {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  return { dir, cleanup: () => rmSync(dir, { recursive: true, force: true }) };
}

export interface TestDatabase {
  db: AppDatabase;
  file: string;
  dir: string;
  /** Closes the connection and removes the folder. */
  close(): Promise<void>;
}

/** An `AppDatabase` over a real file through the Node driver. */
export function openTestDatabase(fileName = "veltrano.sqlite"): TestDatabase {
  const { dir, cleanup } = tempDir();
  const file = join(dir, fileName);
  const db = new AppDatabase(openNodeConnection(file));
  return {
    db,
    file,
    dir,
    close: async () => {
      await db.connection.close();
      cleanup();
    },
  };
}

/** Deletes every row of the eight tables in one unit of work (AUTOINCREMENT counters stay, as in use). */
export async function clearAllTables(db: AppDatabase): Promise<void> {
  await db.unit(db.allSchemaEntities.map((t) => ({ op: "run", sql: `DELETE FROM "${t.entityName}"` })));
}

/**
 * One database for a whole describe block (each start of a worker costs time): opened before the first
 * test, emptied before each test, closed after the last.
 */
export function sharedTestDatabase(): { readonly db: AppDatabase; readonly file: string } {
  let current: TestDatabase | undefined;
  beforeAll(() => {
    current = openTestDatabase();
  });
  afterAll(() => current?.close());
  beforeEach(() => clearAllTables(current!.db));
  return {
    get db() {
      return current!.db;
    },
    get file() {
      return current!.file;
    },
  };
}
