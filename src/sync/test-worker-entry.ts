// A database worker for tests: the application's procedures, plus a switch that makes the worker die
// in the middle of a download (after a given number of inserts), as a closed page or a crash would.
import { serveNodeWorker } from "../platform/sqlite/node-worker.ts";
import type { Procedures, WorkerDatabase } from "../platform/sqlite/worker-server.ts";
import { workerProcedures } from "../worker/procedures.ts";
import { syncProcedures } from "./procedures.ts";

/** The switch: the procedure of this name takes the number of inserts after which the worker dies. */
const DIE_AFTER_INSERTS = "testDieAfterInserts";

let dieAfter: number | null = null;

function dying(db: WorkerDatabase): WorkerDatabase {
  let inserts = 0;
  return {
    all: (sql, params) => db.all(sql, params),
    exec: (sql) => db.exec(sql),
    transaction: (fn) => db.transaction(fn),
    log: (line) => db.log(line),
    get inTransaction() {
      return db.inTransaction;
    },
    run(sql, params) {
      if (dieAfter !== null && sql.startsWith("INSERT") && ++inserts > dieAfter) process.exit(1);
      return db.run(sql, params);
    },
  };
}

const procedures: Procedures = { ...workerProcedures };
for (const [name, procedure] of Object.entries(syncProcedures)) {
  procedures[name] = (db, args) => procedure(dying(db), args);
}
procedures[DIE_AFTER_INSERTS] = (_db, count) => {
  dieAfter = count as number | null;
};

serveNodeWorker(procedures);
