/*
 * Connects `serve` to the worker's parent port and opens the database file named in the worker
 * data.
 */
import { parentPort, workerData } from "node:worker_threads";
import { openNodeEngine } from "./node-engine.ts";
import type { RequestMessage } from "./protocol.ts";
import { type Procedures, serve } from "./worker-server.ts";

/** Serves the database in a worker_threads worker started by `openNodeConnection`. */
export function serveNodeWorker(procedures: Procedures): void {
  const port = parentPort;
  // `parentPort` is null on the main thread, where there would be nobody to answer.
  if (!port) throw new Error("serveNodeWorker must run in a worker thread");
  const { filePath } = workerData as { filePath: string };
  serve(
    {
      post: (message) => port.postMessage(message),
      onMessage: (handler) => port.on("message", (message: RequestMessage) => handler(message)),
    },
    async () => openNodeEngine(filePath),
    procedures,
  );
}
