import sqlite3InitModule from "@sqlite.org/sqlite-wasm";
import { unicodeLower } from "./lower.ts";
import { type Row, type RunResult, SqliteException, type SqlValue } from "./protocol.ts";
import type { SyncEngine } from "./worker-server.ts";

/** A second tab asked for the database that the first one holds. */
export class DatabaseInUseError extends Error {
  override name = "DatabaseInUseError";
}

const LOCK_NAME = "veltrano-database";

/**
 * How long a new tab waits for the lock: a tab that is closing (the app reopened at once, a reload)
 * still holds it for a moment while its worker ends.
 */
export const LOCK_WAIT_MS = 5_000;

/**
 * Holds the tab's lock on the database for as long as the worker lives; false when another tab still
 * has it after `LOCK_WAIT_MS`.
 */
function holdLock(): Promise<boolean> {
  const locks = (globalThis.navigator as Navigator | undefined)?.locks;
  if (!locks) return Promise.resolve(true);
  return new Promise((resolve) => {
    locks
      .request(LOCK_NAME, { signal: AbortSignal.timeout(LOCK_WAIT_MS) }, () => {
        resolve(true);
        return new Promise<void>(() => {});
      })
      .catch(() => resolve(false));
  });
}

// "SQLITE_CONSTRAINT_UNIQUE: sqlite3 result code 2067: UNIQUE constraint failed: t.id" → SQLite's own message
const PREFIX = /^(SQLITE_[A-Z_]+): sqlite3 result code \d+: /;

function wrap<T>(fn: () => T): T {
  try {
    return fn();
  } catch (error) {
    if (error instanceof Error && error.name === "SQLite3Error") {
      const match = PREFIX.exec(error.message);
      throw new SqliteException(match ? error.message.slice(match[0].length) : error.message, match?.[1]);
    }
    throw error;
  }
}

/**
 * The WebAssembly build over the origin-private file system ("opfs-sahpool": persistent, fast commits,
 * no cross-origin isolation needed). Foreign keys stay off and lower() folds all of Unicode, as on Node.
 */
export async function openWebEngine(fileName: string): Promise<SyncEngine> {
  if (!(await holdLock())) {
    throw new DatabaseInUseError(
      "Die App ist bereits in einem anderen Tab geöffnet. Bitte verwenden Sie diesen Tab.",
    );
  }
  // The build tries its "opfs" file system too, which needs cross-origin isolation this app does not ask
  // for, and warns on the console when it is missing; the pool below needs none of it.
  (globalThis as { sqlite3ApiConfig?: object }).sqlite3ApiConfig = {
    warn: (...args: unknown[]) => {
      if (!String(args[0]).startsWith("Ignoring inability to install OPFS")) console.warn(...args);
    },
  };
  const sqlite3 = await sqlite3InitModule();
  const pool = await sqlite3.installOpfsSAHPoolVfs({ name: "veltrano", initialCapacity: 12 });
  const db = wrap(() => new pool.OpfsSAHPoolDb(`/${fileName}`));
  db.exec("PRAGMA foreign_keys = OFF");
  db.createFunction({
    name: "lower",
    arity: 1,
    deterministic: true,
    xFunc: (_ctx: number, value: unknown) => unicodeLower(value as SqlValue) as never,
  });
  // The build binds sqlite3_get_autocommit; the type declarations of this release leave it out.
  const capi = sqlite3.capi as typeof sqlite3.capi & { sqlite3_get_autocommit(db: unknown): number };
  type Prepared = ReturnType<typeof db.prepare>;
  const cache = new Map<string, Prepared>();
  const prepare = (sql: string): Prepared => {
    let statement = cache.get(sql);
    if (!statement) {
      statement = wrap(() => db.prepare(sql));
      cache.set(sql, statement);
    }
    return statement;
  };
  const step = (sql: string, params: readonly SqlValue[], collect: boolean): Row[] => {
    const statement = prepare(sql);
    return wrap(() => {
      try {
        if (params.length > 0) statement.bind(params as SqlValue[] as never);
        const rows: Row[] = [];
        while (statement.step()) if (collect) rows.push(statement.get({}) as Row);
        return rows;
      } finally {
        statement.reset(true);
      }
    });
  };
  return {
    all: (sql, params) => step(sql, params, true),
    run(sql, params): RunResult {
      step(sql, params, false);
      return {
        changes: Number(db.changes()),
        lastInsertRowid: Number(sqlite3.capi.sqlite3_last_insert_rowid(db)),
      };
    },
    exec(sql): void {
      wrap(() => db.exec(sql));
    },
    inTransaction: () => capi.sqlite3_get_autocommit(db) === 0,
  };
}
