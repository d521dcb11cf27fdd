import { setDefaultOptions } from "date-fns";
import { de } from "date-fns/locale/de";
import { createRoot } from "react-dom/client";
import { MyApp, preloadHomeScreen } from "./app/app.tsx";
import { initializeServices, setupServices } from "./app/setup-services.ts";
import { SplashScreen, StartupFailureScreen } from "./app/startup-screens.tsx";
import { _openConnection, AppDatabase } from "./database/app-database.ts";
import { createWebPlatform } from "./platform/web/index.ts";
import { registerServiceWorker } from "./widgets/register-service-worker.ts";

/**
 * Starts the services in their fixed order, then the root. Until then a splash is shown; a start
 * that fails shows why instead of leaving the page blank.
 */
async function main(): Promise<void> {
  const element = document.getElementById("root");
  if (!element) return;
  registerServiceWorker();
  // The database worker opens the file, the configuration is read and the code of the first screens
  // loads while this thread renders the splash: on a slow phone each takes about as long as the other.
  const connection = _openConnection({ startNow: true });
  const platform = createWebPlatform();
  platform.catch(() => {}); // its failure is reported below, where it is awaited
  // A screen that fails to load here shows its failure where it is shown.
  preloadHomeScreen().catch(() => {});
  const root = createRoot(element);
  root.render(<SplashScreen />);
  try {
    const registry = await setupServices(await platform, { openConnection: () => connection });
    // Open the database before anything else uses it: a second tab stops here, with the reason, instead
    // of signing in and downloading customers into a database it cannot open.
    await registry.get(AppDatabase).customSelect("SELECT 1", []);
    await initializeServices(registry);
    // Date texts of the date library are German.
    setDefaultOptions({ locale: de });
    root.render(<MyApp registry={registry} />);
  } catch (error) {
    root.render(<StartupFailureScreen error={error} onRetry={() => location.reload()} />);
  }
}

void main();
