/*
 * Serves the schema's database procedures through the platform's Node worker.
 */
import { serveNodeWorker } from "../../platform/sqlite/node-worker.ts";
import { databaseProcedures } from "../schema.ts";

serveNodeWorker(databaseProcedures);
