/**
 * One declaration per table. From it follow the CREATE TABLE text, the row record, the partial row,
 * the row check, the row mapping, the text forms, equality and the SQL of the writes.
 */
import { DateTime, FormatException } from "../../platform/date-time.ts";
import type { Row, SqlValue } from "../../platform/sqlite/protocol.ts";
import { combineHashes, realText, Value, valueHash, valuesEqual, valueText } from "./values.ts";

export type Kind = "text" | "integer" | "real" | "boolean" | "dateTime" | "bytes" | "convertedDate";

export interface KindTypes {
  text: string;
  integer: number;
  real: number;
  boolean: boolean;
  dateTime: DateTime;
  bytes: Uint8Array;
  convertedDate: DateTime;
}

const SQL_TYPES: Record<Kind, string> = {
  text: "TEXT",
  integer: "INTEGER",
  real: "REAL",
  boolean: "INTEGER",
  dateTime: "INTEGER",
  bytes: "BLOB",
  convertedDate: "TEXT",
};

/** The current time as whole Unix seconds, the default of the time stamps of the cart tables. */
export const CURRENT_TIME_DEFAULT = "CAST(strftime('%s', CURRENT_TIMESTAMP) AS INTEGER)";

type CamelTail<S extends string> = S extends `${infer H}_${infer T}`
  ? `${Capitalize<H>}${CamelTail<T>}`
  : Capitalize<S>;
/** snake_case to lowerCamelCase: `address_line1` → `addressLine1`. */
export type CamelCase<S extends string> = S extends `${infer H}_${infer T}` ? `${H}${CamelTail<T>}` : S;

export function camelCase(sqlName: string): string {
  return sqlName.replace(/_([a-z0-9])/g, (_, c: string) => c.toUpperCase());
}

type Default = { literal: string | number | boolean } | { expression: string };

/**
 * A column declaration. `Null` says whether NULL is allowed, `Optional` whether an insert may leave it out
 * (nullable, with a default, or an auto-increment key).
 */
export class Column<
  N extends string = string,
  K extends Kind = Kind,
  Null extends boolean = boolean,
  Optional extends boolean = boolean,
> {
  declare readonly _types: { null: Null; optional: Optional };
  readonly field: CamelCase<N>;

  constructor(
    readonly name: N,
    readonly kind: K,
    readonly isNullable: Null,
    readonly defaultValue: Default | undefined = undefined,
    readonly isAutoIncrement = false,
    readonly constraint: string | undefined = undefined,
    /** What a NULL read from a NOT NULL column gives instead of failing (rows carried over from old files). */
    readonly nullReadsAs: KindTypes[K] | undefined = undefined,
  ) {
    this.field = camelCase(name) as CamelCase<N>;
  }

  get isRequiredOnInsert(): boolean {
    return !this.isNullable && this.defaultValue === undefined && !this.isAutoIncrement;
  }

  nullable(): Column<N, K, true, true> {
    return new Column(this.name, this.kind, true, this.defaultValue, this.isAutoIncrement, this.constraint);
  }

  withDefault(value: KindTypes[K] & (string | number | boolean)): Column<N, K, Null, true> {
    const d = { literal: value };
    return new Column(this.name, this.kind, this.isNullable, d, false, this.constraint, this.nullReadsAs);
  }

  withDefaultExpression(expression: string): Column<N, K, Null, true> {
    const d = { expression };
    return new Column(this.name, this.kind, this.isNullable, d, false, this.constraint, this.nullReadsAs);
  }

  autoIncrement(): Column<N, K, Null, true> {
    return new Column(this.name, this.kind, this.isNullable, undefined, true, "PRIMARY KEY AUTOINCREMENT");
  }

  references(target: string): Column<N, K, Null, Optional> {
    return new Column(
      this.name,
      this.kind,
      this.isNullable,
      this.defaultValue,
      false,
      `REFERENCES ${target}`,
      this.nullReadsAs,
    ) as Column<N, K, Null, Optional>;
  }

  readingNullAs(value: KindTypes[K]): Column<N, K, Null, Optional> {
    return new Column(
      this.name,
      this.kind,
      this.isNullable,
      this.defaultValue,
      this.isAutoIncrement,
      this.constraint,
      value,
    ) as Column<N, K, Null, Optional>;
  }

  /** The SQL text of the default: a literal as written, any other expression in brackets. */
  get defaultSql(): string | undefined {
    const d = this.defaultValue;
    if (!d) return undefined;
    if ("expression" in d) return `(${d.expression})`;
    return literalSql(d.literal, this.kind);
  }

  /** The column's text in a CREATE TABLE statement. */
  get definitionSql(): string {
    let text = `"${this.name}" ${SQL_TYPES[this.kind]} ${this.isNullable ? "NULL" : "NOT NULL"}`;
    const def = this.defaultSql;
    if (def !== undefined) text += ` DEFAULT ${def}`;
    const check = this.kind === "boolean" ? `CHECK ("${this.name}" IN (0, 1))` : this.constraint;
    if (check) text += ` ${check}`;
    return text;
  }
}

function literalSql(value: string | number | boolean, kind: Kind): string {
  if (typeof value === "boolean") return value ? "1" : "0";
  if (typeof value === "number") return kind === "real" ? realText(value) : String(value);
  return `'${value.replaceAll("'", "''")}'`;
}

function required<const N extends string, const K extends Kind>(
  name: N,
  kind: K,
): Column<N, K, false, false> {
  return new Column(name, kind, false);
}

export const col = {
  text: <const N extends string>(name: N) => required(name, "text"),
  integer: <const N extends string>(name: N) => required(name, "integer"),
  real: <const N extends string>(name: N) => required(name, "real"),
  boolean: <const N extends string>(name: N) => required(name, "boolean"),
  dateTime: <const N extends string>(name: N) => required(name, "dateTime"),
  bytes: <const N extends string>(name: N) => required(name, "bytes"),
  /** A nullable date-time kept as ISO-8601 text through `NullableDateTimeConverter`. */
  convertedDate: <const N extends string>(name: N): Column<N, "convertedDate", true, true> =>
    new Column(name, "convertedDate", true),
};

/** Nullable date-time to nullable ISO-8601 text and back. */
export class NullableDateTimeConverter {
  toSql(value: DateTime | null): string | null {
    return value === null ? null : value.toIso8601String();
  }

  fromSql(text: string | null): DateTime | null {
    if (text === null) return null;
    try {
      return DateTime.parse(text);
    } catch {
      throw new FormatException("Invalid date format", text);
    }
  }
}

// ---------------------------------------------------------------------------------------------
// Types derived from a declaration

export type AnyColumn = Column<string, Kind, boolean, boolean>;
type ColumnValue<C> =
  C extends Column<string, infer K, infer Null, boolean>
    ? KindTypes[K] | (Null extends true ? null : never)
    : never;
type IsOptional<C> = C extends Column<string, Kind, boolean, infer O> ? O : never;

export type RowShape<Cs extends readonly AnyColumn[]> = {
  readonly [C in Cs[number] as C["field"]]: ColumnValue<C>;
};

/** Plain values of a partial row: a key left out (or undefined) is absent, a null is a present NULL. */
export type PartialShape<Cs extends readonly AnyColumn[]> = {
  [C in Cs[number] as C["field"]]?: ColumnValue<C>;
};

export type InsertShape<Cs extends readonly AnyColumn[]> = {
  [C in Cs[number] as IsOptional<C> extends true ? never : C["field"]]: ColumnValue<C>;
} & {
  [C in Cs[number] as IsOptional<C> extends true ? C["field"] : never]?: ColumnValue<C>;
};

export type CompanionShape<Cs extends readonly AnyColumn[]> = {
  readonly [C in Cs[number] as C["field"]]: Value<ColumnValue<C>>;
};

export interface VerificationFailure {
  field: string;
  message: string;
}

export const NOT_NULLABLE_MESSAGE =
  "This column is not nullable and doesn't have a default value. Null fields thus can't be inserted.";
export const REQUIRED_MESSAGE = "This value was required, but isn't present";

export class VerificationResult {
  constructor(readonly failures: readonly VerificationFailure[]) {}
  get isSuccess(): boolean {
    return this.failures.length === 0;
  }
}

/** A write refused by the row check before any SQL ran. */
export class InvalidDataException extends Error {
  override name = "InvalidDataException";
  override toString(): string {
    return `InvalidDataException: ${this.message}`;
  }
}

/** What a row record or partial row offers to the row check and the writes. */
export interface Insertable {
  /** Column values by SQL name in column order; `nullToAbsent` leaves null fields of a row record out. */
  toColumns(nullToAbsent: boolean): Map<string, SqlValue>;
  toString(): string;
}

export interface RowRecord extends Insertable {
  equals(other: unknown): boolean;
  readonly hashCode: number;
  toJson(): Record<string, unknown>;
}

export interface CompanionRecord extends Insertable {
  equals(other: unknown): boolean;
  readonly hashCode: number;
  /** The present values as plain field values. */
  readonly presentValues: Readonly<Record<string, unknown>>;
}

export type RowConstructor<Cs extends readonly AnyColumn[]> = new (
  fields: RowShape<Cs>,
) => RowRecord & RowShape<Cs>;

/** The row class a definition makes its rows with: the generated one, or a subclass with operations of its own. */
export type RowClass<Cs extends readonly AnyColumn[], R> = new (fields: RowShape<Cs>) => R;

export interface TableDeclaration<
  Cs extends readonly AnyColumn[],
  R extends RowRecord & RowShape<Cs> = RowRecord & RowShape<Cs>,
> {
  sqlName: string;
  rowClass: string;
  companionClass: string;
  columns: Cs;
  primaryKey: readonly Cs[number]["name"][];
  customConstraints?: readonly string[];
  /**
   * Adds operations of its own to the row record (the carts' `copyWith`): given the generated class, returns
   * a subclass that keeps its constructor and declares no fields (the instances are frozen). The row mapping
   * then makes instances of the subclass.
   */
  extendRow?: (base: RowConstructor<Cs>) => RowClass<Cs, R>;
}

export interface CompanionConstructor<Cs extends readonly AnyColumn[]> {
  new (values?: PartialShape<Cs>): CompanionRecord & CompanionShape<Cs>;
  /** Required-on-insert columns as mandatory values, every other column optional. */
  insert(values: InsertShape<Cs>): CompanionRecord & CompanionShape<Cs>;
}

export type WriteMode = "insert" | "insertOrReplace" | "upsert";

export interface SqlStatement {
  sql: string;
  params: SqlValue[];
}

function quote(name: string): string {
  return `"${name}"`;
}

/**
 * A date-time column holds whole Unix seconds, read as local time. Rows carried over from old files may
 * hold ISO-8601 text there instead: it reads as the same instant, to the whole second, in local time, as
 * if it had been stored in seconds. Any other text fails the read with "Invalid date format".
 */
function readDateTime(raw: SqlValue): DateTime {
  const fromSeconds = (seconds: number) => DateTime.fromMillisecondsSinceEpoch(Math.trunc(seconds) * 1000);
  if (typeof raw === "number" || typeof raw === "bigint") return fromSeconds(Number(raw));
  const text = typeof raw === "string" ? raw.trim() : String(raw);
  if (text !== "" && Number.isFinite(Number(text))) return fromSeconds(Number(text));
  return fromSeconds(DateTime.parse(text).secondsSinceEpoch);
}

function readValue(column: AnyColumn, raw: SqlValue, converter: NullableDateTimeConverter): unknown {
  switch (column.kind) {
    case "text":
      return typeof raw === "string"
        ? raw
        : raw instanceof Uint8Array
          ? new TextDecoder().decode(raw)
          : String(raw);
    case "integer": {
      if (typeof raw === "number") return Math.trunc(raw);
      if (typeof raw === "bigint") return Number(raw);
      const parsed = Number.parseInt(String(raw), 10);
      if (Number.isNaN(parsed)) throw new FormatException(`Invalid integer in "${column.name}"`, String(raw));
      return parsed;
    }
    case "real":
      return typeof raw === "number" ? raw : Number(raw);
    case "boolean":
      return raw !== 0 && raw !== 0n;
    case "dateTime":
      return readDateTime(raw);
    case "bytes":
      return raw instanceof Uint8Array ? raw : new TextEncoder().encode(String(raw));
    case "convertedDate":
      return converter.fromSql(typeof raw === "string" ? raw : String(raw));
  }
}

/** A field value in its stored form. */
function writeValue(column: AnyColumn, value: unknown, converter: NullableDateTimeConverter): SqlValue {
  if (value === null) return null;
  switch (column.kind) {
    case "boolean":
      return value ? 1 : 0;
    case "dateTime":
      return (value as DateTime).secondsSinceEpoch;
    case "convertedDate":
      return converter.toSql(value as DateTime);
    default:
      return value as SqlValue;
  }
}

function jsonValue(column: AnyColumn, value: unknown): unknown {
  if (value instanceof DateTime) return value.millisecondsSinceEpoch;
  if (value === undefined) return null;
  return column.kind === "bytes" && value instanceof Uint8Array ? Array.from(value) : value;
}

/**
 * The table's declaration with everything derived from it. One per table; the table objects that a
 * database holds refer to it.
 */
export class TableDefinition<
  Cs extends readonly AnyColumn[] = readonly AnyColumn[],
  R extends RowRecord & RowShape<Cs> = RowRecord & RowShape<Cs>,
> {
  readonly sqlName: string;
  readonly columns: Cs;
  readonly primaryKey: readonly AnyColumn[];
  readonly customConstraints: readonly string[];
  readonly hasRowid: boolean;
  readonly Row: RowClass<Cs, R>;
  readonly Companion: CompanionConstructor<Cs>;
  /** One converter per converted-date column, made once. */
  readonly converters: ReadonlyMap<string, NullableDateTimeConverter>;
  private readonly byName: ReadonlyMap<string, AnyColumn>;
  private readonly byField: ReadonlyMap<string, AnyColumn>;
  private readonly noConverter = new NullableDateTimeConverter();

  constructor(readonly declaration: TableDeclaration<Cs, R>) {
    this.sqlName = declaration.sqlName;
    this.columns = declaration.columns;
    this.byName = new Map(this.columns.map((c) => [c.name, c]));
    this.byField = new Map(this.columns.map((c) => [c.field, c]));
    this.primaryKey = declaration.primaryKey.map((name) => this.byName.get(name)!);
    this.customConstraints = declaration.customConstraints ?? [];
    this.hasRowid =
      !this.columns.some((c) => c.isAutoIncrement) && this.primaryKey.some((c) => c.kind === "text");
    this.converters = new Map(
      this.columns
        .filter((c) => c.kind === "convertedDate")
        .map((c) => [c.name, new NullableDateTimeConverter()]),
    );
    const base = makeRowClass(this, declaration.rowClass);
    this.Row = declaration.extendRow ? declaration.extendRow(base) : (base as unknown as RowClass<Cs, R>);
    this.Companion = makeCompanionClass(this, declaration.companionClass);
  }

  converterFor(column: AnyColumn): NullableDateTimeConverter {
    return this.converters.get(column.name) ?? this.noConverter;
  }

  column(sqlName: string): AnyColumn | undefined {
    return this.byName.get(sqlName);
  }

  columnByField(field: string): AnyColumn | undefined {
    return this.byField.get(field);
  }

  /** "CREATE TABLE IF NOT EXISTS "name" (…);" */
  get createStatement(): string {
    const parts = this.columns.map((c) => c.definitionSql);
    if (!this.columns.some((c) => c.isAutoIncrement)) {
      parts.push(`PRIMARY KEY (${this.primaryKey.map((c) => quote(c.name)).join(", ")})`);
    }
    parts.push(...this.customConstraints);
    return `CREATE TABLE IF NOT EXISTS ${quote(this.sqlName)} (${parts.join(", ")});`;
  }

  toSqlValue(column: AnyColumn, value: unknown): SqlValue {
    return writeValue(column, value, this.converterFor(column));
  }

  /** Builds a row record from a result row; a NULL in a NOT NULL column fails the read. */
  map(row: Row, tablePrefix?: string): R {
    const fields: Record<string, unknown> = {};
    for (const column of this.columns) {
      const key = tablePrefix ? `${tablePrefix}.${column.name}` : column.name;
      const raw = row[key] ?? null;
      if (raw === null) {
        if (!column.isNullable) {
          if (column.nullReadsAs !== undefined) {
            fields[column.field] = column.nullReadsAs;
            continue;
          }
          throw new TypeError(`Unexpected NULL in the NOT NULL column "${column.name}" of "${this.sqlName}"`);
        }
        fields[column.field] = null;
      } else {
        fields[column.field] = readValue(column, raw, this.converterFor(column));
      }
    }
    return new this.Row(fields as RowShape<Cs>);
  }

  /** The row check: missing required values (when inserting) and present NULLs in NOT NULL columns. */
  validateIntegrity(insertable: Insertable, isInserting = false): VerificationResult {
    const values = insertable.toColumns(true);
    const failures: VerificationFailure[] = [];
    for (const column of this.columns) {
      if (column.kind === "convertedDate") continue;
      if (values.has(column.name)) {
        if (values.get(column.name) === null && !column.isNullable) {
          failures.push({ field: column.field, message: NOT_NULLABLE_MESSAGE });
        }
      } else if (isInserting && column.isRequiredOnInsert) {
        failures.push({ field: column.field, message: REQUIRED_MESSAGE });
      }
    }
    return new VerificationResult(failures);
  }

  /** Runs the row check and throws the invalid-data error when it fails. */
  checkOrThrow(insertable: Insertable, isInserting: boolean): void {
    const result = this.validateIntegrity(insertable, isInserting);
    if (result.isSuccess) return;
    const lines = result.failures.map((f) => `• ${f.field}: ${f.message}\n`).join("");
    throw new InvalidDataException(
      `Sorry, ${insertable.toString()} cannot be used for that because: \n${lines}`,
    );
  }

  /** INSERT (plain, OR REPLACE, or ON CONFLICT on the key DO UPDATE) of the present columns, after the row check. */
  insertStatement(insertable: Insertable, mode: WriteMode = "insert"): SqlStatement {
    this.checkOrThrow(insertable, true);
    const values = insertable.toColumns(true);
    const names = [...values.keys()];
    const verb = mode === "insertOrReplace" ? "INSERT OR REPLACE INTO" : "INSERT INTO";
    if (names.length === 0) return { sql: `${verb} ${quote(this.sqlName)} DEFAULT VALUES`, params: [] };
    let sql =
      `${verb} ${quote(this.sqlName)} (${names.map(quote).join(", ")}) ` +
      `VALUES (${names.map(() => "?").join(", ")})`;
    if (mode === "upsert") {
      const key = this.primaryKey.map((c) => quote(c.name)).join(", ");
      sql += ` ON CONFLICT(${key}) DO UPDATE SET ${names.map((n) => `${quote(n)} = excluded.${quote(n)}`).join(", ")}`;
    }
    return { sql, params: [...values.values()] };
  }

  /** UPDATE of the present columns of a partial row, after the row check without inserting; null when nothing is present. */
  updateStatement(
    companion: Insertable,
    where: string,
    whereParams: readonly SqlValue[] = [],
  ): SqlStatement | null {
    this.checkOrThrow(companion, false);
    const values = companion.toColumns(true);
    if (values.size === 0) return null;
    const set = [...values.keys()].map((n) => `${quote(n)} = ?`).join(", ");
    return {
      sql: `UPDATE ${quote(this.sqlName)} SET ${set} WHERE ${where}`,
      params: [...values.values(), ...whereParams],
    };
  }

  /**
   * Whole-row replace by key: every value of a row record (a null field as NULL) or the present values of a
   * partial row; columns with a default that the values leave out get their default again.
   */
  replaceStatement(insertable: Insertable): SqlStatement {
    this.checkOrThrow(insertable, true);
    const values = insertable.toColumns(false);
    const assignments: string[] = [];
    const params: SqlValue[] = [];
    const keyNames = new Set(this.primaryKey.map((c) => c.name));
    for (const column of this.columns) {
      if (keyNames.has(column.name)) continue;
      if (values.has(column.name)) {
        assignments.push(`${quote(column.name)} = ?`);
        params.push(values.get(column.name)!);
      } else if (column.defaultSql !== undefined) {
        assignments.push(`${quote(column.name)} = ${column.defaultSql}`);
      }
    }
    const where = this.primaryKey.map((c) => `${quote(c.name)} = ?`).join(" AND ");
    for (const key of this.primaryKey) {
      if (!values.has(key.name))
        throw new InvalidDataException(`A whole-row replace needs the key "${key.name}"`);
      params.push(values.get(key.name)!);
    }
    return { sql: `UPDATE ${quote(this.sqlName)} SET ${assignments.join(", ")} WHERE ${where}`, params };
  }

  /**
   * "SELECT * FROM …", or the listed columns only. A column left out must be nullable: the row mapping
   * reads it as null.
   */
  selectSql(where?: string, columns?: readonly string[]): string {
    let list = "*";
    if (columns !== undefined) {
      const listed = new Set(columns);
      for (const name of listed) {
        if (!this.byName.has(name)) throw new Error(`"${this.sqlName}" has no column "${name}"`);
      }
      for (const column of this.columns) {
        if (!listed.has(column.name) && !column.isNullable)
          throw new Error(`The column "${column.name}" of "${this.sqlName}" cannot be left out of a read`);
      }
      list = columns.map(quote).join(", ");
    }
    return `SELECT ${list} FROM ${quote(this.sqlName)}${where ? ` WHERE ${where}` : ""}`;
  }
}

function makeRowClass<Cs extends readonly AnyColumn[]>(
  // biome-ignore lint/suspicious/noExplicitAny: the row class is made before the definition knows its final row type
  definition: TableDefinition<Cs, any>,
  className: string,
) {
  const columns = definition.columns;
  const RowRecordClass = class implements RowRecord {
    constructor(fields: RowShape<Cs>) {
      const source = fields as Record<string, unknown>;
      for (const column of columns) {
        const value = source[column.field];
        if (value === undefined) throw new TypeError(`${className} needs a value for ${column.field}`);
        (this as unknown as Record<string, unknown>)[column.field] = value;
      }
      Object.freeze(this);
    }

    toColumns(nullToAbsent: boolean): Map<string, SqlValue> {
      const result = new Map<string, SqlValue>();
      for (const column of columns) {
        const value = (this as unknown as Record<string, unknown>)[column.field];
        if (value === null && column.isNullable && nullToAbsent) continue;
        result.set(column.name, definition.toSqlValue(column, value));
      }
      return result;
    }

    toJson(): Record<string, unknown> {
      const json: Record<string, unknown> = {};
      for (const column of columns)
        json[column.field] = jsonValue(column, (this as unknown as Record<string, unknown>)[column.field]);
      return json;
    }

    equals(other: unknown): boolean {
      if (!(other instanceof RowRecordClass)) return false;
      return columns.every((c) =>
        valuesEqual(
          (this as unknown as Record<string, unknown>)[c.field],
          (other as unknown as Record<string, unknown>)[c.field],
        ),
      );
    }

    get hashCode(): number {
      return combineHashes(
        columns.map((c) => valueHash((this as unknown as Record<string, unknown>)[c.field])),
      );
    }

    toString(): string {
      const entries = columns.map(
        (c) => `${c.field}: ${valueText((this as unknown as Record<string, unknown>)[c.field], c.kind)}`,
      );
      return `${className}(${entries.join(", ")})`;
    }
  };
  Object.defineProperty(RowRecordClass, "name", { value: className });
  return RowRecordClass as unknown as RowConstructor<Cs>;
}

function makeCompanionClass<Cs extends readonly AnyColumn[]>(
  // biome-ignore lint/suspicious/noExplicitAny: as for the row class
  definition: TableDefinition<Cs, any>,
  className: string,
) {
  const columns = definition.columns;
  const CompanionClass = class implements CompanionRecord {
    readonly presentValues: Readonly<Record<string, unknown>>;

    constructor(values: PartialShape<Cs> = {}) {
      const source = values as Record<string, unknown>;
      const present: Record<string, unknown> = {};
      for (const key of Object.keys(source)) {
        if (!definition.columnByField(key)) throw new TypeError(`${className} has no column ${key}`);
      }
      for (const column of columns) {
        const value = source[column.field];
        if (value !== undefined) present[column.field] = value;
        (this as unknown as Record<string, unknown>)[column.field] =
          value === undefined ? Value.absent() : Value.of(value);
      }
      this.presentValues = Object.freeze(present);
      Object.freeze(this);
    }

    static insert(values: InsertShape<Cs>) {
      return new CompanionClass(values as PartialShape<Cs>);
    }

    toColumns(): Map<string, SqlValue> {
      const result = new Map<string, SqlValue>();
      for (const column of columns) {
        if (column.field in this.presentValues) {
          result.set(column.name, definition.toSqlValue(column, this.presentValues[column.field]));
        }
      }
      return result;
    }

    equals(other: unknown): boolean {
      if (!(other instanceof CompanionClass)) return false;
      const a = this.toColumns();
      const b = other.toColumns();
      if (a.size !== b.size) return false;
      for (const [key, value] of a) {
        if (!b.has(key) || !valuesEqual(value, b.get(key))) return false;
      }
      return true;
    }

    get hashCode(): number {
      const hashes: number[] = [];
      for (const [key, value] of this.toColumns()) hashes.push(valueHash(key), valueHash(value));
      return combineHashes(hashes);
    }

    toString(): string {
      const entries = columns.map((c) => {
        const value = (this as unknown as Record<string, unknown>)[c.field] as Value<unknown>;
        return `${c.field}: ${value.present ? `Value(${valueText(value.value, c.kind)})` : "Value.absent()"}`;
      });
      if (definition.hasRowid) entries.push(`rowid: ${Value.absent().toString()}`);
      return `${className}(${entries.join(", ")})`;
    }
  };
  Object.defineProperty(CompanionClass, "name", { value: className });
  return CompanionClass as unknown as CompanionConstructor<Cs>;
}

export function defineTable<
  const Cs extends readonly AnyColumn[],
  R extends RowRecord & RowShape<Cs> = RowRecord & RowShape<Cs>,
>(declaration: TableDeclaration<Cs, R>): TableDefinition<Cs, R> {
  return new TableDefinition(declaration);
}

// biome-ignore lint/suspicious/noExplicitAny: any table, whatever its columns
export type AnyTableDefinition = TableDefinition<any, any>;

// biome-ignore lint/suspicious/noExplicitAny: only the row type is asked for
export type RowOf<D> = D extends TableDefinition<any, any> ? ReturnType<D["map"]> : never;
export type CompanionOf<D> =
  // biome-ignore lint/suspicious/noExplicitAny: only the columns are asked for
  D extends TableDefinition<infer Cs, any> ? CompanionRecord & CompanionShape<Cs> : never;
// biome-ignore lint/suspicious/noExplicitAny: only the columns are asked for
export type ColumnsOf<D> = D extends TableDefinition<infer Cs, any> ? Cs : never;

/** A column as a table object describes it: the declaration plus the table object's name. */
export interface ColumnDescription {
  readonly name: string;
  readonly tableName: string;
  readonly nullable: boolean;
  readonly kind: Kind;
  readonly requiredOnInsert: boolean;
  readonly autoIncrement: boolean;
  readonly defaultSql: string | undefined;
  readonly constraint: string | undefined;
}

/**
 * A table object over a database: the definition's columns, key and checks, the database it belongs to
 * and an optional alias. A database holds one per table, without alias.
 */
export class TableObject<D extends AnyTableDefinition = AnyTableDefinition, Db = unknown> {
  #descriptions: ColumnDescription[] | undefined;

  constructor(
    readonly definition: D,
    readonly attachedDatabase: Db,
    readonly alias?: string,
  ) {}

  get aliasedName(): string {
    return this.alias ?? this.definition.sqlName;
  }

  get entityName(): string {
    return this.definition.sqlName;
  }

  get customConstraints(): readonly string[] {
    return this.definition.customConstraints;
  }

  get columns(): readonly ColumnDescription[] {
    this.#descriptions ??= this.definition.columns.map((c: AnyColumn) => ({
      name: c.name,
      tableName: this.aliasedName,
      nullable: c.isNullable,
      kind: c.kind,
      requiredOnInsert: c.isRequiredOnInsert,
      autoIncrement: c.isAutoIncrement,
      defaultSql: c.defaultSql,
      constraint: c.kind === "boolean" ? `CHECK ("${c.name}" IN (0, 1))` : c.constraint,
    }));
    return this.#descriptions!;
  }

  /** The description of the column with that field name. */
  columnFor(field: string): ColumnDescription | undefined {
    return this.columns.find((c) => camelCase(c.name) === field);
  }

  get primaryKey(): ReadonlySet<ColumnDescription> {
    const keyNames = new Set(this.definition.primaryKey.map((c) => c.name));
    return new Set(this.columns.filter((c) => keyNames.has(c.name)));
  }

  validateIntegrity(insertable: Insertable, isInserting = false): VerificationResult {
    return this.definition.validateIntegrity(insertable, isInserting);
  }

  map(row: Row, tablePrefix?: string): ReturnType<D["map"]> {
    return this.definition.map(row, tablePrefix) as ReturnType<D["map"]>;
  }

  createAlias(alias: string): this {
    const Ctor = this.constructor as new (db: Db, alias?: string) => this;
    return new Ctor(this.attachedDatabase, alias);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof TableObject &&
      other.constructor === this.constructor &&
      other.aliasedName === this.aliasedName
    );
  }

  get hashCode(): number {
    return combineHashes([valueHash(this.aliasedName), valueHash(this.entityName)]);
  }
}
