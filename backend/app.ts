/*
 * Builds the HTTP app of the backend, answering sign-in, list, image and order requests, serving
 * static files on other paths, and offering a control path in test mode. An API request passes
 * CORS, then one middleware that logs it in test mode, reads its body and applies latency and
 * faults, then the token check for data and orders, then its handler. Handlers take the body as
 * text from the context, because the middleware has already consumed the stream. The settings,
 * token service, faults, log and orders live in one state object, so control handlers change what
 * later requests meet. Registration order matters, as Hono runs matching middleware and handlers
 * in that order.
 */
import { randomBytes, randomUUID } from "node:crypto";
import type { HttpBindings } from "@hono/node-server";
import { RESPONSE_ALREADY_SENT } from "@hono/node-server/utils/response";
import { type Context, Hono, type MiddlewareHandler } from "hono";
import { cors } from "hono/cors";
import { checkFaultRule, type FaultRule, FaultStore } from "./faults.ts";
import {
  checkOrderPayload,
  OrderBook,
  type OrderPayload,
  payloadHash,
  type ReceivedOrder,
} from "./orders.ts";
import { type LoggedRequest, RequestLog, redactBody, redactHeaders } from "./request-log.ts";
import type { SampleData } from "./sample-data.ts";
import type { BackendSettings } from "./settings.ts";
import { serveStatic } from "./static-files.ts";
import { type TokenClaims, TokenService } from "./tokens.ts";

// The HTTP contract of the business's backend as the app uses it, plus the test-only control path.

export const API_PREFIXES = ["/auth", "/bc", "/orders"] as const;
/**
 * Requests under this prefix are neither logged, delayed nor matched against fault rules, so a
 * test can always undo a rule that covers every path.
 */
export const CONTROL_PREFIX = "/__control";

/**
 * Each name serves as the last path segment under /bc, as the key in the state's list map and as
 * the name inside the serialised answer, so a new list has to be added in createApp and
 * createState too.
 */
export type ListName = "customers" | "products" | "price-lists" | "item-quantities" | "sales-orders";

/**
 * Everything the app reads or changes while running. The caller owns it, and handlers share the
 * same instances, so a change through one request is seen by the next.
 */
export interface BackendState {
  settings: BackendSettings & { secret: string };
  data: SampleData;
  /** The list answers, serialised once: the same data always gives the same bytes. */
  lists: Map<ListName, Uint8Array<ArrayBuffer>>;
  tokens: TokenService;
  faults: FaultStore;
  log: RequestLog;
  orders: OrderBook;
}

/**
 * What the middleware leaves for handlers. The bodyText value is null for GET, HEAD and requests
 * without a body, logEntry is undefined outside test mode, and claims is set only behind the
 * access token check, so a handler elsewhere must not read it.
 */
type Env = {
  Bindings: HttpBindings;
  Variables: { bodyText: string | null; logEntry: LoggedRequest | undefined; claims: TokenClaims };
};

const JSON_TYPE = "application/json; charset=utf-8";

const MESSAGES = {
  notFound: "Nicht gefunden.",
  methodNotAllowed: "Methode nicht erlaubt.",
  tooLarge: "Die Anfrage ist zu groß.",
  badJson: "Ungültiges JSON im Anfragetext.",
  notJson: 'Der Anfragetext muss JSON sein: erwartet wird "Content-Type: application/json".',
  badLogin: 'Ungültige Anmeldung: erwartet wird ein JSON-Objekt mit "username" und "password" als Text.',
  wrongCredentials: "Benutzername oder Passwort ist falsch.",
  noToken: "Nicht angemeldet: Authorization-Header mit Bearer-Token fehlt.",
  badToken: "Token ungültig oder abgelaufen.",
  badRefreshToken: "Refresh-Token fehlt, ist ungültig oder abgelaufen.",
  foreignSalesperson: "Der Verkäufercode der Bestellung gehört nicht zum angemeldeten Benutzer.",
  badIdempotencyKey: 'Der Header "Idempotency-Key" muss 1 bis 255 Zeichen lang sein.',
  reusedIdempotencyKey:
    'Der "Idempotency-Key" wurde bereits für eine andere Bestellung verwendet; die Bestellung wurde nicht angenommen.',
  internal: "Interner Serverfehler.",
  injected: "Eingespielter Fehler.",
} as const;

/**
 * The cast to 200 only satisfies Hono's status type; the real number is sent. Extra headers are
 * spread last, so a caller could also replace the content type.
 */
function jsonAnswer(
  c: Context<Env>,
  status: number,
  value: unknown,
  headers: Record<string, string> = {},
): Response {
  return c.body(JSON.stringify(value), status as 200, { "content-type": JSON_TYPE, ...headers });
}

/**
 * Error answers share the shape {"message": text}, whether they come from a handler, the
 * middleware or the error hook.
 */
function message(
  c: Context<Env>,
  status: number,
  text: string,
  headers: Record<string, string> = {},
): Response {
  return jsonAnswer(c, status, { message: text }, headers);
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * A prefix counts only as a whole segment: "/orders" and "/orders/7" match, while "/ordersheet"
 * does not and is left to the static files.
 */
function isApiPath(path: string): boolean {
  return API_PREFIXES.some((p) => path === p || path.startsWith(`${p}/`));
}

function isControlPath(path: string): boolean {
  return path === CONTROL_PREFIX || path.startsWith(`${CONTROL_PREFIX}/`);
}

/**
 * A class of its own lets the middleware tell an oversized body, answered with 413, from any other
 * read failure, which it rethrows.
 */
class BodyTooLarge extends Error {}

/** Reads the whole request body, refusing more than `limit` bytes (the rest is drained, not kept). */
async function readBody(request: Request, limit: number): Promise<string | null> {
  // No body at all gives null, while a body stream that yields no bytes gives an empty string
  // further down. JSON parsing refuses both.
  if (!request.body) return null;
  const reader = request.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.length;
    // Once over the limit, chunks are counted but no longer stored, so memory stays bounded. With
    // a limit of 1000 bytes, reading goes on until more than 16000 have arrived and is then
    // cancelled. Both ways out of the loop reach the check below, which throws.
    if (size > limit) {
      // Drain a while longer so the client gets to read the 413, then stop listening.
      if (size > limit * 16) {
        await reader.cancel();
        break;
      }
      continue;
    }
    chunks.push(value);
  }
  if (size > limit) throw new BodyTooLarge();
  if (size === 0) return "";
  // Chunks are joined before decoding because a multi-byte character may be split between two of
  // them.
  const bytes = Buffer.concat(chunks);
  try {
    // The fatal option makes invalid bytes throw instead of turning silently into replacement
    // characters. Decoding also removes a leading byte order mark, which JSON.parse would refuse.
    return new TextDecoder("utf-8", { fatal: true }).decode(bytes);
  } catch {
    // Not UTF-8: keep it as Latin-1 text; the JSON check rejects it anyway.
    return bytes.toString("latin1");
  }
}

/**
 * Returns a tagged result instead of throwing, so that a body of "null", which is valid JSON,
 * stays distinct from a failed parse. Callers must still check the type of the value.
 */
function parseJson(text: string | null): { ok: true; value: unknown } | { ok: false } {
  if (text === null || text.trim() === "") return { ok: false };
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false };
  }
}

/** Whether the request declares a JSON body; parameters such as "charset=utf-8" may follow the type. */
function declaresJson(contentType: string | undefined): boolean {
  // A missing header becomes an empty string and fails the comparison. "Application/JSON;
  // charset=utf-8" is cut at the semicolon, trimmed and lowercased to "application/json". Split
  // yields at least one element, so the assertion holds.
  return (contentType ?? "").split(";")[0]!.trim().toLowerCase() === "application/json";
}

/** The answer to an accepted order; the same order always gives the same answer. */
function orderAnswer(order: ReceivedOrder): Record<string, unknown> {
  return {
    id: order.id,
    orderNumber: order.orderNumber,
    status: "received",
    receivedAt: order.receivedAt,
    totalPositions: order.payload.items.length,
    message: "Bestellung angenommen.",
  };
}

/**
 * The scheme matches in any letter case and surrounding blanks are dropped: "bearer  abc " gives
 * "abc". Another scheme, a missing token or a second word after the token gives undefined.
 */
function bearerToken(header: string | undefined): string | undefined {
  const m = /^Bearer\s+(\S+)\s*$/i.exec(header ?? "");
  return m?.[1];
}

/**
 * Wires the routes to the given state without starting a server. The bindings must come from the
 * Node adapter, because the fault code reaches for the raw socket and response.
 */
export function createApp(state: BackendState): Hono<Env> {
  const app = new Hono<Env>();
  const { settings, tokens, faults, log } = state;

  // Any error thrown in a handler or middleware ends here as a 500 with a fixed text; the error's
  // own message does not reach the client.
  app.onError((_err, c) => message(c, 500, MESSAGES.internal));

  // --- every API and control request: CORS, body, log, latency, faults ----------------------------

  const api: MiddlewareHandler<Env> = async (c, next) => {
    const path = c.req.path;
    const control = isControlPath(path);
    // Static file requests leave here at once, so they are not logged, slowed or hit by faults,
    // and their body is not read.
    if (!control && !isApiPath(path)) return next();
    // Outside test mode the control path answers 404, like an unknown API path. The control
    // handlers do no check of their own and depend on this line.
    if (control && !settings.testMode) return message(c, 404, MESSAGES.notFound);

    // The auth field is worked out from the original header, because the logged headers are
    // redacted and no longer show which kind of token came.
    const entry: LoggedRequest | undefined =
      settings.testMode && !control
        ? {
            time: new Date().toISOString(),
            method: c.req.method,
            path,
            query: new URL(c.req.url).search,
            headers: redactHeaders(c.req.raw.headers),
            auth: await tokenKind(c.req.header("authorization")),
            body: null,
            status: null,
          }
        : undefined;
    // The entry is logged before the body is read and before any fault applies. Its body and
    // status are filled in later on the same object, so a request whose connection is dropped
    // stays in the log with status null.
    if (entry) log.add(entry);
    c.set("logEntry", entry);

    let bodyText: string | null = null;
    try {
      // GET and HEAD skip the read, so their bodyText stays null.
      if (c.req.method !== "GET" && c.req.method !== "HEAD")
        bodyText = await readBody(c.req.raw, settings.maxBodyBytes);
    } catch (err) {
      if (err instanceof BodyTooLarge) {
        // The reader may have stopped before the end of the body, so the connection must not be
        // reused: leftover bytes could be taken for the next request.
        c.header("connection", "close");
        return finish(entry, message(c, 413, MESSAGES.tooLarge));
      }
      throw err;
    }
    c.set("bodyText", bodyText);
    if (entry && bodyText !== null && bodyText !== "") entry.body = redactBody(bodyText);
    // Control requests need the body read above, but must not use up a fault rule or wait for the
    // latency.
    if (control) return next();

    if (settings.latencyMs > 0) await sleep(settings.latencyMs);
    // Taking a rule may use up one of its remaining times, so this is called once per request and
    // the result is kept for the steps before and after the handler.
    const fault = faults.take(c.req.method, path);
    if (fault?.delayMs) await sleep(fault.delayMs);
    // This drop comes before the handler runs, so an order sent now is not stored. The returned
    // marker tells the Node adapter not to write an answer to the destroyed socket.
    if (fault?.drop === true || fault?.drop === "immediately") {
      c.env.incoming.socket.destroy();
      return RESPONSE_ALREADY_SENT;
    }
    // Comparing with undefined lets an empty string count as an injected body. The handler is
    // skipped here too; a rule with only a delay goes on to the normal answer.
    if (fault && (fault.status !== undefined || fault.body !== undefined)) {
      return finish(entry, injectedAnswer(c, fault));
    }
    // From here on the handler has done its work. An order is already stored when its answer is
    // held or lost below, which is how a client can miss the answer to an accepted order.
    await next();
    if (fault?.holdAnswerMs) await holdWhileConnected(c, fault.holdAnswerMs);
    if (fault?.drop === "before-answer") {
      c.env.incoming.socket.destroy();
      c.res = RESPONSE_ALREADY_SENT;
      return;
    }
    if (fault?.drop === "mid-body") {
      await dropMidBody(c);
      c.res = RESPONSE_ALREADY_SENT;
      return;
    }
    if (entry) entry.status = c.res.status;
  };

  // The access check comes first and the refresh check second. A header that is present but not a
  // Bearer token, or whose token passes neither check, counts as "invalid"; only a missing header
  // is "none".
  async function tokenKind(header: string | undefined): Promise<LoggedRequest["auth"]> {
    const token = bearerToken(header);
    if (header === undefined) return "none";
    if (!token) return "invalid";
    if (await tokens.verify(token, "access")) return "access";
    if (await tokens.verify(token, "refresh")) return "refresh";
    return "invalid";
  }

  // Records the status for answers that return early from the middleware, since these never reach
  // its last line.
  function finish(entry: LoggedRequest | undefined, res: Response): Response {
    if (entry) entry.status = res.status;
    return res;
  }

  function injectedAnswer(c: Context<Env>, fault: FaultRule): Response {
    // A rule that gives only a body is answered with 200, which allows a successful status with
    // broken content.
    const status = fault.status ?? 200;
    // A Response with one of these statuses must have a null body, otherwise its constructor
    // throws. A body given in the rule is therefore ignored for them.
    const noBody = status === 204 || status === 205 || status === 304;
    const headers = { "content-type": fault.contentType ?? JSON_TYPE };
    if (noBody) return c.body(null, status as 204, headers);
    // A token refused by the fault reads exactly like one the stand-in refuses itself.
    if (status === 401 && fault.body === undefined)
      return message(c, 401, MESSAGES.badToken, { "www-authenticate": 'Bearer error="invalid_token"' });
    // Without a body in the rule, status 503 gives {"message":"Eingespielter Fehler. (503)"}. A
    // given body is sent unchanged, even when it is not valid JSON.
    const body = fault.body ?? JSON.stringify({ message: `${MESSAGES.injected} (${status})` });
    return c.body(body, status as 200, headers);
  }

  /** Waits `ms`, or less when the client closes the connection meanwhile (a reloaded page). */
  function holdWhileConnected(c: Context<Env>, ms: number): Promise<void> {
    const socket = c.env.incoming.socket;
    // A socket that has already closed emits no further close event, so without this check the
    // full time would be waited.
    if (socket.destroyed) return Promise.resolve();
    return new Promise<void>((resolve) => {
      // Whichever comes first, timer or close, cancels the other. Removing the listener matters
      // because a kept-alive socket serves several requests and would otherwise collect one for
      // each held answer.
      const done = () => {
        clearTimeout(timer);
        socket.off("close", done);
        resolve();
      };
      const timer = setTimeout(done, ms);
      socket.once("close", done);
    });
  }

  // Writes past Hono, straight to the Node response, because a normal answer would be sent whole.
  // The caller must then set the marker response so that the adapter does not write a second time.
  async function dropMidBody(c: Context<Env>): Promise<void> {
    const res = c.res;
    const bytes = new Uint8Array(await res.arrayBuffer());
    const { outgoing } = c.env;
    const headers: Record<string, string> = {};
    res.headers.forEach((v, k) => {
      headers[k] = v;
    });
    // The header announces the full length although only half is sent. For 101 bytes it says 101
    // and 50 go out, so the client sees a broken transfer, not a short but complete body.
    headers["content-length"] = String(bytes.length);
    outgoing.writeHead(res.status, headers);
    outgoing.write(bytes.subarray(0, Math.floor(bytes.length / 2)));
    // Let the first half leave before the connection breaks.
    await new Promise<void>((resolve) => setImmediate(resolve));
    c.env.incoming.socket.destroy();
  }

  // CORS is registered before the API middleware, so answers made there, such as a 413 or an
  // injected 500, carry its headers and stay readable for a browser page. Preflight requests are
  // answered by cors itself and neither appear in the log nor use up a fault.
  app.use("*", async (c, next) => {
    if (!isApiPath(c.req.path)) return next();
    return cors({
      origin: "*",
      allowHeaders: ["Authorization", "Content-Type", "Accept", "Idempotency-Key"],
      exposeHeaders: ["Idempotent-Replayed"],
      maxAge: 600,
    })(c, next);
  });
  // Has to come before the routes below, which depend on the bodyText it sets.
  app.use("*", api);

  // --- sign-in and token refresh ---------------------------------------------------------------------

  const tokenAnswer = async (c: Context<Env>, user: BackendSettings["users"][number]) => {
    const issued = await tokens.issue(user);
    return jsonAnswer(c, 200, {
      access_token: issued.accessToken,
      refresh_token: issued.refreshToken,
      token_type: "Bearer",
      expires_in: issued.expiresIn,
    });
  };

  app.post("/auth/login", async (c) => {
    if (!declaresJson(c.req.header("content-type"))) return message(c, 415, MESSAGES.notJson);
    const parsed = parseJson(c.get("bodyText"));
    if (!parsed.ok) return message(c, 400, MESSAGES.badLogin);
    // Valid JSON may still be null, a number, a string or an array, so the shape is checked before
    // the two fields are read.
    const body = parsed.value as Record<string, unknown> | null;
    if (typeof body !== "object" || body === null || Array.isArray(body))
      return message(c, 400, MESSAGES.badLogin);
    const { username, password } = body;
    if (typeof username !== "string" || typeof password !== "string")
      return message(c, 400, MESSAGES.badLogin);
    const user = settings.users.find((u) => u.username === username && u.password === password);
    if (!user) return message(c, 401, MESSAGES.wrongCredentials);
    return tokenAnswer(c, user);
  });

  app.post("/auth/refresh", async (c) => {
    const token = bearerToken(c.req.header("authorization"));
    const claims = token ? await tokens.verify(token, "refresh") : undefined;
    // The user is looked up again by name, so new tokens are built from the settings and not from
    // the old claims. A refresh token whose user is not in the settings gets 401.
    const user = claims && settings.users.find((u) => u.username === claims.username);
    if (!user)
      return message(c, 401, MESSAGES.badRefreshToken, {
        "www-authenticate": 'Bearer error="invalid_token"',
      });
    return tokenAnswer(c, user);
  });

  // --- data and orders: a valid access token first ---------------------------------------------------

  const requireAccessToken: MiddlewareHandler<Env> = async (c, next) => {
    const header = c.req.header("authorization");
    const token = bearerToken(header);
    // A missing or malformed header and a refused token get different challenges: only the second
    // names invalid_token.
    if (!token) return message(c, 401, MESSAGES.noToken, { "www-authenticate": 'Bearer realm="backend"' });
    const claims = await tokens.verify(token, "access");
    if (!claims)
      return message(c, 401, MESSAGES.badToken, { "www-authenticate": 'Bearer error="invalid_token"' });
    c.set("claims", claims);
    return next();
  };
  app.use("/bc/*", requireAccessToken);
  app.use("/orders", requireAccessToken);
  app.use("/orders/*", requireAccessToken);

  const lists: ListName[] = ["customers", "products", "price-lists", "item-quantities", "sales-orders"];
  for (const name of lists) {
    // The non-null assertion relies on createState having filled the map under these same names.
    app.get(`/bc/${name}`, (c) => c.body(state.lists.get(name)!, 200, { "content-type": JSON_TYPE }));
  }

  // The pattern .+ lets the id contain slashes, so an id like "a/b" arrives whole and not as an
  // unknown path.
  app.get("/bc/product-image/:id{.+}", (c) => {
    const id = c.req.param("id");
    const bytes = state.data.productImage(id);
    if (!bytes) return message(c, 404, `Kein Bild für Artikel ${id}.`);
    return c.body(bytes, 200, { "content-type": "image/png", "cache-control": "no-cache" });
  });

  // The checks run from form to content: content type, key, JSON, payload, then ownership. Only a
  // request that passes them all can reach the stored orders. The handler never awaits, so no
  // other request can run between the lookup of the key and the storing of the order.
  app.post("/orders", (c) => {
    if (!declaresJson(c.req.header("content-type"))) return message(c, 415, MESSAGES.notJson);
    const key = c.req.header("idempotency-key") ?? null;
    if (key !== null && (key.length === 0 || key.length > 255))
      return message(c, 400, MESSAGES.badIdempotencyKey);
    const parsed = parseJson(c.get("bodyText"));
    if (!parsed.ok) return message(c, 400, MESSAGES.badJson);
    const problem = checkOrderPayload(parsed.value);
    if (problem) return message(c, 400, problem);
    const payload = parsed.value as OrderPayload;
    const claims = c.get("claims");
    if (payload.salespersonCode !== claims.salespersonCode)
      return message(c, 403, MESSAGES.foreignSalesperson);
    // A repeated key answers what its first request was answered, and never makes a second order.
    const hash = payloadHash(payload);
    // Keys are looked up per user, so two users may use the same one. The same key with an equal
    // hash replays the first answer with 201 and a marker header; with a different hash it gets
    // 422. Without a key, each request makes a new order.
    if (key !== null) {
      const earlier = state.orders.byKey(claims.username, key);
      if (earlier && earlier.payloadHash !== hash) return message(c, 422, MESSAGES.reusedIdempotencyKey);
      if (earlier) return jsonAnswer(c, 201, orderAnswer(earlier.order), { "idempotent-replayed": "true" });
    }
    // The number follows from the count of stored orders: with none stored the next is WEB000001,
    // with 41 stored it is WEB000042.
    const order: ReceivedOrder = {
      id: randomUUID(),
      orderNumber: `WEB${String(state.orders.count + 1).padStart(6, "0")}`,
      receivedAt: new Date().toISOString(),
      username: claims.username,
      salespersonCode: claims.salespersonCode,
      idempotencyKey: key,
      payload,
    };
    state.orders.add(order, hash);
    return jsonAnswer(c, 201, orderAnswer(order));
  });

  // --- control path (test mode only; the middleware above refuses it otherwise) -------------------------

  const controlJson = (c: Context<Env>): { ok: true; value: unknown } | { ok: false } =>
    parseJson(c.get("bodyText"));

  app.get(`${CONTROL_PREFIX}/faults`, (c) => jsonAnswer(c, 200, faults.list()));
  // Control handlers do not ask for a JSON content type, unlike login and orders; a body that
  // parses is enough.
  app.post(`${CONTROL_PREFIX}/faults`, (c) => {
    const parsed = controlJson(c);
    if (!parsed.ok) return message(c, 400, MESSAGES.badJson);
    const problem = checkFaultRule(parsed.value);
    if (problem) return message(c, 400, problem);
    faults.add(parsed.value as FaultRule);
    return jsonAnswer(c, 200, { ok: true });
  });
  app.delete(`${CONTROL_PREFIX}/faults`, (c) => {
    faults.clear();
    return jsonAnswer(c, 200, { ok: true });
  });
  app.get(`${CONTROL_PREFIX}/requests`, (c) => jsonAnswer(c, 200, log.list()));
  app.delete(`${CONTROL_PREFIX}/requests`, (c) => {
    log.clear();
    return jsonAnswer(c, 200, { ok: true });
  });
  app.get(`${CONTROL_PREFIX}/orders`, (c) => jsonAnswer(c, 200, state.orders.list()));
  app.get(`${CONTROL_PREFIX}/token-lifetimes`, (c) =>
    jsonAnswer(c, 200, { accessSeconds: tokens.accessSeconds, refreshSeconds: tokens.refreshSeconds }),
  );
  app.post(`${CONTROL_PREFIX}/token-lifetimes`, (c) => {
    const parsed = controlJson(c);
    const value = parsed.ok ? (parsed.value as Record<string, unknown> | null) : null;
    // An omitted field is valid and leaves its lifetime unchanged, but 0, 1.5 and "60" are
    // refused. The condition below also refuses a body that names neither field.
    const valid = (v: unknown) => v === undefined || (Number.isInteger(v) && (v as number) >= 1);
    if (
      typeof value !== "object" ||
      value === null ||
      !valid(value.accessSeconds) ||
      !valid(value.refreshSeconds) ||
      (value.accessSeconds === undefined && value.refreshSeconds === undefined)
    ) {
      return message(c, 400, 'Erwartet: {"accessSeconds": n, "refreshSeconds": n} mit ganzen Zahlen ≥ 1.');
    }
    if (value.accessSeconds !== undefined) tokens.accessSeconds = value.accessSeconds as number;
    if (value.refreshSeconds !== undefined) tokens.refreshSeconds = value.refreshSeconds as number;
    return jsonAnswer(c, 200, { accessSeconds: tokens.accessSeconds, refreshSeconds: tokens.refreshSeconds });
  });
  // As after a restart under another secret: the tokens issued so far are refused, a new sign-in works.
  app.post(`${CONTROL_PREFIX}/signing-key`, (c) => {
    const text = c.get("bodyText") ?? "";
    const parsed = text.trim() === "" ? { ok: true as const, value: {} } : controlJson(c);
    const value = parsed.ok ? (parsed.value as Record<string, unknown> | null) : null;
    // Three cases meet here: undefined means no secret was given and a random one is made, a
    // non-empty string is used as it is, and null stands for a broken or non-object body, which
    // the next check refuses.
    const secret = typeof value === "object" && value !== null && !Array.isArray(value) ? value.secret : null;
    if (secret !== undefined && !(typeof secret === "string" && secret !== "")) {
      return message(c, 400, 'Erwartet: kein Anfragetext oder {"secret": "…"} mit einem nicht leeren Text.');
    }
    tokens.signWith(secret ?? randomBytes(32).toString("hex"));
    return jsonAnswer(c, 200, { ok: true });
  });
  // Restores each thing the other control calls can change. The starting secret is still in the
  // settings because signWith is called on the token service alone, so tokens signed with it are
  // accepted again while they have not expired.
  app.post(`${CONTROL_PREFIX}/reset`, (c) => {
    faults.clear();
    log.clear();
    state.orders.clear();
    tokens.signWith(settings.secret);
    tokens.accessSeconds = settings.accessTokenSeconds;
    tokens.refreshSeconds = settings.refreshTokenSeconds;
    return jsonAnswer(c, 200, { ok: true });
  });

  // --- everything else --------------------------------------------------------------------------------

  app.all("*", async (c) => {
    const path = c.req.path;
    if (isApiPath(path) || isControlPath(path)) {
      // Reached when no handler matched path and method. Middleware is registered under the method
      // "ALL" and must be left out, or a path that has only middleware would count as known. With
      // a valid token, DELETE /orders gives 405 and GET /bc/other gives 404.
      const known = app.routes.some((r) => r.method !== "ALL" && r.path === path);
      return known ? message(c, 405, MESSAGES.methodNotAllowed) : message(c, 404, MESSAGES.notFound);
    }
    if (c.req.method !== "GET" && c.req.method !== "HEAD") return message(c, 405, MESSAGES.methodNotAllowed);
    const answer = await serveStatic(settings.staticDir, path, {
      acceptEncoding: c.req.header("accept-encoding"),
      ifNoneMatch: c.req.header("if-none-match"),
    });
    // A null body is passed on as null, since a status such as 304 must not carry one.
    if (answer.body === null) return c.body(null, answer.status as 304, answer.headers);
    return c.body(answer.body as string, answer.status as 200, answer.headers);
  });

  return app;
}

/**
 * The lists are encoded once here, so later changes to the list arrays in data do not show in the
 * answers. Images are still asked from data on each request.
 */
export function createState(settings: BackendSettings & { secret: string }, data: SampleData): BackendState {
  const encoder = new TextEncoder();
  const list = (name: ListName, value: unknown[]): [ListName, Uint8Array<ArrayBuffer>] => [
    name,
    encoder.encode(JSON.stringify({ "@odata.context": `$metadata#${name}`, value })),
  ];
  return {
    settings,
    data,
    lists: new Map([
      list("customers", data.customers),
      list("products", data.products),
      list("price-lists", data.priceListLines),
      list("item-quantities", data.itemQuantities),
      list("sales-orders", data.salesOrders),
    ]),
    tokens: new TokenService(settings.secret, settings.accessTokenSeconds, settings.refreshTokenSeconds),
    faults: new FaultStore(),
    log: new RequestLog(),
    orders: new OrderBook(),
  };
}
