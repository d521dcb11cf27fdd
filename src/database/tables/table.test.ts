/*
 * Checks what a table declaration yields: the CREATE TABLE text, the write statements, the row
 * check, the row mapping, text forms, equality and date-time conversion. The customers table
 * stands for a text-key table, while the small lines table adds an auto-increment key, a
 * reference, bytes and both kinds of date-time. Statements are compared as text and parameters
 * without opening a database, so even a change of spacing or column order fails a test. Several
 * date-time cases depend on the time zone of the process.
 */
import { describe, expect, test } from "vitest";
import { DateTime } from "../../platform/date-time.ts";
import { CustomersTableCompanion, CustomersTableTable, customersTableDefinition } from "./customers-table.ts";
import {
  CURRENT_TIME_DEFAULT,
  col,
  defineTable,
  InvalidDataException,
  NullableDateTimeConverter,
} from "./table.ts";
import { Value } from "./values.ts";

// A small table with the column sorts the customers table lacks.
const lines = defineTable({
  sqlName: "lines",
  rowClass: "LineRow",
  companionClass: "LinesCompanion",
  columns: [
    col.integer("id").autoIncrement(),
    col.text("cart_id").references("carts (id)"),
    col.integer("quantity"),
    col.convertedDate("desired_delivery_date"),
    col.real("discount_amount").nullable(),
    col.bytes("image_data").nullable(),
    col.dateTime("updated_at").withDefaultExpression(CURRENT_TIME_DEFAULT),
  ],
  primaryKey: ["id"],
});

/**
 * Returns the row-check error itself, so that a test can compare its whole message and text form.
 * Any other error is thrown on, and a function that returns normally fails the test.
 */
function refusal(fn: () => unknown): InvalidDataException {
  try {
    fn();
  } catch (error) {
    if (error instanceof InvalidDataException) return error;
    throw error;
  }
  throw new Error("not refused");
}

describe("table statements", () => {
  test("customers table DDL", () => {
    // Real defaults are written as 0.0 and a false default as 0. The boolean column is an INTEGER
    // whose CHECK limits it to 0 and 1.
    expect(customersTableDefinition.createStatement).toBe(
      'CREATE TABLE IF NOT EXISTS "customers_table" ("id" TEXT NOT NULL, "number" TEXT NOT NULL, ' +
        '"display_name" TEXT NOT NULL, "type" TEXT NULL, "address_line1" TEXT NULL, "address_line2" TEXT NULL, ' +
        '"city" TEXT NULL, "state" TEXT NULL, "country" TEXT NULL, "postal_code" TEXT NULL, ' +
        '"phone_number" TEXT NULL, "email" TEXT NULL, "website" TEXT NULL, "salesperson_code" TEXT NULL, ' +
        '"balance_due" REAL NOT NULL DEFAULT 0.0, "credit_limit" REAL NOT NULL DEFAULT 0.0, ' +
        '"tax_liable" INTEGER NOT NULL DEFAULT 0 CHECK ("tax_liable" IN (0, 1)), ' +
        '"tax_area_display_name" TEXT NULL, "tax_registration_number" TEXT NULL, "currency_code" TEXT NULL, ' +
        '"blocked" TEXT NULL, "last_modified_date_time" TEXT NULL, ' +
        '"sales_code" TEXT NOT NULL DEFAULT \'FACHHANDEL\', PRIMARY KEY ("id"));',
    );
  });

  test("auto-increment key, reference, expression default, no key clause", () => {
    // The auto-increment column carries PRIMARY KEY itself, so createStatement adds no closing key
    // clause; SQLite refuses a table with two primary keys. The brackets around the default are
    // needed too, as SQLite takes an expression there only in brackets.
    expect(lines.createStatement).toBe(
      'CREATE TABLE IF NOT EXISTS "lines" ("id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, ' +
        '"cart_id" TEXT NOT NULL REFERENCES carts (id), "quantity" INTEGER NOT NULL, ' +
        '"desired_delivery_date" TEXT NULL, "discount_amount" REAL NULL, "image_data" BLOB NULL, ' +
        "\"updated_at\" INTEGER NOT NULL DEFAULT (CAST(strftime('%s', CURRENT_TIMESTAMP) AS INTEGER)));",
    );
  });

  test("upsert names every present column through excluded", () => {
    // The id may be missing because it is auto-incremented, yet it remains the conflict target.
    // The absent updated_at is not in the SET list, so on a conflict the stored time stamp stays
    // as it was.
    const c = new lines.Companion({ cartId: "c1", quantity: 2 });
    expect(lines.insertStatement(c, "upsert")).toEqual({
      sql:
        'INSERT INTO "lines" ("cart_id", "quantity") VALUES (?, ?) ' +
        'ON CONFLICT("id") DO UPDATE SET "cart_id" = excluded."cart_id", "quantity" = excluded."quantity"',
      params: ["c1", 2],
    });
  });

  test("whole-row replace writes defaults for the columns it leaves out and never the key", () => {
    // The null discount counts as present and is bound as NULL. updated_at is absent but has a
    // default, so its expression goes into the SQL without a parameter. desired_delivery_date and
    // image_data are absent without a default and are not assigned. The key value 7 comes last,
    // matching the WHERE clause.
    const c = new lines.Companion({ id: 7, cartId: "c1", quantity: 3, discountAmount: null });
    expect(lines.replaceStatement(c)).toEqual({
      sql:
        'UPDATE "lines" SET "cart_id" = ?, "quantity" = ?, "discount_amount" = ?, ' +
        '"updated_at" = (CAST(strftime(\'%s\', CURRENT_TIMESTAMP) AS INTEGER)) WHERE "id" = ?',
      params: ["c1", 3, null, 7],
    });
  });
});

describe("row check", () => {
  test("a missing required value gives one line and the exact message", () => {
    const c = new lines.Companion({ cartId: "c1" });
    const error = refusal(() => lines.insertStatement(c));
    // The message opens with the partial row's own text form, followed by one bullet line per
    // failure. The absent id adds none, because an auto-increment key is not required.
    expect(error.message).toBe(
      `Sorry, ${c.toString()} cannot be used for that because: \n` +
        "• quantity: This value was required, but isn't present\n",
    );
    expect(error.toString()).toBe(`InvalidDataException: ${error.message}`);
  });

  test("failures come in column order; present NULLs fail on insert and on update", () => {
    // An empty number passes, since only NULL is refused. A default does not rescue salesCode: it
    // applies when the column is left out, not when NULL is given.
    const c = CustomersTableCompanion.insert({
      id: "1",
      number: "",
      displayName: "x",
      salesCode: null as never,
    });
    expect(customersTableDefinition.validateIntegrity(c, true).failures).toEqual([
      {
        field: "salesCode",
        message:
          "This column is not nullable and doesn't have a default value. Null fields thus can't be inserted.",
      },
    ]);
    // An update checks only what is present, so the missing id and displayName are not reported.
    const update = new CustomersTableCompanion({ number: null as never, balanceDue: null as never });
    expect(customersTableDefinition.validateIntegrity(update, false).failures.map((f) => f.field)).toEqual([
      "number",
      "balanceDue",
    ]);
    // The three failures are id, number and displayName, the columns that are neither nullable nor
    // defaulted.
    expect(
      customersTableDefinition.validateIntegrity(new CustomersTableCompanion({}), true).failures,
    ).toHaveLength(3);
  });

  test("the value a NULL reads as survives the builders that follow", () => {
    // Each builder returns a new Column, so withDefault and references must hand nullReadsAs on or
    // the setting would be lost.
    const column = col.text("number").readingNullAs("").withDefault("x").references("t (n)");
    expect([column.nullReadsAs, column.defaultSql, column.constraint]).toEqual([
      "",
      "'x'",
      "REFERENCES t (n)",
    ]);
  });

  test("a present NULL in a nullable column and a missing auto-increment key pass", () => {
    // A partial row keeps its nulls in toColumns even when asked to leave them out, so this one
    // does reach the check.
    const c = new lines.Companion({ cartId: "c", quantity: 1, discountAmount: null });
    expect(lines.validateIntegrity(c, true).isSuccess).toBe(true);
  });
});

describe("row records and partial rows", () => {
  // Columns left out here, such as city, are read as null. The 2 in tax_liable would fail the
  // table's CHECK, but the mapping accepts it and reads true.
  const row = customersTableDefinition.map({
    id: "k",
    number: "10000",
    display_name: "Müller",
    tax_liable: 2,
    balance_due: 0,
    credit_limit: 12.5,
    sales_code: "FACHHANDEL",
  });

  test("mapping: booleans read any non-zero as true, missing columns read as null", () => {
    expect(row.taxLiable).toBe(true);
    expect(row.city).toBeNull();
    // This number column has no readingNullAs value, so a NULL stops the read.
    expect(() => customersTableDefinition.map({ id: "k", number: null, display_name: "x" })).toThrow(
      /NOT NULL/,
    );
  });

  test("text form of a row record", () => {
    expect(row.toString()).toBe(
      "CustomersTableData(id: k, number: 10000, displayName: Müller, type: null, addressLine1: null, " +
        "addressLine2: null, city: null, state: null, country: null, postalCode: null, phoneNumber: null, " +
        "email: null, website: null, salespersonCode: null, balanceDue: 0.0, creditLimit: 12.5, taxLiable: true, " +
        "taxAreaDisplayName: null, taxRegistrationNumber: null, currencyCode: null, blocked: null, " +
        "lastModifiedDateTime: null, salesCode: FACHHANDEL)",
    );
  });

  test("text form of a text-key partial row ends with an absent rowid", () => {
    const text = CustomersTableCompanion.insert({
      id: "a",
      number: "1",
      displayName: "d",
      balanceDue: 3,
    }).toString();
    expect(
      text.startsWith(
        "CustomersTableCompanion(id: Value(a), number: Value(1), displayName: Value(d), type: Value.absent()",
      ),
    ).toBe(true);
    expect(text).toContain("balanceDue: Value(3.0)");
    // The closing rowid entry appears for tables with a text key and no auto-increment column,
    // hence its absence from the lines table below.
    expect(text.endsWith("salesCode: Value.absent(), rowid: Value.absent())")).toBe(true);
    expect(new lines.Companion({}).toString()).not.toContain("rowid");
  });

  test("toColumns leaves null fields out only with nulls-to-absent", () => {
    expect(row.toColumns(true).has("city")).toBe(false);
    expect(row.toColumns(false).get("city")).toBeNull();
    // The stored 2 was read as true and is written back as 1.
    expect(row.toColumns(false).get("tax_liable")).toBe(1);
  });

  test("equality and hash by value, bytes by content", () => {
    const a = new lines.Row({
      id: 1,
      cartId: "c",
      quantity: 1,
      desiredDeliveryDate: null,
      discountAmount: null,
      imageData: new Uint8Array([1, 2]),
      updatedAt: DateTime.fromMillisecondsSinceEpoch(0),
    });
    // The spread copies the column fields of the first row, and the later imageData key replaces
    // its array with another of equal content.
    const b = new lines.Row({ ...a, imageData: new Uint8Array([1, 2]) } as never);
    const c = new lines.Row({ ...a, imageData: new Uint8Array([]) } as never);
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode).toBe(b.hashCode);
    expect(a.equals(c)).toBe(false);
    expect(a.toString()).toContain("imageData: [1, 2]");
    expect(new lines.Companion({ quantity: 1 }).equals(new lines.Companion({ quantity: 1 }))).toBe(true);
  });

  test("toJson gives date-times as milliseconds", () => {
    // The JSON form holds milliseconds, whereas a date-time column stores whole seconds.
    const d = DateTime.local(2025, 3, 14);
    const r = new lines.Row({
      id: 1,
      cartId: "c",
      quantity: 1,
      desiredDeliveryDate: d,
      discountAmount: null,
      imageData: null,
      updatedAt: d,
    });
    expect(r.toJson()).toMatchObject({
      desiredDeliveryDate: d.millisecondsSinceEpoch,
      updatedAt: d.millisecondsSinceEpoch,
    });
  });

  test("a date-time column reads whole seconds, and ISO-8601 text as the same instant in local time", () => {
    const read = (updatedAt: unknown) =>
      lines.map({ id: 1, cart_id: "c", quantity: 1, updated_at: updatedAt as never }).updatedAt;
    // Fractions are cut off, not rounded: both seconds + 0.9 and the text ending in .750 give
    // second 30. A numeric text counts as seconds. The entry ending in Z equals 10:15:30 only
    // where local time is two hours ahead of UTC on that date, so the tests need such a zone.
    const seconds = DateTime.local(2023, 5, 4, 10, 15, 30).secondsSinceEpoch;
    for (const stored of [
      seconds,
      seconds + 0.9,
      String(seconds),
      "2023-05-04T10:15:30.000",
      "2023-05-04T10:15:30.750",
      "2023-05-04 10:15:30",
      "2023-05-04T08:15:30Z",
    ]) {
      expect(read(stored), String(stored)).toEqual(DateTime.local(2023, 5, 4, 10, 15, 30));
    }
    expect(read("2023-05-04")).toEqual(DateTime.local(2023, 5, 4));
    expect(() => read("gestern")).toThrow("Invalid date format");
  });

  test("optional values and aliases", () => {
    expect(Value.of(null).toString()).toBe("Value(null)");
    expect(Value.absent().toString()).toBe("Value.absent()");
    const table = new CustomersTableTable("db");
    // An alias changes aliasedName but not entityName. Equality compares the class and
    // aliasedName, so the alias differs from its table while two separately made table objects are
    // equal; the attached database is not compared.
    const excluded = table.createAlias("excluded");
    expect(excluded.aliasedName).toBe("excluded");
    expect(excluded.entityName).toBe("customers_table");
    expect(excluded.equals(table)).toBe(false);
    expect(new CustomersTableTable("db").equals(table)).toBe(true);
    expect([...table.primaryKey].map((c) => c.name)).toEqual(["id"]);
  });
});

describe("NullableDateTimeConverter", () => {
  const converter = new NullableDateTimeConverter();
  // Microseconds appear only when they are not zero: 4 ms and 5 µs give .004005, while midnight
  // gives .000. A UTC value ends in Z and a local one does not.
  test.each([
    [DateTime.local(2025, 3, 14), "2025-03-14T00:00:00.000"],
    [DateTime.local(2025, 3, 14, 1, 2, 3, 4, 5), "2025-03-14T01:02:03.004005"],
    [DateTime.utc(2025, 3, 14), "2025-03-14T00:00:00.000Z"],
    [null, null],
  ])("%s ↔ %s", (value, text) => {
    expect(converter.toSql(value)).toBe(text);
    const back = converter.fromSql(text);
    expect(back === null ? value === null : back.equals(value)).toBe(true);
  });

  // Only null converts to null; an empty text is an error like any other unreadable text.
  test.each(["", "gestern"])("%j does not parse", (text) => {
    expect(() => converter.fromSql(text)).toThrow("Invalid date format");
  });
});
