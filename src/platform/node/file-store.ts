/*
 * Keeps folders of files and small cache indexes on disk through Node's file system. NodeFileStore
 * hands out a folder object per request but one shared index object per name. A folder holds no
 * state beyond its path and turns each relative path into a real one through pathParts before
 * touching the disk. An index reads its file on first use, answers from a map in memory from then
 * on, and rewrites the whole file after each change.
 */
import { lstat, mkdir, readdir, readFile, rename, rm, stat, writeFile } from "node:fs/promises";
import path from "node:path";
import type {
  CacheIndex,
  CacheIndexRecord,
  FileFolder,
  FileStat,
  FileStore,
  FolderEntry,
} from "../file-store.ts";
import { pathParts } from "../file-store.ts";

/**
 * ENOTDIR counts too: it is the answer when a parent in the path is a file, as in "a.png/x", where
 * nothing can exist either.
 */
function isMissing(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  return code === "ENOENT" || code === "ENOTDIR";
}

class NodeFileFolder implements FileFolder {
  constructor(readonly path: string) {}

  /**
   * Node's path.join would resolve ".." segments and so could leave the folder; pathParts throws
   * on such a path first.
   */
  #resolve(relative: string): string {
    return path.join(this.path, ...pathParts(relative));
  }

  async exists(): Promise<boolean> {
    try {
      return (await stat(this.path)).isDirectory();
    } catch (error) {
      if (isMissing(error)) return false;
      throw error;
    }
  }

  async create(): Promise<void> {
    await mkdir(this.path, { recursive: true });
  }

  /**
   * A missing folder rejects with ENOENT instead of giving an empty list. A directory is listed
   * before its contents, and paths are joined with "/" on every system, for example "sub/b.png".
   */
  async list(options: { recursive: boolean }): Promise<FolderEntry[]> {
    const entries: FolderEntry[] = [];
    const walk = async (dir: string, prefix: string): Promise<void> => {
      // Dirent kinds come from the entry itself, so a link is seen as a link and not followed.
      for (const dirent of await readdir(dir, { withFileTypes: true })) {
        const relative = prefix + dirent.name;
        const kind = dirent.isFile()
          ? "file"
          : dirent.isDirectory()
            ? "directory"
            : dirent.isSymbolicLink()
              ? "link"
              : "other";
        entries.push({ path: relative, kind });
        if (kind === "directory" && options.recursive) {
          await walk(path.join(dir, dirent.name), `${relative}/`);
        }
      }
    };
    await walk(this.path, "");
    return entries;
  }

  async fileExists(relative: string): Promise<boolean> {
    try {
      // This follows links, so a link to a file counts as a file, while a directory gives false.
      return (await stat(this.#resolve(relative))).isFile();
    } catch (error) {
      if (isMissing(error)) return false;
      throw error;
    }
  }

  async stat(relative: string): Promise<FileStat> {
    // lstat describes a link itself, not its target, which matches how list() reports links.
    const info = await lstat(this.#resolve(relative));
    return { length: info.size, modifiedMs: info.mtimeMs };
  }

  async readBytes(relative: string): Promise<Uint8Array<ArrayBuffer>> {
    const buffer = await readFile(this.#resolve(relative));
    // The copy gives the caller an ArrayBuffer of its own, exactly as long as the file, whereas a
    // Node Buffer may be a view into a larger one.
    const bytes = new Uint8Array(buffer.byteLength);
    bytes.set(buffer);
    return bytes;
  }

  async writeBytes(relative: string, bytes: Uint8Array): Promise<void> {
    await writeFile(this.#resolve(relative), bytes);
  }

  async deleteFile(relative: string): Promise<void> {
    await rm(this.#resolve(relative), { force: true });
  }
}

function isRecord(value: unknown): value is CacheIndexRecord {
  const record = value as Partial<CacheIndexRecord> | null;
  return (
    typeof record === "object" &&
    record !== null &&
    typeof record.key === "string" &&
    typeof record.fileName === "string" &&
    typeof record.validTillMs === "number" &&
    typeof record.touchedMs === "number"
  );
}

/**
 * The index as one JSON file, written whole through a temporary file and renamed, one write at a
 * time. A file that cannot be read as an index counts as an empty index: the cache then simply
 * forgets its entries and fetches them anew.
 */
class JsonFileCacheIndex implements CacheIndex {
  readonly #file: string;
  #records: Map<string, CacheIndexRecord> | undefined;
  /**
   * The tail of the write queue. It never rejects, because #save stores it with the error already
   * caught.
   */
  #writing: Promise<void> = Promise.resolve();

  constructor(file: string) {
    this.#file = file;
  }

  async #loaded(): Promise<Map<string, CacheIndexRecord>> {
    if (this.#records) return this.#records;
    let parsed: unknown = [];
    try {
      parsed = JSON.parse(await readFile(this.#file, "utf8"));
    } catch (error) {
      // A missing file or broken JSON leaves the empty list in place. Other errors, such as denied
      // access, are thrown with #records still unset, so the next call reads again.
      if (!isMissing(error) && !(error instanceof SyntaxError)) throw error;
    }
    const records = new Map<string, CacheIndexRecord>();
    if (Array.isArray(parsed)) {
      // Entries of the wrong shape are dropped one by one, and the last of several with the same
      // key wins.
      for (const value of parsed) if (isRecord(value)) records.set(value.key, value);
    }
    // Two first calls may both read the file. The one that finishes later takes the map already
    // set, so changes made to that map are not lost.
    this.#records ??= records;
    return this.#records;
  }

  #save(): Promise<void> {
    const write = async (): Promise<void> => {
      // The records are collected when the write's turn comes, so a queued write also includes
      // changes made while it waited.
      const records = [...(await this.#loaded()).values()];
      await mkdir(path.dirname(this.#file), { recursive: true });
      const temp = `${this.#file}.${process.pid}.tmp`;
      await writeFile(temp, JSON.stringify(records));
      // The rename puts the finished file in place in one step, so a reader doesn't see a
      // half-written index.
      await rename(temp, this.#file);
    };
    const next = this.#writing.then(write, write);
    // The caller gets the failure through `next`; the queue swallows it so that a failed write
    // doesn't block later ones.
    this.#writing = next.catch(() => {});
    return next;
  }

  async load(): Promise<CacheIndexRecord[]> {
    return [...(await this.#loaded()).values()];
  }

  put(record: CacheIndexRecord): Promise<void> {
    return this.putAll([record]);
  }

  async putAll(records: readonly CacheIndexRecord[]): Promise<void> {
    const loaded = await this.#loaded();
    // The copy keeps the index unaffected when the caller later changes its own record object.
    for (const record of records) loaded.set(record.key, { ...record });
    await this.#save();
  }

  async remove(keys: readonly string[]): Promise<void> {
    const records = await this.#loaded();
    // Unknown keys are ignored, but the file is still rewritten.
    for (const key of keys) records.delete(key);
    await this.#save();
  }

  async clear(): Promise<void> {
    (await this.#loaded()).clear();
    await this.#save();
  }
}

/**
 * The file store on Node: folders under the given temporary directory, and each cache index as
 * the JSON file "<name>.json" in the index directory (by default the temporary directory itself,
 * beside the cache folder and so never counted or deleted with the cache's files).
 */
export class NodeFileStore implements FileStore {
  readonly temporaryDirectory: string;
  readonly indexDirectory: string;
  readonly #indexes = new Map<string, JsonFileCacheIndex>();

  constructor(options: { temporaryDirectory: string; indexDirectory?: string }) {
    this.temporaryDirectory = options.temporaryDirectory;
    this.indexDirectory = options.indexDirectory ?? options.temporaryDirectory;
  }

  temporaryFolder(name: string): FileFolder {
    return new NodeFileFolder(path.join(this.temporaryDirectory, ...pathParts(name)));
  }

  cacheIndex(name: string): CacheIndex {
    // Called only for its check: a name it refuses throws here, before it can become part of a
    // file path.
    pathParts(name);
    // One instance per name matters, since two would each keep their own map and overwrite each
    // other's changes on saving.
    let index = this.#indexes.get(name);
    if (!index) {
      index = new JsonFileCacheIndex(path.join(this.indexDirectory, `${name}.json`));
      this.#indexes.set(name, index);
    }
    return index;
  }
}
