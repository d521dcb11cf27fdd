/**
 * The worker side of the downloads: decoding an answer's bytes, a checked insert of fixed columns,
 * and the empty-and-refill of a table as one transaction in which single bad records are skipped.
 * Pure code, run inside the database worker.
 */
import { isRowError } from "../database/row-errors.ts";
import type { AnyColumn, AnyTableDefinition } from "../database/tables/table.ts";
import { isJsonObject, JsonTypeError, jsonTypeName } from "../platform/json-fields.ts";
import { SqliteException, type SqlValue } from "../platform/sqlite/protocol.ts";
import type { WorkerDatabase } from "../platform/sqlite/worker-server.ts";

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

/** How the messages about a whole answer name a value of the wrong type: "missing", "a list", "a map", … */
export function kindOf(value: unknown): string {
  return value === null || value === undefined ? "missing" : `a ${jsonTypeName(value)}`;
}

/** The answer text decoded as JSON (by `JSON.parse` unless another decoder is given); it must be an object. */
export function parseAnswer(
  text: string,
  decode: (text: string) => unknown = JSON.parse,
): Record<string, unknown> {
  const data: unknown = decode(text);
  if (!isJsonObject(data)) throw new JsonTypeError(`The answer must be a map, but is ${kindOf(data)}`);
  return data;
}

/** The records under "value", which must be a list. */
export function valueList(data: Record<string, unknown>): unknown[] {
  const value = data.value;
  if (!Array.isArray(value)) throw new JsonTypeError(`"value" must be a list, but is ${kindOf(value)}`);
  return value;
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

  /** `tableName` is the table written to: the definition's own unless given (a refill's new table). */
  constructor(definition: AnyTableDefinition, columns: readonly string[], tableName = definition.sqlName) {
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
    this.sql = `INSERT INTO "${tableName}" (${names}) VALUES (${columns.map(() => "?").join(", ")})`;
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

/** The table a refill writes before it takes the place of the table it refills. */
export function refillTableName(definition: AnyTableDefinition): string {
  return `${definition.sqlName}__refill`;
}

/**
 * Empties the table and stores each record, in one transaction. A record whose store fails with an
 * error of its own is reported to `onSkip` and left out; any other error ends the run, and the rollback
 * leaves the table as it was.
 *
 * The records go into a new table of the same definition, which then takes the old one's place. Pages
 * freed in a transaction cost a journal write each when they are filled again in the same transaction,
 * so deleting the rows and inserting the new ones would cost the journal the whole table twice (in the
 * browser's file system more than the inserts themselves); the old table's pages are reused by the next
 * refill instead. The AUTOINCREMENT counter moves over to the new table, so no key is given twice.
 */
export function refillTable<T>(
  db: WorkerDatabase,
  definition: AnyTableDefinition,
  records: readonly T[],
  store: (record: T) => void,
  onSkip: (record: T, error: unknown) => void,
): RefillOutcome {
  const name = definition.sqlName;
  const refill = refillTableName(definition);
  const create = definition.createStatement.replace(`"${name}"`, `"${refill}"`);
  const autoIncrement = definition.columns.some((column: AnyColumn) => column.isAutoIncrement);
  return db.transaction(() => {
    db.exec(`DROP TABLE IF EXISTS "${refill}"`);
    db.exec(create);
    if (autoIncrement) {
      db.run("INSERT INTO sqlite_sequence (name, seq) SELECT ?, seq FROM sqlite_sequence WHERE name = ?", [
        refill,
        name,
      ]);
    }
    let stored = 0;
    let skipped = 0;
    for (const record of records) {
      try {
        store(record);
        stored++;
      } catch (error) {
        // SQLite names the table it wrote to; the messages name the table the user knows.
        const named =
          error instanceof SqliteException && error.message.includes(refill)
            ? new SqliteException(error.message.replaceAll(refill, name), error.code)
            : error;
        if (!isRowError(db, named)) throw named;
        skipped++;
        onSkip(record, named);
      }
    }
    db.exec(`DROP TABLE "${name}"`);
    db.exec(`ALTER TABLE "${refill}" RENAME TO "${name}"`);
    return { stored, skipped };
  });
}
