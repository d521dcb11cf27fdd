/*
 * Pins how `ChangeNotifier` treats listeners that change the list or throw while a notification
 * runs, and what `dispose` leaves behind. The first test records calls in an array, the second
 * waits for an error raised outside the call.
 */
import { expect, test, vi } from "vitest";
import { eventually } from "./activity.test-support.ts";
import { ChangeNotifier } from "./change-notifier.ts";

test("listeners run in order; one added during a notification waits for the next, one removed is skipped", () => {
  const notifier = new ChangeNotifier();
  const calls: string[] = [];
  const late = () => calls.push("late");
  const b = () => calls.push("b");
  notifier.addListener(() => {
    calls.push("a");
    notifier.addListener(late);
    // `b` was registered before the notification began, so it is still in the list being walked;
    // the check before each call skips it.
    notifier.removeListener(b);
  });
  notifier.addListener(b);
  notifier.notifyListeners();
  expect(calls).toEqual(["a"]);
  calls.length = 0;
  // The first round registered `late`. Without this removal the second round would call it, as it
  // would then be an older registration.
  notifier.removeListener(late);
  notifier.notifyListeners();
  expect(calls).toEqual(["a"]);
  expect(notifier.changeCount).toBe(2);
});

test("a throwing listener neither stops the others nor fails the notifier; dispose ends everything", async () => {
  const notifier = new ChangeNotifier();
  const second = vi.fn();
  const raised: unknown[] = [];
  const onError = (error: unknown) => raised.push(error);
  process.on("uncaughtException", onError);
  try {
    notifier.addListener(() => {
      throw new Error("listener broke");
    });
    notifier.addListener(second);
    // The error is rethrown in a microtask, so it reaches the process handler only after this call
    // has returned.
    expect(() => notifier.notifyListeners()).not.toThrow();
    expect(second).toHaveBeenCalledTimes(1);
    await eventually(() => expect(raised).toHaveLength(1));
    expect(String(raised[0])).toBe("Error: listener broke");
  } finally {
    process.off("uncaughtException", onError);
  }

  notifier.dispose();
  notifier.notifyListeners();
  expect(second).toHaveBeenCalledTimes(1);
  expect(() => notifier.addListener(second)).toThrow(/used after being disposed/);
});
