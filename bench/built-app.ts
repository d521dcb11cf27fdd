import { fileURLToPath } from "node:url";
import { buildProductionApp } from "../e2e/support/app.ts";

const root = fileURLToPath(new URL("..", import.meta.url));
const BENCH_DIST = `${root}.tmp/bench-dist`;

/** The app built as `npm start` builds it, into a folder of its own (once per benchmark run). */
let built: Promise<string> | undefined;

export function buildAppForBench(): Promise<string> {
  built ??= buildProductionApp(BENCH_DIST).then(() => BENCH_DIST);
  return built;
}
