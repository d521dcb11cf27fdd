import { existsSync, readdirSync } from "node:fs";
import { fileURLToPath } from "node:url";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { build } from "vite";
import { BackendControl } from "../../backend/control.ts";
import { type BackendSettings, type RunningBackend, startBackend } from "../../backend/server.ts";

const root = fileURLToPath(new URL("../..", import.meta.url));
/** The app as the browser tests serve it, built once per run apart from `dist/`. */
export const E2E_DIST = `${root}.tmp/e2e-dist`;

function testBuildInputs(): Record<string, string> {
  const inputs: Record<string, string> = { index: `${root}index.html` };
  for (const name of readdirSync(`${root}e2e/pages`)) {
    if (name.endsWith(".html")) inputs[`e2e-${name.slice(0, -5)}`] = `${root}e2e/pages/${name}`;
  }
  return inputs;
}

/**
 * Builds the app as `npm start` does into `outDir`; `input` adds pages to build beside it. Vitest runs
 * with NODE_ENV "test", which would make Vite build React's development code and leave
 * `import.meta.env.PROD` false (no service worker): the build is made with NODE_ENV "production".
 */
export async function buildProductionApp(outDir: string, input?: Record<string, string>): Promise<void> {
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = "production";
  try {
    await build({
      root,
      mode: "production",
      configFile: `${root}vite.config.ts`,
      logLevel: "warn",
      build: { outDir, emptyOutDir: true, ...(input ? { rollupOptions: { input } } : {}) },
    });
  } finally {
    if (nodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = nodeEnv;
  }
}

/** The app with the bare test pages under e2e/pages beside it (into the tests' folder unless given). */
export function buildAppForTests(outDir = E2E_DIST): Promise<void> {
  return buildProductionApp(outDir, testBuildInputs());
}

export interface TestApp {
  backend: RunningBackend;
  control: BackendControl;
  url: string;
  close(): Promise<void>;
}

/** The built app and the stand-in backend in test mode, on one origin. */
export async function startTestApp(settings: Partial<BackendSettings> = {}): Promise<TestApp> {
  if (!existsSync(`${E2E_DIST}/index.html`)) await buildAppForTests();
  const backend = await startBackend({ testMode: true, size: "small", staticDir: E2E_DIST, ...settings });
  return {
    backend,
    control: new BackendControl(backend.url),
    url: backend.url,
    close: () => backend.close(),
  };
}

export const PHONE = { width: 412, height: 915 };
export const TABLET = { width: 1280, height: 800 };

/** A fresh browser profile (its own origin-private file system and storage) with a phone or tablet viewport. */
export async function newProfile(browser: Browser, viewport = PHONE): Promise<BrowserContext> {
  return browser.newContext({ viewport, locale: "de-DE", timezoneId: "Europe/Berlin" });
}

/** Collects what the page writes to its console, for assertions on the diagnostic lines. */
export function consoleLines(page: Page): string[] {
  const lines: string[] = [];
  page.on("console", (message) => lines.push(message.text()));
  return lines;
}
