/*
 * Runs `FetchHttpClient` against a real HTTP server on the loopback address, so that the
 * platform's own `fetch` does the work. The server handler records a request once its body is
 * complete and then picks the answer by URL. `beforeAll` must finish first, since it sets the base
 * address both tests build on. The tests share the server and the list of recorded requests.
 */
import { createServer, type IncomingMessage, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, expect, test } from "vitest";
import { FetchHttpClient, NetworkException } from "./http.ts";

let server: Server;
let base: string;
const received: { method: string; headers: IncomingMessage["headers"]; body: string }[] = [];
/** Called when a request for "/slow" has reached the server (which then answers only much later). */
let onSlowArrived = () => {};

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", () => {
      received.push({
        method: req.method!,
        headers: req.headers,
        body: Buffer.concat(chunks).toString("utf8"),
      });
      if (req.url === "/slow") {
        onSlowArrived();
        return setTimeout(() => res.end("late"), 5_000);
      }
      if (req.url === "/bytes") {
        res.writeHead(200, { "Content-Type": "image/png" });
        // 0xff never occurs in valid UTF-8, so a detour through text would turn it into U+FFFD and
        // change the bytes.
        return res.end(Buffer.from([0x89, 0x50, 0xff, 0x00]));
      }
      res.writeHead(req.url === "/missing" ? 404 : 201, {
        "Content-Type": "application/json",
        "X-Extra": "1",
      });
      res.end('{"ok":"äöü"}');
    });
  });
  // Port 0 lets the system pick a free port, which `address()` can tell only once the server
  // listens.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // `close` waits for open connections to end, and the aborted or kept-alive ones could hold it
  // up.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

test("sends method, headers and text body as given and answers status, lower-case headers and body", async () => {
  const client = new FetchHttpClient();
  const response = await client.send({
    method: "PUT",
    url: `${base}/x`,
    headers: { "Content-Type": "application/json", Authorization: "Bearer t" },
    body: '{"a":1}',
  });
  expect(response.statusCode).toBe(201);
  expect(response.headers["x-extra"]).toBe("1");
  expect(response.body).toBe('{"ok":"äöü"}');
  // Read before the next `send`, which would append its own record.
  const last = received.at(-1)!;
  expect(last).toMatchObject({ method: "PUT", body: '{"a":1}' });
  expect(last.headers["content-type"]).toBe("application/json");
  expect(last.headers.authorization).toBe("Bearer t");

  expect((await client.send({ method: "GET", url: `${base}/missing`, headers: {} })).statusCode).toBe(404);
  const bytes = await client.send({ method: "GET", url: `${base}/bytes`, headers: {} });
  expect([...bytes.bodyBytes]).toEqual([0x89, 0x50, 0xff, 0x00]);
});

test("no answer is a NetworkException with the cause; a caller's abort stays an abort", async () => {
  const client = new FetchHttpClient();
  const closed = createServer();
  await new Promise<void>((resolve) => closed.listen(0, "127.0.0.1", resolve));
  const port = (closed.address() as AddressInfo).port;
  // A port that was just given up has no listener, so connecting to it is refused.
  await new Promise((resolve) => closed.close(resolve));

  // The `catch` turns the rejection into a value; an unexpected answer would fail the `instanceof`
  // check below.
  const failure = await client
    .send({ method: "GET", url: `http://127.0.0.1:${port}/`, headers: {} })
    .catch((e) => e);
  expect(failure).toBeInstanceOf(NetworkException);
  expect(String(failure)).toMatch(/^NetworkException: fetch failed \(.*ECONNREFUSED/);

  const controller = new AbortController();
  // The hook is replaced before sending, or the arrival could be missed and `arrived` would never
  // resolve.
  const arrived = new Promise<void>((resolve) => {
    onSlowArrived = resolve;
  });
  const pending = client.send({ method: "GET", url: `${base}/slow`, headers: {}, signal: controller.signal });
  await arrived;
  controller.abort();
  await expect(pending).rejects.toMatchObject({ name: "AbortError" });
});
