// How the test pages start: the application's services against the stand-in backend named by
// "?backend=", signed in as the demo user, and the downloads some pages need before their first screen.
import { initializeServices, setupServices } from "../../src/app/setup-services.ts";
import type { ServiceRegistry } from "../../src/platform/service-registry.ts";
import { createWebPlatform } from "../../src/platform/web/index.ts";
import { AuthService } from "../../src/services/auth-service.ts";
import { SyncManager } from "../../src/sync/sync-manager.ts";

/** The services set up and started, signed in as the demo user (a page reloaded stays signed in). */
export async function signedInServices(): Promise<ServiceRegistry> {
  const backendUrl = new URLSearchParams(location.search).get("backend") ?? undefined;
  const registry = await setupServices(await createWebPlatform({ backendUrl }));
  await initializeServices(registry, { customerSyncTimeoutMs: 10_000 });
  const auth = registry.get(AuthService);
  if (!auth.isAuthenticated) await auth.login("demo", "demo1234", false);
  return registry;
}

/** Downloads every kind of data but the pictures; fails with the first download that did not succeed. */
export async function downloadAllButPictures(registry: ServiceRegistry): Promise<void> {
  const sync = registry.get(SyncManager);
  for (const run of [
    () => sync.synchronizeCustomers(),
    () => sync.synchronizeProducts(),
    () => sync.synchronizePriceLists(),
    () => sync.synchronizeItemQuantities(),
    () => sync.synchronizePendingOrders(),
  ]) {
    const result = await run();
    if (!result.success) throw new Error(`download failed: ${result.message}`);
  }
}

/** Runs the page's start; a failure goes into the title, where the test reads it instead of waiting in vain. */
export async function reportingFailure<T>(start: () => Promise<T>): Promise<T> {
  try {
    return await start();
  } catch (error) {
    document.title = `failed: ${String(error)}`;
    throw error;
  }
}
