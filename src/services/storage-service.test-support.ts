import { vi } from "vitest";
import type { AppDatabase } from "../database/app-database.ts";
import { createMemoryCredentialStore } from "../platform/credential-store.ts";
import { JsonFileKeyValueStore } from "../platform/node/key-value-store.ts";
import { GlobalSelectedCustomerService } from "./global-selected-customer-service.ts";
import { StorageService } from "./storage-service.ts";

/** Console lines written while `run` runs (silenced), as texts. */
export async function consoleLines<T>(run: () => Promise<T>): Promise<{ result: T; lines: string[] }> {
  const log = vi.spyOn(console, "log").mockImplementation(() => {});
  try {
    const result = await run();
    return { result, lines: log.mock.calls.map((call) => call.map(String).join(" ")) };
  } finally {
    log.mockRestore();
  }
}

/** Runs `run` while the table is missing (renamed away), so every statement on it fails in SQLite. */
export async function withoutTable<T>(db: AppDatabase, table: string, run: () => Promise<T>): Promise<T> {
  await db.customStatement(`ALTER TABLE "${table}" RENAME TO "${table}_away"`);
  try {
    return await run();
  } finally {
    await db.customStatement(`ALTER TABLE "${table}_away" RENAME TO "${table}"`);
  }
}

/** A storage service over stores held in memory. */
export function memoryStorage(): StorageService {
  return new StorageService({
    keyValueStore: new JsonFileKeyValueStore(null),
    credentialStore: createMemoryCredentialStore(),
  });
}

/** A selected-customer service over a memory store, its (empty) stored selection already read. */
export async function selectedCustomerService(): Promise<GlobalSelectedCustomerService> {
  const service = new GlobalSelectedCustomerService(memoryStorage());
  await service.loaded;
  return service;
}
