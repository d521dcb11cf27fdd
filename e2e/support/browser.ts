import { execFileSync, spawn } from "node:child_process";
import { existsSync } from "node:fs";
import { type Browser, chromium } from "playwright-core";

/** The system's chromium: a setting (CHROMIUM_PATH) or the one on PATH; a browser of its own is never downloaded. */
export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured && existsSync(configured)) return configured;
  for (const name of ["chromium", "chromium-browser", "google-chrome"]) {
    try {
      const found = execFileSync("which", [name], { encoding: "utf8" }).trim();
      if (found) return found;
    } catch {
      // not on PATH
    }
  }
  throw new Error("No chromium found: install Debian's chromium or set CHROMIUM_PATH");
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      "--disable-gpu",
      "--disable-quic",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
    ],
  });
}

/** A chromium of its own over a profile folder, which a test can kill as a crash would. */
export interface KillableBrowser {
  browser: Browser;
  /** Ends the browser process at once (SIGKILL): nothing is flushed or closed. */
  kill(): Promise<void>;
}

/**
 * Starts the system's chromium itself over `profileDir` and connects to it, so that the test holds the
 * process and can kill it; a later start over the same folder finds what reached its disk.
 */
export async function launchKillableBrowser(profileDir: string): Promise<KillableBrowser> {
  const child = spawn(
    findChromium(),
    [
      "--headless",
      // Chromium refuses its sandbox to root (as CI runs); Playwright's own launch does the same.
      ...(process.getuid?.() === 0 ? ["--no-sandbox"] : []),
      "--remote-debugging-port=0",
      `--user-data-dir=${profileDir}`,
      "--disable-gpu",
      "--disable-quic",
      "--no-first-run",
      "--no-default-browser-check",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      "--lang=de-DE",
      "about:blank",
    ],
    { stdio: ["ignore", "ignore", "pipe"] },
  );
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  const endpoint = await new Promise<string>((resolve, reject) => {
    let output = "";
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const found = /DevTools listening on (ws:\/\/\S+)/.exec(output);
      if (found) {
        child.stderr.off("data", onData);
        child.stderr.resume();
        resolve(found[1]!);
      }
    };
    child.stderr.on("data", onData);
    child.once("exit", (code) => reject(new Error(`chromium ended (${code}) before it listened: ${output}`)));
  });
  const browser = await chromium.connectOverCDP(endpoint);
  return {
    browser,
    kill: async () => {
      child.kill("SIGKILL");
      await exited;
    },
  };
}
