// The downloads' worker: the page's large requests, run here so that their answers are received off the
// page's thread (each answered with its bytes handed over, not copied).
import { FetchHttpClient } from "../http.ts";
import { serveHttpRequests, type WorkerHttpAnswer, type WorkerHttpMessage } from "./worker-http.ts";

const scope = globalThis as unknown as {
  postMessage(message: WorkerHttpAnswer, transfer: Transferable[]): void;
  addEventListener(type: "message", listener: (event: MessageEvent<WorkerHttpMessage>) => void): void;
};

// API answers must never come from the HTTP cache, as on the page.
const serveRequest = serveHttpRequests(
  new FetchHttpClient({ init: { cache: "no-store" } }),
  (answer, transfer) => scope.postMessage(answer, transfer),
);

scope.addEventListener("message", (event) => serveRequest(event.data));
