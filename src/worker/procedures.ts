import { customerListProcedures } from "../database/customer-list-procedures.ts";
import { productListProcedures } from "../database/product-list-procedures.ts";
import { databaseProcedures } from "../database/schema.ts";
import type { Procedures } from "../platform/sqlite/worker-server.ts";
import { syncProcedures } from "../sync/procedures.ts";

/**
 * Everything the database worker can run as one synchronous unit of work: the schema steps, the
 * downloads' refills, and the searches and pages of the long lists.
 */
export const workerProcedures: Procedures = {
  ...databaseProcedures,
  ...productListProcedures,
  ...customerListProcedures,
  ...syncProcedures,
};
