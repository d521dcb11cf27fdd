import { act, cleanup, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { AppDatabase } from "../../../database/app-database.ts";
import { type ConnectionKind, Connectivity } from "../../../platform/connectivity.ts";
import { DateTime } from "../../../platform/date-time.ts";
import { ServiceRegistry } from "../../../platform/service-registry.ts";
import { ArticleStorageService } from "../../../services/article-storage-service.ts";
import { memoryStorage } from "../../../services/storage-service.test-support.ts";
import { StorageService } from "../../../services/storage-service.ts";
import { ProductImageSyncService } from "../../../sync/product-image-sync-service.ts";
import { type LastSyncTimes, SyncManager } from "../../../sync/sync-manager.ts";
import { SyncResult } from "../../../sync/sync-result.ts";
import { AppFrame } from "../../../widgets/app-frame.tsx";
import { appIdle } from "../../../widgets/navigator.test-support.ts";
import { NavigatorView } from "../../../widgets/navigator.tsx";
import { provide, ServicesProvider } from "../../../widgets/use-notifier.ts";
import { SyncScreen } from "./sync-screen.tsx";

/**
 * Read anew at each checkConnectivity call, so a test that wants to be offline must assign it
 * before mount().
 */
let connection: ConnectionKind = "wifi";
/**
 * Null until a customer sync has been started; from then on, calling it lets that sync end with
 * success.
 */
let release: (() => void) | null = null;
/**
 * The change subscription never reports anything and returns an empty unsubscribe function, so
 * what a test sees of the connection comes from checkConnectivity alone.
 */
const connectivity: Connectivity = {
  checkConnectivity: async () => connection,
  onConnectivityChanged: () => () => {},
};

/**
 * Kinds left out of lastSync get null, which the tiles show as not yet synchronised; the count is
 * 0 for each kind, whatever time is given.
 */
function fakeRegistry(lastSync: Partial<Record<keyof LastSyncTimes, DateTime>> = {}): ServiceRegistry {
  const registry = new ServiceRegistry();
  const entry = (kind: keyof LastSyncTimes) => ({ lastSync: lastSync[kind] ?? null, count: 0 });
  // The promise stays open until release is called, which freezes the screen in its running state
  // for as long as a test needs it. A Promise executor runs synchronously, so release is set as
  // soon as synchronizeCustomers is called.
  const held = () =>
    new Promise<SyncResult>((resolve) => {
      release = () => resolve(new SyncResult(true));
    });
  // The cast through unknown switches off the type check for the members left out. A test that
  // refreshes a kind other than customers has to add the matching method here first.
  registry.register(SyncManager, {
    getLastSyncTimes: async () => ({
      customers: entry("customers"),
      products: entry("products"),
      productImages: entry("productImages"),
      priceLists: entry("priceLists"),
      itemQuantities: entry("itemQuantities"),
      orders: entry("orders"),
    }),
    synchronizeCustomers: held,
  } as unknown as SyncManager);
  registry.register(AppDatabase, {
    customerDao: { countCustomers: async () => 0 },
  } as unknown as AppDatabase);
  // One storage instance serves both registrations, so whatever the article storage service writes
  // is visible through StorageService too.
  const storage = memoryStorage();
  registry.register(StorageService, storage);
  registry.register(ArticleStorageService, new ArticleStorageService(storage));
  registry.register(ProductImageSyncService, {
    clearAllProductImageCache: async () => true,
  } as unknown as ProductImageSyncService);
  return registry;
}

/**
 * The property is redefined at each call, which needs configurable: true. Setting it alone would
 * tell nobody, hence the resize event; act() makes React finish the redraw before the next
 * assertion.
 */
function setWidth(width: number): void {
  act(() => {
    Object.defineProperty(window, "innerWidth", { configurable: true, value: width });
    window.dispatchEvent(new Event("resize"));
  });
}

/**
 * The default argument is evaluated per call, so each test gets its own registry. The tiles come
 * from state that is loaded asynchronously, so the helper returns only once the orders tile, the
 * last of the six, is in the document.
 */
async function mount(registry = fakeRegistry()): Promise<void> {
  render(
    <AppFrame>
      <ServicesProvider services={[provide(ServiceRegistry, registry), provide(Connectivity, connectivity)]}>
        <NavigatorView routes={{ "/": () => <SyncScreen /> }} />
      </ServicesProvider>
    </AppFrame>,
  );
  await screen.findByTestId("tile-orders");
}

// 412 pixels select the phone layout, which is what the tests get unless they set another width.
beforeEach(() => {
  connection = "wifi";
  setWidth(412);
});

// A sync still held is let go before the screen is unmounted, so no run is left waiting on a
// promise that nobody resolves. Where a test has already called release, the second call has no
// effect, because a promise settles once.
afterEach(async () => {
  release?.();
  release = null;
  cleanup();
  await appIdle();
});

describe("layout", () => {
  test("800 pixels give the phone's two tabs, 801 the tablet's panes with the live-log switch", async () => {
    setWidth(800);
    await mount();
    expect(screen.getByRole("heading", { name: "Datensynchronisation" })).toBeDefined();
    expect(screen.getAllByRole("tab").map((tab) => tab.textContent)).toEqual([
      "Synchronisierung",
      "Protokoll",
    ]);
    expect(screen.queryByText("Synchronisierungsprotokoll")).toBeNull();

    const user = userEvent.setup();
    await user.click(screen.getByRole("tab", { name: "Protokoll" }));
    expect(screen.getByText("Synchronisierungsprotokoll")).toBeDefined();
    expect(screen.getByText("Keine Einträge vorhanden")).toBeDefined();
    expect(screen.queryByRole("button", { name: "Live-Log anzeigen" })).toBeNull();
    expect(screen.getByRole("button", { name: "Protokoll löschen" }).hasAttribute("disabled")).toBe(true);

    // The width changes under a mounted screen: the layout is swapped while the controller and its
    // state stay.
    setWidth(801);
    expect(screen.queryAllByRole("tab")).toHaveLength(0);
    expect(screen.getByTestId("tile-customers")).toBeDefined();
    expect(screen.getByText("Synchronisierungsprotokoll")).toBeDefined();
    // The screen draws the controller's changes with the next frame.
    await user.click(screen.getByRole("button", { name: "Live-Log anzeigen" }));
    expect(await screen.findByText("Live-Synchronisierungsprotokoll")).toBeDefined();
    expect(screen.getByText("Bereit für Synchronisierung...")).toBeDefined();
    await user.click(screen.getByRole("button", { name: "Zum normalen Protokoll wechseln" }));
    expect(await screen.findByText("Synchronisierungsprotokoll")).toBeDefined();
  });
});

describe("sync tab", () => {
  test("a fresh installation: six grey tiles with 0 records; the banner turns to offline when the answer arrives", async () => {
    connection = "none";
    await mount();
    const tiles = screen.getAllByTestId(/^tile-/);
    expect(tiles.map((tile) => within(tile).getByRole("heading").textContent)).toEqual([
      "Kunden",
      "Artikel",
      "Produktbilder",
      "Preislisten",
      "Artikelmengen",
      "Aufträge",
    ]);
    for (const tile of tiles) {
      expect(within(tile).getByTestId("count-badge").textContent).toBe("0 Datensätze");
      expect(within(tile).getByText("Noch nicht synchronisiert")).toBeDefined();
      expect(tile.dataset.age).toBe("grey");
    }
    // The tiles can be there before the connectivity answer has been drawn, so the banner's text
    // is waited for instead of read at once.
    await waitFor(() =>
      expect(screen.getByTestId("connectivity-banner").textContent).toBe(
        "Offline - eingeschränkte Funktionalität",
      ),
    );
  });

  test("a tile shows its last time and colour; its buttons carry the kind's name", async () => {
    // Minus 25 * 3,600,000 ms puts the customers' last sync 25 hours back, which is the orange
    // range. The products use a fixed date to check the format 03.02.2026 08:05; their colour is
    // not asserted, as it depends on the day of the run.
    const now = DateTime.now();
    await mount(
      fakeRegistry({
        customers: now.addMilliseconds(-25 * 3_600_000),
        products: DateTime.local(2026, 2, 3, 8, 5),
      }),
    );
    const customers = screen.getByTestId("tile-customers");
    expect(customers.dataset.age).toBe("orange");
    expect(screen.getByTestId("tile-products").textContent).toContain(
      "Zuletzt synchronisiert: 03.02.2026 08:05",
    );
    expect(within(customers).getByRole("button", { name: "Kunden aktualisieren" })).toBeDefined();
    expect(within(customers).getByRole("button", { name: "Kunden zurücksetzen" })).toBeDefined();
    expect(screen.getByTestId("connectivity-banner").textContent).toBe(
      "Online - vollständige Synchronisierung möglich",
    );
  });

  test("during a refresh on the phone: its own progress, no run buttons, every tile button disabled", async () => {
    await mount();
    const user = userEvent.setup();
    await user.click(screen.getByRole("button", { name: "Kunden aktualisieren" }));
    await waitFor(() =>
      expect(screen.getByTestId("progress-text").textContent).toMatch(/^Synchronisiere\.\.\. /),
    );
    expect(screen.queryByRole("button", { name: "Vollständige Synchronisierung" })).toBeNull();
    expect(screen.queryByRole("button", { name: "Datenbank zurücksetzen" })).toBeNull();
    // The overlay belongs to a full synchronisation; refreshing one kind must not bring it up.
    expect(screen.queryByTestId("live-log-overlay")).toBeNull();
    for (const tile of screen.getAllByTestId(/^tile-/)) {
      for (const button of within(tile).getAllByRole("button"))
        expect(button.hasAttribute("disabled")).toBe(true);
    }
    // The progress text can appear before the service is called. Without this wait release could
    // still be null, the optional call would do nothing, and the run would stay held until the
    // next query times out.
    await waitFor(() => expect(release).not.toBeNull(), { timeout: 2000 });
    act(() => release?.());
    await screen.findByRole("button", { name: "Vollständige Synchronisierung" }, { timeout: 3000 });
    expect(screen.getByRole("button", { name: "Kunden aktualisieren" }).hasAttribute("disabled")).toBe(false);
  });

  test("the reset dialog offers the kinds in order", async () => {
    await mount();
    const user = userEvent.setup();
    await user.click(screen.getByRole("button", { name: "Datenbank zurücksetzen" }));
    const dialog = await screen.findByRole("dialog", { name: "Datenbank zurücksetzen" });
    expect(within(dialog).getByText("Welche Daten möchten Sie zurücksetzen?")).toBeDefined();
    expect(
      within(dialog)
        .getAllByRole("button")
        .map((button) => button.textContent),
    ).toEqual([
      "Abbrechen",
      "Kunden",
      "Artikel",
      "Produktbilder",
      "Preislisten",
      "Artikelmengen",
      "Bestellungen",
      "Alle Daten",
    ]);
    // The choice labelled "Bestellungen" stands for the kind orders, which the confirmation that
    // follows calls "Aufträge".
    await user.click(within(dialog).getByRole("button", { name: "Bestellungen" }));
    expect(await screen.findByRole("dialog", { name: "Aufträge zurücksetzen" })).toBeDefined();
  });
});
