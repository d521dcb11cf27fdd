// A shared worker that only prints: the database worker sends it the diagnostic lines of many
// megabytes (a whole answer). Chromium hands every console message of a dedicated worker to the page's
// thread, where a line that long is one long task; a shared worker's console is its own.
const scope = globalThis as unknown as {
  addEventListener(type: "connect", listener: (event: MessageEvent) => void): void;
};

scope.addEventListener("connect", (event) => {
  const port = event.ports[0];
  if (!port) return;
  port.addEventListener("message", (message: MessageEvent<string>) => console.log(message.data));
  port.start();
});
