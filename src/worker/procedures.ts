import { databaseProcedures } from "../database/schema.ts";
import type { Procedures } from "../platform/sqlite/worker-server.ts";
import { syncProcedures } from "../sync/procedures.ts";

/**
 * Everything the database worker can run as one synchronous unit of work: the schema steps and the
 * work that must not interleave with other statements.
 */
export const workerProcedures: Procedures = {
  ...databaseProcedures,
  ...syncProcedures,
};
