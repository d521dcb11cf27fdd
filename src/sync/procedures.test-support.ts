// A database worker for tests: the application's procedures, plus a switch that makes the download
// procedures fail at a chosen insert in one of the ways a real run can: the worker dies (a closed page,
// a crash), the disk is full, SQLite ends the transaction on its own, or one record is refused.
import { serveNodeWorker } from "../platform/sqlite/node-worker.ts";
import { SqliteException } from "../platform/sqlite/protocol.ts";
import type { Procedures, WorkerDatabase } from "../platform/sqlite/worker-server.ts";
import { workerProcedures } from "../worker/procedures.ts";
import { syncProcedures } from "./procedures.ts";

/** The switch's name, as the sync tests call it. */
const TEST_FAULT = "testFault";

type Fault = { afterInserts: number; kind: "exit" | "full" | "rollback" | "record" } | null;

let fault: Fault = null;

function faulty(db: WorkerDatabase): WorkerDatabase {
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
      if (fault !== null && sql.startsWith('INSERT INTO "') && ++inserts > fault.afterInserts) {
        switch (fault.kind) {
          case "exit":
            process.exit(1);
            break;
          case "full":
            throw new SqliteException("database or disk is full", "SQLITE_FULL");
          case "rollback":
            // As RAISE(ROLLBACK) or an I/O error would: the transaction is gone.
            db.exec("ROLLBACK");
            throw new SqliteException("Speicher voll", "SQLITE_CONSTRAINT_TRIGGER");
          case "record":
            if (inserts === fault.afterInserts + 1) {
              throw new SqliteException("CHECK constraint failed: nicht erlaubt", "SQLITE_CONSTRAINT_CHECK");
            }
        }
      }
      return db.run(sql, params);
    },
  };
}

const procedures: Procedures = { ...workerProcedures };
for (const [name, procedure] of Object.entries(syncProcedures)) {
  procedures[name] = (db, args) => procedure(faulty(db), args);
}
procedures[TEST_FAULT] = (_db, args) => {
  fault = args as Fault;
};

serveNodeWorker(procedures);
