/*
 * Runs the command-line start script as a real child process and checks it from outside, through
 * its output, HTTP answers and exit code. Each test goes through startCli, which leaves the
 * process in the shared child variable so that the cleanup hook can end it even when an assertion
 * fails.
 */
import { type ChildProcess, spawn } from "node:child_process";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, it } from "vitest";
import { signIn } from "./server.test-support.ts";

const PROJECT_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

let child: ChildProcess | undefined;

afterEach(() => {
  // exitCode stays null while the process runs; after the refused start it is 1, so nothing is
  // killed.
  if (child && child.exitCode === null) child.kill("SIGKILL");
  child = undefined;
});

/** Starts the CLI like `npm run backend` and answers its printed lines once it is ready. */
function startCli(env: Record<string, string>): Promise<{ url: string; lines: string[] }> {
  child = spawn(process.execPath, ["--import", "tsx", "backend/start.ts"], {
    cwd: PROJECT_DIR,
    env: { ...process.env, ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  return new Promise((resolve, reject) => {
    let out = "";
    child!.stdout!.on("data", (chunk: Buffer) => {
      out += chunk.toString();
      // Output arrives in arbitrary chunks, so the collected text is searched. Waiting for the
      // later "Sign in" line also ensures that the URL was not cut off midway.
      const url = /listening on (http:\/\/\S+)/.exec(out)?.[1];
      if (url && out.includes("Sign in")) resolve({ url, lines: out.trim().split("\n") });
    });
    child!.stderr!.on("data", (chunk: Buffer) => {
      out += chunk.toString();
    });
    // An exit before readiness rejects with the output so far; after resolve, this reject has no
    // effect.
    child!.once("exit", (code) => reject(new Error(`exited with ${code}: ${out}`)));
  });
}

describe("npm run backend", () => {
  it("takes its settings from the environment, prints address and sign-in, and stops on Ctrl-C", async () => {
    const { url, lines } = await startCli({
      PORT: "0",
      BACKEND_SIZE: "small",
      BACKEND_USER: "vertrieb",
      BACKEND_PASSWORD: "Passwort1",
      BACKEND_TEST_MODE: "1",
      ACCESS_TOKEN_SECONDS: "120",
    });
    expect(lines[0]).toMatch(/^Stand-in backend listening on http:\/\/localhost:\d+$/);
    expect(lines[1]).toContain('"vertrieb"');
    expect(lines[1]).toContain('"Passwort1"');
    const tokens = await signIn(url, "vertrieb", "Passwort1");
    expect(tokens.expires_in).toBe(120);
    expect((await fetch(`${url}/__control/requests`)).status).toBe(200);
    const customers = await fetch(`${url}/bc/customers`, {
      headers: { authorization: `Bearer ${tokens.access_token}` },
    });
    expect(((await customers.json()) as { value: unknown[] }).value).toHaveLength(20);

    // Listen before sending the signal, or a quick exit could be missed and the wait would never
    // end.
    const exited = new Promise<number | null>((resolve) => child!.once("exit", (code) => resolve(code)));
    child!.kill("SIGINT");
    expect(await exited).toBe(0);
  });

  it("refuses a bad setting with a message and exit code 1", async () => {
    // The s flag lets the pattern span line breaks between the exit code and the message.
    await expect(startCli({ PORT: "0", BACKEND_SIZE: "riesig" })).rejects.toThrow(/exited with 1.*riesig/s);
  });
});
