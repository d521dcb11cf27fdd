// The sync benchmark in the browser: the real sync services against the stand-in backend (another
// origin), into the web database driver, against a raw insert of the same rows into the same engine.
import { AppDatabase } from "../../src/database/app-database.ts";
import { customersTableDefinition } from "../../src/database/tables/customers-table.ts";
import { ItemQuantity } from "../../src/models/item-quantity.ts";
import { PriceListLine } from "../../src/models/price-list-line.ts";
import type { SqlValue } from "../../src/platform/sqlite/protocol.ts";
import { openWebConnection } from "../../src/platform/sqlite/web.ts";
import { createWebPlatform } from "../../src/platform/web/index.ts";
import { AuthService } from "../../src/services/auth-service.ts";
import { StorageService } from "../../src/services/storage-service.ts";
import { CustomerSyncService } from "../../src/sync/customer-sync-service.ts";
import { ItemQuantitySyncService } from "../../src/sync/item-quantity-sync-service.ts";
import { customerValues, PRODUCT_COLUMNS, productValues } from "../../src/sync/master-data-procedures.ts";
import { PriceListSyncService } from "../../src/sync/price-list-sync-service.ts";
import { ProductSyncService } from "../../src/sync/product-sync-service.ts";

/**
 * The result for one kind of data. Both duration arrays hold one entry per sample at the same
 * index, so syncMs[i] and rawMs[i] come from the same pass.
 */
export interface BenchFigure {
  name: string;
  rows: number;
  /** One duration per sample. */
  syncMs: number[];
  /**
   * Measured inside the worker around the transaction only, so neither the preceding DELETE nor
   * the transfer of the rows to the worker is in it. The sync durations, by contrast, are taken on
   * the page and cover the whole download.
   */
  rawMs: number[];
  /**
   * Calls of console.log during the last sample's download. Each sample overwrites the figure,
   * while longestTaskMs keeps the maximum over the samples.
   */
  logLines: number;
  /** The longest main-thread task seen during the measured download, in milliseconds. */
  longestTaskMs: number;
}

/**
 * One download and its raw counterpart. The values from toRow must stand in the order of columns,
 * because the worker binds them to the placeholders by position.
 */
interface Kind {
  name: string;
  path: string;
  table: string;
  columns: readonly string[];
  toRow: (record: never) => SqlValue[];
  sync: () => Promise<boolean>;
}

/**
 * Signs in, then measures each kind in turn, one download and one raw insert per sample. It
 * rejects as soon as a measured download reports false, so returned figures stem from successful
 * downloads. The console and the connection are restored and closed on either way out.
 */
async function run(
  backendUrl: string,
  username: string,
  password: string,
  samples: number,
): Promise<BenchFigure[]> {
  const platform = await createWebPlatform({ backendUrl });
  const auth = new AuthService(new StorageService(platform), { http: platform.http, baseUrl: backendUrl });
  const db = new AppDatabase(
    openWebConnection(
      () =>
        new Worker(new URL("./sync-bench-worker.ts", import.meta.url), { type: "module", name: "database" }),
    ),
  );
  // Shared between the observer and the sample loop: the observer raises it and each sample sets
  // it back to 0 before its download.
  let longest = 0;
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longest = Math.max(longest, entry.duration);
  });
  const original = console.log;
  let lines = 0;
  // Counts the calls instead of printing them. The replacement holds for the whole page until the
  // finally block puts the original back.
  console.log = () => {
    lines++;
  };
  try {
    await auth.login(username, password, false);
    // One round trip to the database before the first download, so a database that cannot answer
    // fails here and not in the middle of a benchmark.
    await db.customSelect("SELECT 1");
    const kinds: Kind[] = [
      {
        name: "customers",
        path: "/bc/customers",
        table: "customers_table",
        columns: customersTableDefinition.columns.map((c) => c.name),
        toRow: (r) => customerValues(r),
        sync: () =>
          new CustomerSyncService(auth, backendUrl, db, platform.connectivity).synchronizeCustomers(),
      },
      {
        name: "products",
        path: "/bc/products",
        table: "products_table",
        columns: PRODUCT_COLUMNS,
        toRow: (r) => productValues(r),
        sync: () => new ProductSyncService(auth, backendUrl, db, platform.connectivity).synchronizeProducts(),
      },
      {
        name: "price lists",
        path: "/bc/price-lists",
        table: "price_lists_table",
        columns: ["item_no", "sales_code", "unit_price", "unit_of_measure_code", "minimum_quantity"],
        toRow: (r) => {
          const l = PriceListLine.fromJson(r);
          return [l.itemNo, l.salesCode, l.unitPrice, l.unitOfMeasureCode, l.minimumQuantity];
        },
        sync: () =>
          new PriceListSyncService(auth, backendUrl, db, platform.connectivity).synchronizePriceListLines(),
      },
      {
        name: "stock",
        path: "/bc/item-quantities",
        table: "item_quantities_table",
        columns: ["item_no", "inventory", "qty_on_purchase_order", "qty_on_sales_order", "blocked"],
        toRow: (r) => {
          const q = ItemQuantity.fromJson(r);
          // The flag becomes 1 or 0, since SQLite has no boolean storage class.
          return [q.itemNo, q.inventory, q.qtyOnPurchaseOrder, q.qtyOnSalesOrder, q.blocked ? 1 : 0];
        },
        sync: () =>
          new ItemQuantitySyncService(
            auth,
            backendUrl,
            db,
            platform.connectivity,
          ).synchronizeItemQuantities(),
      },
    ];
    const figures: BenchFigure[] = [];
    for (const kind of kinds) {
      // An unmeasured first download, so that one-time costs do not land in the first sample.
      await kind.sync();
      // Fetches the same records directly, with the token of the sign-in above, to build the rows
      // for the raw insert.
      const answer = await fetch(backendUrl + kind.path, {
        headers: { Authorization: `Bearer ${auth.accessToken}`, Accept: "application/json" },
      });
      const records = ((await answer.json()) as { value: never[] }).value;
      const rows = records.map(kind.toRow);
      const raw = { table: kind.table, columns: [...kind.columns], rows };
      // Also unmeasured. It leaves the table filled by a raw insert, the same state in which the
      // later samples find it, because each sample ends with one.
      await db.connection.procedure("benchRawInsert", raw);
      const syncMs: number[] = [];
      const rawMs: number[] = [];
      let logLines = 0;
      let longestTaskMs = 0;
      for (let i = 0; i < samples; i++) {
        const before = lines;
        longest = 0;
        observer.observe({ type: "longtask", buffered: false });
        const start = performance.now();
        const ok = await kind.sync();
        // Taken before the wait below, so the 50 ms are not part of the duration.
        syncMs.push(performance.now() - start);
        // Long-task entries arrive after their task; give them a moment.
        await new Promise((resolve) => setTimeout(resolve, 50));
        // Stops observing before the raw insert, so tasks from that part do not count towards the
        // download.
        observer.disconnect();
        if (!ok) throw new Error(`the ${kind.name} download failed`);
        logLines = lines - before;
        longestTaskMs = Math.max(longestTaskMs, longest);
        rawMs.push(await db.connection.procedure<number>("benchRawInsert", raw));
      }
      figures.push({ name: kind.name, rows: rows.length, syncMs, rawMs, logLines, longestTaskMs });
    }
    return figures;
  } finally {
    console.log = original;
    await db.connection.close();
  }
}

// The hook is in place before the title changes, so a test that waits for "ready" can call run at
// once.
(globalThis as unknown as { syncBench: { run: typeof run } }).syncBench = { run };
document.title = "ready";
