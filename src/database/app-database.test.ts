import { existsSync } from "node:fs";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterEach, describe, expect, test } from "vitest";
import { openNodeConnection } from "../platform/sqlite/node.ts";
import { SqliteException } from "../platform/sqlite/protocol.ts";
import { AppDatabase } from "./app-database.ts";
import { SCHEMA_VERSION, schemaTableDefinitions } from "./schema.ts";
import { CustomersTableCompanion } from "./tables/customers-table.ts";
import { InvalidDataException } from "./tables/table.ts";
import { tempDir } from "./test-support.ts";

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

function setup(prepare?: (raw: Database.Database) => void) {
  const { dir, cleanup } = tempDir();
  const file = join(dir, "veltrano.sqlite");
  if (prepare) {
    const raw = new Database(file);
    prepare(raw);
    raw.close();
  }
  const db = new AppDatabase(openNodeConnection(file));
  cleanups.push(cleanup, () => db.connection.close());
  return { db, file };
}

function inspect(file: string) {
  const raw = new Database(file, { readonly: true });
  const version = raw.pragma("user_version", { simple: true });
  const tables = raw
    .prepare(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY rowid",
    )
    .pluck()
    .all();
  raw.close();
  return { version, tables };
}

describe("opening", () => {
  test("touches no file until the first statement, then creates the tables and writes version 11", async () => {
    const { db, file } = setup();
    expect(db.customersTable).toBe(db.customersTable);
    expect(db.allSchemaEntities.map((t) => t.entityName)).toEqual(
      schemaTableDefinitions.map((d) => d.sqlName),
    );
    expect(existsSync(file)).toBe(false);
    expect(await db.count(db.customersTable)).toBe(0);
    expect(inspect(file)).toEqual({
      version: SCHEMA_VERSION,
      tables: schemaTableDefinitions.map((d) => d.sqlName),
    });
  });

  test("version 0 with a table already there keeps it and creates the rest", async () => {
    const { db, file } = setup((raw) => {
      raw.exec(
        'CREATE TABLE "customers_table" ("id" TEXT PRIMARY KEY, "number" TEXT, "display_name" TEXT, "own" TEXT)',
      );
      raw.exec("INSERT INTO customers_table VALUES ('1', '10', 'Alt', 'x')");
    });
    expect(await db.customSelect("SELECT own FROM customers_table")).toEqual([{ own: "x" }]);
    expect(inspect(file).version).toBe(SCHEMA_VERSION);
  });

  test("a file at version 11 runs no schema statement", async () => {
    const { db } = setup((raw) => raw.pragma(`user_version = ${SCHEMA_VERSION}`));
    expect(await db.customSelect("SELECT name FROM sqlite_master")).toEqual([]);
  });

  test("a file above version 11 is set back to 11", async () => {
    const { db, file } = setup((raw) => {
      raw.exec("CREATE TABLE keep (x)");
      raw.pragma("user_version = 12");
    });
    await db.customSelect("SELECT 1");
    expect(inspect(file)).toEqual({ version: SCHEMA_VERSION, tables: ["keep"] });
  });
});

describe("statements", () => {
  test("a row that fails the row check writes nothing and rejects with the message", async () => {
    const { db } = setup();
    const bad = new CustomersTableCompanion({ id: "1", displayName: "x" });
    await expect(db.insert(db.customersTable, bad)).rejects.toThrow(InvalidDataException);
    await expect(db.insert(db.customersTable, bad)).rejects.toThrow(
      "• number: This value was required, but isn't present",
    );
    expect(await db.count(db.customersTable)).toBe(0);
  });

  test("a minimal customer takes the defaults; the key refuses a second row", async () => {
    const { db } = setup();
    await db.insert(
      db.customersTable,
      CustomersTableCompanion.insert({ id: "1", number: "10", displayName: "A" }),
    );
    await db.insert(
      db.customersTable,
      CustomersTableCompanion.insert({ id: "2", number: "10", displayName: "B", blocked: "" }),
    );
    const [a, b] = await db.selectRows(db.customersTable);
    expect([a.balanceDue, a.creditLimit, a.taxLiable, a.salesCode, a.blocked, a.city]).toEqual([
      0,
      0,
      false,
      "FACHHANDEL",
      null,
      null,
    ]);
    expect(b.blocked).toBe("");
    await expect(
      db.insert(
        db.customersTable,
        CustomersTableCompanion.insert({ id: "1", number: "11", displayName: "C" }),
      ),
    ).rejects.toThrow("UNIQUE constraint failed: customers_table.id");
  });

  test("SQLite errors reach the caller with SQLite's message and the worker serves the next request", async () => {
    const { db } = setup();
    const failing = db.customStatement(
      "INSERT INTO customers_table (id, number, display_name, tax_liable) VALUES ('1', '1', 'x', 2)",
    );
    const next = db.customSelect("SELECT 41 + 1 AS answer");
    await expect(failing).rejects.toBeInstanceOf(SqliteException);
    await expect(failing).rejects.toThrow("CHECK constraint failed");
    expect(await next).toEqual([{ answer: 42 }]);
  });

  test("requests are answered in the order they were made", async () => {
    const { db } = setup();
    const results = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        i % 2 === 0
          ? db
              .customStatement("INSERT INTO customers_table (id, number, display_name) VALUES (?, ?, ?)", [
                `${i}`,
                "n",
                "d",
              ])
              .then(() => i)
          : db.count(db.customersTable),
      ),
    );
    expect(results.filter((_, i) => i % 2 === 1)).toEqual(Array.from({ length: 25 }, (_, k) => k + 1));
  });

  test("bind rules: booleans become 1/0, undefined is refused before anything is sent", async () => {
    const { db } = setup();
    expect(await db.customSelect("SELECT ? AS t, ? AS f", [true, false])).toEqual([{ t: 1, f: 0 }]);
    await expect(db.customSelect("SELECT ?", [undefined as never])).rejects.toThrow(/undefined/);
  });

  test("foreign keys stay off and lower() folds umlauts", async () => {
    const { db } = setup();
    expect(await db.customSelect("PRAGMA foreign_keys")).toEqual([{ foreign_keys: 0 }]);
    expect(await db.customSelect("SELECT lower('MÜLLER ÄÖ') AS l, lower(NULL) AS n")).toEqual([
      { l: "müller äö", n: null },
    ]);
  });

  test("a unit of work is all or nothing, apart from groups that skip on error", async () => {
    const { db } = setup();
    const insert = (id: string) => ({
      op: "run" as const,
      sql: "INSERT INTO customers_table (id, number, display_name) VALUES (?, 'n', 'd')",
      params: [id],
    });
    await expect(db.unit([insert("a"), insert("a")])).rejects.toThrow("UNIQUE");
    expect(await db.count(db.customersTable)).toBe(0);
    const results = await db.unit([
      { op: "group", skipOnError: true, steps: [insert("a")] },
      { op: "group", skipOnError: true, steps: [insert("b"), insert("a")] },
      { op: "group", skipOnError: true, steps: [insert("c")] },
    ]);
    expect(results.map((r) => (r as { ok: boolean }).ok)).toEqual([true, false, true]);
    expect((await db.selectRows(db.customersTable)).map((r) => r.id)).toEqual(["a", "c"]);
  });
});
