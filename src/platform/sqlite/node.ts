import { Worker } from "node:worker_threads";
import { type ChannelFactory, WorkerConnection } from "./connection.ts";
import type { ResponseMessage } from "./protocol.ts";

// Through a variable: Vite rewrites `new URL("…", import.meta.url)` into a URL of its dev server when it
// transforms this module for a test in a browser-like environment (jsdom), and Node's Worker needs a file URL.
const MODULE_URL = import.meta.url;

/** The application's worker entry: it serves requests and runs the schema steps and other procedures inside the worker. */
const DEFAULT_ENTRY = new URL("../../worker/node-entry.ts", MODULE_URL);

export function nodeChannelFactory(filePath: string, entry: URL = DEFAULT_ENTRY): ChannelFactory {
  return async () => {
    const worker = new Worker(new URL("./node-worker-boot.mjs", MODULE_URL), {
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
