import { serveNodeWorker } from "../platform/sqlite/node-worker.ts";
import { workerProcedures } from "./procedures.ts";

serveNodeWorker(workerProcedures);
