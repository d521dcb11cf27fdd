import { isConsolePortMessage } from "../web/long-line-console.ts";
import type { RequestMessage, ResponseMessage } from "./protocol.ts";
import { openWebEngine } from "./web-engine.ts";
import { type Procedures, serve } from "./worker-server.ts";

/** Serves the database inside a dedicated Web Worker. */
export function serveWebWorker(fileName: string, procedures: Procedures): void {
  const scope = globalThis as unknown as {
    postMessage(message: ResponseMessage): void;
    addEventListener(type: "message", listener: (event: MessageEvent<RequestMessage>) => void): void;
  };
  // Very long lines go to the console the page handed over, else to this worker's own.
  let longLineConsole: MessagePort | undefined;
  serve(
    {
      post: (message) => scope.postMessage(message),
      onMessage: (handler) =>
        scope.addEventListener("message", (event) => {
          const message: unknown = event.data;
          if (isConsolePortMessage(message)) longLineConsole = message.port;
          else handler(event.data);
        }),
    },
    () => openWebEngine(fileName),
    procedures,
    {
      printLongLine: (line) => {
        if (longLineConsole) longLineConsole.postMessage(line);
        else console.log(line);
      },
    },
  );
}
