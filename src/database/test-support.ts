import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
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
