import { setDefaultOptions } from "date-fns";
import { de } from "date-fns/locale/de";
import { startTransition } from "react";
import { createRoot } from "react-dom/client";
import { MyApp, preloadHomeScreen } from "./app/app.tsx";
import { initializeServices, setupServices } from "./app/setup-services.ts";
import { SplashScreen, StartupFailureScreen } from "./app/startup-screens.tsx";
import { _openConnection, AppDatabase } from "./database/app-database.ts";
import { AuthService } from "./services/auth-service.ts";
import { registerServiceWorker } from "./widgets/register-service-worker.ts";

/**
 * Starts the services in their fixed order, then the root. Until then a splash is shown; a start
 * that fails shows why instead of leaving the page blank.
 */
async function main(): Promise<void> {
  const element = document.getElementById("root");
  if (!element) return;
  registerServiceWorker();
  // The database worker opens the file while this thread draws the splash: on a slow phone the two
  // take about as long.
  const connection = _openConnection({ startNow: true });
  const root = createRoot(element);
  root.render(<SplashScreen />);
  try {
    // Without a platform the services take the browser's adapters.
    const registry = await setupServices(undefined, { openConnection: () => connection });
    // Open the database before anything else uses it: a second tab stops here, with the reason, instead
    // of signing in and downloading customers into a database it cannot open.
    await registry.get(AppDatabase).customSelect("SELECT 1", []);
    await initializeServices(registry);
    // Signed in, the home screen and its start tab come next: their code is there before the root is
    // drawn, so neither is held back behind a spinner. (Signed out, the sign-in form needs none of it.)
    // A screen that fails to load shows that where it is shown.
    const signedIn = registry.get(AuthService).isAuthenticated;
    if (signedIn) await preloadHomeScreen().catch(() => {});
    // Date texts of the date library are German.
    setDefaultOptions({ locale: de });
    const app = <MyApp registry={registry} />;
    // The home screen is drawn in one go: in slices, between the frames of the splash's animation, it
    // took a second longer on a slow phone. The sign-in form, on a first visit that still loads and
    // compiles code, is drawn in slices, so that the page answers meanwhile.
    if (signedIn) root.render(app);
    else startTransition(() => root.render(app));
  } catch (error) {
    root.render(<StartupFailureScreen error={error} onRetry={() => location.reload()} />);
  }
}

void main();
