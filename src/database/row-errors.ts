import { SqliteException } from "../platform/sqlite/protocol.ts";

// SQLite's errors about the one row's statement: its values (a constraint, a type, a size, a range) or a
// statement made for that row that SQLite refuses (an upgrade's copy naming a column the new table
// lacks). The row is at fault and may be skipped. A full disk, an I/O error, a corrupt or locked file, an
// interrupted or lost transaction, a changed schema or a refused access concern the whole run, which then
// ends (and rolls back) rather than skip row after row.
const ROW_ERROR_CODES = /^SQLITE_(CONSTRAINT|MISMATCH|TOOBIG|RANGE|ERROR)(_|$)/;

/**
 * Whether a transaction that writes row after row (a refill, an upgrade step) may skip this row's error
 * and go on: the transaction must still be open (SQLite ends it on its own after some errors, and
 * RAISE(ROLLBACK) ends it too), and a database error must be one about the row's values. Errors outside
 * SQLite (reading the row's JSON, the row check) are always the row's.
 */
export function isRowError(db: { readonly inTransaction: boolean }, error: unknown): boolean {
  if (!db.inTransaction) return false;
  if (error instanceof SqliteException) return error.code === undefined || ROW_ERROR_CODES.test(error.code);
  return true;
}
