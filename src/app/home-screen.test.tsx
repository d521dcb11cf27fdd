/*
 * Tests the home screen inside the fully rendered root, with two inputs under control: the
 * connection kind and the answer to the unsynchronised orders query. `showHome` signs in, installs
 * the `unsynced` mock and renders; a test can then change the mock's answer or the platform's
 * connection and read the result through `badge`. The number of calls to `unsynced` shows when the
 * screen counts again. The product list is replaced by a small click counter, whose text and mount
 * count reveal whether a tab was kept or rebuilt.
 */
import { cleanup, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppDatabase } from "../database/app-database.ts";
import type { SalesOrdersTableData } from "../database/tables/sales-orders-table.ts";
import type { ConnectionKind } from "../platform/connectivity.ts";
import { appIdle } from "../widgets/navigator.test-support.ts";
import { quietConsole, renderApp, settled, type TestServices, testServices } from "./app.test-support.tsx";

// The product list with a state of its own, so that the test sees whether a tab visit starts afresh.
const productList = vi.hoisted(() => ({ mounts: 0 }));
// Vitest moves this call above the imports, so the factory can't rely on ordinary top-level
// variables; that is why `productList` comes from `vi.hoisted` and React is imported inside. The
// replacement also applies to the dynamic import with which the home screen loads this tab.
vi.mock("../modules/products/view/product-list-view.tsx", async () => {
  const { useEffect, useState } = await import("react");
  return {
    ProductListView: function ProductListView() {
      const [clicks, setClicks] = useState(0);
      // With an empty dependency list the effect runs once per mount and not on the re-renders
      // that clicks cause, so the counter tells a rebuilt tab from a redrawn one.
      useEffect(() => {
        productList.mounts += 1;
      }, []);
      return (
        <button type="button" onClick={() => setClicks(clicks + 1)}>
          Artikelzähler {clicks}
        </button>
      );
    },
  };
});

let services: TestServices;
let logs: ReturnType<typeof quietConsole>;
/**
 * Kept at file level so that a test can change the answer after the screen is shown: the spy on
 * the data access object calls this mock, and a new implementation takes effect at the next count.
 */
let unsynced: ReturnType<typeof vi.fn<() => Promise<SalesOrdersTableData[]>>>;

/**
 * Empty objects are enough, since the home screen uses only the number of rows.
 */
function orders(count: number): SalesOrdersTableData[] {
  return Array.from({ length: count }, () => ({}) as SalesOrdersTableData);
}

/** The home screen of a signed-in user with `count` unsynchronised orders and the given connection. */
async function showHome(count: number, connectivity: ConnectionKind = "wifi") {
  // The connection kind is fixed when the platform is created and the query is mocked before
  // rendering, because the screen asks for both while mounting.
  services = await testServices({ connectivity });
  await services.signIn();
  unsynced = vi.fn(async () => orders(count));
  vi.spyOn(services.registry.get(AppDatabase).salesOrdersDao, "getUnsyncedOrders").mockImplementation(
    unsynced,
  );
  await renderApp(services.registry);
}

/**
 * Returns null when there is no badge, so "no badge" and "a badge without text" (the offline dot)
 * stay distinct results.
 */
function badge(): { color: string; text: string } | null {
  const element = screen.queryByTestId("sync-badge");
  if (!element) return null;
  return { color: getComputedStyle(element).backgroundColor, text: element.textContent ?? "" };
}

/**
 * Computed styles report colours in rgb form, so the badge's hex values are written out here:
 * #ff9800 is 255, 152, 0 and #f44336 is 244, 67, 54.
 */
const ORANGE = "rgb(255, 152, 0)";
const RED = "rgb(244, 67, 54)";

beforeEach(() => {
  logs = quietConsole();
  // The hoisted object outlives each test, so the count must start again from zero here.
  productList.mounts = 0;
});

afterEach(async () => {
  cleanup();
  await appIdle();
  await services?.close();
  logs.restore();
});

describe("home screen", () => {
  it("starts on the products tab, with the four tabs, the sync button and the menu", async () => {
    await showHome(0);
    const navigation = screen.getByRole("navigation");
    const labels = within(navigation)
      .getAllByRole("button")
      .map((button) => button.textContent);
    expect(labels).toEqual(["Warenkorb", "Artikel", "Kunden", "Aufträge"]);
    expect(within(navigation).getByRole("button", { name: "Artikel" }).className).toContain("Mui-selected");
    expect(screen.getByRole("button", { name: /Artikelzähler/ })).toBeTruthy();
    expect(screen.getByRole("button", { name: "Kein Warenkorb" })).toBeTruthy();

    await userEvent.click(screen.getByRole("button", { name: "Menü" }));
    expect(screen.getAllByRole("menuitem").map((item) => item.textContent)).toEqual([
      "Synchronisieren",
      "Einstellungen",
    ]);
  });

  it.each([
    ["wifi", 0, null],
    ["mobile", 2, { color: ORANGE, text: "2" }],
    ["other", 12, { color: ORANGE, text: "12" }],
    ["none", 0, { color: RED, text: "" }],
    ["none", 3, { color: RED, text: "3" }],
  ] as const)("connection %s with %i unsynchronised orders: badge %j", async (kind, count, expected) => {
    await showHome(count, kind);
    expect(badge()).toEqual(expected);
    // An empty text is expected only for offline without waiting orders, the one case drawn as a
    // plain dot of 8 by 8 pixels.
    if (expected?.text === "") {
      const dot = screen.getByTestId("sync-badge");
      expect([getComputedStyle(dot).width, getComputedStyle(dot).height]).toEqual(["8px", "8px"]);
    }
  });

  it("follows the connection while it is shown", async () => {
    await showHome(2);
    expect(badge()).toEqual({ color: ORANGE, text: "2" });
    // The change arrives through the subscription and not a new query, so the count of 2 stays and
    // only the colour turns.
    await settled(() => services.platform.setConnectivity("none"));
    expect(badge()).toEqual({ color: RED, text: "2" });
    expect(screen.getByRole("button", { name: /^Synchronisieren, offline, 2 / })).toBeTruthy();
    await settled(() => services.platform.setConnectivity("mobile"));
    expect(badge()).toEqual({ color: ORANGE, text: "2" });
  });

  it("recounts the orders after the synchronisation page closes, from the button or the menu, not after the settings", async () => {
    await showHome(0);
    // One call comes from mounting. The later expectations build on it: each closed
    // synchronisation page adds one, and opening a page adds none.
    expect(unsynced).toHaveBeenCalledTimes(1);
    unsynced.mockImplementation(async () => orders(4));

    await userEvent.click(screen.getByRole("button", { name: /^Synchronisieren/ }));
    await appIdle();
    expect(screen.getByRole("heading", { name: "Datensynchronisation" })).toBeTruthy();
    expect(unsynced).toHaveBeenCalledTimes(1);
    await userEvent.click(screen.getByRole("button", { name: "Zurück" }));
    await appIdle();
    expect(unsynced).toHaveBeenCalledTimes(2);
    expect(badge()).toEqual({ color: ORANGE, text: "4" });

    await userEvent.click(screen.getByRole("button", { name: "Menü" }));
    await userEvent.click(screen.getByRole("menuitem", { name: "Synchronisieren" }));
    await appIdle();
    await userEvent.click(screen.getByRole("button", { name: "Zurück" }));
    await appIdle();
    expect(unsynced).toHaveBeenCalledTimes(3);

    await userEvent.click(screen.getByRole("button", { name: "Menü" }));
    await userEvent.click(screen.getByRole("menuitem", { name: "Einstellungen" }));
    await appIdle();
    expect(screen.getByRole("heading", { name: "Einstellungen" })).toBeTruthy();
    await userEvent.click(screen.getByRole("button", { name: "Zurück" }));
    await appIdle();
    // Still three: returning from the settings doesn't trigger a count.
    expect(unsynced).toHaveBeenCalledTimes(3);
  });

  it("keeps the badge and logs when the count fails", async () => {
    await showHome(2);
    // The failure is set up after the first count has succeeded, so there is a badge showing 2
    // that the failed recount could wrongly clear.
    unsynced.mockImplementation(async () => {
      throw new Error("disk I/O error");
    });
    await userEvent.click(screen.getByRole("button", { name: /^Synchronisieren/ }));
    await appIdle();
    await userEvent.click(screen.getByRole("button", { name: "Zurück" }));
    await appIdle();
    expect(logs.lines()).toContain("Fehler beim Laden ausstehender Bestellungen: Error: disk I/O error");
    expect(badge()).toEqual({ color: ORANGE, text: "2" });
  });

  it("discards a tab's state when another tab is chosen", async () => {
    await showHome(0);
    await userEvent.click(screen.getByRole("button", { name: "Artikelzähler 0" }));
    await userEvent.click(screen.getByRole("button", { name: "Artikelzähler 1" }));
    // Two clicks changed the state but left one mount, which proves the state was alive before the
    // tab is left.
    expect(productList.mounts).toBe(1);

    await userEvent.click(screen.getByRole("button", { name: "Kunden" }));
    // The customer list's code loads when it is first shown.
    await appIdle();
    expect(screen.queryByRole("button", { name: /Artikelzähler/ })).toBeNull();
    expect(screen.getByRole("textbox", { name: "Suche nach Nummer, Name oder Stadt" })).toBeTruthy();

    await userEvent.click(screen.getByRole("button", { name: "Artikel" }));
    // The counter is back at 0 and the mount count below rises to 2: the tab was built anew and
    // not just hidden.
    expect(screen.getByRole("button", { name: "Artikelzähler 0" })).toBeTruthy();
    expect(productList.mounts).toBe(2);
    expect(screen.queryByRole("textbox", { name: "Suche nach Nummer, Name oder Stadt" })).toBeNull();
  });
});
