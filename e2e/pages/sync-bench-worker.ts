// The database worker of the sync benchmark page: the application's procedures over a file of its own,
// plus the raw insert that the downloads are compared with.
import type { SqlValue } from "../../src/platform/sqlite/protocol.ts";
import { serveWebWorker } from "../../src/platform/sqlite/web-worker.ts";
import { workerProcedures } from "../../src/worker/procedures.ts";

interface RawInsert {
  table: string;
  columns: string[];
  rows: SqlValue[][];
}

serveWebWorker("sync-bench.sqlite", {
  ...workerProcedures,
  /** One prepared INSERT bound row after row in one transaction; answers the milliseconds it took. */
  benchRawInsert: (db, args) => {
    const { table, columns, rows } = args as RawInsert;
    const sql = `INSERT INTO "${table}" (${columns.map((c) => `"${c}"`).join(", ")}) VALUES (${columns.map(() => "?").join(", ")})`;
    db.run(`DELETE FROM "${table}"`);
    const start = performance.now();
    db.transaction(() => {
      for (const row of rows) db.run(sql, row);
    });
    return performance.now() - start;
  },
});
