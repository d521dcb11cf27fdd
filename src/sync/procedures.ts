/** The download procedures that run inside the database worker, by name. */
import type { WorkerDatabase } from "../platform/sqlite/worker-server.ts";
import {
  refillCustomers,
  refillItemQuantities,
  refillPriceLists,
  refillProducts,
} from "./master-data-procedures.ts";
import { type StoreOrdersArgs, storeSalesOrders } from "./order-procedures.ts";
import { SYNC_PROCEDURES } from "./procedure-names.ts";
import type { AnswerArgs } from "./refill.ts";

/**
 * Keyed by the shared name constants, so the name a caller sends and the name registered here
 * cannot drift apart. The arguments arrive as unknown, and the casts check nothing at run time:
 * the sender must pass the shape the procedure expects.
 */
export const syncProcedures = {
  [SYNC_PROCEDURES.customers]: (db: WorkerDatabase, args: unknown) => refillCustomers(db, args as AnswerArgs),
  [SYNC_PROCEDURES.products]: (db: WorkerDatabase, args: unknown) => refillProducts(db, args as AnswerArgs),
  [SYNC_PROCEDURES.priceLists]: (db: WorkerDatabase, args: unknown) =>
    refillPriceLists(db, args as AnswerArgs),
  [SYNC_PROCEDURES.itemQuantities]: (db: WorkerDatabase, args: unknown) =>
    refillItemQuantities(db, args as AnswerArgs),
  // Takes its own argument type, unlike the four refill procedures, which share AnswerArgs.
  [SYNC_PROCEDURES.salesOrders]: (db: WorkerDatabase, args: unknown) =>
    storeSalesOrders(db, args as StoreOrdersArgs),
};
