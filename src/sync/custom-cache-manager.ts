import { FileCache, type FileCacheOptions } from "../platform/file-cache.ts";
import type { FileFolder, FileStore } from "../platform/file-store.ts";
import { errorText } from "../services/exception.ts";

const DAY_MS = 24 * 60 * 60 * 1000;
const MB = 1_048_576;
const MAX_CACHE_SIZE_MB = 500;

/**
 * The product-image file cache: at most 200 entries, none unused for more than 7 days, every file
 * named "<time-based UUID>.png" whatever the image format, every put valid for 30 days, and on top
 * a size cap of 500 MB that `enforceMaxCacheSize` applies to the files of the cache folder.
 */
export class CustomCacheManager extends FileCache {
  static readonly key = "productImagesCache";
  static readonly stalePeriodMs = 7 * DAY_MS;
  static readonly maxNrOfCacheObjects = 200;
  static readonly validityMs = 30 * DAY_MS;
  static readonly maxCacheSizeBytes = MAX_CACHE_SIZE_MB * MB;

  constructor(store: FileStore, options: FileCacheOptions = {}) {
    super(
      store,
      {
        cacheKey: CustomCacheManager.key,
        stalePeriodMs: CustomCacheManager.stalePeriodMs,
        maxNrOfCacheObjects: CustomCacheManager.maxNrOfCacheObjects,
        fileExtension: "png",
        validityMs: CustomCacheManager.validityMs,
      },
      options,
    );
  }

  /** The cache folder (the temporary directory joined with "productImagesCache"); not created here. */
  _getCacheDir(): FileFolder {
    return this.folder;
  }

  /** The total length of the files in the cache folder and all its sub-folders; 0 without a folder. */
  async getCacheSize(): Promise<number> {
    try {
      const dir = this._getCacheDir();
      if (!(await dir.exists())) return 0;
      let size = 0;
      for (const entry of await dir.list({ recursive: true })) {
        if (entry.kind !== "file") continue;
        try {
          size += (await dir.stat(entry.path)).length;
        } catch (error) {
          // A file removed since the listing (by a clean-up running meanwhile) no longer counts.
          if (await dir.fileExists(entry.path)) throw error;
        }
      }
      return size;
    } catch (error) {
      console.log("Fehler beim Berechnen der Cache-Größe: " + errorText(error));
      return 0;
    }
  }

  /**
   * Holds the cache folder to the size cap: deletes its top-level files, oldest modification first,
   * until the total is within the cap. Files in sub-folders count but are never deleted. The cache's
   * index is bypassed; a later lookup of such an entry finds no file. Never fails.
   */
  async enforceMaxCacheSize(): Promise<void> {
    try {
      const size = await this.getCacheSize();
      const max = CustomCacheManager.maxCacheSizeBytes;
      if (size <= max) return;
      console.log(`Cache-Größe überschritten: ${(size / MB).toFixed(2)} MB / ${MAX_CACHE_SIZE_MB} MB`);
      const dir = this._getCacheDir();
      if (!(await dir.exists())) return;
      const files: { path: string; length: number; modifiedMs: number }[] = [];
      for (const entry of await dir.list({ recursive: false })) {
        if (entry.kind === "file") files.push({ path: entry.path, ...(await dir.stat(entry.path)) });
      }
      files.sort((a, b) => a.modifiedMs - b.modifiedMs);
      let freed = 0;
      let count = 0;
      for (const file of files) {
        if (size - freed <= max) break;
        await dir.deleteFile(file.path);
        freed += file.length;
        count += 1;
      }
      console.log(`Cache bereinigt: ${count} Dateien gelöscht, ${(freed / MB).toFixed(2)} MB freigegeben`);
    } catch (error) {
      console.log("Fehler bei der Cache-Größenbegrenzung: " + errorText(error));
    }
  }
}
