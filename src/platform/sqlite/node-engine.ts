import Database from "better-sqlite3";
import { unicodeLower } from "./lower.ts";
import { type Row, type RunResult, SqliteException, type SqlValue } from "./protocol.ts";
import type { SyncEngine } from "./worker-server.ts";

type Statement = Database.Statement<unknown[], Row>;

function wrap<T>(fn: () => T): T {
  try {
    return fn();
  } catch (error) {
    if (error instanceof Database.SqliteError) throw new SqliteException(error.message, error.code);
    throw error;
  }
}

function fromNode(row: Record<string, unknown>): Row {
  for (const key in row) {
    const value = row[key];
    // Buffers cross the thread boundary as plain byte arrays either way; make it explicit.
    if (Buffer.isBuffer(value)) row[key] = new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
  }
  return row as Row;
}

/**
 * better-sqlite3 binds every JavaScript number as a real, so a text column would keep 5 as "5.0" and an
 * untyped one would hold a real; the web engine binds whole numbers as integers. Binding whole numbers as
 * 64-bit integers here makes both engines store the same values.
 */
function bindable(params: readonly SqlValue[]): unknown[] {
  return params.map((value) =>
    typeof value === "number" && Number.isSafeInteger(value) ? BigInt(value) : value,
  );
}

/** better-sqlite3 over one file: foreign keys off as on the web engine, a Unicode-aware lower(). */
export function openNodeEngine(filePath: string): SyncEngine {
  const db = wrap(() => new Database(filePath));
  db.pragma("foreign_keys = OFF");
  db.function("lower", { deterministic: true }, (value: unknown) => unicodeLower(value as SqlValue));
  const cache = new Map<string, Statement>();
  const prepare = (sql: string): Statement => {
    let statement = cache.get(sql);
    if (!statement) {
      statement = wrap(() => db.prepare<unknown[], Row>(sql));
      cache.set(sql, statement);
    }
    return statement;
  };
  return {
    all(sql, params): Row[] {
      const statement = prepare(sql);
      return wrap(() => {
        if (!statement.reader) {
          statement.run(...bindable(params));
          return [];
        }
        return statement.all(...bindable(params)).map(fromNode);
      });
    },
    run(sql, params): RunResult {
      const statement = prepare(sql);
      return wrap(() => {
        if (statement.reader) {
          statement.all(...bindable(params));
          return { changes: 0, lastInsertRowid: 0 };
        }
        const result = statement.run(...bindable(params));
        return { changes: result.changes, lastInsertRowid: Number(result.lastInsertRowid) };
      });
    },
    exec(sql): void {
      wrap(() => db.exec(sql));
    },
    inTransaction: () => db.inTransaction,
  };
}
