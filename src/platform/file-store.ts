/**
 * The file store behind the image file cache: folders of files in the platform's temporary
 * directory, and a small persistent index per cache. The browser keeps the files in the
 * origin-private file system and the index in IndexedDB; Node keeps both on its file system.
 *
 * Paths inside a folder are relative, their parts joined with "/". Every part must be a plain
 * name: empty parts, "." and ".." are refused, so no path leaves its folder. The cache itself
 * only ever writes names it made up (UUIDs); keys never become paths.
 */

/** One entry of a folder listing. Links are reported as links and never followed. */
export interface FolderEntry {
  /** Relative to the listed folder. */
  readonly path: string;
  readonly kind: "file" | "directory" | "link" | "other";
}

export interface FileStat {
  /** In bytes. */
  readonly length: number;
  /** Milliseconds since the epoch. */
  readonly modifiedMs: number;
}

/** A folder in the platform's temporary directory. It need not exist; `create` makes it. */
export interface FileFolder {
  /** A readable name of the folder for messages (its path on the platform). */
  readonly path: string;
  exists(): Promise<boolean>;
  /** Creates the folder and any missing parent folders; an existing folder is no error. */
  create(): Promise<void>;
  /**
   * The folder's entries, with those of all its sub-folders when `recursive` (links are listed
   * but not descended into). Fails when the folder does not exist.
   */
  list(options: { recursive: boolean }): Promise<FolderEntry[]>;
  /** Whether a file (not a folder) exists at the path. */
  fileExists(path: string): Promise<boolean>;
  /** Length and modification time of the file at the path; fails when there is none. */
  stat(path: string): Promise<FileStat>;
  readBytes(path: string): Promise<Uint8Array<ArrayBuffer>>;
  /** Creates or overwrites the file (the folder must exist). */
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  /** Deletes the file; a missing file is no error. */
  deleteFile(path: string): Promise<void>;
}

/** What a file cache records about one entry. */
export interface CacheIndexRecord {
  readonly key: string;
  /** The entry's file in the cache folder. */
  readonly fileName: string;
  /** Milliseconds since the epoch until which the entry counts as valid. */
  readonly validTillMs: number;
  /** Milliseconds since the epoch of the entry's last use (written or looked up). */
  readonly touchedMs: number;
}

/** The persistent index of one file cache. */
export interface CacheIndex {
  /** Every record; none when the index was never written. */
  load(): Promise<CacheIndexRecord[]>;
  /** Adds the record or replaces the one with the same key. */
  put(record: CacheIndexRecord): Promise<void>;
  /** Adds or replaces several records in one write. */
  putAll(records: readonly CacheIndexRecord[]): Promise<void>;
  remove(keys: readonly string[]): Promise<void>;
  clear(): Promise<void>;
}

export interface FileStore {
  /** The folder of that name in the platform's temporary directory (not created here). */
  temporaryFolder(name: string): FileFolder;
  /** The index of that name (a file cache's own bookkeeping). */
  cacheIndex(name: string): CacheIndex;
}

/** The parts of a relative path; fails on an empty path or a part that is not a plain name. */
export function pathParts(path: string): string[] {
  const parts = path.split("/");
  for (const part of parts) {
    if (part === "" || part === "." || part === ".." || part.includes("\\") || part.includes("\0")) {
      throw new Error(`Invalid path in a cache folder: "${path}"`);
    }
  }
  return parts;
}
