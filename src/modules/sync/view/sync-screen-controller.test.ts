/*
 * Runs the synchronisation screen's controller against scripted services and compares what it
 * asked of them, what it logged and what it told the user. The function screen builds the fakes
 * from a few options, starts the controller, waits for its first load of the tile times and
 * returns the controller with probes into the recorded calls, state and storage. The tests then
 * drive the full run, the refresh of one kind, the local reset, the two logs and the connectivity
 * flag. Time is fixed and pauses end at once, so log texts can be compared literally. Each call of
 * screen has its own storage, call list and mocks, so no state passes between tests.
 */
import { describe, expect, test, vi } from "vitest";
import { eventually } from "../../../platform/activity.test-support.ts";
import type { ConnectionKind, Connectivity } from "../../../platform/connectivity.ts";
import { DateTime } from "../../../platform/date-time.ts";
import { memoryStorage } from "../../../services/storage-service.test-support.ts";
import { StorageService } from "../../../services/storage-service.ts";
import type { LastSyncTimes } from "../../../sync/sync-manager.ts";
import { SyncResult } from "../../../sync/sync-result.ts";
import type { ResetKind, SyncKind } from "./sync-rules.ts";
import {
  type ConfirmOptions,
  SyncScreenController,
  type SyncScreenDatabase,
  type SyncScreenManager,
} from "./sync-screen-controller.ts";

const AT = DateTime.local(2026, 2, 3, 8, 5, 9);
/**
 * What a stored log line starts with when it is written at AT; the controller's clock returns AT
 * at each call.
 */
const LOGGED = "03.02.2026 08:05:09: ";

interface Options {
  /**
   * A kind left out counts 0. The same numbers feed the row counters and the counts in the tile
   * times.
   */
  counts?: Partial<Record<"customers" | "products" | "priceLists" | "itemQuantities", number>>;
  /**
   * A kind left out succeeds without a message, except orders, which succeed with the message that
   * nothing new was found.
   */
  results?: Partial<Record<SyncKind, SyncResult>>;
  /**
   * Pairs of done and total, handed to the progress callback in this order before the picture
   * download returns.
   */
  imageReports?: [number, number][];
  /**
   * Answers the Wi-Fi question on its own: it is independent of `connection`, which drives the
   * online flag. A test can therefore be offline and still choose what the Wi-Fi check says.
   */
  wifi?: boolean;
  connection?: ConnectionKind;
  /**
   * An explicit undefined stands for a dismissed dialog and differs from leaving the option out,
   * which means the user agrees.
   */
  confirm?: boolean | undefined;
  failCount?: { kind: "customers" | "products" | "priceLists" | "itemQuantities"; error: Error };
  /**
   * A boolean is what clearing the picture cache answers; an Error is thrown instead.
   */
  cacheCleared?: boolean | Error;
  /** This kind's download waits until `release` is called. */
  hold?: SyncKind;
  /** What "sync_log" holds before the screen starts. */
  storedLog?: string[] | string;
}

/** A screen over scripted services that records what the screen asked of them. */
async function screen(options: Options = {}) {
  // One list for downloads, deletions and cache clearing, so that tests can check the order across
  // services. Row counts, dialogs and loads of the tile times do not appear in it.
  const calls: string[] = [];
  const counts = { customers: 0, products: 0, priceLists: 0, itemQuantities: 0, ...options.counts };
  const results: Record<SyncKind, SyncResult> = {
    customers: new SyncResult(true),
    products: new SyncResult(true),
    priceLists: new SyncResult(true),
    itemQuantities: new SyncResult(true),
    orders: new SyncResult(true, "Keine neuen Bestellungen im ERP gefunden"),
    productImages: new SyncResult(true),
    ...options.results,
  };
  // Throws when the count is asked for, not when the fake is built, so a run reaches the failing
  // kind before it breaks off.
  const counter = (kind: keyof typeof counts) => async () => {
    if (options.failCount?.kind === kind) throw options.failCount.error;
    return counts[kind];
  };
  let release = () => {};
  // The promise runs its callback at once, so `release` is already the real function when the
  // controller starts. Once resolved it stays resolved, and a later held download would no longer
  // wait.
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  const download = (kind: SyncKind) => async () => {
    // Recorded before the wait, so a test can tell from the call list that a held download has
    // begun.
    calls.push(`sync ${kind}`);
    if (options.hold === kind) await held;
    return results[kind];
  };
  // The start of the controller makes the first load. In the tests below 2 therefore means one
  // reload after it, and 1 means none.
  let lastSyncLoads = 0;
  const imageSignals: (AbortSignal | undefined)[] = [];
  const syncManager: SyncScreenManager = {
    getLastSyncTimes: async () => {
      lastSyncLoads += 1;
      const entry = (count: number) => ({ lastSync: null, count });
      const times: LastSyncTimes = {
        customers: entry(counts.customers),
        products: entry(counts.products),
        productImages: entry(0),
        priceLists: entry(counts.priceLists),
        itemQuantities: entry(counts.itemQuantities),
        orders: entry(0),
      };
      return times;
    },
    synchronizeCustomers: download("customers"),
    synchronizeProducts: download("products"),
    synchronizePriceLists: download("priceLists"),
    synchronizeItemQuantities: download("itemQuantities"),
    synchronizePendingOrders: download("orders"),
    // Pictures have their own fake because they take a callback and a signal. It does not look at
    // `hold`, so holding this kind has no effect.
    synchronizeProductImages: async (onProgress, signal) => {
      calls.push("sync productImages");
      imageSignals.push(signal);
      for (const [done, total] of options.imageReports ?? []) onProgress?.(done, total);
      return results.productImages;
    },
  };
  const step = (name: string) => async () => {
    calls.push(name);
  };
  // Holds just the members the scenarios need, hence the cast. The steps are recorded under
  // readable names; a deletion by table is recorded with the table name it was given.
  const database = {
    customerDao: { countCustomers: counter("customers"), deleteAllCustomers: step("delete customers") },
    productDao: {
      countProducts: counter("products"),
      deleteAllProducts: step("delete products"),
      clearAllProductImages: step("clear product images"),
    },
    priceListDao: { countPriceLists: counter("priceLists"), deleteAllPriceLists: step("delete price lists") },
    itemQuantityDao: {
      countItemQuantities: counter("itemQuantities"),
      deleteAllItemQuantities: step("delete item quantities"),
    },
    salesOrderLinesTable: "sales_order_lines_table",
    salesOrdersTable: "sales_orders_table",
    deleteWhere: async (table: string) => {
      calls.push(`delete ${table}`);
      return 0;
    },
  } as unknown as SyncScreenDatabase;
  const storage = memoryStorage();
  // Set beforehand so that the reset tests can see whether this key was removed or kept.
  await storage.saveString("orders_last_sync", "2026-02-01T10:00:00.000");
  // A plain string under the key of a list is how a test gets a stored log that cannot be read as
  // one.
  if (typeof options.storedLog === "string") await storage.saveString("sync_log", options.storedLog);
  else if (options.storedLog) await storage.setStringList("sync_log", options.storedLog);

  // Changed by `setConnection`, so a later check of the connection gives the same answer as the
  // last notification.
  let kind: ConnectionKind = options.connection ?? "wifi";
  const listeners = new Set<(kind: ConnectionKind) => void>();
  const connectivity: Connectivity = {
    checkConnectivity: async () => kind,
    onConnectivityChanged: (listener) => {
      listeners.add(listener);
      // The returned function takes the listener out again, which is how a test sees in
      // `listeners` that the controller stopped following.
      return () => listeners.delete(listener);
    },
  };
  // Setting `mounted` to false plays the closing of the screen; `isMounted` reads the flag anew at
  // each call, so it takes effect in the middle of a run.
  const ui = {
    mounted: true,
    isMounted: () => ui.mounted,
    confirm: vi.fn(async (_options: ConfirmOptions) => ("confirm" in options ? options.confirm : true)),
    chooseResetKind: vi.fn(async (): Promise<ResetKind | undefined> => undefined),
    showMessage: vi.fn(),
    navigateToRoot: vi.fn(),
  };
  const controller = new SyncScreenController(
    {
      syncManager,
      database,
      articleStorageService: { clearCache: step("clear article cache") },
      storage,
      productImageSyncService: () => ({
        clearAllProductImageCache: async () => {
          calls.push("clear picture cache");
          // Thrown after the call is recorded, so the attempt shows in the list even when it
          // fails.
          if (options.cacheCleared instanceof Error) throw options.cacheCleared;
          return options.cacheCleared ?? true;
        },
      }),
      connectivity,
      isWifiConnected: async () => options.wifi ?? true,
      // Resolves at once, so the paced progress lines cost the tests no waiting time.
      pause: async () => {},
      now: () => AT,
    },
    ui,
  );
  // Collects the progress values as the state changes, leaving out direct repeats: four
  // notifications with 0, 0, 0.3, 0.3 give 0, 0.3.
  const progress: number[] = [];
  controller.subscribe(() => {
    const value = controller.getState().progress;
    if (progress[progress.length - 1] !== value) progress.push(value);
  });
  controller.start();
  // One entry for each of the six kinds means that the first load has arrived. Without the wait it
  // could land in the middle of a test and disturb its counts. The connection check and the stored
  // log are not waited for here, so tests that depend on them wait themselves.
  await eventually(() => expect(controller.getState().lastSyncTimes).toHaveLength(6));
  // Emptied in place because the array itself is returned below. The next notification is recorded
  // whatever its value, which is why runs that never move the bar still show a single 0.
  progress.length = 0;
  return {
    controller,
    calls,
    ui,
    storage,
    progress,
    state: () => controller.getState(),
    /** The live log without the time in front. */
    live: () => controller.getState().liveLog.map((line) => line.replace(/^\[\d\d:\d\d:\d\d\] /, "")),
    // A log that was never written reads as an empty list here.
    storedLog: async () => (await storage.getStringList("sync_log")) ?? [],
    lastSyncLoads: () => lastSyncLoads,
    /** The signals the picture downloads were given. */
    imageSignals,
    release: () => release(),
    // The new kind is in place before the listeners hear of it, and they are called synchronously,
    // so the state can be checked straight afterwards.
    setConnection(next: ConnectionKind) {
      kind = next;
      for (const listener of [...listeners]) listener(next);
    },
    listeners,
  };
}

describe("full run", () => {
  // The pictures report 97 times, at 0, 5, 10 and so on to 480, since 96 × 5 = 480.
  test("every kind in order, with its lines, paced counts, picture progress and the end", async () => {
    const s = await screen({
      counts: { customers: 7, products: 10, priceLists: 12, itemQuantities: 3 },
      results: { orders: new SyncResult(true, "120 Bestellungen vom ERP heruntergeladen") },
      imageReports: Array.from({ length: 97 }, (_, i) => [Math.min(i * 5, 480), 480] as [number, number]),
    });
    await s.controller.synchronize();

    // The fake is on Wi-Fi by default, and then nothing is asked.
    expect(s.ui.confirm).not.toHaveBeenCalled();
    expect(s.calls).toEqual([
      "clear picture cache",
      "sync customers",
      "sync products",
      "sync priceLists",
      "sync itemQuantities",
      "sync orders",
      "sync productImages",
    ]);
    // Of the 97 reports just the multiples of 50 and the last one become lines: 480 is no multiple
    // of 50 but closes the count.
    const pictures = [0, 50, 100, 150, 200, 250, 300, 350, 400, 450, 480].map(
      (done) => `productImages: ${done} von 480 (${((done / 480) * 100).toFixed(1)}%)`,
    );
    // The paced lines use a rounded step, so they need not end at the total. Customers take five
    // steps of round(7 / 5) = 1 and stop at 5 of 7, while the closing line names all 7. Products
    // take five steps of 2, price lists three of 4 and item quantities three of 1, and these reach
    // their totals.
    expect(s.live()).toEqual([
      "Starte vollständige Synchronisierung...",
      "🗑️ Lösche den gesamten Produktbilder-Cache...",
      "✅ Produktbilder-Cache erfolgreich gelöscht",
      "🔄 Synchronisiere Kundendaten...",
      "⏳ 7 Kunden zum Synchronisieren gefunden",
      "⏳ 1 von 7 Kunden synchronisiert (14.3%)",
      "⏳ 2 von 7 Kunden synchronisiert (28.6%)",
      "⏳ 3 von 7 Kunden synchronisiert (42.9%)",
      "⏳ 4 von 7 Kunden synchronisiert (57.1%)",
      "⏳ 5 von 7 Kunden synchronisiert (71.4%)",
      "✅ Kundendaten erfolgreich synchronisiert (7 Kunden)",
      "🔄 Synchronisiere Produktdaten...",
      "⏳ 10 Produkte zum Synchronisieren gefunden",
      "⏳ 2 von 10 Produkten synchronisiert (20.0%)",
      "⏳ 4 von 10 Produkten synchronisiert (40.0%)",
      "⏳ 6 von 10 Produkten synchronisiert (60.0%)",
      "⏳ 8 von 10 Produkten synchronisiert (80.0%)",
      "⏳ 10 von 10 Produkten synchronisiert (100.0%)",
      "✅ Produktdaten erfolgreich synchronisiert (10 Produkte)",
      "🔄 Synchronisiere Preislisten...",
      "⏳ 12 Preislisteneinträge zum Synchronisieren gefunden",
      "⏳ 4 von 12 Preislisteneinträgen synchronisiert (33.3%)",
      "⏳ 8 von 12 Preislisteneinträgen synchronisiert (66.7%)",
      "⏳ 12 von 12 Preislisteneinträgen synchronisiert (100.0%)",
      "✅ Preislisten erfolgreich synchronisiert (12 Einträge)",
      "🔄 Synchronisiere Artikelmengen...",
      "⏳ 3 Artikelmengeneinträge zum Synchronisieren gefunden",
      "⏳ 1 von 3 Artikelmengen synchronisiert (33.3%)",
      "⏳ 2 von 3 Artikelmengen synchronisiert (66.7%)",
      "⏳ 3 von 3 Artikelmengen synchronisiert (100.0%)",
      "✅ Artikelmengen erfolgreich synchronisiert (3 Einträge)",
      "🔄 Synchronisiere Bestellungen...",
      "✅ 120 neue Bestellungen heruntergeladen",
      "✅ Bestellungssynchronisation abgeschlossen",
      "🔄 Synchronisiere Produktbilder (kann länger dauern)...",
      ...pictures,
      "✅ Produktbilder erfolgreich synchronisiert",
      "🎉 Synchronisierung vollständig abgeschlossen!",
    ]);
    expect(s.state().liveLog[0]).toBe("[08:05:09] Starte vollständige Synchronisierung...");

    // 0 at the start, a sixth per kind, the pictures from five sixths to the whole.
    expect(s.progress.slice(0, 6)).toEqual([0, 1 / 6, 2 / 6, 3 / 6, 4 / 6, 5 / 6]);
    expect(s.progress[s.progress.length - 1]).toBe(1);
    // The bar must not move backwards, also where one kind hands over to the next.
    expect(s.progress.every((value, i) => i === 0 || value >= s.progress[i - 1]!)).toBe(true);

    const state = s.state();
    expect(state).toMatchObject({
      isSyncing: false,
      isFullSyncRunning: false,
      showLiveLog: true,
      currentEntity: null,
      currentItem: null,
      totalItems: null,
    });
    // Object keys keep the order in which they were added, so this also shows that the results
    // were stored in the order of the run.
    expect(Object.keys(state.syncResults)).toEqual([
      "customers",
      "products",
      "priceLists",
      "itemQuantities",
      "orders",
      "productImages",
    ]);
    expect(await s.storedLog()).toEqual([`${LOGGED}Vollständige Synchronisierung abgeschlossen`]);
    // The log in the state and the stored one must be the same after a run.
    expect(state.syncLog).toEqual(await s.storedLog());
    expect(s.lastSyncLoads()).toBe(2);
    expect(s.ui.showMessage).toHaveBeenCalledExactlyOnceWith(
      "Synchronisierung erfolgreich abgeschlossen",
      "success",
    );
  });

  // A download that answers with a failure does not end the run, unlike a thrown error. The
  // summary names the failed kinds as the tiles do and in the order of the run. The cache that
  // could not be cleared gets its own line but is not part of the summary.
  test("failed kinds are reported and the run goes on; it ends with a warning naming them, never as a success", async () => {
    const s = await screen({
      results: {
        customers: new SyncResult(false, "Keine Verbindung zum Server"),
        priceLists: new SyncResult(false, "Wartungsarbeiten (Status 503)"),
        orders: new SyncResult(false, "Ihre Sitzung ist abgelaufen oder ungültig. Bitte erneut anmelden."),
      },
      cacheCleared: false,
    });
    await s.controller.synchronize();
    const live = s.live();
    expect(live).toContain("⚠️ Produktbilder-Cache konnte nicht gelöscht werden");
    expect(live).toContain("⚠️ Fehler bei Kundensynchronisation: Keine Verbindung zum Server");
    expect(live).toContain("⚠️ Fehler bei Preislistensynchronisation: Wartungsarbeiten (Status 503)");
    expect(live).toContain("✅ Produktdaten erfolgreich synchronisiert (0 Produkte)");
    // With no rows the share is given as 0.0 instead of the NaN that 0 / 0 would produce.
    expect(live).toContain("⏳ 0 von 0 Kunden synchronisiert (0.0%)");
    expect(s.calls).toContain("sync productImages");
    const summary = "Synchronisierung unvollständig – fehlgeschlagen: Kunden, Preislisten, Aufträge";
    expect(live.at(-1)).toBe(`⚠️ ${summary}`);
    // The closing line of a success must be absent; the summary's "unvollständig" is followed by
    // other words and does not match this text.
    expect(live.some((line) => line.includes("vollständig abgeschlossen"))).toBe(false);
    expect(s.ui.showMessage).toHaveBeenCalledExactlyOnceWith(summary, "warning");
    expect(await s.storedLog()).toEqual([`${LOGGED}${summary}`]);
    // The tiles read their causes from the results.
    expect(s.state().syncResults.customers).toEqual(new SyncResult(false, "Keine Verbindung zum Server"));
    expect(s.state().syncResults.products?.success).toBe(true);

    // A second run has to drop the old results with its first notification. Otherwise the tiles
    // would show the causes of the previous run while the new one is under way.
    const seen: number[] = [];
    s.controller.subscribe(() => seen.push(Object.keys(s.state().syncResults).length));
    await s.controller.synchronize();
    expect(seen[0]).toBe(0);
  });

  // A total of 0 gives no share to add to the bar, so it must stay where the five kinds before
  // left it, at 5 / 6, and not become NaN.
  test("no products: the pictures report 0 of 0 and the bar stays at five sixths", async () => {
    const s = await screen({ imageReports: [[0, 0]], results: { productImages: new SyncResult(false) } });
    const during: string[] = [];
    s.controller.subscribe(() => {
      if (s.state().currentEntity === "productImages") during.push(`${s.state().progress}`);
    });
    await s.controller.synchronize();
    expect(s.live()).toContain("productImages: 0 von 0 (0.0%)");
    expect(s.live()).toContain("⚠️ Fehler bei Produktbildersynchronisation: Unbekannter Fehler");
    // The set has exactly one value, which also proves that the state named the pictures as
    // current at least once.
    expect(new Set(during)).toEqual(new Set([`${5 / 6}`]));
  });

  // A thrown error gets a line with its text, different from the plain warning for a cache that
  // answers false; both let the downloads follow.
  test("a picture cache that fails is reported and the run goes on", async () => {
    const s = await screen({ cacheCleared: new Error("Speicher voll") });
    await s.controller.synchronize();
    expect(s.live()).toContain("⚠️ Fehler beim Löschen des Produktbilder-Caches: Error: Speicher voll");
    expect(s.calls).toContain("sync customers");
  });

  test("not on Wi-Fi: the question first; Abbrechen or a dismissal changes nothing", async () => {
    // False is the cancel button, undefined a dialog closed without an answer; both must count as
    // no.
    for (const answer of [false, undefined]) {
      const s = await screen({ wifi: false, confirm: answer });
      const before = s.state();
      await s.controller.synchronize();
      expect(s.ui.confirm).toHaveBeenCalledExactlyOnceWith({
        title: "Mobile Daten verwenden?",
        message:
          "Die Synchronisierung von Produktbildern kann ein erhebliches Datenvolumen verbrauchen. Es wird empfohlen, dies nur über WLAN durchzuführen.\n\nMöchten Sie trotzdem fortfahren?",
        confirmLabel: "Fortfahren",
      });
      // Compared by identity: the state object must not have been replaced at all, so not even a
      // start line may have been written before the question.
      expect(s.state()).toBe(before);
      expect(s.calls).toEqual([]);
      expect(await s.storedLog()).toEqual([]);
    }
  });

  test("a second press while the Wi-Fi question is open starts no second run", async () => {
    const s = await screen({ wifi: false });
    let answer!: (value: boolean) => void;
    // Keeps the first question open until `answer` is called. Later questions would be answered
    // with yes at once, so a second run that got through would show in the calls.
    s.ui.confirm.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    const first = s.controller.synchronize();
    // The question is asked after the Wi-Fi check has answered, so the test waits until it is
    // open.
    await eventually(() => expect(s.ui.confirm).toHaveBeenCalledTimes(1));
    // The run must already count as busy while its question is open. A further run, a refresh and
    // a reset are all turned away without a dialog of their own.
    await s.controller.synchronize();
    await s.controller.refresh("customers");
    await s.controller.resetDatabase("all");
    expect(s.ui.confirm).toHaveBeenCalledTimes(1);
    answer(true);
    await first;
    expect(s.calls.filter((call) => call === "sync customers")).toHaveLength(1);
  });

  test("offline: the question, then the offline texts; nothing is downloaded or cleared", async () => {
    const s = await screen({ connection: "none", wifi: false });
    // The first connection check answers after the start; without this wait the run could still
    // take the screen to be online.
    await eventually(() => expect(s.state().isOnline).toBe(false));
    await s.controller.synchronize();
    // The same text goes to the live log, the stored log and the message; the live line just adds
    // its sign in front.
    const text = "Fehler bei Synchronisierung: Exception: Offline-Modus: Synchronisierung nicht möglich";
    expect(s.live()).toEqual([
      "Starte vollständige Synchronisierung...",
      "⚠️ Offline-Modus: Synchronisierung nicht möglich",
      `❌ ${text}`,
    ]);
    // The online check comes before the cache is cleared, so the pictures already on the device
    // survive an attempt made offline.
    expect(s.calls).toEqual([]);
    expect(await s.storedLog()).toEqual([LOGGED + text]);
    expect(s.ui.showMessage).toHaveBeenCalledExactlyOnceWith(text, "error");
    expect(s.state()).toMatchObject({ isSyncing: false, isFullSyncRunning: false, syncResults: {} });
  });

  // Counting comes before the download of a kind, so products are never requested. The thrown
  // error ends the run, and the customers downloaded before it stay.
  test("a failing row count stops the run after the kinds before it", async () => {
    const s = await screen({ failCount: { kind: "products", error: new Error("disk I/O error") } });
    await s.controller.synchronize();
    expect(s.calls).toEqual(["clear picture cache", "sync customers"]);
    const text = "Fehler bei Synchronisierung: Error: disk I/O error";
    expect(s.live().slice(-2)).toEqual(["🔄 Synchronisiere Produktdaten...", `❌ ${text}`]);
    expect(await s.storedLog()).toEqual([LOGGED + text]);
    expect(s.state()).toMatchObject({ isSyncing: false, isFullSyncRunning: false, syncResults: {} });
    // Only the load at the start: a run that broke off does not reload the tiles.
    expect(s.lastSyncLoads()).toBe(1);
  });

  // The error text is one of those that `isMissingAuthServiceError` recognises. The live log keeps
  // the raw error, while the stored log and the message carry the request to sign in again.
  test("without an authentication service: the sign-in message and the way back to the start", async () => {
    const s = await screen({
      failCount: { kind: "customers", error: new Error("AuthService is not registered") },
    });
    await s.controller.synchronize();
    const message = "Authentifizierungsfehler: Bitte melden Sie sich erneut an";
    expect(s.live().at(-1)).toBe("❌ Fehler bei Synchronisierung: Error: AuthService is not registered");
    expect(await s.storedLog()).toEqual([LOGGED + message]);
    expect(s.ui.showMessage).toHaveBeenCalledExactlyOnceWith(message, "error");
    expect(s.ui.navigateToRoot).toHaveBeenCalledOnce();
  });

  test("a screen closed during a download: no further kind, line, log entry or message", async () => {
    const s = await screen({ counts: { customers: 3 }, hold: "customers" });
    const run = s.controller.synchronize();
    // The screen must close while the download is waiting, not before it, so the test first waits
    // for the call to appear.
    await eventually(() => expect(s.calls).toContain("sync customers"));
    s.ui.mounted = false;
    // Counted after closing and before the download is let go; a line written afterwards would
    // change the number.
    const lines = s.state().liveLog.length;
    s.release();
    await run;
    expect(s.calls).toEqual(["clear picture cache", "sync customers"]);
    expect(s.state().liveLog).toHaveLength(lines);
    expect(await s.storedLog()).toEqual([]);
    expect(s.ui.showMessage).not.toHaveBeenCalled();
  });
});

// Both downloads have ended when the signals are looked at, and neither the end of the run nor the
// start of the refresh has aborted them. Only disposing of the controller does.
test("the picture downloads of the full run and of the refresh are told when the screen goes", async () => {
  const s = await screen({});
  await s.controller.synchronize();
  await s.controller.refresh("productImages");
  expect(s.imageSignals).toHaveLength(2);
  expect(s.imageSignals.map((signal) => signal?.aborted)).toEqual([false, false]);
  s.controller.dispose();
  expect(s.imageSignals.map((signal) => signal?.aborted)).toEqual([true, true]);
});

describe("per-kind refresh", () => {
  // A refresh takes four steps where the full run takes five. The step is 10 / 4 = 2.5, rounded up
  // to 3, and the last count is capped: 3, 6, 9, 10.
  test("products: paced steps before the download, then the log, the tiles and the message", async () => {
    const s = await screen({ counts: { products: 10 } });
    await s.controller.refresh("products");
    expect(s.live()).toEqual([
      "Starte Artikel-Synchronisierung...",
      "🔄 Synchronisiere Produktdaten...",
      "⏳ 10 Produkte zum Synchronisieren gefunden",
      "⏳ 3 von 10 Produkten synchronisiert (30.0%)",
      "⏳ 6 von 10 Produkten synchronisiert (60.0%)",
      "⏳ 9 von 10 Produkten synchronisiert (90.0%)",
      "⏳ 10 von 10 Produkten synchronisiert (100.0%)",
      "✅ Produktdaten erfolgreich synchronisiert",
      "🎉 Synchronisierung von Artikel abgeschlossen",
    ]);
    // Here the bar belongs to the one kind and runs from 0 to 1, not over a sixth as in the full
    // run. All four steps come before the download, so 1 is reached before the server has
    // answered.
    expect(s.progress).toEqual([0, 0.3, 0.6, 0.9, 1]);
    expect(s.calls).toEqual(["sync products"]);
    expect(await s.storedLog()).toEqual([`${LOGGED}Artikeldaten wurden aktualisiert`]);
    expect(s.lastSyncLoads()).toBe(2);
    expect(s.ui.showMessage).toHaveBeenCalledExactlyOnceWith("Artikeldaten wurden aktualisiert", "success");
    expect(s.state()).toMatchObject({ isSyncing: false, showLiveLog: true, isFullSyncRunning: false });
  });

  test("a failed refresh: its lines, the log entry, the red message, no reload; the full run's error line stays", async () => {
    const s = await screen({ results: { customers: new SyncResult(false) } });
    // A full run comes first so that there are results which the refresh could wrongly change.
    await s.controller.synchronize();
    const results = s.state().syncResults;
    await s.controller.refresh("customers");
    // The list begins with the refresh's own start line, so the lines of the full run are gone.
    // The last line says "Fehler" twice because the sign's prefix is put before a text that
    // already starts with it.
    expect(s.live()).toEqual([
      "Starte Kunden-Synchronisierung...",
      "🔄 Synchronisiere Kundendaten...",
      "⏳ 0 Kunden zum Synchronisieren gefunden",
      "⏳ 0 von 0 Kunden synchronisiert (0.0%)",
      "⏳ 0 von 0 Kunden synchronisiert (0.0%)",
      "⏳ 0 von 0 Kunden synchronisiert (0.0%)",
      "⚠️ Fehler bei Kundensynchronisation: Unbekannter Fehler",
      "❌ Fehler: Fehler: Unbekannter Fehler",
    ]);
    // Newest first: the summary of the full run is the entry behind this one.
    expect((await s.storedLog())[0]).toBe(`${LOGGED}Fehler: Unbekannter Fehler`);
    expect(s.ui.showMessage).toHaveBeenLastCalledWith("Fehler: Unbekannter Fehler", "error");
    // The loads of the start and of the full run; the failed refresh adds none.
    expect(s.lastSyncLoads()).toBe(2);
    // The same object as before, so the tiles keep the cause that the full run found.
    expect(s.state().syncResults).toBe(results);
  });

  // The reports go from 0 to 100 in steps of 5. A line appears at multiples of 20, closer together
  // than the 50 of the full run.
  test("pictures: the cache first, a line at every 20th and at the last; the picture fields stay unset", async () => {
    const s = await screen({
      imageReports: Array.from({ length: 21 }, (_, i) => [i * 5, 100] as [number, number]),
    });
    const entities = new Set<string | null>();
    s.controller.subscribe(() => entities.add(s.state().currentEntity));
    await s.controller.refresh("productImages");
    expect(s.calls).toEqual(["clear picture cache", "sync productImages"]);
    expect(s.live()).toEqual([
      "Starte Produktbilder-Synchronisierung...",
      "🔄 Synchronisiere Produktbilder...",
      "🗑️ Lösche den gesamten Produktbilder-Cache...",
      "✅ Produktbilder-Cache erfolgreich gelöscht",
      ...[0, 20, 40, 60, 80, 100].map(
        (done) => `⏳ ${done} von 100 Produktbildern synchronisiert (${done.toFixed(1)}%)`,
      ),
      "✅ Produktbilder erfolgreich synchronisiert",
      "🎉 Synchronisierung von Produktbilder abgeschlossen",
    ]);
    // The state never names a current kind here, so `progressText` stays with its short form
    // without the counts.
    expect([...entities]).toEqual([null]);
    expect(await s.storedLog()).toEqual([`${LOGGED}Produktbilder wurden aktualisiert`]);
  });

  test("pictures without products: one line of 0 of 0, then the failure", async () => {
    const s = await screen({ imageReports: [[0, 0]], results: { productImages: new SyncResult(false) } });
    await s.controller.refresh("productImages");
    expect(s.live().slice(-3)).toEqual([
      "⏳ 0 von 0 Produktbildern synchronisiert (0.0%)",
      "⚠️ Fehler bei Produktbildsynchronisation: Unbekannter Fehler",
      "❌ Fehler: Fehler: Unbekannter Fehler",
    ]);
    // A total of 0 must leave the bar at 0 and not turn it into NaN.
    expect(s.progress).toEqual([0]);
  });

  // The columns are the message from the download, the live line made from it and the text for the
  // stored log and the user. The live line depends on the number found in the message. The last
  // text is the message itself, or a fixed sentence when it is null.
  test.each([
    [
      "Keine neuen Bestellungen im ERP gefunden",
      "ℹ️ Keine neuen Bestellungen gefunden",
      "Keine neuen Bestellungen im ERP gefunden",
    ],
    [
      "3 Bestellungen vom ERP heruntergeladen",
      "✅ 3 neue Bestellungen heruntergeladen",
      "3 Bestellungen vom ERP heruntergeladen",
    ],
    [null, "ℹ️ Keine neuen Bestellungen gefunden", "Bestellungen wurden aktualisiert"],
  ])("orders with the message %s", async (message, line, logged) => {
    const s = await screen({ results: { orders: new SyncResult(true, message) } });
    await s.controller.refresh("orders");
    expect(s.live()).toEqual([
      "Starte Aufträge-Synchronisierung...",
      "🔄 Synchronisiere Bestellungen...",
      "⏳ Suche nach neuen Bestellungen auf dem Server...",
      line,
      "✅ Bestellungssynchronisation abgeschlossen",
      "🎉 Synchronisierung von Aufträge abgeschlossen",
    ]);
    expect(await s.storedLog()).toEqual([LOGGED + logged]);
    expect(s.ui.showMessage).toHaveBeenCalledWith(logged, "success");
  });

  // Unlike the full run, a refresh writes no separate offline warning; the start line is followed
  // directly by the error, whose text speaks of "Aktualisierung".
  test("offline: the start line and the error, nothing downloaded", async () => {
    const s = await screen({ connection: "none" });
    await eventually(() => expect(s.state().isOnline).toBe(false));
    await s.controller.refresh("customers");
    const text = "Fehler bei Aktualisierung: Exception: Offline-Modus: Synchronisierung nicht möglich";
    expect(s.live()).toEqual(["Starte Kunden-Synchronisierung...", `❌ ${text}`]);
    expect(s.calls).toEqual([]);
    expect(await s.storedLog()).toEqual([LOGGED + text]);
    expect(s.ui.showMessage).toHaveBeenCalledExactlyOnceWith(text, "error");
    expect(s.state().isSyncing).toBe(false);
  });

  test("while one runs, a second refresh does nothing", async () => {
    const s = await screen({ counts: { customers: 2 } });
    const first = s.controller.refresh("customers");
    // Checked without waiting first: the flag must be set before the refresh gives up control, or
    // a second press could slip in between.
    expect(s.state().isSyncing).toBe(true);
    await s.controller.refresh("products");
    await first;
    expect(s.calls).toEqual(["sync customers"]);
  });
});

describe("local reset", () => {
  // The columns are the kind, the recorded steps in order, the text of the result and the name
  // shown in the dialog. Resetting the products also clears the article cache. For orders the
  // table with the order lines is emptied before the one with the orders. Resetting everything has
  // no picture steps of its own.
  test.each([
    ["customers", ["delete customers"], "Kundendaten wurden zurückgesetzt", "Kunden"],
    ["products", ["delete products", "clear article cache"], "Artikeldaten wurden zurückgesetzt", "Artikel"],
    [
      "productImages",
      ["clear product images", "clear picture cache"],
      "Produktbilder wurden zurückgesetzt und aus dem Cache gelöscht",
      "Produktbilder",
    ],
    ["priceLists", ["delete price lists"], "Preislisten wurden zurückgesetzt", "Preislisten"],
    ["itemQuantities", ["delete item quantities"], "Artikelmengen wurden zurückgesetzt", "Artikelmengen"],
    [
      "orders",
      ["delete sales_order_lines_table", "delete sales_orders_table"],
      "Bestellungen wurden zurückgesetzt",
      "Aufträge",
    ],
    [
      "all",
      [
        "delete customers",
        "delete products",
        "delete price lists",
        "delete item quantities",
        "delete sales_order_lines_table",
        "delete sales_orders_table",
        "clear article cache",
      ],
      "Alle Daten wurden zurückgesetzt",
      "Alle Daten",
    ],
  ] as const)(
    "%s: its deletions in order, the log entry, the tiles and the orange message",
    async (kind, steps, result, name) => {
      // The dialog is answered with yes by default, so the reset goes through.
      const s = await screen();
      await s.controller.resetDatabase(kind);
      expect(s.ui.confirm).toHaveBeenCalledExactlyOnceWith({
        title: `${name} zurücksetzen`,
        message: `Möchten Sie wirklich alle ${name} aus der lokalen Datenbank löschen? Diese Aktion kann nicht rückgängig gemacht werden.`,
        confirmLabel: "Zurücksetzen",
        destructive: true,
      });
      expect(s.calls).toEqual(steps);
      expect(await s.storedLog()).toEqual([LOGGED + result]);
      expect(s.lastSyncLoads()).toBe(2);
      expect(s.ui.showMessage).toHaveBeenCalledExactlyOnceWith(result, "warning");
      // Only the resets that delete orders also remove the time of their last download; for the
      // other kinds it must survive.
      const ordersKeyKept = kind !== "orders" && kind !== "all";
      expect((await s.storage.getString("orders_last_sync")) !== null).toBe(ordersKeyKept);
      // The line about orders belongs to the reset of that kind alone; resetting everything
      // deletes the same tables without it.
      expect(s.live()).toEqual(
        kind === "orders" ? ["🗑️ Alle Bestellungen und Auftragspositionen wurden gelöscht"] : [],
      );
      // A reset notifies the subscribers but never moves the bar from 0.
      expect(s.progress).toEqual([0]);
      expect(s.state().isSyncing).toBe(false);
    },
  );

  test("the dialog's choice starts the reset of that kind; Abbrechen in the confirmation changes nothing", async () => {
    const s = await screen({ confirm: false });
    s.ui.chooseResetKind.mockResolvedValueOnce("orders");
    await s.controller.showResetDialog();
    // The reset may still be on its way to its question when the dialog's call returns, so the
    // test waits for it.
    await eventually(() => expect(s.ui.confirm).toHaveBeenCalledOnce());
    expect(s.ui.confirm.mock.calls[0]![0].title).toBe("Aufträge zurücksetzen");
    expect(s.calls).toEqual([]);
    expect(await s.storedLog()).toEqual([]);
    expect(s.state().isSyncing).toBe(false);
  });

  test("a failing step: the steps done stay, the failure is logged and shown in red", async () => {
    const s = await screen();
    const storage = s.storage;
    // Replaces the method on the very storage object the controller uses. The key of the orders is
    // removed after the deletions and before the article cache is cleared, which is why the cache
    // step is missing from the calls below.
    storage.remove = () => Promise.reject(new Error("quota"));
    await s.controller.resetDatabase("all");
    expect(s.calls).toEqual([
      "delete customers",
      "delete products",
      "delete price lists",
      "delete item quantities",
      "delete sales_order_lines_table",
      "delete sales_orders_table",
    ]);
    const text = "Fehler beim Zurücksetzen: Error: quota";
    expect(await s.storedLog()).toEqual([LOGGED + text]);
    expect(s.ui.showMessage).toHaveBeenCalledExactlyOnceWith(text, "error");
    expect(s.state().isSyncing).toBe(false);
  });
});

describe("logs and connectivity", () => {
  test("the stored log is read at the start; a value that is no list leaves it empty", async () => {
    const s = await screen({ storedLog: ["b", "a"] });
    // The start waits for the tile times, not for the log, so the log may arrive a little later.
    await eventually(() => expect(s.state().syncLog).toEqual(["b", "a"]));
    // Set on the prototype, because the controller reads the log inside `screen`, before the test
    // has hold of the storage. The spy still calls the real method and keeps the promises it
    // returned.
    const read = vi.spyOn(StorageService.prototype, "getStringList");
    const broken = await screen({ storedLog: "kein Protokoll" });
    // The controller's own read of the log has ended, whichever way.
    await Promise.allSettled(read.mock.results.map((result) => result.value));
    read.mockRestore();
    expect(broken.state().syncLog).toEqual([]);
  });

  test("the newest 100 lines are kept and stored; clearing empties both", async () => {
    const s = await screen({ results: { customers: new SyncResult(false) } });
    // A failed refresh also writes one log entry, so 101 of them go one past the limit.
    for (let i = 0; i < 101; i++) await s.controller.refresh("customers");
    expect(s.state().syncLog).toHaveLength(100);
    expect(await s.storedLog()).toHaveLength(100);
    await s.controller.showClearLogDialog();
    expect(s.ui.confirm).toHaveBeenLastCalledWith({
      title: "Protokoll löschen",
      message: "Möchten Sie wirklich das gesamte Synchronisierungsprotokoll löschen?",
      confirmLabel: "Löschen",
      destructive: true,
    });
    expect(s.state().syncLog).toEqual([]);
    // Read directly from the storage, because `storedLog` would also give an empty list for a
    // missing key. Clearing has to leave an empty list behind.
    expect(await s.storage.getStringList("sync_log")).toEqual([]);
  });

  test("connectivity changes set the flag; after dispose they are no longer followed", async () => {
    const s = await screen();
    expect(s.state().isOnline).toBe(true);
    s.setConnection("none");
    expect(s.state().isOnline).toBe(false);
    // Mobile data counts as online; whether to download over it is the separate Wi-Fi question.
    s.setConnection("mobile");
    expect(s.state().isOnline).toBe(true);
    s.controller.dispose();
    expect(s.listeners.size).toBe(0);
  });

  // The load is called directly after closing. Its answer still comes but must not replace the
  // state object, which is compared by identity.
  test("a closed screen drops the answers of its loads", async () => {
    const s = await screen();
    s.ui.mounted = false;
    const before = s.state();
    await s.controller.loadLastSyncTimes();
    expect(s.state()).toBe(before);
  });
});
