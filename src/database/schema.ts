/**
 * The schema steps. They run inside the database worker as one synchronous unit of work, before any
 * other statement: a new file gets the tables, an older one is upgraded, and the version is written last.
 */
import type { WorkerDatabase } from "../platform/sqlite/worker-server.ts";
import { upgradeSchema } from "./migrations.ts";
import { cartLinesDbTableDefinition } from "./tables/cart-lines-table.ts";
import { cartsTableDefinition } from "./tables/carts-table.ts";
import { customersTableDefinition } from "./tables/customers-table.ts";
import { itemQuantitiesTableDefinition } from "./tables/item-quantities-table.ts";
import { priceListsTableDefinition } from "./tables/price-lists-table.ts";
import { productsTableDefinition } from "./tables/products-table.ts";
import { salesOrderLinesTableDefinition } from "./tables/sales-order-lines-table.ts";
import { salesOrdersTableDefinition } from "./tables/sales-orders-table.ts";
import type { AnyTableDefinition } from "./tables/table.ts";

export const SCHEMA_VERSION = 11;

/** The tables in creation order. */
export const schemaTableDefinitions: readonly AnyTableDefinition[] = [
  customersTableDefinition,
  productsTableDefinition,
  priceListsTableDefinition,
  salesOrdersTableDefinition,
  itemQuantitiesTableDefinition,
  salesOrderLinesTableDefinition,
  cartsTableDefinition,
  cartLinesDbTableDefinition,
];

export interface MigrationStrategy {
  onCreate(db: WorkerDatabase): void;
  onUpgrade(db: WorkerDatabase, from: number, to: number): void;
}

export const migrationStrategy: MigrationStrategy = {
  onCreate(db) {
    for (const definition of schemaTableDefinitions) db.exec(definition.createStatement);
  },
  onUpgrade(db, from, to) {
    upgradeSchema(db, from, to);
  },
};

export function readUserVersion(db: WorkerDatabase): number {
  const row = db.all("PRAGMA user_version")[0];
  return Number(row?.user_version ?? 0);
}

/**
 * Opening: version 0 creates, the current version runs nothing, any other version (lower or higher)
 * upgrades. The step and the version write share one transaction, so a step that fails leaves the file
 * exactly as it was and the next opening tries again.
 */
export function openSchema(db: WorkerDatabase): void {
  const stored = readUserVersion(db);
  if (stored === SCHEMA_VERSION) return;
  db.transaction(() => {
    if (stored === 0) migrationStrategy.onCreate(db);
    else migrationStrategy.onUpgrade(db, stored, SCHEMA_VERSION);
    db.exec(`PRAGMA user_version = ${SCHEMA_VERSION}`);
  });
}

export const OPEN_SCHEMA = "openSchema";

export const databaseProcedures = {
  [OPEN_SCHEMA]: (db: WorkerDatabase) => openSchema(db),
};
