import type { FaultRule } from "./faults.ts";
import type { ReceivedOrder } from "./orders.ts";
import type { LoggedRequest } from "./request-log.ts";

export type { FaultRule } from "./faults.ts";
export type { OrderPayload, OrderPayloadItem, ReceivedOrder } from "./orders.ts";
export type { LoggedRequest } from "./request-log.ts";

/** A small client of the stand-in's control path (only there in test mode), for tests. */
export class BackendControl {
  readonly #base: string;

  constructor(baseUrl: string) {
    this.#base = baseUrl.replace(/\/+$/, "");
  }

  /** Adds a fault rule; a rule for the same method and path replaces the earlier one. */
  async setFault(rule: FaultRule): Promise<void> {
    await this.#call("POST", "/faults", rule);
  }

  /** Removes every fault rule, but keeps the log, the orders and the token lifetimes. */
  async clearFaults(): Promise<void> {
    await this.#call("DELETE", "/faults");
  }

  /** Removes every fault, empties the request log and the received orders, restores the token lifetimes. */
  async reset(): Promise<void> {
    await this.#call("POST", "/reset");
  }

  /** The requests received since the last reset, oldest first. */
  async requests(): Promise<LoggedRequest[]> {
    return (await this.#call("GET", "/requests")) as LoggedRequest[];
  }

  async clearRequests(): Promise<void> {
    await this.#call("DELETE", "/requests");
  }

  /** The orders accepted since the last reset, oldest first. */
  async orders(): Promise<ReceivedOrder[]> {
    return (await this.#call("GET", "/orders")) as ReceivedOrder[];
  }

  /** Lifetimes of tokens issued from now on; tokens already issued keep theirs. */
  async setTokenLifetimes(accessSeconds: number, refreshSeconds: number): Promise<void> {
    await this.#call("POST", "/token-lifetimes", { accessSeconds, refreshSeconds });
  }

  async #call(method: string, path: string, body?: unknown): Promise<unknown> {
    const res = await fetch(`${this.#base}/__control${path}`, {
      method,
      headers: body === undefined ? {} : { "content-type": "application/json" },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await res.text();
    if (!res.ok) throw new Error(`control ${method} ${path} failed: ${res.status} ${text}`);
    return text === "" ? undefined : JSON.parse(text);
  }
}
