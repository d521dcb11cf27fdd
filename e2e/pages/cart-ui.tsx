// The whole application, started the way the entry point starts it, against the stand-in backend named
// in the query ("?backend=…"). The browser tests of the cart screens sign in and work through the UI;
// only the master-data download is started from the test, so that each test gets just the data it needs.
import { setDefaultOptions } from "date-fns";
import { de } from "date-fns/locale/de";
import { createRoot } from "react-dom/client";
import { MyApp } from "../../src/app/app.tsx";
import { initializeServices, setupServices } from "../../src/app/setup-services.ts";
import { AppDatabase } from "../../src/database/app-database.ts";
import { createWebPlatform } from "../../src/platform/web/index.ts";
import { SyncManager } from "../../src/sync/sync-manager.ts";

async function main(): Promise<void> {
  const backend = new URLSearchParams(location.search).get("backend") ?? location.origin;
  const registry = await setupServices(await createWebPlatform({ backendUrl: backend }));
  await registry.get(AppDatabase).customSelect("SELECT 1", []);
  await initializeServices(registry);
  setDefaultOptions({ locale: de });
  (globalThis as unknown as { cartUiTest: unknown }).cartUiTest = {
    /** Downloads customers, articles, prices and stock; true when every kind succeeded. */
    async downloadMasterData(): Promise<boolean> {
      const sync = registry.get(SyncManager);
      const results = [
        await sync.synchronizeCustomers(),
        await sync.synchronizeProducts(),
        await sync.synchronizePriceLists(),
        await sync.synchronizeItemQuantities(),
      ];
      return results.every((result) => result.success);
    },
  };
  createRoot(document.getElementById("root")!).render(<MyApp registry={registry} />);
  document.title = "ready";
}

void main();
