import { fileURLToPath } from "node:url";
import { build } from "vite";

const root = fileURLToPath(new URL("..", import.meta.url));
const BENCH_DIST = `${root}.tmp/bench-dist`;

/** The app built as `npm start` builds it, into a folder of its own (once per benchmark run). */
let built: Promise<string> | undefined;

export function buildAppForBench(): Promise<string> {
  built ??= (async () => {
    const nodeEnv = process.env.NODE_ENV;
    process.env.NODE_ENV = "production";
    try {
      await build({
        root,
        mode: "production",
        configFile: `${root}vite.config.ts`,
        logLevel: "warn",
        build: { outDir: BENCH_DIST, emptyOutDir: true },
      });
    } finally {
      if (nodeEnv === undefined) delete process.env.NODE_ENV;
      else process.env.NODE_ENV = nodeEnv;
    }
    return BENCH_DIST;
  })();
  return built;
}
