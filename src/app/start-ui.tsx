import { setDefaultOptions } from "date-fns";
import { de } from "date-fns/locale/de";
import { startTransition } from "react";
import { createRoot } from "react-dom/client";
import type { ServiceRegistry } from "../platform/service-registry.ts";
import { MyApp } from "./app.tsx";
import { StartupFailureScreen } from "./startup-screens.tsx";

export { preloadHomeScreen } from "./app.tsx";

/**
 * Draws the root in place of the splash. The home screen is drawn in one go; the sign-in form, on a
 * first visit that still loads and compiles code, is drawn in slices, so that the page answers meanwhile.
 */
export function showApp(element: HTMLElement, registry: ServiceRegistry, signedIn: boolean): void {
  // Date texts of the date library are German.
  setDefaultOptions({ locale: de });
  const root = createRoot(element);
  const app = <MyApp registry={registry} />;
  if (signedIn) root.render(app);
  else startTransition(() => root.render(app));
}

/** Shows why the start failed, in place of the splash. */
export function showStartupFailure(element: HTMLElement, error: unknown): void {
  createRoot(element).render(<StartupFailureScreen error={error} onRetry={() => location.reload()} />);
}
