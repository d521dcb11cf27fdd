// Veltrano's service worker: keeps the app shell loadable without a network.
//
// The app is one page: every navigation is answered with the same document, so the document
// is cached under "/". The build writes the list of its files into BUILD_FILES, and the worker
// stores them all when it is installed: screens load as chunks of their own when first opened,
// and a screen that was never opened online must still open offline. Navigations and the
// backend setting "/config.json" go to the network first and fall back to the cache; other
// same-origin static files are served from the cache once they are there (the hashed build
// files never change; the others are refreshed in the background). The backend's data
// ("/auth", "/bc", "/orders") and anything but GET never pass through the cache.

const CACHE_PREFIX = "veltrano-shell-";
const CACHE_NAME = `${CACHE_PREFIX}v1`;
const SHELL_KEY = "/";
const NEVER_CACHED = ["/auth", "/bc", "/orders"];
const NETWORK_FIRST = new Set(["/config.json"]);
// Filled in by the build (empty when the file is served as it is in the sources).
const BUILD_FILES = [];
/** How long a navigation waits for the network before a cached copy is shown. */
const NETWORK_TIMEOUT_MS = 4000;

function isNeverCached(pathname) {
  return NEVER_CACHED.some((prefix) => pathname === prefix || pathname.startsWith(`${prefix}/`));
}

/** Whether a GET of `url` may be answered from or stored in the cache. */
function isCacheable(url) {
  return url.origin === self.location.origin && !isNeverCached(url.pathname);
}

function isStorable(response) {
  return response.ok && response.type === "basic" && !response.redirected;
}

async function store(key, response) {
  if (!isStorable(response)) return;
  // Only a page may become the shell (a file opened by its address is a navigation too).
  if (key === SHELL_KEY && !(response.headers.get("content-type") ?? "").includes("text/html")) return;
  const cache = await caches.open(CACHE_NAME);
  await cache.put(key, response);
}

/** The network's answer, stored under `key`; the cached copy when the network fails or is too slow. */
async function networkFirst(event, key) {
  const cached = await caches.match(key, { ignoreSearch: true });
  const fromNetwork = fetch(event.request).then((response) => {
    event.waitUntil(store(key, response.clone()).catch(() => {}));
    return response;
  });
  if (!cached) return fromNetwork;
  let timer;
  const timeout = new Promise((resolve) => {
    timer = setTimeout(() => resolve(cached), NETWORK_TIMEOUT_MS);
  });
  try {
    return await Promise.race([fromNetwork, timeout]);
  } catch {
    return cached;
  } finally {
    clearTimeout(timer);
    fromNetwork.catch(() => {});
  }
}

/** The cached copy if there is one; hashed build files are never fetched again, others are refreshed. */
async function cacheFirst(event, url) {
  const cached = await caches.match(event.request);
  const immutable = url.pathname.startsWith("/assets/");
  if (cached && immutable) return cached;
  const fromNetwork = fetch(event.request).then((response) => {
    event.waitUntil(store(event.request, response.clone()).catch(() => {}));
    return response;
  });
  if (!cached) return fromNetwork;
  event.waitUntil(fromNetwork.catch(() => {}));
  return cached;
}

/** Stores what is not stored yet; a file that cannot be fetched now is left to a later visit. */
async function storeBuildFiles(cache) {
  await Promise.all(
    BUILD_FILES.map(async (path) => {
      if (await cache.match(path)) return;
      const response = await fetch(path).catch(() => null);
      if (response && isStorable(response)) await cache.put(path, response);
    }),
  );
}

self.addEventListener("install", (event) => {
  event.waitUntil(
    caches
      .open(CACHE_NAME)
      .then((cache) => Promise.all([cache.add(SHELL_KEY).catch(() => {}), storeBuildFiles(cache)]))
      .catch(() => {})
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener("activate", (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(
          names
            .filter((name) => name.startsWith(CACHE_PREFIX) && name !== CACHE_NAME)
            .map((name) => caches.delete(name)),
        ),
      )
      .then(() => self.clients.claim()),
  );
});

// The page reports the files it loaded before this worker took control, so that the first
// visit already leaves everything needed to start offline in the cache.
self.addEventListener("message", (event) => {
  const data = event.data;
  if (data?.type !== "cache-urls" || !Array.isArray(data.urls)) return;
  event.waitUntil(
    caches.open(CACHE_NAME).then((cache) =>
      Promise.all(
        data.urls.map(async (href) => {
          const url = new URL(href, self.location.origin);
          if (!isCacheable(url) || url.pathname === SHELL_KEY) return;
          if (await cache.match(url.href)) return;
          const response = await fetch(url.href).catch(() => null);
          if (response && isStorable(response)) await cache.put(url.href, response);
        }),
      ),
    ),
  );
});

self.addEventListener("fetch", (event) => {
  const request = event.request;
  if (request.method !== "GET" || request.headers.has("range")) return;
  const url = new URL(request.url);
  if (!isCacheable(url)) return;
  if (request.mode === "navigate") {
    event.respondWith(networkFirst(event, SHELL_KEY));
  } else if (NETWORK_FIRST.has(url.pathname)) {
    event.respondWith(networkFirst(event, url.pathname));
  } else {
    event.respondWith(cacheFirst(event, url));
  }
});
