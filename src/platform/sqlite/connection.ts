/**
 * The calling thread's side of the database: a connection that starts its worker on the first
 * statement, runs an opening procedure there before anything else, and turns every request into
 * a promise. Requests reach the worker in the order they were made.
 */
import { nextTurn } from "../next-turn.ts";
import {
  type BindValue,
  deserializeError,
  type Request,
  type RequestMessage,
  type ResponseMessage,
  type Row,
  type RunResult,
  type StepResult,
  toSqlValues,
  type UnitStep,
} from "./protocol.ts";

/** What a driver gives the connection: a started worker that speaks the protocol. */
export interface WorkerChannel {
  post(message: RequestMessage, transfer?: Transferable[]): void;
  onMessage(handler: (message: ResponseMessage) => void): void;
  /** Called when the worker dies or cannot start. */
  onError(handler: (error: Error) => void): void;
  terminate(): Promise<void>;
}

export type ChannelFactory = () => Promise<WorkerChannel>;

export interface OpeningProcedure {
  name: string;
  args?: unknown;
}

export interface DatabaseConnection {
  /** Rows as plain objects keyed by result column name. */
  select(sql: string, params?: readonly BindValue[]): Promise<Row[]>;
  execute(sql: string, params?: readonly BindValue[]): Promise<RunResult>;
  /** One unit of work, all or nothing (apart from groups that skip on error). */
  unit(steps: UnitStep[]): Promise<StepResult[]>;
  /** Runs a named procedure in the worker; `transfer` hands over buffers without copying them. */
  procedure<T = unknown>(name: string, args?: unknown, transfer?: Transferable[]): Promise<T>;
  /** Sets the procedure that runs in the worker once, before the first request. */
  setOpeningProcedure(opening: OpeningProcedure): void;
  close(): Promise<void>;
}

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

interface Queued extends Pending {
  request: Request;
  transfer?: Transferable[];
}

type State = "idle" | "opening" | "open" | "failed";

/** How long log lines are printed in one go before the event loop gets a turn. */
const PRINT_SLICE_MS = 8;

export class WorkerConnection implements DatabaseConnection {
  #factory: ChannelFactory;
  #opening: OpeningProcedure | undefined;
  #channel: WorkerChannel | undefined;
  #state: State = "idle";
  #fatal: Error | undefined;
  #nextId = 1;
  #waiting: Queued[] = [];
  #pending = new Map<number, Pending>();
  #log: (line: string) => void;
  #inbox: ResponseMessage[] = [];
  #draining = false;
  /** The beginning of a long line whose rest is still to come. */
  #piece: string | null = null;

  constructor(factory: ChannelFactory, options: { log?: (line: string) => void } = {}) {
    this.#factory = factory;
    this.#log = options.log ?? ((line) => console.log(line));
  }

  setOpeningProcedure(opening: OpeningProcedure): void {
    this.#opening = opening;
  }

  select(sql: string, params?: readonly BindValue[]): Promise<Row[]> {
    return this.#request(() => ({ kind: "select", sql, params: toSqlValues(params) })) as Promise<Row[]>;
  }

  execute(sql: string, params?: readonly BindValue[]): Promise<RunResult> {
    return this.#request(() => ({ kind: "execute", sql, params: toSqlValues(params) })) as Promise<RunResult>;
  }

  unit(steps: UnitStep[]): Promise<StepResult[]> {
    return this.#request(() => ({ kind: "unit", steps })) as Promise<StepResult[]>;
  }

  procedure<T = unknown>(name: string, args?: unknown, transfer?: Transferable[]): Promise<T> {
    return this.#request(() => ({ kind: "procedure", name, args }), transfer) as Promise<T>;
  }

  async close(): Promise<void> {
    const channel = this.#channel;
    this.#channel = undefined;
    this.#state = "idle";
    this.#die(new Error("The database connection was closed"), false);
    if (channel) await channel.terminate();
  }

  #request(build: () => Request, transfer?: Transferable[]): Promise<unknown> {
    return new Promise((resolve, reject) => {
      let request: Request;
      try {
        request = build();
      } catch (error) {
        reject(error);
        return;
      }
      this.#waiting.push({ request, resolve, reject, ...(transfer ? { transfer } : {}) });
      this.#pump();
    });
  }

  /** Sends what waits, in order, once the worker is open; starts the opening when needed. */
  #pump(): void {
    switch (this.#state) {
      case "open": {
        const channel = this.#channel!;
        const waiting = this.#waiting;
        this.#waiting = [];
        for (const queued of waiting) this.#post(channel, queued.request, queued, queued.transfer);
        return;
      }
      case "failed":
        this.#rejectWaiting(this.#fatal!);
        return;
      case "opening":
        return;
      case "idle":
        this.#state = "opening";
        void this.#start();
        return;
    }
  }

  async #start(): Promise<void> {
    if (!this.#channel) {
      try {
        const channel = await this.#factory();
        channel.onMessage((message) => this.#receive(message));
        channel.onError((error) => this.#die(error, true));
        this.#channel = channel;
      } catch (error) {
        // A worker that cannot be started stays failed for the life of the process.
        this.#fatal = error instanceof Error ? error : new Error(String(error));
        this.#state = "failed";
        this.#pump();
        return;
      }
    }
    const opening = this.#opening;
    try {
      if (opening) {
        await new Promise((resolve, reject) =>
          this.#post(
            this.#channel!,
            { kind: "procedure", name: opening.name, args: opening.args },
            {
              resolve,
              reject,
            },
          ),
        );
      }
    } catch (error) {
      // The schema step failed: what waited fails with it, the next statement tries again.
      if (this.#state === "opening") this.#state = "idle";
      this.#rejectWaiting(error instanceof Error ? error : new Error(String(error)));
      return;
    }
    if (this.#state !== "opening") return;
    this.#state = "open";
    this.#pump();
  }

  #post(channel: WorkerChannel, request: Request, pending: Pending, transfer?: Transferable[]): void {
    const id = this.#nextId++;
    this.#pending.set(id, pending);
    try {
      channel.post({ id, ...request }, transfer);
    } catch (error) {
      this.#pending.delete(id);
      pending.reject(error instanceof Error ? error : new Error(String(error)));
    }
  }

  #rejectWaiting(error: Error): void {
    const waiting = this.#waiting;
    this.#waiting = [];
    for (const queued of waiting) queued.reject(error);
  }

  /**
   * Messages are handled strictly in arrival order. Log lines are printed in slices with a turn of
   * the event loop between them, so a procedure's long log never becomes one long task; what
   * arrived after them (its answer, further lines) waits until they are printed.
   */
  #receive(message: ResponseMessage): void {
    this.#inbox.push(message);
    if (!this.#draining) void this.#drain();
  }

  async #drain(): Promise<void> {
    this.#draining = true;
    try {
      for (let i = 0; i < this.#inbox.length; i++) {
        const message = this.#inbox[i]!;
        if (message.type === "logs") await this.#print(this.#joinPieces(message));
        else this.#handle(message);
      }
    } finally {
      this.#inbox = [];
      this.#draining = false;
    }
  }

  /** The complete lines of a log message: a piece left from the message before is put in front. */
  #joinPieces(message: { lines: string[]; continues?: boolean }): string[] {
    const lines = [...message.lines];
    if (this.#piece !== null && lines.length > 0) {
      lines[0] = this.#piece + lines[0];
      this.#piece = null;
    }
    if (message.continues) this.#piece = (this.#piece ?? "") + (lines.pop() ?? "");
    return lines;
  }

  async #print(lines: readonly string[]): Promise<void> {
    let sliceStart = performance.now();
    for (let i = 0; i < lines.length; i++) {
      if (i % 64 === 63 && performance.now() - sliceStart > PRINT_SLICE_MS) {
        await nextTurn();
        sliceStart = performance.now();
      }
      try {
        this.#log(lines[i]!);
      } catch {
        // A console that fails must not stop the answers behind it.
      }
    }
  }

  #handle(message: ResponseMessage): void {
    if (message.type === "logs") return;
    if (message.type === "fatal") {
      this.#die(deserializeError(message.error), true);
      return;
    }
    const pending = this.#pending.get(message.id);
    if (!pending) return;
    this.#pending.delete(message.id);
    if (message.ok) pending.resolve(message.result);
    else pending.reject(deserializeError(message.error));
  }

  #die(error: Error, fatal: boolean): void {
    if (fatal) {
      this.#fatal = error;
      this.#state = "failed";
    }
    for (const pending of this.#pending.values()) pending.reject(error);
    this.#pending.clear();
    this.#rejectWaiting(error);
  }
}
