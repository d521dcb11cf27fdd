/**
 * Registers the service worker that keeps the app shell loadable offline (production builds
 * only: the development server's modules must not be cached). Once the worker is active, it
 * is told which same-origin files this page has already loaded, so that the very first visit
 * leaves everything needed for an offline start in its cache.
 */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !("serviceWorker" in navigator)) return;
  const register = () => {
    navigator.serviceWorker
      .register("/sw.js", { scope: "/" })
      .then(() => navigator.serviceWorker.ready)
      .then((registration) => {
        const urls = performance
          .getEntriesByType("resource")
          .map((entry) => entry.name)
          .filter((name) => new URL(name).origin === location.origin);
        registration.active?.postMessage({ type: "cache-urls", urls });
      })
      .catch(() => {
        // Without a worker the app still runs online; there is nothing to tell the user.
      });
  };
  if (document.readyState === "complete") register();
  else window.addEventListener("load", register, { once: true });
}
