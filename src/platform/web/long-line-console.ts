/** The message that hands the database worker the port of the console its very long lines go to. */
export interface ConsolePortMessage {
  type: "console-port";
  port: MessagePort;
}

export function isConsolePortMessage(message: unknown): message is ConsolePortMessage {
  return (
    typeof message === "object" &&
    message !== null &&
    (message as { type?: unknown }).type === "console-port" &&
    (message as { port?: unknown }).port instanceof MessagePort
  );
}

/**
 * Gives `worker` a console of its own for its very long lines: a shared worker that prints them (see
 * console-worker.ts). Where shared workers are not available (older Chrome on Android), the worker
 * prints them itself.
 */
export function attachLongLineConsole(worker: Worker): void {
  if (typeof SharedWorker === "undefined") return;
  try {
    const printer = new SharedWorker(new URL("./console-worker.ts", import.meta.url), {
      type: "module",
      name: "console",
    });
    const message: ConsolePortMessage = { type: "console-port", port: printer.port };
    worker.postMessage(message, [printer.port]);
  } catch {
    // Without it the lines are printed by the worker itself, as they were.
  }
}
