import { initializeServices, setupServices } from "./app/setup-services.ts";
import { startSplashHint, startupFailureText } from "./app/splash.ts";
import { _openConnection, AppDatabase } from "./database/app-database.ts";
import { createWebPlatform } from "./platform/web/index.ts";
import { AuthService } from "./services/auth-service.ts";
import { registerServiceWorker } from "./widgets/register-service-worker.ts";

/**
 * Starts the services in their fixed order, then the root. Until then the page's own splash is shown; a
 * start that fails shows why instead.
 *
 * The screens' code (the UI kit and React above all) is loaded and compiled meanwhile: on a slow phone
 * that takes about as long as the services' start, which mostly waits for the database and the stores.
 */
async function main(): Promise<void> {
  const element = document.getElementById("root");
  if (!element) return;
  const stopHint = startSplashHint(element);
  registerServiceWorker();
  const connection = _openConnection({ startNow: true });
  // The services ask for the backend setting before the screens ask for their code: asked later, it
  // would wait behind all of the screens' files.
  const services = createWebPlatform().then((platform) =>
    setupServices(platform, { openConnection: () => connection }),
  );
  const screens = import("./app/start-ui.tsx");
  // Until it is needed, a failure to load the screens' code waits for the start's own outcome.
  screens.catch(() => {});
  let homeScreen: Promise<void> | undefined;
  try {
    const registry = await services;
    // Open the database before anything else uses it: a second tab stops here, with the reason, instead
    // of signing in and downloading customers into a database it cannot open.
    await registry.get(AppDatabase).customSelect("SELECT 1", []);
    // Signed in, the home screen and its start tab come next: their code loads as soon as the restored
    // sign-in is known, so that neither is held back behind a spinner when the root is drawn. (Signed
    // out, the sign-in form needs none of it.) A screen that fails to load shows that where it is shown.
    const auth = registry.get(AuthService);
    const preload = () => {
      if (!auth.isAuthenticated || homeScreen) return;
      homeScreen = screens.then((ui) => ui.preloadHomeScreen()).catch(() => {});
    };
    auth.addListener(preload);
    try {
      await initializeServices(registry);
    } finally {
      auth.removeListener(preload);
    }
    preload();
    const ui = await screens;
    await homeScreen;
    stopHint();
    ui.showApp(element, registry, auth.isAuthenticated);
  } catch (error) {
    stopHint();
    const ui = await screens.catch(() => null);
    if (ui) {
      ui.showStartupFailure(element, error);
    } else {
      // Not even the failure screen's code could be loaded: plain text in place of the splash.
      const { title, message } = startupFailureText(error);
      element.textContent = `${title}. ${message}`;
    }
  }
}

void main();
