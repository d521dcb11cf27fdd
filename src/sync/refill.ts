/**
 * The worker side of the downloads: decoding an answer's bytes, a checked insert of fixed columns,
 * and the empty-and-refill of a table as one transaction in which single bad records are skipped.
 * Pure code, run inside the database worker.
 */
import type { AnyTableDefinition } from "../database/tables/table.ts";
import { SqliteException, type SqlValue } from "../platform/sqlite/protocol.ts";
import type { WorkerDatabase } from "../platform/sqlite/worker-server.ts";
import { isJsonObject, wrongType } from "./json-fields.ts";

/** The arguments of every download procedure: the answer's bytes, handed over without a copy. */
export interface AnswerArgs {
  body: ArrayBuffer;
}

/** What a refill did. */
export interface RefillOutcome {
  stored: number;
  skipped: number;
}

/** The answer's bytes as UTF-8 text (malformed bytes become U+FFFD, as in the HTTP client). */
export function answerText(body: ArrayBuffer): string {
  return new TextDecoder("utf-8").decode(body);
}

/** The answer text decoded as JSON; it must be an object. */
export function parseAnswer(text: string): Record<string, unknown> {
  const data: unknown = JSON.parse(text);
  if (!isJsonObject(data)) throw wrongType("The answer", "a map", data);
  return data;
}

/** The records under "value", which must be a list. */
export function valueList(data: Record<string, unknown>): unknown[] {
  const value = data.value;
  if (!Array.isArray(value)) throw wrongType('"value"', "a list", value);
  return value;
}

// Errors of a single statement that concern its own values: the record is skipped. A full disk, an
// I/O error, a corrupt file or a lost transaction concern the whole run.
const RECORD_ERROR_CODES = /^SQLITE_(CONSTRAINT|MISMATCH|TOOBIG|RANGE)/;

/**
 * Whether the run may go on after this error of one record: the transaction must still be open (SQLite
 * ends it on its own after some errors, and RAISE(ROLLBACK) ends it too), and a database error must be
 * one about the record's values. Errors of the mapping and of the row check are always the record's.
 */
export function isRecordError(db: WorkerDatabase, error: unknown): boolean {
  if (!db.inTransaction) return false;
  if (error instanceof SqliteException)
    return error.code === undefined || RECORD_ERROR_CODES.test(error.code);
  return true;
}

/** The text form of an error, as the log lines show it. */
export function errorText(error: unknown): string {
  return String(error);
}

/**
 * An INSERT of fixed columns with the table's row check. The SQL is made once, so the engine's
 * statement cache prepares it once; each run binds the values in column order.
 */
export class CheckedInsert {
  readonly sql: string;
  readonly #definition: AnyTableDefinition;
  readonly #columns: readonly string[];
  readonly #notNull: readonly boolean[];

  constructor(definition: AnyTableDefinition, columns: readonly string[]) {
    this.#definition = definition;
    this.#columns = columns;
    this.#notNull = columns.map((name) => {
      const column = definition.column(name);
      if (!column) throw new Error(`${definition.sqlName} has no column ${name}`);
      return !column.isNullable;
    });
    const given = new Set(columns);
    for (const column of definition.columns) {
      if (column.isRequiredOnInsert && !given.has(column.name)) {
        throw new Error(`An insert into ${definition.sqlName} needs ${column.name}`);
      }
    }
    const names = columns.map((name) => `"${name}"`).join(", ");
    this.sql = `INSERT INTO "${definition.sqlName}" (${names}) VALUES (${columns.map(() => "?").join(", ")})`;
  }

  /** The row check, then the insert; a NULL in a NOT NULL column fails with the row check's error. */
  run(db: WorkerDatabase, values: SqlValue[]): void {
    const notNull = this.#notNull;
    for (let i = 0; i < notNull.length; i++) {
      if (notNull[i] && values[i] === null) this.#refuse(values);
    }
    db.run(this.sql, values);
  }

  #refuse(values: readonly SqlValue[]): never {
    const definition = this.#definition;
    const fields: Record<string, unknown> = {};
    this.#columns.forEach((name, i) => {
      const column = definition.column(name)!;
      const value = values[i] ?? null;
      fields[column.field] = column.kind === "boolean" && value !== null ? value === 1 : value;
    });
    definition.checkOrThrow(new definition.Companion(fields as never), true);
    throw new Error("The row check refused a row it then accepted");
  }
}

/**
 * Empties the table and stores each record in one transaction. A record whose store fails with an
 * error of its own is reported to `onSkip` and left out; any other error ends the run, and the rollback
 * leaves the table as it was.
 */
export function refillTable<T>(
  db: WorkerDatabase,
  tableName: string,
  records: readonly T[],
  store: (record: T) => void,
  onSkip: (record: T, error: unknown) => void,
): RefillOutcome {
  return db.transaction(() => {
    db.run(`DELETE FROM "${tableName}"`);
    let stored = 0;
    let skipped = 0;
    for (const record of records) {
      try {
        store(record);
        stored++;
      } catch (error) {
        if (!isRecordError(db, error)) throw error;
        skipped++;
        onSkip(record, error);
      }
    }
    return { stored, skipped };
  });
}
