/**
 * The worker side of the database: it owns the one SQLite connection and answers requests strictly
 * one at a time, in arrival order. Units of work and procedures run synchronously inside it, so
 * nothing can interleave with them.
 */
import {
  type GroupResult,
  type Request,
  type RequestMessage,
  type ResponseMessage,
  type Row,
  type RunResult,
  type SerializedError,
  type SqlValue,
  type StepResult,
  serializeError,
  type UnitStep,
} from "./protocol.ts";

/** The synchronous engine a driver supplies: better-sqlite3 on Node, the WebAssembly build in browsers. */
export interface SyncEngine {
  all(sql: string, params: readonly SqlValue[]): Row[];
  run(sql: string, params: readonly SqlValue[]): RunResult;
  /** Runs SQL text that may hold several statements, without parameters. */
  exec(sql: string): void;
  /** Whether a transaction is open (false once SQLite rolled it back on its own). */
  inTransaction(): boolean;
}

/** What a procedure sees: the engine, nested transactions, and a log that reaches the caller's console. */
export interface WorkerDatabase {
  all(sql: string, params?: readonly SqlValue[]): Row[];
  run(sql: string, params?: readonly SqlValue[]): RunResult;
  exec(sql: string): void;
  /** BEGIN … COMMIT at the outermost level, a savepoint inside; an exception rolls back its own level. */
  transaction<T>(fn: () => T): T;
  /** Whether a transaction is open; false once SQLite rolled it back on its own (a full disk, RAISE(ROLLBACK)). */
  readonly inTransaction: boolean;
  log(line: string): void;
}

export type Procedure = (db: WorkerDatabase, args: unknown) => unknown;
export type Procedures = Record<string, Procedure>;

export function createWorkerDatabase(engine: SyncEngine, log: (line: string) => void): WorkerDatabase {
  let depth = 0;
  let savepoints = 0;
  return {
    all: (sql, params = []) => engine.all(sql, params),
    run: (sql, params = []) => engine.run(sql, params),
    exec: (sql) => engine.exec(sql),
    get inTransaction() {
      return engine.inTransaction();
    },
    log,
    transaction<T>(fn: () => T): T {
      const outer = depth === 0;
      const name = `s${++savepoints}`;
      engine.exec(outer ? "BEGIN" : `SAVEPOINT ${name}`);
      depth++;
      try {
        const result = fn();
        engine.exec(outer ? "COMMIT" : `RELEASE ${name}`);
        return result;
      } catch (error) {
        try {
          engine.exec(outer ? "ROLLBACK" : `ROLLBACK TO ${name}; RELEASE ${name}`);
        } catch {
          // SQLite may have rolled back on its own (for example after a full disk); the original error matters.
        }
        throw error;
      } finally {
        depth--;
      }
    },
  };
}

function runSteps(db: WorkerDatabase, steps: UnitStep[]): StepResult[] {
  const results: StepResult[] = [];
  for (const step of steps) {
    switch (step.op) {
      case "run":
        results.push(db.run(step.sql, step.params));
        break;
      case "select":
        results.push(db.all(step.sql, step.params));
        break;
      case "group":
        results.push(runGroup(db, step));
        break;
    }
  }
  return results;
}

function runGroup(db: WorkerDatabase, step: { steps: UnitStep[]; skipOnError?: boolean }): GroupResult {
  if (!step.skipOnError) return { ok: true, results: db.transaction(() => runSteps(db, step.steps)) };
  try {
    // A single statement is atomic on its own; a savepoint is only needed around several.
    const only = step.steps.length === 1 ? step.steps[0] : undefined;
    const results =
      only && only.op !== "group" ? runSteps(db, step.steps) : db.transaction(() => runSteps(db, step.steps));
    return { ok: true, results };
  } catch (error) {
    return { ok: false, error: serializeError(error), results: [] };
  }
}

export function handleRequest(db: WorkerDatabase, request: Request, procedures: Procedures): unknown {
  switch (request.kind) {
    case "select":
      return db.all(request.sql, request.params);
    case "execute":
      return db.run(request.sql, request.params);
    case "unit":
      return db.transaction(() => runSteps(db, request.steps));
    case "procedure": {
      const procedure = procedures[request.name];
      if (!procedure) throw new Error(`Unknown database procedure: ${request.name}`);
      return procedure(db, request.args);
    }
  }
}

/** The most lines one log message carries. */
export const LOG_BATCH_LINES = 10_000;
/** The longest piece of a line that one log message carries. */
export const LOG_PIECE_CHARS = 1 << 20;

export interface WorkerPort {
  post(message: ResponseMessage): void;
  onMessage(handler: (message: RequestMessage) => void): void;
}

/** Lines longer than this may be printed by the worker itself instead of the calling thread. */
export const LONG_LINE_CHARS = 10_000;

export interface ServeOptions {
  /**
   * Prints a line longer than `LONG_LINE_CHARS` on the worker's own console, after the request that
   * wrote it has been answered. In a browser, a line of many megabytes (a whole answer) printed on the
   * page's thread is one long task however it travels there; without this option every line goes to
   * the calling thread.
   */
  printLongLine?: (line: string) => void;
}

/**
 * Serves requests on a port. The engine opens asynchronously (the WebAssembly build must load first),
 * so requests are chained: each waits for the opening and for the one before it.
 */
export function serve(
  port: WorkerPort,
  openEngine: () => Promise<SyncEngine>,
  procedures: Procedures,
  options: ServeOptions = {},
): void {
  const { printLongLine } = options;
  // Log lines travel in batches: a procedure may write hundreds of thousands of them, and one message
  // per line would flood the calling thread with tasks. A batch goes out when it is full and before
  // every answer, so the lines still arrive in order and before the answer of their request.
  let lines: string[] = [];
  const flush = () => {
    if (lines.length === 0) return;
    port.post({ type: "logs", lines });
    lines = [];
  };
  // Long lines are printed once the request that wrote them has been answered: printing megabytes
  // takes a while, and the caller need not wait for it.
  let longLines: string[] = [];
  const printLongLines = () => {
    const printing = longLines;
    longLines = [];
    for (const line of printing) {
      try {
        printLongLine?.(line);
      } catch {
        // A console that fails must not stop the requests behind it.
      }
    }
  };
  const log = (line: string) => {
    if (printLongLine && line.length > LONG_LINE_CHARS) {
      longLines.push(line);
      return;
    }
    // A line of many megabytes (a whole answer) goes in pieces: one huge message would be one long
    // task on the calling thread while it is read.
    let rest = line;
    while (rest.length > LOG_PIECE_CHARS) {
      lines.push(rest.slice(0, LOG_PIECE_CHARS));
      port.post({ type: "logs", lines, continues: true });
      lines = [];
      rest = rest.slice(LOG_PIECE_CHARS);
    }
    lines.push(rest);
    if (lines.length >= LOG_BATCH_LINES) flush();
  };
  let db: WorkerDatabase | undefined;
  let failure: SerializedError | undefined;
  let queue: Promise<void> = openEngine().then(
    (engine) => {
      db = createWorkerDatabase(engine, log);
    },
    (error) => {
      failure = serializeError(error);
      port.post({ type: "fatal", error: failure });
    },
  );
  port.onMessage((message) => {
    queue = queue.then(() => {
      const { id } = message;
      if (!db) {
        port.post({
          type: "result",
          id,
          ok: false,
          error: failure ?? { name: "Error", message: "Database is not open" },
        });
        return;
      }
      let response: ResponseMessage;
      try {
        response = { type: "result", id, ok: true, result: handleRequest(db, message, procedures) };
      } catch (error) {
        response = { type: "result", id, ok: false, error: serializeError(error) };
      }
      flush();
      if (longLines.length > 0) setTimeout(printLongLines, 0);
      try {
        port.post(response);
      } catch (error) {
        // An answer that cannot be sent (a value that does not clone) is answered as its failure.
        port.post({ type: "result", id, ok: false, error: serializeError(error) });
      }
    });
  });
}
