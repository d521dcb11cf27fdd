/*
 * Checks how the browser's online flag and connection type become one connection kind, and how
 * browser events become a stream of such kinds. The table tests the pure mapping. The second test
 * drives the adapter through fake event targets, changing the state first and then firing the
 * event, because the adapter reads the state anew at each event.
 */
import { expect, test } from "vitest";
import type { ConnectionKind } from "../connectivity.ts";
import {
  connectionKindOf,
  type NavigatorLike,
  type NetworkInformationLike,
  WebConnectivity,
} from "./connectivity.ts";

test.each([
  [false, "wifi", "none"],
  [true, "none", "none"],
  [true, "wifi", "wifi"],
  [true, "cellular", "mobile"],
  [true, "ethernet", "other"],
  [true, "bluetooth", "other"],
  [true, "unknown", "other"],
  [true, undefined, "other"],
] as const)("online %s, type %s → %s", (onLine, type, kind) => {
  expect(connectionKindOf(onLine, type)).toBe(kind);
});

/**
 * A bare event target for both the window and the connection. As in the DOM, adding the same
 * listener twice for one type keeps it once.
 */
class Events {
  readonly listeners = new Map<string, Set<() => void>>();
  addEventListener(type: string, listener: () => void) {
    if (!this.listeners.has(type)) this.listeners.set(type, new Set());
    this.listeners.get(type)!.add(listener);
  }
  removeEventListener(type: string, listener: () => void) {
    this.listeners.get(type)?.delete(listener);
  }
  fire(type: string) {
    for (const l of this.listeners.get(type) ?? []) l();
  }
  count() {
    return [...this.listeners.values()].reduce((n, s) => n + s.size, 0);
  }
}

test("browser events become a stream of changed kinds; the last subscriber leaving detaches the events", async () => {
  const connection = Object.assign(new Events(), { type: "wifi" as string, effectiveType: "4g" });
  // The intersection makes onLine writable, so the test can switch it.
  const nav = { onLine: true, connection: connection as NetworkInformationLike } as {
    onLine: boolean;
  } & NavigatorLike;
  const win = new Events();
  const connectivity = new WebConnectivity(nav, win);
  expect(await connectivity.checkConnectivity()).toBe("wifi");

  const seen: ConnectionKind[] = [];
  const stop = connectivity.onConnectivityChanged((kind) => seen.push(kind));
  connection.type = "cellular";
  connection.fire("change");
  // The kind is still "mobile", so this second event must add nothing to seen.
  connection.fire("change");
  nav.onLine = false;
  win.fire("offline");
  nav.onLine = true;
  connection.type = "wifi";
  win.fire("online");
  expect(seen).toEqual(["mobile", "none", "wifi"]);
  expect(await connectivity.checkConnectivity()).toBe("wifi");

  expect(win.count() + connection.count()).toBe(3);
  stop();
  // A repeated stop must not lower the subscription count again, or a later subscriber would find
  // it below zero and attach no events.
  stop();
  expect(win.count() + connection.count()).toBe(0);
});
