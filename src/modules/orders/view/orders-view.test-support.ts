// Stored sales orders for the order screens' tests, written through the DAO as the download writes them.
import type { AppDatabase } from "../../../database/app-database.ts";
import { SalesOrderLinesTableCompanion } from "../../../database/tables/sales-order-lines-table.ts";
import { SalesOrdersTableCompanion } from "../../../database/tables/sales-orders-table.ts";
import { DateTime } from "../../../platform/date-time.ts";

/**
 * The values a line companion's constructor takes, all optional, so a test names only those it is
 * about.
 */
export type LineValues = Partial<ConstructorParameters<typeof SalesOrderLinesTableCompanion>[0]>;

export interface StoredOrder {
  id: string;
  customerNumber?: string;
  createdAt?: DateTime;
  isSynced?: boolean;
  orderNote?: string | null;
  /** The stored order JSON's members; "id" is added. */
  data?: Record<string, unknown>;
  /**
   * The position in this array sets each line's id, sequence and default article.
   */
  lines?: LineValues[];
}

export async function storeOrder(db: AppDatabase, order: StoredOrder): Promise<void> {
  // The number and customer name columns stay empty: a test's values for them go into `orderData`.
  // `data` is spread after `id`, so an "id" in it would win.
  const header = SalesOrdersTableCompanion.insert({
    id: order.id,
    number: "",
    orderDate: "",
    customerId: "",
    customerNumber: order.customerNumber ?? "10000",
    customerName: "",
    orderNote: order.orderNote ?? null,
    createdAt: order.createdAt ?? DateTime.local(2025, 3, 14, 10, 15),
    isSynced: order.isSynced ?? true,
    orderData: JSON.stringify({ id: order.id, ...order.data }),
  });
  // The first line of "o-mid" gets the id "o-mid-L0", sequence 10000 and article "A1". `extra`
  // comes last and can replace any of these defaults.
  const lines = (order.lines ?? []).map((extra, i) =>
    SalesOrderLinesTableCompanion.insert({
      id: `${order.id}-L${i}`,
      documentId: order.id,
      sequence: (i + 1) * 10000,
      lineObjectNumber: `A${i + 1}`,
      description: `Artikel ${i + 1}`,
      ...extra,
    }),
  );
  await db.salesOrdersDao.insertOrder(header, lines);
}
