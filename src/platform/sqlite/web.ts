import { type ChannelFactory, WorkerConnection } from "./connection.ts";
import type { ResponseMessage } from "./protocol.ts";

/**
 * A channel to a dedicated Web Worker. The caller creates the worker itself, so that the bundler sees
 * the worker's entry where it is named.
 */
export function webChannelFactory(createWorker: () => Worker): ChannelFactory {
  return async () => {
    // Chrome on Android evicts storage of origins that did not ask to keep it.
    void globalThis.navigator?.storage?.persist?.().catch(() => false);
    const worker = createWorker();
    let errorHandler: (error: Error) => void = () => {};
    worker.addEventListener("error", (event) => {
      event.preventDefault();
      errorHandler(new Error(event.message || "The database worker could not be started"));
    });
    return {
      post: (message, transfer) => worker.postMessage(message, transfer ?? []),
      onMessage: (handler) =>
        worker.addEventListener("message", (event: MessageEvent<ResponseMessage>) => handler(event.data)),
      onError: (handler) => {
        errorHandler = handler;
      },
      terminate: async () => worker.terminate(),
    };
  };
}

export function openWebConnection(createWorker: () => Worker): WorkerConnection {
  return new WorkerConnection(webChannelFactory(createWorker));
}
