import type { WorkerDatabase } from "../platform/sqlite/worker-server.ts";

/** Upgrades a file written by an older (or newer) schema version; runs inside the opening transaction. */
export function upgradeSchema(_db: WorkerDatabase, _from: number, _to: number): void {}
