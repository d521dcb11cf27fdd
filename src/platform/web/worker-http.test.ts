/*
 * Checks both ends of the worker HTTP client together, against a real server on the loopback
 * interface. `inProcessWorker` joins them without a thread: a sent message is cloned into
 * `serveHttpRequests`, which fetches from the server and passes its answer to the client's
 * listeners. The last test swaps that worker for one that stays silent, to follow the client's
 * move to its fallback.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { FetchHttpClient, type HttpClient, HttpResponse, NetworkException } from "../http.ts";
import {
  type HttpWorker,
  serveHttpRequests,
  type WorkerHttpAnswer,
  WorkerHttpClient,
  type WorkerHttpMessage,
} from "./worker-http.ts";

let server: Server;
let base: string;
/**
 * The abort test puts its own callback here to learn when its request has reached the server.
 */
let onSlowArrived = () => {};

beforeAll(async () => {
  server = createServer((req, res) => {
    if (req.url === "/slow") {
      // No answer is written for this path, so the request stays open until the client aborts it.
      onSlowArrived();
      return;
    }
    res.writeHead(req.url === "/missing" ? 404 : 200, { "Content-Type": "application/json", "X-Extra": "1" });
    res.end(req.url === "/missing" ? "nicht da" : '{"ok":"äöü"}');
  });
  // Port 0 lets the system pick a free port; `base` can be built only once the server listens and
  // its address is known.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // Open connections would keep `server.close` waiting, so they are cut first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

/**
 * A worker in this thread, wired as the browser wires the real one: messages are cloned across, and an
 * answer's buffer is handed over (detached on the worker's side).
 */
function inProcessWorker(client: HttpClient = new FetchHttpClient()): HttpWorker & { transferred: number } {
  const listeners: ((event: MessageEvent<WorkerHttpAnswer>) => void)[] = [];
  const worker = {
    transferred: 0,
    postMessage(message: WorkerHttpMessage) {
      // The microtask makes the answer come later than `postMessage`, and `serve`, assigned below,
      // is read only when it runs.
      queueMicrotask(() => serve(structuredClone(message)));
    },
    addEventListener(type: string, listener: (event: MessageEvent<WorkerHttpAnswer>) => void) {
      if (type === "message") listeners.push(listener);
    },
  };
  const serve = serveHttpRequests(client, (answer, transfer) => {
    worker.transferred += transfer.length;
    const data = structuredClone(answer, { transfer });
    for (const listener of listeners) listener({ data } as MessageEvent<WorkerHttpAnswer>);
  });
  return worker as HttpWorker & { transferred: number };
}

const unusedFallback: HttpClient = {
  send: () => Promise.reject(new Error("the fallback must not be used")),
};

describe("WorkerHttpClient", () => {
  test("answers status, headers and bytes as the page's own client does, the bytes handed over", async () => {
    const worker = inProcessWorker();
    const client = new WorkerHttpClient(() => worker, unusedFallback);
    const found = await client.send({
      method: "GET",
      url: `${base}/x`,
      headers: { Accept: "application/json" },
    });
    expect(found.statusCode).toBe(200);
    expect(found.headers["x-extra"]).toBe("1");
    expect(found.body).toBe('{"ok":"äöü"}');
    const missing = await client.send({ method: "GET", url: `${base}/missing`, headers: {} });
    expect([missing.statusCode, missing.body]).toEqual([404, "nicht da"]);
    // Both answers hand over one buffer, as a 404 is still an answer with a body: 1 + 1 = 2.
    expect(worker.transferred).toBe(2);
  });

  test("an abort reaches the worker's request and fails as an abort; an unreachable server as a network failure", async () => {
    const client = new WorkerHttpClient(() => inProcessWorker(), unusedFallback);
    const controller = new AbortController();
    const arrived = new Promise<void>((resolve) => {
      onSlowArrived = resolve;
    });
    const slow = client.send({ method: "GET", url: `${base}/slow`, headers: {}, signal: controller.signal });
    // Waiting here makes the abort hit a request already at the server, not one that has yet to
    // leave.
    await arrived;
    controller.abort();
    await expect(slow).rejects.toMatchObject({ name: "AbortError" });
    // The error's class is lost on the way from the worker; the client rebuilds it from the name,
    // which lets `toBeInstanceOf` hold.
    await expect(
      client.send({ method: "GET", url: "http://127.0.0.1:1/", headers: {} }),
    ).rejects.toBeInstanceOf(NetworkException);
  });

  test("a worker that does not start fails the requests it had and leaves later ones to the page", async () => {
    let fail: ((event: ErrorEvent) => void) | undefined;
    const silent: HttpWorker = {
      postMessage: () => {},
      addEventListener: (type: string, listener: (event: never) => void) => {
        if (type === "error") fail = listener as (event: ErrorEvent) => void;
      },
    };
    const fallback: HttpClient = { send: async () => new HttpResponse(200, {}, "von der Seite") };
    const client = new WorkerHttpClient(() => silent, fallback);
    const waiting = client.send({ method: "GET", url: `${base}/x`, headers: {} });
    // This one event rejects the waiting request and marks the client as broken, so the next
    // `send` goes to the fallback.
    fail?.({ message: "kaputt", preventDefault: () => {} } as ErrorEvent);
    await expect(waiting).rejects.toEqual(new NetworkException("kaputt"));
    expect((await client.send({ method: "GET", url: `${base}/x`, headers: {} })).body).toBe("von der Seite");
  });
});
