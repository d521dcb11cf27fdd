import { DATABASE_FILE_NAME } from "../database/file-name.ts";
import { serveWebWorker } from "../platform/sqlite/web-worker.ts";
import { workerProcedures } from "./procedures.ts";

serveWebWorker(DATABASE_FILE_NAME, workerProcedures);
