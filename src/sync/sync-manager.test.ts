/*
 * Tests how SyncManager turns what its services return or throw into a SyncResult. Each test
 * builds a manager over fakes with a fixed outcome, calls its runs and compares the result's
 * success flag and message. Errors thrown by a fake pass through the manager's shared catch, so
 * those tests also read the captured log, which is replaced before each test.
 */
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import type { AppDatabase } from "../database/app-database.ts";
import { captureLogs } from "../platform/http.test-support.ts";
import { HttpResponse } from "../platform/http.ts";
import { ApiException } from "../services/api-exception.ts";
import { Exception } from "../services/exception.ts";
import type { CustomerSyncService } from "./customer-sync-service.ts";
import type { ItemQuantitySyncService } from "./item-quantity-sync-service.ts";
import type { DownloadOutcome } from "./master-data-sync-service.ts";
import type { OrderSyncService, OrderSyncSummary } from "./order-sync-service.ts";
import type { PriceListSyncService } from "./price-list-sync-service.ts";
import type { ProductSyncService } from "./product-sync-service.ts";
import { type ProductImageSync, SyncManager } from "./sync-manager.ts";
import { SyncResult } from "./sync-result.ts";

// The wrapping of the runs, over services that answer or fail as a test tells them.

type Outcome = boolean | Error;
/**
 * An Error given as the outcome is thrown, which rejects the promise as a failing service would;
 * anything else, false included, is the resolved value.
 */
const answerWith = async <T>(outcome: T | Error): Promise<T> => {
  if (outcome instanceof Error) throw outcome;
  return outcome;
};

/** Services whose downloads succeed (true), fail with the cause "Keine Internetverbindung" (false), or throw. */
function managerWith(master: Outcome, orders: OrderSyncSummary | Error = { downloaded: 0 }) {
  const synchronize = async (): Promise<DownloadOutcome> =>
    (await answerWith(master)) ? { ok: true } : { ok: false, cause: "Keine Internetverbindung" };
  const customers = { synchronize } as unknown as CustomerSyncService;
  const products = { synchronize } as unknown as ProductSyncService;
  const prices = { synchronize } as unknown as PriceListSyncService;
  const stock = { synchronize } as unknown as ItemQuantitySyncService;
  // Set only once an image run has started, so managerWith returns a getter; returning the
  // variable itself would hand out undefined.
  let progress: ((done: number, total: number) => void) | undefined;
  const images: ProductImageSync = {
    synchronizeProductImages: async (onProgress) => {
      progress = onProgress;
      // Progress is reported before the outcome is decided, so the callback runs even when the
      // image run then fails.
      onProgress(1, 2);
      return answerWith(master);
    },
    getLastSyncTime: async () => null,
    countProductsWithImages: async () => 0,
  };
  const orderService = { synchronizeOrders: () => answerWith(orders) } as unknown as OrderSyncService;
  // The empty database is enough because the runs called here never touch it; getLastSyncTimes and
  // resetAndSynchronizeOrders would need its DAOs.
  const manager = new SyncManager(
    customers,
    products,
    images,
    prices,
    orderService,
    stock,
    {} as AppDatabase,
  );
  return { manager, progress: () => progress };
}

/**
 * Functions rather than promises, so that a test can start the runs one at a time and check each
 * before the next.
 */
const masterRuns = (m: SyncManager) => [
  () => m.synchronizeCustomers(),
  () => m.synchronizeProducts(),
  () => m.synchronizePriceLists(),
  () => m.synchronizeItemQuantities(),
];
const runs = (m: SyncManager) => [...masterRuns(m), () => m.synchronizeProductImages(() => {})];

let logs: ReturnType<typeof captureLogs>;
beforeEach(() => {
  logs = captureLogs();
});
afterEach(() => logs.restore());

const signInMessages = () => logs.lines.filter((l) => l.includes("Authentifizierung fehlgeschlagen"));

describe("wrapping", () => {
  test("a success has no message; a failure carries its cause", async () => {
    for (const run of runs(managerWith(true).manager)) {
      const result = await run();
      // Checked separately because toEqual ignores the class of an object.
      expect(result).toBeInstanceOf(SyncResult);
      expect(result).toEqual({ success: true, message: null });
    }
    const failing = managerWith(false).manager;
    for (const run of masterRuns(failing)) {
      expect(await run()).toEqual({ success: false, message: "Keine Internetverbindung" });
    }
    // The image service answers with a bare boolean and no cause, so the manager supplies its own
    // text; that is why this run is not in masterRuns.
    expect(await failing.synchronizeProductImages(() => {})).toEqual({
      success: false,
      message: "Es konnte kein Produktbild geladen werden",
    });
    // A failure returned as a value never reaches the manager's catch, the only place where the
    // sign-in message is shown.
    expect(signInMessages()).toEqual([]);
  });

  test("the image run passes its progress callback on", async () => {
    const { manager, progress } = managerWith(true);
    const seen: [number, number][] = [];
    await manager.synchronizeProductImages((done, total) => seen.push([done, total]));
    expect(progress()).toBeDefined();
    expect(seen).toEqual([[1, 2]]);
  });

  // The manager looks for its fragments in the lower-cased error text, so the upper-case row
  // matches "authentication required". "Not authenticated" contains neither fragment: the result
  // is the same, but no message is shown.
  test.each([
    ["Authentication required after refresh and auto-login failure.", true],
    ["Token refresh and auto-login failed.", true],
    ["AUTHENTICATION REQUIRED, no refresh token and auto-login failed.", true],
    ["Not authenticated", false],
  ])("an escaped error %j: a failed session, the sign-in message %s", async (message, shown) => {
    for (const run of runs(managerWith(new Exception(message)).manager)) {
      // Each run must log its own lines; without clearing, the exact comparison below would also
      // count the messages of earlier runs.
      logs.clear();
      expect(await run()).toEqual({
        success: false,
        message: "Ihre Sitzung ist abgelaufen oder ungültig. Bitte erneut anmelden.",
      });
      expect(logs.lines).toContain(`Fehler bei der Synchronisierung: Exception: ${message}`);
      expect(signInMessages()).toEqual(
        shown ? ["DEBUG: SnackBarService._show called with title: Authentifizierung fehlgeschlagen"] : [],
      );
    }
  });

  test("an escaped client error gives its status and the backend's message", async () => {
    const { manager } = managerWith(
      ApiException.fromResponse(new HttpResponse(404, {}, '{"message":"Unbekannte Liste."}')),
    );
    expect((await manager.synchronizeCustomers()).message).toBe("Unbekannte Liste. (Status 404)");
  });

  // A missing count is read as 0, and a failure is reported whatever the count. The noun stays
  // plural for 1, since the text is the number followed by a fixed suffix.
  test.each([
    [{ downloaded: 3 }, { success: true, message: "3 Bestellungen vom ERP heruntergeladen" }],
    [{ downloaded: 1 }, { success: true, message: "1 Bestellungen vom ERP heruntergeladen" }],
    [{ downloaded: 0 }, { success: true, message: "Keine neuen Bestellungen im ERP gefunden" }],
    [{} as OrderSyncSummary, { success: true, message: "Keine neuen Bestellungen im ERP gefunden" }],
    [
      { downloaded: 0, failure: "Keine Internetverbindung" },
      { success: false, message: "Keine Internetverbindung" },
    ],
  ])("orders %j give %j", async (summary, expected) => {
    expect(await managerWith(true, summary).manager.synchronizePendingOrders()).toEqual(expected);
  });
});
