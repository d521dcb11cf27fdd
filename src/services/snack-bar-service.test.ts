/*
 * Runs the snack-bar service against a fake message host and checks what reaches it, and which log
 * lines appear with and without one. The host hangs on a static key shared by the whole module, so
 * each test that attaches one must detach it, or the next test would still find it. Console output
 * is captured afresh for every test.
 */
import { afterEach, beforeEach, expect, test } from "vitest";
import { captureLogs } from "../platform/http.test-support.ts";
import { type MessengerHost, type SnackBarMessage, SnackBarService } from "./snack-bar-service.ts";

let logs: ReturnType<typeof captureLogs>;
beforeEach(() => {
  logs = captureLogs();
});
afterEach(() => logs.restore());

/**
 * Clearing empties the same array that showing fills, so `shown` mirrors what is on screen.
 */
function attachHost(width: number, height: number) {
  const shown: SnackBarMessage[] = [];
  const host: MessengerHost = {
    clearSnackBars: () => {
      shown.length = 0;
    },
    showSnackBar: (m) => shown.push(m),
  };
  const detach = SnackBarService.messengerKey.attach(host, { screenSize: () => ({ width, height }) });
  return { shown, detach };
}

test("without a host only the log lines appear", () => {
  SnackBarService.showError("Ihre Sitzung ist abgelaufen.", "Sitzungsproblem", { durationMs: 5000 });
  expect(logs.lines).toEqual([
    "DEBUG: SnackBarService._show called with title: Sitzungsproblem",
    "DEBUG: SnackBarService._show failed: messenger or context is null",
  ]);
});

test("each kind has its colour, icon and display time; a new message replaces the one on screen", () => {
  const { shown, detach } = attachHost(400, 800);
  try {
    const cases = [
      [() => SnackBarService.showSuccess("m", "t"), 0xff4caf50, "check_circle_outline", 3000],
      [
        () => SnackBarService.showSuccess("m", "t", { durationMs: 2000 }),
        0xff4caf50,
        "check_circle_outline",
        2000,
      ],
      [() => SnackBarService.showError("m", "t"), 0xfff44336, "error_outline", 8000],
      [() => SnackBarService.showInfo("m", "t"), 0xff2196f3, "info_outline", 4000],
      [() => SnackBarService.showWarning("m", "t"), 0xffff9800, "warning_rounded", 6000],
    ] as const;
    // All five cases share one host: without the clearing before each message, the second round
    // would find two entries.
    for (const [show, colour, icon, duration] of cases) {
      show();
      expect(shown).toHaveLength(1);
      expect(shown[0]).toMatchObject({
        backgroundColor: colour,
        icon,
        durationMs: duration,
        iconColor: 0xffffffff,
      });
    }
    // On a 400 by 800 screen, (800 - 70) / 2 gives 365 and a tenth of 400 gives 40.
    expect(shown[0]).toMatchObject({
      title: "t",
      message: "m",
      margin: { top: 365, bottom: 365, left: 40, right: 40 },
    });
    expect(logs.lines.slice(0, 2)).toEqual([
      "DEBUG: SnackBarService._show called with title: t",
      "DEBUG: SnackBarService showing SnackBar...",
    ]);
  } finally {
    // Sits in `finally` so that a failed expectation doesn't leave the host on the static key.
    detach();
  }
  SnackBarService.showInfo("m", "after");
  expect(logs.lines.at(-1)).toBe("DEBUG: SnackBarService._show failed: messenger or context is null");
});

test("on a screen 70 high or less the vertical margin is 0", () => {
  // (70 - 70) / 2 is exactly 0; for lower screens the service's `Math.max` keeps the margin from
  // turning negative.
  const { shown, detach } = attachHost(0, 70);
  SnackBarService.showInfo("m", "t");
  detach();
  expect(shown[0]!.margin).toEqual({ top: 0, bottom: 0, left: 0, right: 0 });
});
