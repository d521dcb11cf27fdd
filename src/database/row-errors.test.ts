/*
 * Checks which errors let a row-by-row transaction skip a row: result codes with the transaction
 * open, then errors from SQLite and outside it once it has ended.
 */
import { expect, test } from "vitest";
import { SqliteException } from "../platform/sqlite/protocol.ts";
import { isRowError } from "./row-errors.ts";

const open = { inTransaction: true };

// The last code starts with SQLITE_ERROR but goes on with "S", neither "_" nor the end, so a bare
// prefix match would wrongly accept it.
test.each([
  ["SQLITE_CONSTRAINT_UNIQUE", true],
  ["SQLITE_CONSTRAINT", true],
  ["SQLITE_MISMATCH", true],
  ["SQLITE_TOOBIG", true],
  ["SQLITE_RANGE", true],
  ["SQLITE_ERROR", true],
  ["SQLITE_FULL", false],
  ["SQLITE_IOERR_WRITE", false],
  ["SQLITE_CORRUPT", false],
  ["SQLITE_BUSY", false],
  ["SQLITE_ABORT_ROLLBACK", false],
  ["SQLITE_READONLY", false],
  ["SQLITE_SCHEMA", false],
  ["SQLITE_ERRORS_OF_ANOTHER_KIND", false],
])("%s belongs to the row: %s", (code, rows) => {
  expect(isRowError(open, new SqliteException("kaputt", code))).toBe(rows);
});

test("nothing is the row's once SQLite has ended the transaction; errors outside SQLite always are", () => {
  const ended = { inTransaction: false };
  // This code gives true in the table above, so only the ended transaction can turn it false.
  expect(isRowError(ended, new SqliteException("UNIQUE constraint failed", "SQLITE_CONSTRAINT_UNIQUE"))).toBe(
    false,
  );
  expect(isRowError(ended, new TypeError("no text"))).toBe(false);
  expect(isRowError(open, new TypeError("no text"))).toBe(true);
});
