/*
 * Serves the schema's database procedures through the web worker, under DATABASE_FILE_NAME.
 */
import { serveWebWorker } from "../../platform/sqlite/web-worker.ts";
import { DATABASE_FILE_NAME } from "../file-name.ts";
import { databaseProcedures } from "../schema.ts";

serveWebWorker(DATABASE_FILE_NAME, databaseProcedures);
