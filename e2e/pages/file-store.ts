// A bare page over the browser's file store and the product-image cache, driven by the browser tests.
import { createWebPlatform } from "../../src/platform/web/index.ts";
import { CustomCacheManager } from "../../src/sync/custom-cache-manager.ts";

/**
 * Builds the image cache on the web platform's file store and publishes functions that use it from
 * two sides. Some go through the cache and its directory object, others read the origin-private
 * file system and IndexedDB directly, so a test can compare what the cache reports with what the
 * browser really holds. Results are reduced to plain values, and the title is set once the hook is
 * in place.
 */
const platform = await createWebPlatform({ backendUrl: location.origin });
const cache = new CustomCacheManager(platform.fileStore);

/**
 * Neither lookup passes create, so this rejects while the cache folder does not exist yet instead
 * of making it.
 */
async function opfsFolder(): Promise<FileSystemDirectoryHandle> {
  const root = await navigator.storage.getDirectory();
  return (await root.getDirectoryHandle("tmp")).getDirectoryHandle("productImagesCache");
}

const api = {
  async put(key: string, values: number[]): Promise<string> {
    return (await cache.putFile(key, new Uint8Array(values))).fileName;
  },
  // Null means the cache knows no such key. An entry whose file is gone gives exists false and
  // bytes null, because reading is tried only after the existence check.
  async get(key: string): Promise<{ fileName: string; exists: boolean; bytes: number[] | null } | null> {
    const found = await cache.getFileFromCache(key);
    if (!found) return null;
    const exists = await found.exists();
    return { fileName: found.fileName, exists, bytes: exists ? [...(await found.readAsBytes())] : null };
  },
  /** The files directly in the cache folder of the origin-private file system. */
  async opfsFiles(): Promise<string[]> {
    const names: string[] = [];
    const folder = (await opfsFolder()) as FileSystemDirectoryHandle & {
      keys(): AsyncIterable<string>;
    };
    for await (const name of folder.keys()) names.push(name);
    return names.sort();
  },
  /** Adds a sub-folder with a file of that many bytes, and a top-level file the index does not know. */
  async addStrayFiles(length: number): Promise<void> {
    const folder = await opfsFolder();
    const sub = await folder.getDirectoryHandle("sub", { create: true });
    for (const [dir, name] of [
      [sub, "inner.bin"],
      [folder, "stray.bin"],
    ] as const) {
      // The content reaches the file only when the writable is closed, so the close must be
      // awaited before the file is listed or measured.
      const writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
      await writable.write(new Uint8Array(length));
      await writable.close();
    }
  },
  async listing(recursive: boolean): Promise<string[]> {
    return (await cache._getCacheDir().list({ recursive })).map((e) => `${e.path}:${e.kind}`).sort();
  },
  async stat(path: string): Promise<{ length: number; recent: boolean }> {
    const stat = await cache._getCacheDir().stat(path);
    // The write time cannot be predicted exactly, so it counts as recent when within a minute of
    // now, in either direction.
    return { length: stat.length, recent: Math.abs(Date.now() - stat.modifiedMs) < 60_000 };
  },
  cacheSize: () => cache.getCacheSize(),
  emptyCache: () => cache.emptyCache(),
  async deleteFile(path: string): Promise<void> {
    await cache._getCacheDir().deleteFile(path);
  },
  /** The records of the cache's IndexedDB index. */
  indexRecords(): Promise<{ key: string; fileName: string }[]> {
    return new Promise((resolve, reject) => {
      const open = indexedDB.open("productImagesCache");
      open.onerror = () => reject(open.error);
      open.onsuccess = () => {
        const req = open.result.transaction("entries").objectStore("entries").getAll();
        req.onerror = () => reject(req.error);
        req.onsuccess = () => {
          // An open connection would hold up a later deletion or version upgrade of this database.
          open.result.close();
          resolve(
            req.result.map((r: { key: string; fileName: string }) => ({ key: r.key, fileName: r.fileName })),
          );
        };
      };
    });
  },
};

(globalThis as unknown as { fileStoreTest: typeof api }).fileStoreTest = api;
document.title = "ready";
