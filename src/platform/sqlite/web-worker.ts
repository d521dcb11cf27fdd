import type { RequestMessage, ResponseMessage } from "./protocol.ts";
import { openWebEngine } from "./web-engine.ts";
import { type Procedures, serve } from "./worker-server.ts";

/** Serves the database inside a dedicated Web Worker. */
export function serveWebWorker(fileName: string, procedures: Procedures): void {
  const scope = globalThis as unknown as {
    postMessage(message: ResponseMessage): void;
    addEventListener(type: "message", listener: (event: MessageEvent<RequestMessage>) => void): void;
  };
  serve(
    {
      post: (message) => scope.postMessage(message),
      onMessage: (handler) => scope.addEventListener("message", (event) => handler(event.data)),
    },
    () => openWebEngine(fileName),
    procedures,
    { printLongLine: (line) => console.log(line) },
  );
}
