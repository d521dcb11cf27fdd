/*
 * Runs the backend on small sample data and checks its HTTP contract from the outside: sign-in,
 * token refresh, lists, images, orders and refusals. Most groups share one running backend and the
 * token pair fetched from it before the first test, so state such as stored orders carries over
 * from test to test. Expected data is read straight from the running backend's own data object and
 * compared with what arrives over HTTP. The last group starts a second backend that serves a
 * temporary folder and checks static files, compression and caching.
 */
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { request as httpRequest } from "node:http";
import { tmpdir } from "node:os";
import path from "node:path";
import { SignJWT } from "jose";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { OrderPayload } from "./orders.ts";
import { jwtPayload, signIn, withToken } from "./server.test-support.ts";
import { type RunningBackend, startBackend } from "./server.ts";
import { DEMO_USER } from "./settings.ts";

/**
 * Handed to the backend at start and also used here for signing, so a test can build a token that
 * is valid except for one chosen flaw.
 */
const SECRET = "contract-test-secret";
/**
 * The salesperson code has to differ from the demo user's: the 403 test sends it with the demo
 * user's token to get a foreign order.
 */
const OTHER_USER = { username: "zweiter", password: "geheim", salespersonCode: "VK02" };
/**
 * Path names below /bc, used to build the endpoint table of the access control tests. A list added
 * here is checked for its 401 answers, but its content needs a row of its own in the "lists"
 * table.
 */
const LISTS = ["customers", "products", "price-lists", "item-quantities", "sales-orders"] as const;

/**
 * Shared by the groups below and assigned only in beforeAll, so these are still undefined while
 * the describe bodies and the it.each tables are evaluated.
 */
let backend: RunningBackend;
let token: string;
let refreshToken: string;

// The sign-in needs the URL of the running backend, hence the order. The same refresh token is
// sent again in a later group after it has already been used once, so the tests rely on a refresh
// leaving the old token valid.
beforeAll(async () => {
  backend = await startBackend({ size: "small", secret: SECRET, users: [DEMO_USER, OTHER_USER] });
  const answer = await signIn(backend.url);
  token = answer.access_token;
  refreshToken = answer.refresh_token;
});

// Returning the result of close() lets vitest wait for it when it is a promise.
afterAll(() => backend.close());

/**
 * Sends no token unless the caller passes one. Extra headers are spread last, so a lower-case
 * "content-type" among them would replace the default; an undefined body sends a request without
 * one.
 */
function post(pathname: string, body: string | undefined, headers: Record<string, string> = {}) {
  return fetch(`${backend.url}${pathname}`, {
    method: "POST",
    headers: { "content-type": "application/json", ...headers },
    body,
  });
}

/**
 * expSeconds is a point in time in whole seconds since 1970, not a lifetime: callers pass now +
 * 600 for a token valid ten minutes and now - 10 for one already expired. The claims are signed as
 * given, without any check, so a token of either type can be built.
 */
async function tokenSignedWith(secret: string, claims: Record<string, unknown>, expSeconds: number) {
  return new SignJWT(claims)
    .setProtectedHeader({ alg: "HS256" })
    .setExpirationTime(expSeconds)
    .sign(new TextEncoder().encode(secret));
}

/**
 * A valid order whose sums agree: 2 pieces at 12.75 without discount make 25.5, in 1 position with
 * 2 articles. Overrides are merged at the top level only, so passing items replaces the whole
 * list. A fresh object is built per call, so tests cannot disturb each other through it.
 */
function orderPayload(overrides: Partial<OrderPayload> = {}): OrderPayload {
  return {
    customerName: "Bäckerei Groß",
    customerNumber: "K10001",
    totalAmount: 25.5,
    totalPositions: 1,
    totalArticles: 2,
    orderNote: null,
    salespersonCode: DEMO_USER.salespersonCode,
    items: [
      {
        articleNumber: "100001",
        description: "Maßband 5 m",
        quantity: 2,
        unitPrice: 12.75,
        discount: 0.0,
        totalPrice: 25.5,
        desiredDeliveryDate: "2025-03-01T00:00:00.000",
        comment: null,
      },
    ],
    ...overrides,
  };
}

describe("sign-in", () => {
  it("answers tokens whose payload carries exp, salespersonCode and username", async () => {
    // The credentials are written out instead of taken from DEMO_USER, so a change of the demo
    // account in the settings shows up here.
    const res = await post("/auth/login", JSON.stringify({ username: "demo", password: "demo1234" }));
    expect(res.status).toBe(200);
    expect(res.headers.get("content-type")).toMatch(/^application\/json/);
    const body = (await res.json()) as Record<string, unknown>;
    expect(typeof body.access_token).toBe("string");
    expect(typeof body.refresh_token).toBe("string");
    const access = jwtPayload(body.access_token as string);
    expect(access).toMatchObject({ username: "demo", salespersonCode: "VK01", type: "access" });
    expect(Number.isInteger(access.exp)).toBe(true);
    // exp counts seconds while Date.now() counts milliseconds, hence the division. The token must
    // still have more than 3500 seconds to run.
    expect(access.exp as number).toBeGreaterThan(Date.now() / 1000 + 3500);
    const refresh = jwtPayload(body.refresh_token as string);
    expect(refresh.type).toBe("refresh");
    expect(refresh.exp as number).toBeGreaterThan(access.exp as number);
  });

  it("signs in the users of its settings with their own salesperson code", async () => {
    const answer = await signIn(backend.url, OTHER_USER.username, OTHER_USER.password);
    expect(jwtPayload(answer.access_token).salespersonCode).toBe("VK02");
  });

  // Well-formed credentials that do not match give 401; a body that cannot be read as a username
  // and password text gives 400. post() declares JSON in each case, so the content type is never
  // the reason for the refusal.
  it.each([
    ["a wrong password", JSON.stringify({ username: "demo", password: "falsch" }), 401],
    ["an unknown user", JSON.stringify({ username: "niemand", password: "demo1234" }), 401],
    ["malformed JSON", '{"username": "demo", ', 400],
    ["an empty body", "", 400],
    ["a JSON array", "[]", 400],
    ["a missing password", JSON.stringify({ username: "demo" }), 400],
    ["a password that is a number", JSON.stringify({ username: "demo", password: 1234 }), 400],
  ])("refuses %s with a JSON message", async (_case, body, status) => {
    const res = await post("/auth/login", body);
    expect(res.status).toBe(status);
    const answer = (await res.json()) as { message: unknown };
    expect(typeof answer.message).toBe("string");
  });
});

describe("token refresh", () => {
  it("answers new tokens for a valid refresh token sent as bearer, without body", async () => {
    const res = await post("/auth/refresh", undefined, { authorization: `Bearer ${refreshToken}` });
    expect(res.status).toBe(200);
    const body = (await res.json()) as { access_token: string; refresh_token: string };
    expect(jwtPayload(body.access_token)).toMatchObject({ type: "access", username: "demo" });
    expect(jwtPayload(body.refresh_token).type).toBe("refresh");
    // Using the new access token on a data endpoint shows that the backend accepts it, which
    // decoding the payload alone would not.
    const data = await withToken(backend.url, "/bc/customers", body.access_token);
    expect(data.status).toBe(200);
  });

  // The table is evaluated before beforeAll has run, when no token exists yet. It therefore holds
  // marker words, which the test body swaps for real tokens.
  it.each([
    ["no token", {}],
    ["an access token", { authorization: `Bearer ACCESS` }],
    ["a forged refresh token", { authorization: "Bearer FORGED" }],
    ["an expired refresh token", { authorization: "Bearer EXPIRED" }],
  ])("refuses %s with 401", async (_case, headers: Record<string, string>) => {
    const now = Math.floor(Date.now() / 1000);
    // The right type and user, so that the forged and the expired token each fail for their
    // signature or their time alone.
    const claims = { type: "refresh", username: "demo", salespersonCode: "VK01" };
    const substitutes: Record<string, string> = {
      ACCESS: token,
      FORGED: await tokenSignedWith("another-secret", claims, now + 600),
      EXPIRED: await tokenSignedWith(SECRET, claims, now - 10),
    };
    // "Bearer EXPIRED" becomes "Bearer " plus the expired token. The row without a header leaves
    // auth undefined, and the request then goes out without an authorization header.
    const auth = headers.authorization?.replace(/ACCESS|FORGED|EXPIRED/, (k) => substitutes[k]!);
    const res = await post("/auth/refresh", undefined, auth ? { authorization: auth } : {});
    expect(res.status).toBe(401);
    expect(typeof ((await res.json()) as { message: unknown }).message).toBe("string");
  });
});

describe("access control of data and orders", () => {
  // Five lists, the image path and the order path make 7 endpoints. The image id does not matter:
  // 401 is expected for it, so the token has to be checked before the picture is looked up.
  const endpoints: [string, string][] = [
    ...LISTS.map((l): [string, string] => ["GET", `/bc/${l}`]),
    ["GET", "/bc/product-image/anything"],
    ["POST", "/orders"],
  ];

  it("answers 401 with a JSON message for a missing, malformed, forged, expired or refresh token", async () => {
    const now = Math.floor(Date.now() / 1000);
    const claims = { type: "access", username: "demo", salespersonCode: "VK01" };
    // The unsigned case takes the valid token "header.payload.signature" and sends
    // "header.payload.", so the claims are right and only the signature is gone. The refresh token
    // is correctly signed and current, and must be refused for its type.
    const cases: [string, string | undefined][] = [
      ["missing", undefined],
      ["not a bearer", `Basic ${Buffer.from("demo:demo1234").toString("base64")}`],
      ["garbage", "Bearer abc.def.ghi"],
      ["forged", `Bearer ${await tokenSignedWith("another-secret", claims, now + 600)}`],
      ["expired", `Bearer ${await tokenSignedWith(SECRET, claims, now - 1)}`],
      ["refresh token", `Bearer ${refreshToken}`],
      ["unsigned", `Bearer ${token.split(".").slice(0, 2).join(".")}.`],
    ];
    for (const [method, pathname] of endpoints) {
      for (const [name, authorization] of cases) {
        // fetch throws when a GET has a body, so only the POST gets one. In the missing-token case
        // no content type is set either, and fetch then declares plain text; the expected 401
        // means that the token check comes before the 415 check.
        const res = await fetch(`${backend.url}${pathname}`, {
          method,
          headers: authorization ? { authorization, "content-type": "application/json" } : {},
          body: method === "POST" ? JSON.stringify(orderPayload()) : undefined,
        });
        // The message names the combination, since one test runs through 7 endpoints with 7 cases
        // each.
        expect(res.status, `${method} ${pathname} with ${name} token`).toBe(401);
        const body = (await res.json()) as { message: unknown };
        expect(typeof body.message).toBe("string");
      }
    }
  });

  // The counterpart to the refusals: it proves that the helper's tokens are acceptable as such, so
  // the forged and expired ones fail for the intended reason.
  it("accepts a token signed with the configured secret", async () => {
    const now = Math.floor(Date.now() / 1000);
    const own = await tokenSignedWith(
      SECRET,
      { type: "access", username: "demo", salespersonCode: "VK01" },
      now + 60,
    );
    expect((await withToken(backend.url, "/bc/products", own)).status).toBe(200);
  });
});

describe("lists", () => {
  // The path name and the property of backend.data differ for some lists, for example
  // "price-lists" and priceListLines, so both are given. "as const" keeps the keys literal for the
  // typed access below.
  it.each([
    ["customers", "customers"],
    ["products", "products"],
    ["price-lists", "priceListLines"],
    ["item-quantities", "itemQuantities"],
    ["sales-orders", "salesOrders"],
  ] as const)("GET /bc/%s answers an object whose value is the sample data", async (name, key) => {
    const res = await withToken(backend.url, `/bc/${name}`, token);
    expect(res.status).toBe(200);
    expect(res.headers.get("content-type")).toMatch(/^application\/json/);
    const body = (await res.json()) as { value: unknown };
    // toEqual ignores properties that are undefined, which JSON drops on the way.
    expect(body.value).toEqual(backend.data[key]);
  });

  it("answers 404 with a JSON message for an unknown list", async () => {
    const res = await withToken(backend.url, "/bc/vendors", token);
    expect(res.status).toBe(404);
    expect(await res.json()).toHaveProperty("message");
  });
});

describe("product images", () => {
  // Takes the text between "items(" and the next ")": "items(abc)/picture" gives "abc". A link
  // without that part makes the test throw.
  const itemIdOf = (link: string) => /items\((.*?)\)/.exec(link)![1]!;

  it("answers PNG bytes for the item id in a picture link", async () => {
    // Some products have a link but deliberately no picture; those ids are in missingPictureIds
    // and have to be skipped here.
    const product = backend.data.products.find(
      (p) => p.picture && !backend.data.missingPictureIds.has(p.id),
    )!;
    const id = itemIdOf(product.picture!["user@example.com"]);
    expect(id).toBe(product.id);
    const res = await withToken(backend.url, `/bc/product-image/${encodeURIComponent(id)}`, token);
    expect(res.status).toBe(200);
    expect(res.headers.get("content-type")).toBe("image/png");
    const bytes = new Uint8Array(await res.arrayBuffer());
    // The fixed eight-byte signature at the start of a PNG file.
    expect([...bytes.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    expect(bytes).toEqual(backend.data.productImage(id));
  });

  it("answers 404 for a picture link the backend has no picture for, and for unknown ids", async () => {
    // Relies on the sample data holding at least one link without a picture and one product
    // without a link. The article number is tried too, because the path expects the item id.
    const missing = [...backend.data.missingPictureIds][0]!;
    const withoutLink = backend.data.products.find((p) => !p.picture)!;
    for (const id of [missing, withoutLink.id, withoutLink.number, "gibt-es-nicht"]) {
      const res = await withToken(backend.url, `/bc/product-image/${encodeURIComponent(id)}`, token);
      expect(res.status, id).toBe(404);
      expect(await res.json()).toHaveProperty("message");
    }
  });
});

describe("orders", () => {
  it("keeps a valid order of the signed-in salesperson and answers a JSON object", async () => {
    const res = await withToken(backend.url, "/orders", token, {
      method: "POST",
      body: JSON.stringify(orderPayload()),
    });
    expect(res.status).toBe(201);
    const answer = (await res.json()) as Record<string, unknown>;
    expect(typeof answer.id).toBe("string");
    // The digits behind the three-letter prefix are read as a number by the content type test
    // further down, so both depend on this format.
    expect(answer.orderNumber).toMatch(/^WEB\d{6}$/);
  });

  // The order is valid except for its code: the token belongs to VK01, the payload says VK02.
  it("answers 403 with a JSON message for a foreign salesperson code", async () => {
    const res = await withToken(backend.url, "/orders", token, {
      method: "POST",
      body: JSON.stringify(orderPayload({ salespersonCode: OTHER_USER.salespersonCode })),
    });
    expect(res.status).toBe(403);
    expect(typeof ((await res.json()) as { message: unknown }).message).toBe("string");
  });

  // JSON.stringify leaves out keys whose value is undefined, which is how the missing fields come
  // about. The casts let values through that the OrderPayload type would reject.
  it.each([
    ["malformed JSON", '{"customerName": '],
    ["an empty body", ""],
    ["a JSON text", '"Bestellung"'],
    ["a missing field", JSON.stringify({ ...orderPayload(), totalAmount: undefined })],
    ["a text amount", JSON.stringify(orderPayload({ totalAmount: "25,50" as unknown as number }))],
    ["a fractional quantity", JSON.stringify(orderPayload({ totalArticles: 2.5 }))],
    ["items that are no list", JSON.stringify(orderPayload({ items: {} as unknown as [] }))],
    ["no items", JSON.stringify(orderPayload({ items: [] }))],
    [
      "an item without article number",
      JSON.stringify({
        ...orderPayload(),
        items: [{ ...orderPayload().items[0], articleNumber: undefined }],
      }),
    ],
    [
      "an item note that is a number",
      JSON.stringify({ ...orderPayload(), items: [{ ...orderPayload().items[0], comment: 5 }] }),
    ],
  ])("refuses %s with 400 and a JSON message", async (_case, body) => {
    const res = await withToken(backend.url, "/orders", token, { method: "POST", body });
    expect(res.status).toBe(400);
    expect(typeof ((await res.json()) as { message: unknown }).message).toBe("string");
  });
});

describe("bad input", () => {
  it("refuses a body over 1 MB with 413 and a JSON message, and keeps serving", async () => {
    // The note alone has 1024 * 1024 + 10 = 1,048,586 one-byte characters, so the body is over the
    // limit whatever the other fields add.
    const huge = JSON.stringify(orderPayload({ orderNote: "x".repeat(1024 * 1024 + 10) }));
    for (const pathname of ["/orders", "/auth/login"]) {
      const res = await withToken(backend.url, pathname, token, { method: "POST", body: huge });
      expect(res.status).toBe(413);
      expect(await res.json()).toHaveProperty("message");
    }
    expect((await withToken(backend.url, "/bc/customers", token)).status).toBe(200);
  });

  // Written piecewise without a length, the request goes out chunked, so the size is not announced
  // and shows only as the data arrives: 20 chunks of 64 KiB are 1,310,720 bytes.
  it("refuses an oversized chunked body too", async () => {
    const status = await new Promise<number>((resolve, reject) => {
      const req = httpRequest(`${backend.url}/auth/login`, { method: "POST" }, (res) => {
        // Discards the body so that the connection can finish. The promise is settled by the
        // status, so an error from a connection cut off while chunks are still being written no
        // longer matters once the answer is in.
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      req.on("error", reject);
      const chunk = "y".repeat(64 * 1024);
      for (let i = 0; i < 20; i++) req.write(chunk);
      req.end();
    });
    expect(status).toBe(413);
  });

  it("refuses a sign-in or an order whose body is not declared JSON with 415, and stores no order", async () => {
    const send = (pathname: string, body: string, contentType: string | undefined) =>
      fetch(`${backend.url}${pathname}`, {
        method: "POST",
        headers: {
          authorization: `Bearer ${token}`,
          ...(contentType === undefined ? {} : { "content-type": contentType }),
        },
        // Bytes, not text: fetch would otherwise declare "text/plain" by itself.
        body: new TextEncoder().encode(body),
      });
    const bodies = {
      "/auth/login": JSON.stringify({ username: "demo", password: "demo1234" }),
      "/orders": JSON.stringify(orderPayload()),
    };
    // Reading the current number stores an order itself, so each call moves the counter on by one.
    const orderNumber = async () => {
      const res = await send("/orders", bodies["/orders"], "application/json");
      expect(res.status).toBe(201);
      return Number(((await res.json()) as { orderNumber: string }).orderNumber.slice(3));
    };
    // Earlier tests have stored orders already, so only the difference counts. With 7 here, the
    // two accepted orders get 8 and 9 and the closing call gets 10, which is 7 + 3; a refused
    // order that was stored anyway would push it higher.
    const before = await orderNumber();
    // "application/jsonp" catches a check that compares only the beginning of the type. The
    // accepted pair shows that parameters and upper or lower case make no difference.
    for (const [pathname, body] of Object.entries(bodies)) {
      for (const contentType of [
        "text/plain",
        "text/plain;charset=UTF-8",
        "application/x-www-form-urlencoded",
        "application/jsonp",
        undefined,
      ]) {
        const res = await send(pathname, body, contentType);
        expect(res.status, `${pathname} as ${contentType}`).toBe(415);
        const answer = (await res.json()) as { message: string };
        expect(answer.message).toContain("Content-Type: application/json");
      }
      for (const contentType of ["application/json; charset=utf-8", "Application/JSON"]) {
        const res = await send(pathname, body, contentType);
        expect(res.status, `${pathname} as ${contentType}`).toBeLessThan(300);
      }
    }
    // Of the orders in between, only the two declared as JSON were stored.
    expect(await orderNumber()).toBe(before + 3);
    // The refresh carries no body and needs no content type.
    const refreshed = await fetch(`${backend.url}/auth/refresh`, {
      method: "POST",
      headers: { authorization: `Bearer ${refreshToken}` },
    });
    expect(refreshed.status).toBe(200);
  });

  // The unknown path is requested without a token and still has to answer 404, not 401.
  it("answers 405 for a wrong method on a known endpoint and 404 for an unknown API path", async () => {
    const wrongMethod = await withToken(backend.url, "/orders", token, { method: "GET" });
    expect(wrongMethod.status).toBe(405);
    const unknown = await fetch(`${backend.url}/auth/unknown`, { method: "POST" });
    expect(unknown.status).toBe(404);
    expect(await unknown.json()).toHaveProperty("message");
  });

  it("keeps the control path closed outside test mode", async () => {
    const res = await fetch(`${backend.url}/__control/requests`);
    expect(res.status).toBe(404);
  });

  // Browsers send preflights without the authorization header, so demanding a token here would
  // block the app's requests from another origin. A header missing from the allowed list blocks
  // the real request as well, hence the check for idempotency-key; header names ignore case, so
  // the list is lowered first.
  it("answers CORS preflights of the API without a token, also for an order with its idempotency key", async () => {
    const res = await fetch(`${backend.url}/bc/customers`, {
      method: "OPTIONS",
      headers: {
        origin: "http://localhost:5173",
        "access-control-request-method": "GET",
        "access-control-request-headers": "authorization",
      },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get("access-control-allow-origin")).toBe("*");
    const order = await fetch(`${backend.url}/orders`, {
      method: "OPTIONS",
      headers: {
        origin: "http://localhost:5173",
        "access-control-request-method": "POST",
        "access-control-request-headers": "authorization, content-type, idempotency-key",
      },
    });
    expect(order.status).toBe(204);
    expect(order.headers.get("access-control-allow-headers")?.toLowerCase()).toContain("idempotency-key");
  });
});

describe("the built app", () => {
  // root holds the served folder and, next to it, a file that must stay unreachable; only dir is
  // given to the backend.
  let root: string;
  let dir: string;
  let app: RunningBackend;

  beforeAll(async () => {
    root = await mkdtemp(path.join(tmpdir(), "stand-in-static-"));
    dir = path.join(root, "dist");
    await mkdir(dir);
    await writeFile(path.join(dir, "index.html"), "<!doctype html><title>App</title>");
    await writeFile(path.join(dir, "sqlite3.wasm"), new Uint8Array([0, 0x61, 0x73, 0x6d]));
    await writeFile(path.join(dir, "manifest.webmanifest"), "{}");
    await writeFile(path.join(root, "secret.txt"), "outside");
    // A build's file with its compressed copies (their contents only mark which one was sent), and
    // a file that comes without them.
    await mkdir(path.join(dir, "assets"));
    await writeFile(path.join(dir, "assets", "index-abc123.js"), "console.log(1);\n".repeat(200));
    await writeFile(path.join(dir, "assets", "index-abc123.js.br"), "brotli copy");
    await writeFile(path.join(dir, "assets", "index-abc123.js.gz"), "gzip copy");
    await writeFile(path.join(dir, "sw.js"), "// worker\n".repeat(200));
    app = await startBackend({ size: "small", staticDir: dir });
  });

  // The backend is closed first, so the folder is not removed while it is still being served.
  afterAll(async () => {
    await app.close();
    await rm(root, { recursive: true, force: true });
  });

  // Paths such as /sync match no file and get the HTML page, so that the app can be opened at any
  // of its own addresses. A missing script gets 404 instead, as a page in its place would be
  // loaded as code.
  it.each([
    ["/", 200, "text/html"],
    ["/sync", 200, "text/html"],
    ["/cart_management", 200, "text/html"],
    ["/sqlite3.wasm", 200, "application/wasm"],
    ["/manifest.webmanifest", 200, "application/manifest+json"],
    ["/assets/missing.js", 404, "text/plain"],
  ])("GET %s answers %i %s", async (pathname, status, type) => {
    const res = await fetch(`${app.url}${pathname}`);
    expect(res.status).toBe(status);
    expect(res.headers.get("content-type")).toContain(type);
  });

  // The order matters: the first request needs a folder without config.json. The second sees the
  // new file without a restart, so its absence must not be remembered. The file stays in place for
  // the tests that follow.
  it("generates config.json when the build ships none, and serves the shipped one otherwise", async () => {
    const generated = await fetch(`${app.url}/config.json`);
    expect(await generated.json()).toEqual({ backendUrl: "" });
    await writeFile(path.join(dir, "config.json"), '{"backendUrl": "", "shipped": true}');
    const shipped = await fetch(`${app.url}/config.json`);
    expect(await shipped.json()).toEqual({ backendUrl: "", shipped: true });
  });

  /** The answer as it comes over the wire, not decoded. */
  function rawGet(
    pathname: string,
    headers: Record<string, string>,
  ): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }> {
    // fetch would decode the body by its content encoding and fail on the marker texts, which are
    // not real compressed data. The plain http client hands over the bytes as sent.
    return new Promise((resolve, reject) => {
      const req = httpRequest(`${app.url}${pathname}`, { headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (chunk: Buffer) => chunks.push(chunk));
        res.on("end", () =>
          resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }),
        );
      });
      req.on("error", reject);
      req.end();
    });
  }

  // Brotli is preferred when both are accepted. "br;q=0" rules it out explicitly, so gzip is sent
  // even with its lower weight, and "identity" gets the plain file without a content-encoding
  // header.
  it.each([
    ["gzip, deflate, br", "br", "brotli copy"],
    ["gzip", "gzip", "gzip copy"],
    ["br;q=0, gzip;q=0.5", "gzip", "gzip copy"],
    ["identity", undefined, "console.log(1);"],
  ])("Accept-Encoding %j: a build file goes out as %s", async (accept, encoding, start) => {
    const res = await rawGet("/assets/index-abc123.js", { "accept-encoding": accept });
    expect(res.status).toBe(200);
    expect(res.headers["content-encoding"]).toBe(encoding);
    // Expected for the uncompressed answer too, so that a cache does not hand one client's
    // encoding to another. The year-long lifetime below (31,536,000 seconds are 365 days) suits a
    // name that changes with its content.
    expect(res.headers.vary).toBe("Accept-Encoding");
    expect(res.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
    expect(res.body.toString("utf8").startsWith(start)).toBe(true);
  });

  it("compresses a file without copies on the spot, and revalidates what is not content-hashed", async () => {
    // Brotli is accepted as well, but gzip is expected for a file compressed while answering.
    const res = await rawGet("/sw.js", { "accept-encoding": "gzip, br" });
    expect([res.status, res.headers["content-encoding"], res.headers["cache-control"]]).toEqual([
      200,
      "gzip",
      "no-cache",
    ]);
    const { gunzipSync } = await import("node:zlib");
    expect(gunzipSync(res.body).toString("utf8")).toBe("// worker\n".repeat(200));
    const etag = res.headers.etag as string;
    expect(etag).toBeTruthy();

    // The tag is sent back with the same Accept-Encoding, so the same form of the file is asked
    // for again. A match answers 304 with an empty body and repeats the tag.
    const again = await rawGet("/sw.js", { "accept-encoding": "gzip, br", "if-none-match": etag });
    expect([again.status, again.body.length, again.headers.etag]).toEqual([304, 0, etag]);
    // Without an Accept-Encoding header the page has to go out uncompressed. "no-cache" allows
    // storing it but demands a check before reuse, so a new build is noticed.
    const page = await rawGet("/some/page", {});
    expect([page.status, page.headers["cache-control"], page.headers["content-encoding"]]).toEqual([
      200,
      "no-cache",
      undefined,
    ]);
  });

  it("never serves files outside its folder", async () => {
    // The slashes are encoded because fetch resolves a plain "/../" itself before sending.
    // Decoded, the third path climbs from dist above it, back into dist and out again, ending at
    // secret.txt in root.
    for (const pathname of [
      "/..%2Fsecret.txt",
      "/%2e%2e%2fsecret.txt",
      "/dist%2F..%2F..%2Fdist%2F..%2Fsecret.txt",
    ]) {
      const res = await fetch(`${app.url}${pathname}`);
      // Only the content is checked, so either an error or the app's page is an acceptable answer.
      expect(await res.text(), pathname).not.toContain("outside");
    }
  });
});
