import type { UnitStep } from "../../platform/sqlite/protocol.ts";
import type { AppDatabase } from "../app-database.ts";
import type {
  SalesOrderLinesTableCompanion,
  SalesOrderLinesTableData,
  SalesOrderLinesTableTable,
} from "../tables/sales-order-lines-table.ts";
import type {
  SalesOrdersTableCompanion,
  SalesOrdersTableData,
  SalesOrdersTableTable,
} from "../tables/sales-orders-table.ts";

/** The downloaded sales orders and their lines: stored an order at a time, all or nothing; listed and counted. */
export class SalesOrdersDao {
  constructor(readonly attachedDatabase: AppDatabase) {}

  get salesOrdersTable(): SalesOrdersTableTable<AppDatabase> {
    return this.attachedDatabase.salesOrdersTable;
  }

  get salesOrderLinesTable(): SalesOrderLinesTableTable<AppDatabase> {
    return this.attachedDatabase.salesOrderLinesTable;
  }

  getAllOrders(): Promise<SalesOrdersTableData[]> {
    return this.attachedDatabase.selectRows(this.salesOrdersTable);
  }

  getOrdersByCustomer(customerNumber: string): Promise<SalesOrdersTableData[]> {
    return this.attachedDatabase.selectRows(this.salesOrdersTable, '"customer_number" = ?', [customerNumber]);
  }

  getOrderById(id: string): Promise<SalesOrdersTableData | null> {
    return this.attachedDatabase.selectSingleOrNull(this.salesOrdersTable, '"id" = ?', [id]);
  }

  /** The lines of one order in storage order (not sorted by `sequence`). */
  getOrderLines(orderId: string): Promise<SalesOrderLinesTableData[]> {
    return this.attachedDatabase.selectRows(this.salesOrderLinesTable, '"document_id" = ?', [orderId]);
  }

  /** Orders not in step with the backend; only files carried over from older versions hold any. */
  getUnsyncedOrders(): Promise<SalesOrdersTableData[]> {
    return this.attachedDatabase.selectRows(this.salesOrdersTable, '"is_synced" = ?', [0]);
  }

  countOrders(): Promise<number> {
    return this.attachedDatabase.count(this.salesOrdersTable);
  }

  /** Lines of all orders, also lines whose order is not stored. */
  countAllOrderLines(): Promise<number> {
    return this.attachedDatabase.count(this.salesOrderLinesTable);
  }

  /**
   * Stores the header and its lines as one unit of work, each by INSERT OR REPLACE: a stored order with the
   * same id is replaced whole (its lines with other ids stay). Every row is checked before anything is sent;
   * any failure stores nothing of the order.
   */
  async insertOrder(
    header: SalesOrdersTableCompanion,
    lines: readonly SalesOrderLinesTableCompanion[],
  ): Promise<void> {
    await this.attachedDatabase.unit(this.insertOrderSteps(header, lines));
  }

  /** Stores lines by INSERT OR REPLACE, in list order, as one unit of work: all or none. */
  async insertOrderLines(lines: readonly SalesOrderLinesTableCompanion[]): Promise<void> {
    await this.attachedDatabase.unit(this.insertOrderLineSteps(lines));
  }

  /**
   * The steps of `insertOrder`, for callers that store several orders in one unit of work (for example as
   * skip-on-error groups). Throws the row check's error while building, before anything is sent.
   */
  insertOrderSteps(
    header: SalesOrdersTableCompanion,
    lines: readonly SalesOrderLinesTableCompanion[],
  ): UnitStep[] {
    return [
      this.attachedDatabase.insertStep(this.salesOrdersTable, header, "insertOrReplace"),
      ...this.insertOrderLineSteps(lines),
    ];
  }

  /** The steps of `insertOrderLines`; throws the row check's error while building. */
  insertOrderLineSteps(lines: readonly SalesOrderLinesTableCompanion[]): UnitStep[] {
    return lines.map((line) =>
      this.attachedDatabase.insertStep(this.salesOrderLinesTable, line, "insertOrReplace"),
    );
  }
}
