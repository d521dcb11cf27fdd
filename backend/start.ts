/*
 * Turns environment settings into a running backend, prints how to reach it and keeps it up until
 * a stop signal. With --build, file times decide whether vite runs first, and a failed build ends
 * the process before the server starts.
 */
import { spawnSync } from "node:child_process";
import { existsSync, readdirSync, statSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { startBackend } from "./server.ts";
import { resolveSettings, settingsFromEnv } from "./settings.ts";

// `npm run backend` starts the stand-in alone; `npm start` (--build) first builds the app when
// dist/ is missing or older than its sources. Settings come from the environment.

const PROJECT_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const BUILD_INPUTS = [
  "src",
  "public",
  "scripts",
  "index.html",
  "vite.config.ts",
  "package.json",
  "tsconfig.json",
];

/**
 * A missing entry counts as 0 and so never makes the build stale. A directory's own time counts
 * too, since deleting a file changes that but no remaining file.
 */
function newestMtime(entry: string): number {
  if (!existsSync(entry)) return 0;
  const info = statSync(entry);
  if (!info.isDirectory()) return info.mtimeMs;
  let newest = info.mtimeMs;
  for (const child of readdirSync(entry)) newest = Math.max(newest, newestMtime(path.join(entry, child)));
  return newest;
}

function buildIsStale(distDir: string): boolean {
  const built = path.join(distDir, "index.html");
  if (!existsSync(built)) return true;
  const builtAt = statSync(built).mtimeMs;
  // Strictly newer: with index.html built at 1000, a source at 1001 triggers a build, one at 1000
  // does not.
  return BUILD_INPUTS.some((input) => newestMtime(path.join(PROJECT_DIR, input)) > builtAt);
}

function buildApp(): void {
  console.log("Building the app (vite build) …");
  const vite = path.join(PROJECT_DIR, "node_modules", "vite", "bin", "vite.js");
  const result = spawnSync(process.execPath, [vite, "build", "--logLevel", "warn"], {
    cwd: PROJECT_DIR,
    stdio: "inherit",
  });
  if (result.status !== 0) {
    console.error("The app could not be built.");
    // status is null when a signal ended vite; that becomes 1.
    process.exit(result.status ?? 1);
  }
}

async function main(): Promise<void> {
  const partial = settingsFromEnv();
  // Resolving here rejects bad settings before a build. startBackend resolves partial again, so
  // without a configured secret the two results hold different random ones; don't sign tokens with
  // this one.
  const settings = resolveSettings(partial);
  if (process.argv.includes("--build") && buildIsStale(settings.staticDir)) buildApp();

  const backend = await startBackend(partial);
  const user = settings.users[0]!;
  console.log(`Stand-in backend listening on ${backend.url}`);
  console.log(
    `Sign in as "${user.username}" with password "${user.password}" (salesperson code ${user.salespersonCode}).`,
  );
  if (settings.testMode) console.log(`Test mode: control path at ${backend.url}/__control`);

  const stop = () => {
    backend.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  // Both signals may call stop, as close() returns the same promise each time. A second Ctrl-C
  // meets no handler and ends the process at once.
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
}

main().catch((err: unknown) => {
  console.error(`The stand-in backend could not start: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
});
