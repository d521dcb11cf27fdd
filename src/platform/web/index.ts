import { FetchHttpClient } from "../http.ts";
import { WebStorageKeyValueStore } from "../key-value-store.ts";
import { normalizeBackendUrl, type Platform } from "../platform.ts";
import { WebConnectivity } from "./connectivity.ts";
import { createWebCredentialStore } from "./credential-store.ts";
import { createDurableStores } from "./durable-stores.ts";
import { WebFileStore } from "./file-store.ts";
import { createWorkerHttpClient } from "./worker-http.ts";

/**
 * The backend URL from "config.json" beside the app (`{"backendUrl": "…"}`), read once; the page's own
 * origin when the file is missing, unreadable or names no URL.
 */
export async function loadBackendUrl(
  configUrl = new URL("config.json", document.baseURI).href,
): Promise<string> {
  try {
    const response = await fetch(configUrl, { cache: "no-store" });
    if (response.ok) {
      const config = (await response.json()) as { backendUrl?: unknown } | null;
      const url = config?.backendUrl;
      if (typeof url === "string" && url.trim() !== "") return normalizeBackendUrl(url);
    }
  } catch {
    // No usable configuration: the app and its API share one origin.
  }
  return normalizeBackendUrl(location.origin);
}

/**
 * The browser's adapters: localStorage, the IndexedDB credential store, the IndexedDB stores written
 * with strict durability (the sign-out marker, the order submission records), navigator connectivity,
 * the origin-private file system for the image cache, fetch.
 */
export async function createWebPlatform(options: { backendUrl?: string } = {}): Promise<Platform> {
  const durable = createDurableStores(indexedDB);
  // API answers must never come from the HTTP cache.
  const http = new FetchHttpClient({ init: { cache: "no-store" } });
  return {
    keyValueStore: new WebStorageKeyValueStore(localStorage),
    durablePreferences: durable.durablePreferences,
    submissionStore: durable.submissionStore,
    credentialStore: createWebCredentialStore(indexedDB),
    connectivity: new WebConnectivity(navigator, window),
    fileStore: new WebFileStore({ storage: navigator.storage, indexedDB }),
    http,
    downloadHttp: createWorkerHttpClient(http),
    backendUrl: normalizeBackendUrl(options.backendUrl ?? (await loadBackendUrl())),
  };
}
