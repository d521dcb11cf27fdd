// The file store's worker: writes and deletes of the origin-private file system, side by side, in
// the order they arrive (each answered when it is done).
import { type FileWrite, runFileWrite } from "./file-writes.ts";

const scope = globalThis as unknown as {
  navigator: { storage: StorageManager };
  postMessage(message: unknown): void;
  addEventListener(type: "message", listener: (event: MessageEvent<FileWrite>) => void): void;
};

const root = scope.navigator.storage.getDirectory();

scope.addEventListener("message", (event) => {
  void root.then(async (directory) => scope.postMessage(await runFileWrite(directory, event.data)));
});
