// Row throughput of the Node driver: single statements, one unit of work, and skip-on-error groups.
import { openTestDatabase } from "../src/database/app-database.test-support.ts";
import type { UnitStep } from "../src/platform/sqlite/protocol.ts";

const ROWS = 50_000;
const SQL = "INSERT INTO customers_table (id, number, display_name, city) VALUES (?, ?, ?, ?)";

/**
 * Scales rows per millisecond to a whole number per second: 50,000 rows in 250 ms print as
 * "200,000 rows/s".
 */
function rate(rows: number, ms: number): string {
  return `${Math.round((rows / ms) * 1000).toLocaleString("en")} rows/s`;
}

export default async function run(): Promise<void> {
  const t = openTestDatabase();
  try {
    // Awaited before the first timer starts, so the cost of the connection's first statement stays
    // out of the figures.
    await t.db.customSelect("SELECT 1");
    // Every measurement fills the same table, so each passes its own prefix to keep ids apart (a0,
    // b0, c0).
    const steps = (prefix: string): UnitStep[] =>
      Array.from({ length: ROWS }, (_, i) => ({
        op: "run",
        sql: SQL,
        params: [`${prefix}${i}`, `${i}`, `Kunde ${i}`, "Köln"],
      }));

    let start = performance.now();
    // The steps are built after the timer starts, so creating the 50,000 objects counts towards
    // the time.
    await t.db.unit(steps("a"));
    console.log(`one unit, ${ROWS} inserts: ${rate(ROWS, performance.now() - start)}`);

    start = performance.now();
    await t.db.unit(steps("b").map((s) => ({ op: "group", skipOnError: true, steps: [s] })));
    console.log(`one unit, ${ROWS} skip-on-error groups of one: ${rate(ROWS, performance.now() - start)}`);

    start = performance.now();
    // Both steps of a group are the same insert with the same id. The rate counts groups, not the
    // 100,000 statements they hold.
    await t.db.unit(steps("c").map((s) => ({ op: "group", skipOnError: true, steps: [s, s] })));
    console.log(
      `one unit, ${ROWS} skip-on-error groups of two (savepoints): ${rate(ROWS, performance.now() - start)}`,
    );

    start = performance.now();
    const n = 2000;
    // No insert starts before the previous one has resolved, so the figure includes the full wait
    // for every statement.
    for (let i = 0; i < n; i++) await t.db.customStatement(SQL, [`d${i}`, `${i}`, "x", null]);
    console.log(`single statements, each awaited: ${rate(n, performance.now() - start)}`);
  } finally {
    await t.close();
  }
}
