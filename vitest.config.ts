import react from "@vitejs/plugin-react";
import { defineConfig } from "vitest/config";
import { WAIT_TIMEOUT_MS } from "./src/platform/wait-timeout.test-support.ts";

// Tests wait for what they check; the waits may take long on a machine whose cores are all busy, so
// they give up only after WAIT_TIMEOUT_MS, and a test only after several such waits.
export default defineConfig({
  plugins: [react()],
  test: {
    expect: { poll: { timeout: WAIT_TIMEOUT_MS } },
    projects: [
      {
        extends: true,
        test: {
          name: "node",
          environment: "node",
          include: ["src/**/*.test.ts", "backend/**/*.test.ts", "bench/**/*.test.ts", "scripts/**/*.test.ts"],
          testTimeout: 60_000,
          hookTimeout: 120_000,
        },
      },
      {
        extends: true,
        test: {
          name: "ui",
          environment: "jsdom",
          include: ["src/**/*.test.tsx"],
          setupFiles: ["src/widgets/dom.test-support.ts"],
          testTimeout: 60_000,
          hookTimeout: 120_000,
        },
      },
    ],
  },
});
