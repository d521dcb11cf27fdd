// Counts the database and HTTP requests that tests' services have in flight, so that a test can wait
// until the app has finished what it started instead of waiting for a fixed time.
import { vi } from "vitest";
import type { HttpClient } from "./http.ts";
import type { DatabaseConnection } from "./sqlite/connection.ts";
import { WAIT_TIMEOUT_MS } from "./wait-timeout.test-support.ts";

/** Retries `check` until it passes (or WAIT_TIMEOUT_MS has passed); answers its result. */
export function eventually<T>(check: () => T | Promise<T>): Promise<T> {
  return vi.waitFor(check, { timeout: WAIT_TIMEOUT_MS, interval: 20 });
}

let inFlight = 0;
let whenNone: (() => void)[] = [];

/** The number of tracked requests that have not yet been answered. */
export function requestsInFlight(): number {
  return inFlight;
}

/** Resolves once no tracked request is in flight (at once when none is). */
export function noneInFlight(): Promise<void> {
  if (inFlight === 0) return Promise.resolve();
  return new Promise((resolve) => whenNone.push(resolve));
}

/** Counts `promise` as in flight until it settles. */
export function tracked<T>(promise: Promise<T>): Promise<T> {
  inFlight++;
  return promise.finally(() => {
    inFlight--;
    if (inFlight === 0) {
      const waiting = whenNone;
      whenNone = [];
      for (const resolve of waiting) resolve();
    }
  });
}

/** The connection, with every request counted while it runs. */
export function trackedConnection(connection: DatabaseConnection): DatabaseConnection {
  return {
    select: (sql, params) => tracked(connection.select(sql, params)),
    execute: (sql, params) => tracked(connection.execute(sql, params)),
    unit: (steps) => tracked(connection.unit(steps)),
    procedure: (name, args, transfer) => tracked(connection.procedure(name, args, transfer)),
    setOpeningProcedure: (opening) => connection.setOpeningProcedure(opening),
    close: () => tracked(connection.close()),
  };
}

/** The client, with every request counted until its answer arrives. */
export function trackedHttp(http: HttpClient): HttpClient {
  return { send: (request) => tracked(http.send(request)) };
}

/** One turn of the event loop: lets answers from workers and I/O arrive (no fixed time). */
export function nextTurn(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}
