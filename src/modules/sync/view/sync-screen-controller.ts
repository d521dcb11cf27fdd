// The state and the operations of the synchronisation screen: the tiles' data, the connectivity flag,
// both logs, the full run, the per-kind refresh and the local reset. The screen draws what this holds;
// dialogs, message bars and navigation come in through `SyncScreenUi`, so the runs can be tested
// without a browser.
import type { AppDatabase } from "../../../database/app-database.ts";
import type { Connectivity } from "../../../platform/connectivity.ts";
import { DateTime } from "../../../platform/date-time.ts";
import type { ArticleStorageService } from "../../../services/article-storage-service.ts";
import { Exception, errorText } from "../../../services/exception.ts";
import type { StorageService } from "../../../services/storage-service.ts";
import type { ProductImageSyncService } from "../../../sync/product-image-sync-service.ts";
import type { LastSync, SyncManager } from "../../../sync/sync-manager.ts";
import type { SyncResult } from "../../../sync/sync-result.ts";
import {
  appendLiveLog,
  entityName,
  isMissingAuthServiceError,
  liveLogLine,
  newOrdersIn,
  type ProgressState,
  pacedCounts,
  percentOf,
  prependSyncLog,
  type ResetKind,
  SYNC_LOG_KEY,
  type SyncKind,
  syncLogLine,
} from "./sync-rules.ts";

export type SyncScreenDatabase = Pick<
  AppDatabase,
  | "customerDao"
  | "productDao"
  | "priceListDao"
  | "itemQuantityDao"
  | "salesOrderLinesTable"
  | "salesOrdersTable"
  | "deleteWhere"
>;

export type SyncScreenManager = Pick<
  SyncManager,
  | "getLastSyncTimes"
  | "synchronizeCustomers"
  | "synchronizeProducts"
  | "synchronizePriceLists"
  | "synchronizeItemQuantities"
  | "synchronizePendingOrders"
  | "synchronizeProductImages"
>;

/** What the screen takes from the services and the platform. */
export interface SyncScreenDeps {
  syncManager: SyncScreenManager;
  database: SyncScreenDatabase;
  articleStorageService: Pick<ArticleStorageService, "clearCache">;
  /** The preference store of "sync_log" and "orders_last_sync". */
  storage: Pick<StorageService, "getStringList" | "setStringList" | "remove">;
  /** Looked up each time the picture cache is emptied or the pictures are reset. */
  productImageSyncService: () => Pick<ProductImageSyncService, "clearAllProductImageCache">;
  connectivity: Connectivity;
  isWifiConnected: () => Promise<boolean>;
  /** The pause between paced progress lines; a timer unless given. */
  pause?: (ms: number) => Promise<void>;
  now?: () => DateTime;
}

export interface ConfirmOptions {
  title: string;
  message: string;
  confirmLabel: string;
  /** Shows the confirm button in red. */
  destructive?: boolean;
}

export type MessageTone = "success" | "error" | "warning";

/** What the screen does on the user interface's side for the runs. */
export interface SyncScreenUi {
  /** False once the screen has been closed; no state changes and nothing is shown after that. */
  isMounted(): boolean;
  /** True for the confirm button; false or undefined for "Abbrechen" or a dismissal. */
  confirm(options: ConfirmOptions): Promise<boolean | undefined>;
  /** The reset dialog: the kind picked, or undefined for "Abbrechen" or a dismissal. */
  chooseResetKind(): Promise<ResetKind | undefined>;
  /** A plain message bar with the text on the tone's colour. */
  showMessage(text: string, tone: MessageTone): void;
  /** The route "/" with every other route removed. */
  navigateToRoot(): void;
}

export interface SyncScreenState extends ProgressState {
  readonly isSyncing: boolean;
  readonly isOnline: boolean;
  readonly progress: number;
  /** One tile per entry, in the order of the last answer; empty until the first one. */
  readonly lastSyncTimes: readonly (readonly [SyncKind, LastSync])[];
  /** The results of the last completed full run. */
  readonly syncResults: Readonly<Partial<Record<SyncKind, SyncResult>>>;
  readonly syncLog: readonly string[];
  readonly currentEntity: string | null;
  readonly currentItem: number | null;
  readonly totalItems: number | null;
  readonly liveLog: readonly string[];
  /** The tablet shows the live log instead of the persistent log. */
  readonly showLiveLog: boolean;
  readonly isFullSyncRunning: boolean;
}

export const INITIAL_SYNC_SCREEN_STATE: SyncScreenState = Object.freeze({
  isSyncing: false,
  isOnline: true,
  progress: 0,
  lastSyncTimes: [],
  syncResults: {},
  syncLog: [],
  currentEntity: null,
  currentItem: null,
  totalItems: null,
  liveLog: [],
  showLiveLog: false,
  isFullSyncRunning: false,
});

const UNKNOWN_ERROR = "Unbekannter Fehler";
const OFFLINE = "Offline-Modus: Synchronisierung nicht möglich";
const AUTH_FAILURE = "Authentifizierungsfehler: Bitte melden Sie sich erneut an";
const PACE_MS = 200;

/** Raised by a state change after the screen was closed: the run that made it ends there. */
class ScreenClosed extends Error {
  override name = "ScreenClosed";
}

interface MasterKind {
  key: SyncKind;
  startLine: string;
  count(db: SyncScreenDatabase): Promise<number>;
  foundText: string;
  /** Paced lines after the download in the full run, paced steps before it in the refresh. */
  fullSteps: number;
  refreshSteps: number;
  progressText: string;
  call(manager: SyncScreenManager): Promise<SyncResult>;
  /** The full run's success line: this, the count, then `fullSuccessEnd`. */
  fullSuccess: string;
  fullSuccessEnd: string;
  refreshMessage: string;
  refreshLine: string;
  failureText: string;
}

const MASTER_KINDS: readonly MasterKind[] = [
  {
    key: "customers",
    startLine: "🔄 Synchronisiere Kundendaten...",
    count: (db) => db.customerDao.countCustomers(),
    foundText: " Kunden zum Synchronisieren gefunden",
    fullSteps: 5,
    refreshSteps: 3,
    progressText: " Kunden synchronisiert (",
    call: (m) => m.synchronizeCustomers(),
    fullSuccess: "✅ Kundendaten erfolgreich synchronisiert (",
    fullSuccessEnd: " Kunden)",
    refreshMessage: "Kundendaten wurden aktualisiert",
    refreshLine: "✅ Kundendaten erfolgreich synchronisiert",
    failureText: "⚠️ Fehler bei Kundensynchronisation: ",
  },
  {
    key: "products",
    startLine: "🔄 Synchronisiere Produktdaten...",
    count: (db) => db.productDao.countProducts(),
    foundText: " Produkte zum Synchronisieren gefunden",
    fullSteps: 5,
    refreshSteps: 4,
    progressText: " Produkten synchronisiert (",
    call: (m) => m.synchronizeProducts(),
    fullSuccess: "✅ Produktdaten erfolgreich synchronisiert (",
    fullSuccessEnd: " Produkte)",
    refreshMessage: "Artikeldaten wurden aktualisiert",
    refreshLine: "✅ Produktdaten erfolgreich synchronisiert",
    failureText: "⚠️ Fehler bei Produktsynchronisation: ",
  },
  {
    key: "priceLists",
    startLine: "🔄 Synchronisiere Preislisten...",
    count: (db) => db.priceListDao.countPriceLists(),
    foundText: " Preislisteneinträge zum Synchronisieren gefunden",
    fullSteps: 3,
    refreshSteps: 3,
    progressText: " Preislisteneinträgen synchronisiert (",
    call: (m) => m.synchronizePriceLists(),
    fullSuccess: "✅ Preislisten erfolgreich synchronisiert (",
    fullSuccessEnd: " Einträge)",
    refreshMessage: "Preislisten wurden aktualisiert",
    refreshLine: "✅ Preislisten erfolgreich synchronisiert",
    failureText: "⚠️ Fehler bei Preislistensynchronisation: ",
  },
  {
    key: "itemQuantities",
    startLine: "🔄 Synchronisiere Artikelmengen...",
    count: (db) => db.itemQuantityDao.countItemQuantities(),
    foundText: " Artikelmengeneinträge zum Synchronisieren gefunden",
    fullSteps: 3,
    refreshSteps: 3,
    progressText: " Artikelmengen synchronisiert (",
    call: (m) => m.synchronizeItemQuantities(),
    fullSuccess: "✅ Artikelmengen erfolgreich synchronisiert (",
    fullSuccessEnd: " Einträge)",
    refreshMessage: "Artikelmengen wurden aktualisiert",
    refreshLine: "✅ Artikelmengen erfolgreich synchronisiert",
    failureText: "⚠️ Fehler bei Artikelmengensynchronisation: ",
  },
];

interface Outcome {
  success: boolean;
  message: string;
}

/**
 * The synchronisation screen's state object. `start` when the screen appears, `dispose` when it goes;
 * the operations started by the controls never fail (their promises end when they end; the screen does
 * not wait for them): while one runs (`isSyncing`, or a full run between its button and its busy flag)
 * the others do nothing.
 */
export class SyncScreenController {
  readonly #deps: SyncScreenDeps;
  readonly #ui: SyncScreenUi;
  #state: SyncScreenState = INITIAL_SYNC_SCREEN_STATE;
  readonly #listeners = new Set<() => void>();
  #stopConnectivity: (() => void) | null = null;
  /** Aborted when the screen goes: a picture download it started asks for no further pictures. */
  #shown = new AbortController();
  /** A full run is between its button and its busy flag (the Wi-Fi check and its question). */
  #fullRunStarting = false;

  constructor(deps: SyncScreenDeps, ui: SyncScreenUi) {
    this.#deps = deps;
    this.#ui = ui;
  }

  readonly getState = (): SyncScreenState => this.#state;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  };

  /** Loads the tiles, the connectivity and the sync log, and follows the connectivity changes. */
  start(): void {
    if (this.#stopConnectivity) return;
    if (this.#shown.signal.aborted) this.#shown = new AbortController();
    this.loadLastSyncTimes().catch(() => {
      // The tiles keep what they show.
    });
    void this.#checkConnectivity();
    void this.#loadSyncLog();
    this.#stopConnectivity = this.#deps.connectivity.onConnectivityChanged((kind) => {
      if (this.#ui.isMounted()) this.#setState({ isOnline: kind !== "none" });
    });
  }

  dispose(): void {
    this.#stopConnectivity?.();
    this.#stopConnectivity = null;
    this.#shown.abort();
  }

  get #busy(): boolean {
    return this.#state.isSyncing || this.#fullRunStarting;
  }

  #now(): DateTime {
    return this.#deps.now?.() ?? DateTime.now();
  }

  #pause(ms: number): Promise<void> {
    if (this.#deps.pause) return this.#deps.pause(ms);
    return new Promise((resolve) => setTimeout(resolve, ms));
  }

  /** One state change; after the screen was closed it raises `ScreenClosed` instead. */
  #setState(patch: Partial<SyncScreenState>): void {
    if (!this.#ui.isMounted()) throw new ScreenClosed();
    this.#state = { ...this.#state, ...patch };
    for (const listener of [...this.#listeners]) listener();
  }

  /** Replaces the tiles' data by a new answer; a failure reaches the caller, a late answer is dropped. */
  async loadLastSyncTimes(): Promise<void> {
    const answer = await this.#deps.syncManager.getLastSyncTimes();
    if (!this.#ui.isMounted()) return;
    this.#setState({ lastSyncTimes: Object.entries(answer) as [SyncKind, LastSync][] });
  }

  async #checkConnectivity(): Promise<void> {
    try {
      const kind = await this.#deps.connectivity.checkConnectivity();
      if (this.#ui.isMounted()) this.#setState({ isOnline: kind !== "none" });
    } catch {
      // The flag keeps its value.
    }
  }

  // --- the logs ------------------------------------------------------------------------------------

  async #loadSyncLog(): Promise<void> {
    try {
      const lines = (await this.#deps.storage.getStringList(SYNC_LOG_KEY)) ?? [];
      if (this.#ui.isMounted()) this.#setState({ syncLog: lines });
    } catch {
      // A value that is no list of texts: the log stays empty.
    }
  }

  /** Puts a dated line at the front of the sync log and stores the whole log; a failed write reaches the caller. */
  async #addToSyncLog(message: string): Promise<void> {
    if (!this.#ui.isMounted()) return;
    this.#setState({ syncLog: prependSyncLog(this.#state.syncLog, syncLogLine(message, this.#now())) });
    await this.#deps.storage.setStringList(SYNC_LOG_KEY, this.#state.syncLog);
  }

  #addToLiveLog(message: string): void {
    if (!this.#ui.isMounted()) return;
    this.#setState({ liveLog: appendLiveLog(this.#state.liveLog, liveLogLine(message, this.#now())) });
  }

  clearLiveLog(): void {
    this.#setState({ liveLog: [] });
  }

  /** Live-log mode of the tablet layout. */
  setShowLiveLog(show: boolean): void {
    this.#setState({ showLiveLog: show });
  }

  async clearSyncLog(): Promise<void> {
    this.#setState({ syncLog: [] });
    await this.#deps.storage.setStringList(SYNC_LOG_KEY, []);
  }

  /** Asks first; only "Löschen" empties the sync log. */
  showClearLogDialog(): Promise<void> {
    return (async () => {
      const answer = await this.#ui.confirm({
        title: "Protokoll löschen",
        message: "Möchten Sie wirklich das gesamte Synchronisierungsprotokoll löschen?",
        confirmLabel: "Löschen",
        destructive: true,
      });
      if (answer === true) await this.clearSyncLog();
    })().catch(() => {
      // The shown log is empty; the stored one could not be written.
    });
  }

  // --- failures of the runs ------------------------------------------------------------------------

  async #reportFailure(prefix: string, error: unknown): Promise<void> {
    if (error instanceof ScreenClosed) throw error;
    const text = prefix + errorText(error);
    this.#addToLiveLog("❌ " + text);
    if (isMissingAuthServiceError(text)) {
      try {
        await this.#addToSyncLog(AUTH_FAILURE);
      } finally {
        if (this.#ui.isMounted()) {
          this.#ui.showMessage(AUTH_FAILURE, "error");
          this.#ui.navigateToRoot();
        }
      }
      return;
    }
    try {
      await this.#addToSyncLog(text);
    } finally {
      if (this.#ui.isMounted()) this.#ui.showMessage(text, "error");
    }
  }

  // --- the full run --------------------------------------------------------------------------------

  /** "Vollständige Synchronisierung": every kind in one run, after the Wi-Fi question when not on Wi-Fi. */
  synchronize(): Promise<void> {
    if (this.#busy) return Promise.resolve();
    this.#fullRunStarting = true;
    return this.#synchronize().catch(() => {
      // The screen was closed: the run ends silently.
    });
  }

  async #synchronize(): Promise<void> {
    try {
      let onWifi: boolean;
      try {
        onWifi = await this.#deps.isWifiConnected();
      } catch {
        onWifi = false;
      }
      if (!this.#ui.isMounted()) return;
      if (!onWifi) {
        const answer = await this.#ui.confirm({
          title: "Mobile Daten verwenden?",
          message:
            "Die Synchronisierung von Produktbildern kann ein erhebliches Datenvolumen verbrauchen. " +
            "Es wird empfohlen, dies nur über WLAN durchzuführen.\n\nMöchten Sie trotzdem fortfahren?",
          confirmLabel: "Fortfahren",
        });
        if (answer !== true) return;
      }
      this.#setState({
        isSyncing: true,
        progress: 0,
        syncResults: {},
        isFullSyncRunning: true,
        showLiveLog: true,
        liveLog: [],
      });
    } finally {
      this.#fullRunStarting = false;
    }
    this.#addToLiveLog("Starte vollständige Synchronisierung...");
    try {
      await this.#fullRunSteps();
    } catch (error) {
      await this.#reportFailure("Fehler bei Synchronisierung: ", error);
    } finally {
      this.#setState({ isSyncing: false, isFullSyncRunning: false });
    }
  }

  async #fullRunSteps(): Promise<void> {
    const { database, syncManager } = this.#deps;
    if (!this.#state.isOnline) {
      this.#addToLiveLog("⚠️ " + OFFLINE);
      throw new Exception(OFFLINE);
    }
    await this.#emptyPictureCache();

    const results: Partial<Record<SyncKind, SyncResult>> = {};
    let finished = 0;
    const kindFinished = () => {
      finished += 1;
      this.#setState({ progress: finished / 6, currentEntity: null, currentItem: null, totalItems: null });
    };

    for (const kind of MASTER_KINDS) {
      this.#addToLiveLog(kind.startLine);
      const count = await kind.count(database);
      this.#addToLiveLog(`⏳ ${count}${kind.foundText}`);
      const result = await kind.call(syncManager);
      // These lines only pace the display: the download has already finished.
      for (const done of pacedCounts(count, kind.fullSteps)) {
        this.#addToLiveLog(`⏳ ${done} von ${count}${kind.progressText}${percentOf(done, count)}%)`);
        await this.#pause(PACE_MS);
      }
      this.#addToLiveLog(
        result.success
          ? `${kind.fullSuccess}${count}${kind.fullSuccessEnd}`
          : kind.failureText + (result.message ?? UNKNOWN_ERROR),
      );
      results[kind.key] = result;
      kindFinished();
    }

    this.#addToLiveLog("🔄 Synchronisiere Bestellungen...");
    const orders = await syncManager.synchronizePendingOrders();
    this.#addToLiveLog(newOrdersLine(orders.message));
    this.#addToLiveLog(
      orders.success
        ? "✅ Bestellungssynchronisation abgeschlossen"
        : "⚠️ Fehler bei Bestellungssynchronisation: " + (orders.message ?? UNKNOWN_ERROR),
    );
    results.orders = orders;
    kindFinished();

    this.#addToLiveLog("🔄 Synchronisiere Produktbilder (kann länger dauern)...");
    const images = await syncManager.synchronizeProductImages((done, total) => {
      // Reports of a download that outlives the screen are ignored.
      if (!this.#ui.isMounted()) return;
      this.#setState({
        currentEntity: "productImages",
        currentItem: done,
        totalItems: total,
        ...(total > 0 ? { progress: (5 + done / total) / 6 } : {}),
      });
      if (done % 50 === 0 || done === total) {
        this.#addToLiveLog(`productImages: ${done} von ${total} (${percentOf(done, total)}%)`);
      }
    }, this.#shown.signal);
    this.#addToLiveLog(
      images.success
        ? "✅ Produktbilder erfolgreich synchronisiert"
        : "⚠️ Fehler bei Produktbildersynchronisation: " + (images.message ?? UNKNOWN_ERROR),
    );
    results.productImages = images;
    kindFinished();

    const syncResults: Partial<Record<SyncKind, SyncResult>> = {
      customers: results.customers,
      products: results.products,
      priceLists: results.priceLists,
      itemQuantities: results.itemQuantities,
      orders: results.orders,
      productImages: results.productImages,
    };
    this.#setState({ syncResults });
    await this.loadLastSyncTimes();
    const failed = (Object.entries(syncResults) as [SyncKind, SyncResult][])
      .filter(([, result]) => !result.success)
      .map(([kind]) => entityName(kind));
    if (failed.length > 0) {
      // Never reported as a success: the summary names what is missing, the tiles say why.
      const summary = incompleteSummary(failed);
      await this.#addToSyncLog(summary);
      this.#addToLiveLog("⚠️ " + summary);
      if (this.#ui.isMounted()) this.#ui.showMessage(summary, "warning");
      return;
    }
    await this.#addToSyncLog("Vollständige Synchronisierung abgeschlossen");
    this.#addToLiveLog("🎉 Synchronisierung vollständig abgeschlossen!");
    if (this.#ui.isMounted()) this.#ui.showMessage("Synchronisierung erfolgreich abgeschlossen", "success");
  }

  /** Empties the picture cache; its failures are reported in the live log and never stop the run. */
  async #emptyPictureCache(): Promise<void> {
    this.#addToLiveLog("🗑️ Lösche den gesamten Produktbilder-Cache...");
    try {
      const cleared = await this.#deps.productImageSyncService().clearAllProductImageCache();
      this.#addToLiveLog(
        cleared
          ? "✅ Produktbilder-Cache erfolgreich gelöscht"
          : "⚠️ Produktbilder-Cache konnte nicht gelöscht werden",
      );
    } catch (error) {
      if (error instanceof ScreenClosed) throw error;
      this.#addToLiveLog("⚠️ Fehler beim Löschen des Produktbilder-Caches: " + errorText(error));
    }
  }

  // --- the per-kind refresh ------------------------------------------------------------------------

  /** A tile's refresh button: downloads that one kind again. */
  refresh(kind: SyncKind): Promise<void> {
    if (this.#busy) return Promise.resolve();
    this.#setState({
      showLiveLog: true,
      liveLog: [liveLogLine(`Starte ${entityName(kind)}-Synchronisierung...`, this.#now())],
    });
    return this.#refreshEntity(kind).catch(() => {
      // The screen was closed: the refresh ends silently.
    });
  }

  async #refreshEntity(kind: SyncKind): Promise<void> {
    this.#setState({ isSyncing: true, progress: 0 });
    try {
      if (!this.#state.isOnline) throw new Exception(OFFLINE);
      const outcome = await this.#refreshSteps(kind);
      if (outcome.success) {
        await this.#addToSyncLog(outcome.message);
        await this.loadLastSyncTimes();
        this.#addToLiveLog(`🎉 Synchronisierung von ${entityName(kind)} abgeschlossen`);
        if (this.#ui.isMounted()) this.#ui.showMessage(outcome.message, "success");
      } else {
        this.#addToLiveLog("❌ Fehler: " + outcome.message);
        await this.#addToSyncLog(outcome.message);
        if (this.#ui.isMounted()) this.#ui.showMessage(outcome.message, "error");
      }
    } catch (error) {
      await this.#reportFailure("Fehler bei Aktualisierung: ", error);
    } finally {
      this.#setState({ isSyncing: false });
    }
  }

  async #refreshSteps(kind: SyncKind): Promise<Outcome> {
    const { database, syncManager } = this.#deps;
    const failure = (result: SyncResult, text: string): Outcome => {
      const reason = result.message ?? UNKNOWN_ERROR;
      this.#addToLiveLog(text + reason);
      return { success: false, message: "Fehler: " + reason };
    };

    if (kind === "productImages") {
      this.#addToLiveLog("🔄 Synchronisiere Produktbilder...");
      await this.#emptyPictureCache();
      const result = await syncManager.synchronizeProductImages((done, total) => {
        if (!this.#ui.isMounted()) return;
        if (total > 0) this.#setState({ progress: done / total });
        if (done % 20 === 0 || done === total) {
          const percent = (this.#state.progress * 100).toFixed(1);
          this.#addToLiveLog(`⏳ ${done} von ${total} Produktbildern synchronisiert (${percent}%)`);
        }
      }, this.#shown.signal);
      if (!result.success) return failure(result, "⚠️ Fehler bei Produktbildsynchronisation: ");
      this.#addToLiveLog("✅ Produktbilder erfolgreich synchronisiert");
      return { success: true, message: "Produktbilder wurden aktualisiert" };
    }

    if (kind === "orders") {
      this.#addToLiveLog("🔄 Synchronisiere Bestellungen...");
      this.#addToLiveLog("⏳ Suche nach neuen Bestellungen auf dem Server...");
      const result = await syncManager.synchronizePendingOrders();
      this.#addToLiveLog(newOrdersLine(result.message));
      if (!result.success) return failure(result, "⚠️ Fehler bei Bestellungssynchronisation: ");
      this.#addToLiveLog("✅ Bestellungssynchronisation abgeschlossen");
      return { success: true, message: result.message ?? "Bestellungen wurden aktualisiert" };
    }

    const master = MASTER_KINDS.find((candidate) => candidate.key === kind)!;
    this.#addToLiveLog(master.startLine);
    const count = await master.count(database);
    this.#addToLiveLog(`⏳ ${count}${master.foundText}`);
    for (const done of pacedCounts(count, master.refreshSteps)) {
      this.#setState({ progress: count > 0 ? done / count : 0 });
      const percent = (this.#state.progress * 100).toFixed(1);
      this.#addToLiveLog(`⏳ ${done} von ${count}${master.progressText}${percent}%)`);
      await this.#pause(PACE_MS);
    }
    const result = await master.call(syncManager);
    if (!result.success) return failure(result, master.failureText);
    this.#addToLiveLog(master.refreshLine);
    return { success: true, message: master.refreshMessage };
  }

  // --- the local reset -----------------------------------------------------------------------------

  /** "Datenbank zurücksetzen": the choice of the kind, then that kind's reset. */
  showResetDialog(): Promise<void> {
    if (this.#busy) return Promise.resolve();
    return this.#ui.chooseResetKind().then(
      (kind) => {
        // The dialog has closed; the reset runs on without it waiting.
        if (kind !== undefined) void this.resetDatabase(kind);
      },
      () => {},
    );
  }

  /** Asks for confirmation, then deletes the local copy of the kind (or of all data). */
  resetDatabase(kind: ResetKind): Promise<void> {
    if (this.#busy) return Promise.resolve();
    return this.#resetDatabase(kind).catch(() => {
      // The screen was closed: the deletions ran, nothing more is shown.
    });
  }

  async #resetDatabase(kind: ResetKind): Promise<void> {
    const name = entityName(kind);
    const answer = await this.#ui.confirm({
      title: `${name} zurücksetzen`,
      message: `Möchten Sie wirklich alle ${name} aus der lokalen Datenbank löschen? Diese Aktion kann nicht rückgängig gemacht werden.`,
      confirmLabel: "Zurücksetzen",
      destructive: true,
    });
    if (answer !== true || this.#busy) return;
    this.#setState({ isSyncing: true, progress: 0 });
    try {
      const result = await this.#resetSteps(kind);
      await this.#addToSyncLog(result);
      await this.loadLastSyncTimes();
      if (this.#ui.isMounted()) this.#ui.showMessage(result, "warning");
    } catch (error) {
      if (error instanceof ScreenClosed) throw error;
      if (this.#ui.isMounted()) {
        const text = "Fehler beim Zurücksetzen: " + errorText(error);
        try {
          await this.#addToSyncLog(text);
        } finally {
          if (this.#ui.isMounted()) this.#ui.showMessage(text, "error");
        }
      }
    } finally {
      this.#setState({ isSyncing: false });
    }
  }

  /** The deletions of one reset, each awaited before the next; answers the result text. */
  async #resetSteps(kind: ResetKind): Promise<string> {
    const { database: db, articleStorageService, storage } = this.#deps;
    const deleteOrders = async () => {
      await db.deleteWhere(db.salesOrderLinesTable);
      await db.deleteWhere(db.salesOrdersTable);
      await storage.remove("orders_last_sync");
    };
    switch (kind) {
      case "customers":
        await db.customerDao.deleteAllCustomers();
        return "Kundendaten wurden zurückgesetzt";
      case "products":
        await db.productDao.deleteAllProducts();
        await articleStorageService.clearCache();
        return "Artikeldaten wurden zurückgesetzt";
      case "productImages":
        await db.productDao.clearAllProductImages();
        await this.#deps.productImageSyncService().clearAllProductImageCache();
        return "Produktbilder wurden zurückgesetzt und aus dem Cache gelöscht";
      case "priceLists":
        await db.priceListDao.deleteAllPriceLists();
        return "Preislisten wurden zurückgesetzt";
      case "itemQuantities":
        await db.itemQuantityDao.deleteAllItemQuantities();
        return "Artikelmengen wurden zurückgesetzt";
      case "orders":
        await deleteOrders();
        this.#addToLiveLog("🗑️ Alle Bestellungen und Auftragspositionen wurden gelöscht");
        return "Bestellungen wurden zurückgesetzt";
      case "all":
        await db.customerDao.deleteAllCustomers();
        await db.productDao.deleteAllProducts();
        await db.priceListDao.deleteAllPriceLists();
        await db.itemQuantityDao.deleteAllItemQuantities();
        await deleteOrders();
        await articleStorageService.clearCache();
        return "Alle Daten wurden zurückgesetzt";
    }
  }
}

/** The end of a full run in which kinds failed, naming them by their display names. */
export function incompleteSummary(failedNames: readonly string[]): string {
  return `Synchronisierung unvollständig – fehlgeschlagen: ${failedNames.join(", ")}`;
}

function newOrdersLine(message: string | null): string {
  const count = newOrdersIn(message);
  return count >= 1 ? `✅ ${count} neue Bestellungen heruntergeladen` : "ℹ️ Keine neuen Bestellungen gefunden";
}
