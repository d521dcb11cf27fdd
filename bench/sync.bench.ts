// Master-data downloads through the real sync services, against the stand-in backend at bench size,
// compared with a raw prepared-statement insert of the same rows into the same engine: on Node, then in
// Chromium (a page served by Vite calling the stand-in on another origin, the web database driver).
// The diagnostic lines of the downloads are counted, not printed (a terminal would measure itself).
// Each kind's figures are the medians of several samples: one sample on a busy machine says little.
import { join } from "node:path";
import Database from "better-sqlite3";
import { startBackend } from "../backend/server.ts";
import { DEMO_USER } from "../backend/settings.ts";
import { tempDir } from "../src/database/app-database.test-support.ts";
import { AppDatabase } from "../src/database/app-database.ts";
import { schemaTableDefinitions } from "../src/database/schema.ts";
import { customersTableDefinition } from "../src/database/tables/customers-table.ts";
import { ItemQuantity } from "../src/models/item-quantity.ts";
import { PriceListLine } from "../src/models/price-list-line.ts";
import { createNodePlatform } from "../src/platform/node/index.ts";
import { openNodeConnection } from "../src/platform/sqlite/node.ts";
import type { SqlValue } from "../src/platform/sqlite/protocol.ts";
import { AuthService } from "../src/services/auth-service.ts";
import { StorageService } from "../src/services/storage-service.ts";
import { CustomerSyncService } from "../src/sync/customer-sync-service.ts";
import { ItemQuantitySyncService } from "../src/sync/item-quantity-sync-service.ts";
import { customerValues, PRODUCT_COLUMNS, productValues } from "../src/sync/master-data-procedures.ts";
import { PriceListSyncService } from "../src/sync/price-list-sync-service.ts";
import { ProductSyncService } from "../src/sync/product-sync-service.ts";

interface Kind {
  name: string;
  table: string;
  columns: readonly string[];
  rows: SqlValue[][];
  sync: () => Promise<boolean>;
}

/** Samples of each download and of each raw insert; the figures are their medians. */
export const SAMPLES = 3;

const rate = (rows: number, ms: number) => Math.round((rows / ms) * 1000);
const fmt = (n: number) => n.toLocaleString("en").padStart(9);
const median = (values: readonly number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

/**
 * The line of one kind: the median rates, and the median of the per-sample ratios (sample i of the
 * download against sample i of the raw insert), with the ratios of every sample.
 */
function figureLine(name: string, rows: number, syncMs: number[], rawMs: number[], extra: string): string {
  const ratios = syncMs.map((ms, i) => rate(rows, ms) / rate(rows, rawMs[i]!));
  return (
    `${name.padEnd(12)} ${fmt(rows)} rows  sync ${fmt(rate(rows, median(syncMs)))} rows/s  ` +
    `raw insert ${fmt(rate(rows, median(rawMs)))} rows/s  ratio ${median(ratios).toFixed(2)} ` +
    `(samples ${ratios.map((r) => r.toFixed(2)).join(", ")}; ${extra})`
  );
}

/** The same downloads in Chromium; skipped with a note when the machine has no browser. */
async function runInChromium(backendUrl: string): Promise<string[]> {
  let findChromium: () => string;
  try {
    ({ findChromium } = await import("../e2e/support/browser.ts"));
    findChromium();
  } catch (error) {
    return [`chromium: skipped (${(error as Error).message})`];
  }
  const { launchBrowser } = await import("../e2e/support/browser.ts");
  const { startPageServer } = await import("../e2e/support/page-server.ts");
  const { buildAppForTests } = await import("../e2e/support/app.ts");
  // Built afresh: the page server would take a test build left from an earlier run.
  await buildAppForTests();
  const vite = await startPageServer();
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage();
    await page.goto(`${vite.url}/e2e/pages/sync-bench.html`);
    await page.waitForFunction(() => document.title === "ready", undefined, { timeout: 120_000 });
    const figures = await page.evaluate(
      ([url, user, password, samples]) =>
        (
          globalThis as unknown as {
            syncBench: {
              run(
                u: string,
                n: string,
                p: string,
                samples: number,
              ): Promise<import("../e2e/pages/sync-bench.ts").BenchFigure[]>;
            };
          }
        ).syncBench.run(url, user, password, samples),
      [backendUrl, DEMO_USER.username, DEMO_USER.password, SAMPLES] as const,
    );
    return figures.map((f) =>
      figureLine(
        f.name,
        f.rows,
        f.syncMs,
        f.rawMs,
        `${f.logLines} log lines, longest main-thread task ${Math.round(f.longestTaskMs)} ms`,
      ),
    );
  } finally {
    await browser.close();
    await vite.server.close();
  }
}

/** The raw rate: one prepared INSERT, bound row after row, in one transaction. */
function rawInsert(file: string, kind: Kind): number {
  const db = new Database(file);
  db.pragma("foreign_keys = OFF");
  try {
    const columns = kind.columns.map((c) => `"${c}"`).join(", ");
    const statement = db.prepare(
      `INSERT INTO "${kind.table}" (${columns}) VALUES (${kind.columns.map(() => "?").join(", ")})`,
    );
    db.exec(`DELETE FROM "${kind.table}"`);
    const start = performance.now();
    db.transaction(() => {
      for (const row of kind.rows) statement.run(row);
    })();
    return performance.now() - start;
  } finally {
    db.close();
  }
}

export default async function run(): Promise<void> {
  const backend = await startBackend({ port: 0, size: "bench" });
  const { dir, cleanup } = tempDir("veltrano-bench-");
  const db = new AppDatabase(openNodeConnection(join(dir, "veltrano.sqlite")));
  const rawFile = join(dir, "raw.sqlite");
  const original = console.log;
  let lines = 0;
  try {
    const raw = new Database(rawFile);
    for (const definition of schemaTableDefinitions) raw.exec(definition.createStatement);
    raw.close();

    const platform = createNodePlatform({ backendUrl: backend.url });
    const auth = new AuthService(new StorageService(platform), { http: platform.http, baseUrl: backend.url });
    console.log = () => {
      lines++;
    };
    await auth.login(DEMO_USER.username, DEMO_USER.password, false);
    await db.customSelect("SELECT 1");

    const data = backend.data;
    const kinds: Kind[] = [
      {
        name: "customers",
        table: "customers_table",
        columns: customersTableDefinition.columns.map((c) => c.name),
        rows: data.customers.map((r) => customerValues(r)),
        sync: () =>
          new CustomerSyncService(auth, backend.url, db, platform.connectivity).synchronizeCustomers(),
      },
      {
        name: "products",
        table: "products_table",
        columns: PRODUCT_COLUMNS,
        rows: data.products.map((r) => productValues(r)),
        sync: () =>
          new ProductSyncService(auth, backend.url, db, platform.connectivity).synchronizeProducts(),
      },
      {
        name: "price lists",
        table: "price_lists_table",
        columns: ["item_no", "sales_code", "unit_price", "unit_of_measure_code", "minimum_quantity"],
        rows: data.priceListLines.map((r) => {
          const l = PriceListLine.fromJson(r);
          return [l.itemNo, l.salesCode, l.unitPrice, l.unitOfMeasureCode, l.minimumQuantity];
        }),
        sync: () =>
          new PriceListSyncService(auth, backend.url, db, platform.connectivity).synchronizePriceListLines(),
      },
      {
        name: "stock",
        table: "item_quantities_table",
        columns: ["item_no", "inventory", "qty_on_purchase_order", "qty_on_sales_order", "blocked"],
        rows: data.itemQuantities.map((r) => {
          const q = ItemQuantity.fromJson(r);
          return [q.itemNo, q.inventory, q.qtyOnPurchaseOrder, q.qtyOnSalesOrder, q.blocked ? 1 : 0];
        }),
        sync: () =>
          new ItemQuantitySyncService(
            auth,
            backend.url,
            db,
            platform.connectivity,
          ).synchronizeItemQuantities(),
      },
    ];

    const results: string[] = [];
    for (const kind of kinds) {
      // Once to warm up the statement cache and the JIT, then measured, alternating with the raw insert.
      await kind.sync();
      rawInsert(rawFile, kind);
      const syncMs: number[] = [];
      const rawMs: number[] = [];
      let logLines = 0;
      for (let i = 0; i < SAMPLES; i++) {
        const before = lines;
        const start = performance.now();
        const ok = await kind.sync();
        syncMs.push(performance.now() - start);
        if (!ok) throw new Error(`the ${kind.name} download failed`);
        logLines = lines - before;
        rawMs.push(rawInsert(rawFile, kind));
      }
      results.push(figureLine(kind.name, kind.rows.length, syncMs, rawMs, `${logLines} log lines`));
    }
    console.log = original;
    console.log("node (better-sqlite3 in a worker thread):");
    for (const line of results) console.log(line);
    await db.connection.close();
    console.log("chromium (sqlite-wasm, opfs-sahpool, in a dedicated worker):");
    for (const line of await runInChromium(backend.url)) console.log(line);
  } finally {
    console.log = original;
    await db.connection.close();
    await backend.close();
    cleanup();
  }
}
