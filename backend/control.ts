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

  /**
   * Takes the next `times` orders (they are stored) but drops the connection before their answer
   * leaves: the client sees a network error and cannot know that the order arrived.
   */
  async loseOrderAnswers(times = 1): Promise<void> {
    await this.setFault({ method: "POST", path: "/orders", drop: "before-answer", times });
  }

  /**
   * Stores the next `times` orders at once but holds their answers for `ms` milliseconds, or until the
   * client goes away (a page reloaded during the submission).
   */
  async holdOrderAnswers(ms: number, times = 1): Promise<void> {
    await this.setFault({ method: "POST", path: "/orders", holdAnswerMs: ms, times });
  }

  /**
   * Refuses the token of the next request to `path` (a download such as "/bc/products") with 401,
   * as the stand-in refuses an invalid token, although the token is valid; later requests pass.
   */
  async refuseTokenOnce(path: string, method = "GET"): Promise<void> {
    await this.setFault({ method, path, status: 401, times: 1 });
  }

  /**
   * Signs from now on under a new secret, as after a restart with another key: every token issued
   * before is refused with 401, and a new sign-in gets tokens under the new key. Orders, log and
   * faults stay; `reset` brings back the secret the stand-in started with.
   */
  async newSigningKey(secret?: string): Promise<void> {
    await this.#call("POST", "/signing-key", secret === undefined ? undefined : { secret });
  }

  /**
   * Removes every fault, empties the request log and the received orders (and with them their
   * idempotency keys), restores the token lifetimes and the signing secret the stand-in started with.
   */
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

  /**
   * The orders stored since the last reset, oldest first: one per accepted order, a repeated
   * idempotency key adds none.
   */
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
