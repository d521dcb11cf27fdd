/**
 * The message protocol between a database connection on the calling thread and the one worker
 * that owns SQLite. The web driver and the Node driver speak it alike, so the connection logic
 * is the same on both.
 */

/** A value as SQLite stores it. */
export type SqlValue = string | number | bigint | Uint8Array | null;
/** A value a caller may bind; booleans become 1 or 0. `undefined` is refused. */
export type BindValue = SqlValue | boolean;
export type Row = Record<string, SqlValue>;

export interface RunResult {
  changes: number;
  lastInsertRowid: number;
}

/**
 * One step of a unit of work. A failing `run` or `select` fails the whole unit; a `group` runs in a
 * savepoint of its own and, when `skipOnError` is set, a failure inside it undoes only the group and
 * is reported in its result, the unit going on with the next step.
 */
export type UnitStep =
  | { op: "run"; sql: string; params?: readonly SqlValue[] }
  | { op: "select"; sql: string; params?: readonly SqlValue[] }
  | { op: "group"; steps: UnitStep[]; skipOnError?: boolean };

export type StepResult = RunResult | Row[] | GroupResult;

export interface GroupResult {
  ok: boolean;
  error?: SerializedError;
  results: StepResult[];
}

export interface SerializedError {
  name: string;
  message: string;
  code?: string;
}

export type Request =
  | { kind: "select"; sql: string; params: readonly SqlValue[] }
  | { kind: "execute"; sql: string; params: readonly SqlValue[] }
  | { kind: "unit"; steps: UnitStep[] }
  | { kind: "procedure"; name: string; args: unknown };

export type RequestMessage = { id: number } & Request;

export type ResponseMessage =
  | { type: "result"; id: number; ok: true; result: unknown }
  | { type: "result"; id: number; ok: false; error: SerializedError }
  /**
   * Diagnostic lines of a procedure, printed on the calling thread in order, before anything that
   * follows them. The worker sends them in batches, not one message per line; a very long line comes
   * in pieces, each message but the last marked `continues` (its last line goes on in the next one).
   */
  | { type: "logs"; lines: string[]; continues?: boolean }
  /** The worker cannot serve at all (the file cannot be opened, another tab holds it). */
  | { type: "fatal"; error: SerializedError };

export class SqliteException extends Error {
  override name = "SqliteException";
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message);
  }
  override toString(): string {
    return this.code ? `SqliteException(${this.code}): ${this.message}` : `SqliteException: ${this.message}`;
  }
}

/** An error raised in the worker, carried across with its name and message. */
export class WorkerError extends Error {
  constructor(name: string, message: string) {
    super(message);
    this.name = name;
  }
  override toString(): string {
    return `${this.name}: ${this.message}`;
  }
}

export function serializeError(error: unknown): SerializedError {
  if (error instanceof Error) {
    const code = (error as { code?: unknown }).code;
    return { name: error.name, message: error.message, ...(typeof code === "string" ? { code } : {}) };
  }
  return { name: "Error", message: String(error) };
}

export function deserializeError(error: SerializedError): Error {
  if (error.name === "SqliteException") return new SqliteException(error.message, error.code);
  return new WorkerError(error.name, error.message);
}

/** Binding rules shared by every caller: booleans become 1/0, `undefined` is a programming error. */
export function toSqlValue(value: BindValue | undefined, index: number): SqlValue {
  if (value === undefined) throw new TypeError(`Parameter ${index + 1} is undefined; bind null instead`);
  if (typeof value === "boolean") return value ? 1 : 0;
  if (typeof value === "number" && !Number.isFinite(value)) {
    throw new TypeError(`Parameter ${index + 1} is not a finite number`);
  }
  return value;
}

export function toSqlValues(params: readonly (BindValue | undefined)[] | undefined): SqlValue[] {
  return params ? params.map(toSqlValue) : [];
}
