import { defineConfig } from "vitest/config";
import { WAIT_TIMEOUT_MS } from "./src/platform/wait-timeout.test-support.ts";

// Browser tests: Node drives Debian's chromium through playwright-core against the built app
// served by the stand-in backend. One file at a time keeps the browser processes few.
export default defineConfig({
  test: {
    name: "e2e",
    environment: "node",
    include: ["e2e/**/*.e2e.ts"],
    testTimeout: 120_000,
    expect: { poll: { timeout: WAIT_TIMEOUT_MS } },
    hookTimeout: 300_000,
    fileParallelism: false,
    // A browser on a loaded CI machine can miss a deadline once; a second failure is a real one.
    retry: 1,
    reporters: ["default", "./e2e/support/retry-reporter.ts"],
    globalSetup: ["e2e/support/global-setup.ts"],
  },
});
