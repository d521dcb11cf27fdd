import { Worker } from "node:worker_threads";
import { type ChannelFactory, WorkerConnection } from "./connection.ts";
import type { ResponseMessage } from "./protocol.ts";

/** The application's worker entry: it serves requests and runs the schema steps and other procedures inside the worker. */
// The module's address is read once: written inside `new URL(…, import.meta.url)` the address would be
// rewritten as a web asset when a component test (jsdom) opens a database, and the worker is a Node file.
const HERE = import.meta.url;
const DEFAULT_ENTRY = new URL("../../worker/node-entry.ts", HERE);

export function nodeChannelFactory(filePath: string, entry: URL = DEFAULT_ENTRY): ChannelFactory {
  return async () => {
    const worker = new Worker(new URL("./node-worker-boot.mjs", HERE), {
      workerData: { entry: entry.href, filePath },
    });
    // The worker keeps the process alive only while an answer is awaited, so an idle
    // connection never holds a test run or a tool open.
    let awaited = 0;
    worker.unref();
    let errorHandler: (error: Error) => void = () => {};
    worker.on("error", (error) => errorHandler(error));
    worker.on("exit", (code) => {
      if (code !== 0) errorHandler(new Error(`The database worker stopped with exit code ${code}`));
    });
    return {
      post: (message, transfer) => {
        if (awaited++ === 0) worker.ref();
        worker.postMessage(message, transfer as never);
      },
      onMessage: (handler) =>
        worker.on("message", (message: ResponseMessage) => {
          if (message.type === "result" && --awaited === 0) worker.unref();
          handler(message);
        }),
      onError: (handler) => {
        errorHandler = handler;
      },
      terminate: async () => {
        await worker.terminate();
      },
    };
  };
}

/**
 * A connection to a database file on Node that opens on first use: no file is touched until the
 * first statement. The same connection logic and worker protocol as in the browser.
 */
export function openNodeConnection(filePath: string, options: { entry?: URL } = {}): WorkerConnection {
  return new WorkerConnection(nodeChannelFactory(filePath, options.entry));
}
