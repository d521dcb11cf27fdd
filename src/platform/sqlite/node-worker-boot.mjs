// Worker threads start as plain Node, which cannot load TypeScript on its own.
import { workerData } from "node:worker_threads";
import { register } from "tsx/esm/api";

register();
await import(workerData.entry);
