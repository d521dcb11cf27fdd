// Injected faults: per endpoint (method and exact path or path prefix) a status, a body, a delay or a
// dropped connection, optionally for the next N matching requests only. A rule without status or body
// lets the request be handled as usual (an order is stored), so its answer can still be held or lost.

export interface FaultRule {
  /** HTTP method to match (any case); every method but OPTIONS when absent. */
  method?: string;
  /** Exact path to match, e.g. "/bc/customers". */
  path?: string;
  /** Path prefix to match, e.g. "/bc/product-image/". Exactly one of path and pathPrefix is given. */
  pathPrefix?: string;
  /** Answer status; 200 when only a body is given. */
  status?: number;
  /**
   * Raw answer text, sent as is (so it may be broken JSON or empty). A 401 without a body answers as
   * the stand-in refuses a token itself.
   */
  body?: string;
  /** Content type of the injected answer; "application/json; charset=utf-8" by default. */
  contentType?: string;
  /** Wait this long before the request is handled (or answered with the injected status, or dropped). */
  delayMs?: number;
  /**
   * Handle the request at once, then hold its answer this long (an order is stored before its answer
   * leaves). The hold ends early when the client goes away.
   */
  holdAnswerMs?: number;
  /**
   * Drop the connection: true or "immediately" destroys the socket without handling the request;
   * "before-answer" handles it (an order is stored), then destroys the socket without any answer;
   * "mid-body" handles it, sends the answer's headers and half its body, then destroys the socket.
   */
  drop?: boolean | "immediately" | "before-answer" | "mid-body";
  /** Apply to the next N matching requests only; for ever when absent. */
  times?: number;
}

export interface ActiveFault extends FaultRule {
  /** Matching requests still to be served by this rule; undefined for ever. */
  remaining?: number;
}

export class FaultStore {
  #rules: ActiveFault[] = [];

  /** Adds a rule; a rule for the same method and path replaces the earlier one. */
  add(rule: FaultRule): void {
    this.#rules = this.#rules.filter(
      (r) =>
        !(
          (r.method ?? "").toUpperCase() === (rule.method ?? "").toUpperCase() &&
          r.path === rule.path &&
          r.pathPrefix === rule.pathPrefix
        ),
    );
    this.#rules.push({ ...rule, remaining: rule.times });
  }

  clear(): void {
    this.#rules = [];
  }

  list(): ActiveFault[] {
    return this.#rules.map((r) => ({ ...r }));
  }

  /** The rule that serves this request, counted as used; the latest matching rule wins. */
  take(method: string, path: string): FaultRule | undefined {
    const upper = method.toUpperCase();
    for (let i = this.#rules.length - 1; i >= 0; i--) {
      const rule = this.#rules[i]!;
      const methodMatches = rule.method ? rule.method.toUpperCase() === upper : upper !== "OPTIONS";
      const pathMatches = rule.path !== undefined ? rule.path === path : path.startsWith(rule.pathPrefix!);
      if (!methodMatches || !pathMatches) continue;
      if (rule.remaining !== undefined) {
        rule.remaining -= 1;
        if (rule.remaining <= 0) this.#rules.splice(i, 1);
      }
      return rule;
    }
    return undefined;
  }
}

/** Checks a rule received on the control path; answers the problem, or undefined when it is fine. */
export function checkFaultRule(value: unknown): string | undefined {
  if (typeof value !== "object" || value === null || Array.isArray(value))
    return "the rule must be a JSON object";
  const r = value as Record<string, unknown>;
  const known = [
    "method",
    "path",
    "pathPrefix",
    "status",
    "body",
    "contentType",
    "delayMs",
    "holdAnswerMs",
    "drop",
    "times",
  ];
  const unknown = Object.keys(r).filter((k) => !known.includes(k));
  if (unknown.length > 0) return `unknown rule fields: ${unknown.join(", ")}`;
  if ((r.path === undefined) === (r.pathPrefix === undefined))
    return 'give exactly one of "path" and "pathPrefix"';
  for (const k of ["method", "path", "pathPrefix", "body", "contentType"]) {
    if (r[k] !== undefined && typeof r[k] !== "string") return `"${k}" must be a text`;
  }
  const p = (r.path ?? r.pathPrefix) as string;
  if (!p.startsWith("/")) return "the path must begin with /";
  if (p.startsWith("/__control")) return "the control path cannot be faulted";
  if (
    r.status !== undefined &&
    !(Number.isInteger(r.status) && (r.status as number) >= 200 && (r.status as number) <= 599)
  ) {
    return '"status" must be a whole number from 200 to 599';
  }
  for (const k of ["delayMs", "holdAnswerMs"]) {
    const ms = r[k];
    if (ms !== undefined && !(typeof ms === "number" && ms >= 0 && ms <= 600_000))
      return `"${k}" must be a number of milliseconds from 0 to 600000`;
  }
  if (r.times !== undefined && !(Number.isInteger(r.times) && (r.times as number) >= 1)) {
    return '"times" must be a whole number ≥ 1';
  }
  if (
    r.drop !== undefined &&
    ![true, false, "immediately", "before-answer", "mid-body"].includes(r.drop as string | boolean)
  ) {
    return '"drop" must be true, false, "immediately", "before-answer" or "mid-body"';
  }
  if (r.drop && (r.status !== undefined || r.body !== undefined)) {
    return 'a dropped connection has no "status" or "body"';
  }
  const handled =
    r.status === undefined && r.body === undefined && r.drop !== true && r.drop !== "immediately";
  if (r.holdAnswerMs !== undefined && !handled) {
    return '"holdAnswerMs" holds the answer of a handled request: no "status", "body" or immediate "drop"';
  }
  if (
    !r.drop &&
    r.status === undefined &&
    r.body === undefined &&
    r.delayMs === undefined &&
    r.holdAnswerMs === undefined
  ) {
    return 'the rule does nothing: give "status", "body", "delayMs", "holdAnswerMs" or "drop"';
  }
  return undefined;
}
