/*
 * Checks how connection kinds map to online and Wi-Fi answers, and how `SwitchableConnectivity`
 * passes changes on to its listeners.
 */
import { expect, test } from "vitest";
import { type ConnectionKind, isOnline, isWifiConnected } from "./connectivity.ts";
import { SwitchableConnectivity } from "./node/connectivity.ts";

test.each([
  ["none", false, false],
  ["wifi", true, true],
  ["mobile", true, false],
  ["other", true, false],
] as const)("%s: online %s, Wi-Fi %s", async (kind, online, wifi) => {
  const connectivity = new SwitchableConnectivity();
  connectivity.setConnectivity(kind);
  expect(await isOnline(connectivity)).toBe(online);
  expect(await isWifiConnected(connectivity)).toBe(wifi);
});

test("the switch streams each change once to every listener until it stops; a platform failure reaches the caller", async () => {
  const connectivity = new SwitchableConnectivity("wifi");
  const a: ConnectionKind[] = [];
  const b: ConnectionKind[] = [];
  const stopA = connectivity.onConnectivityChanged((k) => a.push(k));
  connectivity.onConnectivityChanged((k) => b.push(k));
  // Equal to the starting kind, so nothing is sent; the first kind either listener sees is "none".
  connectivity.setConnectivity("wifi");
  connectivity.setConnectivity("none");
  stopA();
  connectivity.setConnectivity("mobile");
  expect(a).toEqual(["none"]);
  expect(b).toEqual(["none", "mobile"]);
  // The cast gets a kind outside the union past the type checker, so the refusal tested is the one
  // at run time.
  expect(() => connectivity.setConnectivity("5g" as ConnectionKind)).toThrow(RangeError);

  // A plain object with the two members serves as a `Connectivity`. The rejection must come
  // through, since answering false would pass a failed check off as being offline.
  const failing = {
    checkConnectivity: () => Promise.reject(new Error("no service")),
    onConnectivityChanged: () => () => {},
  };
  await expect(isOnline(failing)).rejects.toThrow("no service");
});
