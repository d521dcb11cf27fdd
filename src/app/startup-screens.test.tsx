import { readFileSync } from "node:fs";
import { cleanup, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { WorkerError } from "../platform/sqlite/protocol.ts";
import { Exception } from "../services/exception.ts";
import { SPLASH_HINT, SPLASH_HINT_AFTER_MS, startSplashHint } from "./splash.ts";
import { StartupFailureScreen } from "./startup-screens.tsx";

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe("splash", () => {
  it("is in the page, and after a moment says in German what the start waits for", () => {
    vi.useFakeTimers();
    // The page's own markup, as the browser shows it before any script has run.
    const page = new DOMParser().parseFromString(readFileSync("index.html", "utf8"), "text/html");
    document.body.replaceChildren(document.importNode(page.getElementById("root")!, true));
    const stop = startSplashHint(document.body);
    expect(screen.getByRole("progressbar", { name: "Die App wird gestartet" })).toBeTruthy();
    expect(screen.getByRole("status").textContent).toBe("");
    vi.advanceTimersByTime(SPLASH_HINT_AFTER_MS - 1);
    expect(screen.getByRole("status").textContent).toBe("");
    vi.advanceTimersByTime(1);
    expect(screen.getByRole("status").textContent).toBe(SPLASH_HINT);
    stop();
  });

  it("stays silent when the first screen comes before the hint is due", () => {
    vi.useFakeTimers();
    document.body.innerHTML = '<p role="status"></p>';
    startSplashHint(document.body)();
    vi.advanceTimersByTime(SPLASH_HINT_AFTER_MS);
    expect(screen.getByRole("status").textContent).toBe("");
  });
});

describe("start-up failure screen", () => {
  it.each([
    [
      "the database held by another tab",
      new WorkerError(
        "DatabaseInUseError",
        "Die App ist bereits in einem anderen Tab geöffnet. Bitte verwenden Sie diesen Tab.",
      ),
      "Veltrano ist bereits geöffnet",
      "Die App ist bereits in einem anderen Tab geöffnet. Bitte verwenden Sie diesen Tab.",
    ],
    [
      "any other failure",
      new Exception("Speicher nicht verfügbar"),
      "Die App konnte nicht gestartet werden",
      "Bitte laden Sie die Seite neu. Ursache: Exception: Speicher nicht verfügbar",
    ],
  ])("tells in German why the start failed: %s", async (_case, error, title, message) => {
    const retry = vi.fn();
    render(<StartupFailureScreen error={error} onRetry={retry} />);
    const alert = screen.getByRole("alert");
    expect(within(alert).getByRole("heading", { name: title })).toBeTruthy();
    expect(within(alert).getByText(message)).toBeTruthy();
    await userEvent.click(screen.getByRole("button", { name: "Neu laden" }));
    expect(retry).toHaveBeenCalledTimes(1);
  });
});
