import type { DatabaseConnection } from "../platform/sqlite/connection.ts";
import type {
  BindValue,
  Row,
  RunResult,
  SqlValue,
  StepResult,
  UnitStep,
} from "../platform/sqlite/protocol.ts";
import { openWebConnection } from "../platform/sqlite/web.ts";
import { attachLongLineConsole } from "../platform/web/long-line-console.ts";
import { CartDao } from "./daos/cart-dao.ts";
import { CartLineDao } from "./daos/cart-line-dao.ts";
import { CustomerDao } from "./daos/customer-dao.ts";
import { ItemQuantityDao } from "./daos/item-quantity-dao.ts";
import { PriceListDao } from "./daos/price-list-dao.ts";
import { ProductDao } from "./daos/product-dao.ts";
import { SalesOrdersDao } from "./daos/sales-orders-dao.ts";
import { StateError, TOO_MANY_ELEMENTS } from "./errors.ts";
import { type MigrationStrategy, migrationStrategy, OPEN_SCHEMA, SCHEMA_VERSION } from "./schema.ts";
import { TableChanges } from "./table-changes.ts";
import { CartLinesDbTableTable } from "./tables/cart-lines-table.ts";
import { CartsTableTable } from "./tables/carts-table.ts";
import { CustomersTableTable } from "./tables/customers-table.ts";
import { ItemQuantitiesTableTable } from "./tables/item-quantities-table.ts";
import { PriceListsTableTable } from "./tables/price-lists-table.ts";
import { ProductsTableTable } from "./tables/products-table.ts";
import { SalesOrderLinesTableTable } from "./tables/sales-order-lines-table.ts";
import { SalesOrdersTableTable } from "./tables/sales-orders-table.ts";
import type { Insertable, SqlStatement, TableObject, WriteMode } from "./tables/table.ts";

// biome-ignore lint/suspicious/noExplicitAny: any of the eight tables
export type AnyTable = TableObject<any, AppDatabase>;

/**
 * The browser's connection: a dedicated worker owning "veltrano.sqlite" in the origin-private file
 * system. Nothing starts until the first statement, unless `startNow`: then the worker starts loading
 * SQLite and opening the file at once (the app's start does that while its own thread draws the
 * splash), and the first statement finds it ready.
 */
export function _openConnection(options: { startNow?: boolean } = {}): DatabaseConnection {
  const start = () => {
    const worker = new Worker(new URL("../worker/web-entry.ts", import.meta.url), {
      type: "module",
      name: "database",
    });
    attachLongLineConsole(worker);
    return worker;
  };
  let started: Worker | null = options.startNow ? start() : null;
  return openWebConnection(() => {
    // A connection that was closed and is used again starts a new worker.
    const worker = started ?? start();
    started = null;
    return worker;
  });
}

function step(statement: SqlStatement): UnitStep {
  return { op: "run", sql: statement.sql, params: statement.params };
}

/**
 * Everything that follows from the table declarations: the table objects and the data-access objects,
 * each made on first use and then kept, and the statements every data-access object and direct table user
 * runs through the one connection.
 */
export class _AppDatabase {
  readonly connection: DatabaseConnection;
  /** The tables a synchronisation or a reset has written anew, for the lists that show them. */
  readonly tableChanges = new TableChanges();
  #customersTable: CustomersTableTable<AppDatabase> | undefined;
  #productsTable: ProductsTableTable<AppDatabase> | undefined;
  #priceListsTable: PriceListsTableTable<AppDatabase> | undefined;
  #salesOrdersTable: SalesOrdersTableTable<AppDatabase> | undefined;
  #itemQuantitiesTable: ItemQuantitiesTableTable<AppDatabase> | undefined;
  #salesOrderLinesTable: SalesOrderLinesTableTable<AppDatabase> | undefined;
  #cartsTable: CartsTableTable<AppDatabase> | undefined;
  #cartLinesDbTable: CartLinesDbTableTable<AppDatabase> | undefined;
  #customerDao: CustomerDao | undefined;
  #productDao: ProductDao | undefined;
  #priceListDao: PriceListDao | undefined;
  #salesOrdersDao: SalesOrdersDao | undefined;
  #itemQuantityDao: ItemQuantityDao | undefined;
  #cartDao: CartDao | undefined;
  #cartLineDao: CartLineDao | undefined;

  constructor(connection: DatabaseConnection) {
    this.connection = connection;
    // The worker creates or upgrades the schema before it serves the first statement.
    connection.setOpeningProcedure({ name: OPEN_SCHEMA });
  }

  get #self(): AppDatabase {
    return this as unknown as AppDatabase;
  }

  get customersTable(): CustomersTableTable<AppDatabase> {
    this.#customersTable ??= new CustomersTableTable(this.#self);
    return this.#customersTable;
  }

  get productsTable(): ProductsTableTable<AppDatabase> {
    this.#productsTable ??= new ProductsTableTable(this.#self);
    return this.#productsTable;
  }

  get priceListsTable(): PriceListsTableTable<AppDatabase> {
    this.#priceListsTable ??= new PriceListsTableTable(this.#self);
    return this.#priceListsTable;
  }

  get salesOrdersTable(): SalesOrdersTableTable<AppDatabase> {
    this.#salesOrdersTable ??= new SalesOrdersTableTable(this.#self);
    return this.#salesOrdersTable;
  }

  get itemQuantitiesTable(): ItemQuantitiesTableTable<AppDatabase> {
    this.#itemQuantitiesTable ??= new ItemQuantitiesTableTable(this.#self);
    return this.#itemQuantitiesTable;
  }

  get salesOrderLinesTable(): SalesOrderLinesTableTable<AppDatabase> {
    this.#salesOrderLinesTable ??= new SalesOrderLinesTableTable(this.#self);
    return this.#salesOrderLinesTable;
  }

  get cartsTable(): CartsTableTable<AppDatabase> {
    this.#cartsTable ??= new CartsTableTable(this.#self);
    return this.#cartsTable;
  }

  get cartLinesDbTable(): CartLinesDbTableTable<AppDatabase> {
    this.#cartLinesDbTable ??= new CartLinesDbTableTable(this.#self);
    return this.#cartLinesDbTable;
  }

  get customerDao(): CustomerDao {
    this.#customerDao ??= new CustomerDao(this.#self);
    return this.#customerDao;
  }

  get productDao(): ProductDao {
    this.#productDao ??= new ProductDao(this.#self);
    return this.#productDao;
  }

  get priceListDao(): PriceListDao {
    this.#priceListDao ??= new PriceListDao(this.#self);
    return this.#priceListDao;
  }

  get salesOrdersDao(): SalesOrdersDao {
    this.#salesOrdersDao ??= new SalesOrdersDao(this.#self);
    return this.#salesOrdersDao;
  }

  get itemQuantityDao(): ItemQuantityDao {
    this.#itemQuantityDao ??= new ItemQuantityDao(this.#self);
    return this.#itemQuantityDao;
  }

  get cartDao(): CartDao {
    this.#cartDao ??= new CartDao(this.#self);
    return this.#cartDao;
  }

  get cartLineDao(): CartLineDao {
    this.#cartLineDao ??= new CartLineDao(this.#self);
    return this.#cartLineDao;
  }

  /** The eight tables in creation order. */
  get allSchemaEntities(): AnyTable[] {
    return [
      this.customersTable,
      this.productsTable,
      this.priceListsTable,
      this.salesOrdersTable,
      this.itemQuantitiesTable,
      this.salesOrderLinesTable,
      this.cartsTable,
      this.cartLinesDbTable,
    ];
  }

  // ---- raw access -------------------------------------------------------------------------

  customSelect(sql: string, params: readonly BindValue[] = []): Promise<Row[]> {
    return this.connection.select(sql, params);
  }

  customStatement(sql: string, params: readonly BindValue[] = []): Promise<RunResult> {
    return this.connection.execute(sql, params);
  }

  /** One unit of work in the worker: all its steps or none (groups that skip on error aside). */
  unit(steps: UnitStep[]): Promise<StepResult[]> {
    return this.connection.unit(steps);
  }

  // ---- table access -----------------------------------------------------------------------

  async selectRows<T extends AnyTable>(
    table: T,
    where?: string,
    params: readonly BindValue[] = [],
  ): Promise<ReturnType<T["map"]>[]> {
    const rows = await this.connection.select(table.definition.selectSql(where), params);
    return rows.map((row) => table.map(row) as ReturnType<T["map"]>);
  }

  /**
   * Like `selectRows`, reading only the listed columns (for example everything but a table's picture
   * bytes, so a whole list does not copy them out of the worker). The columns left out must be nullable;
   * their fields read as null.
   */
  async selectColumns<T extends AnyTable>(
    table: T,
    columns: readonly string[],
    where?: string,
    params: readonly BindValue[] = [],
  ): Promise<ReturnType<T["map"]>[]> {
    const rows = await this.connection.select(table.definition.selectSql(where, columns), params);
    return rows.map((row) => table.map(row) as ReturnType<T["map"]>);
  }

  /** Null for no row, the row for one, "Too many elements" for more. */
  async selectSingleOrNull<T extends AnyTable>(
    table: T,
    where: string,
    params: readonly BindValue[],
  ): Promise<ReturnType<T["map"]> | null> {
    const rows = await this.selectRows(table, where, params);
    if (rows.length > 1) throw new StateError(TOO_MANY_ELEMENTS);
    return rows[0] ?? null;
  }

  async count(table: AnyTable): Promise<number> {
    const rows = await this.connection.select(`SELECT COUNT(*) AS c FROM "${table.entityName}"`);
    return Number(rows[0]?.c ?? 0);
  }

  async deleteWhere(table: AnyTable, where?: string, params: readonly BindValue[] = []): Promise<number> {
    const sql = `DELETE FROM "${table.entityName}"${where ? ` WHERE ${where}` : ""}`;
    return (await this.connection.execute(sql, params)).changes;
  }

  /** The step of `deleteWhere`, for a unit of work. */
  deleteStep(table: AnyTable, where: string, params: readonly SqlValue[] = []): UnitStep {
    return { op: "run", sql: `DELETE FROM "${table.entityName}" WHERE ${where}`, params: [...params] };
  }

  /** Row check, then INSERT / INSERT OR REPLACE / upsert on the key; resolves to SQLite's answer. */
  insert(table: AnyTable, insertable: Insertable, mode: WriteMode = "insert"): Promise<RunResult> {
    try {
      const { sql, params } = table.definition.insertStatement(insertable, mode);
      return this.connection.execute(sql, params);
    } catch (error) {
      return Promise.reject(error);
    }
  }

  /** Partial update of the present columns; resolves to the number of changed rows. */
  async update(
    table: AnyTable,
    companion: Insertable,
    where: string,
    params: readonly SqlValue[] = [],
  ): Promise<number> {
    const statement = table.definition.updateStatement(companion, where, params);
    if (!statement) return 0;
    return (await this.connection.execute(statement.sql, statement.params)).changes;
  }

  /** Whole-row replace by key; true when a row changed. */
  async replace(table: AnyTable, insertable: Insertable): Promise<boolean> {
    const { sql, params } = table.definition.replaceStatement(insertable);
    return (await this.connection.execute(sql, params)).changes > 0;
  }

  /** The step of a partial update for a unit of work; none when no column is present. */
  updateStep(
    table: AnyTable,
    companion: Insertable,
    where: string,
    params: readonly SqlValue[] = [],
  ): UnitStep | null {
    const statement = table.definition.updateStatement(companion, where, params);
    return statement ? step(statement) : null;
  }

  /** The step of an insert for a unit of work; the row check runs here, before anything is sent. */
  insertStep(table: AnyTable, insertable: Insertable, mode: WriteMode = "insert"): UnitStep {
    return step(table.definition.insertStatement(insertable, mode));
  }
}

export class AppDatabase extends _AppDatabase {
  get schemaVersion(): number {
    return SCHEMA_VERSION;
  }

  /** Runs in the database worker: create all tables, or upgrade from the stored version. */
  get migration(): MigrationStrategy {
    return migrationStrategy;
  }
}
