/*
 * Keeps files in the browser's origin-private file system and cache indexes in IndexedDB. The
 * store hands out folder objects that share one root lookup and one writer: reads and listings run
 * on the calling thread, while writes and deletes go as numbered messages to a worker, whose
 * answers settle the waiting promises. Without worker support the same file operations run in
 * place. Each cache index opens its own database on first use and reports a change as done only
 * when its transaction has completed.
 */
import type {
  CacheIndex,
  CacheIndexRecord,
  FileFolder,
  FileStat,
  FileStore,
  FolderEntry,
} from "../file-store.ts";
import { pathParts } from "../file-store.ts";
import { nextTurn } from "../next-turn.ts";
import {
  deleteFile,
  type FileWrite,
  type FileWriteAnswer,
  type FileWriteRequest,
  isMissing,
  writeFile,
} from "./file-writes.ts";

// The DOM library of this TypeScript version lacks the directory iterator.
type IterableDirectory = FileSystemDirectoryHandle & { values(): AsyncIterable<FileSystemHandle> };

/** The longest stretch a folder listing runs before it lets the page draw. */
const LIST_SLICE_MS = 10;
/** Writes and deletes, run by the file store's worker (or here, where there are no workers). */
interface FileWriter {
  /**
   * The parts lead from the storage root to the file, not from the folder that asks.
   */
  write(parts: string[], bytes: Uint8Array): Promise<void>;
  delete(parts: string[]): Promise<void>;
}

/** The worker started on the first write; requests are told apart by their number. */
class WorkerFileWriter implements FileWriter {
  /**
   * Undefined until the first request, and again after the worker has failed.
   */
  #worker: Worker | undefined;
  #nextId = 1;
  /**
   * Requests sent but not yet answered; an entry leaves when its answer arrives or the worker
   * fails.
   */
  readonly #pending = new Map<number, { resolve(): void; reject(error: Error): void }>();

  #send(request: FileWriteRequest): Promise<void> {
    this.#worker ??= this.#start();
    // The count goes on across worker restarts: if requests 1 to 3 fail with their worker, the
    // next is 4, so a late answer cannot settle a newer request.
    const id = this.#nextId++;
    return new Promise((resolve, reject) => {
      this.#pending.set(id, { resolve, reject });
      // The bytes are copied: the caller may still hand them to a screen.
      this.#worker!.postMessage({ ...request, id } satisfies FileWrite);
    });
  }

  #start(): Worker {
    const worker = new Worker(new URL("./file-worker.ts", import.meta.url), {
      type: "module",
      name: "files",
    });
    worker.addEventListener("message", (event: MessageEvent<FileWriteAnswer>) => {
      const answer = event.data;
      const pending = this.#pending.get(answer.id);
      // No entry is left for a request already rejected by the error handler below.
      if (!pending) return;
      this.#pending.delete(answer.id);
      if (answer.ok) pending.resolve();
      else pending.reject(Object.assign(new Error(answer.message), { name: answer.name }));
    });
    // The event names no request, so every waiting one is rejected; otherwise those promises would
    // stay open forever. Dropping the worker lets the next request start a new one.
    worker.addEventListener("error", (event) => {
      event.preventDefault();
      const error = new Error(event.message || "The file worker could not be started");
      for (const pending of this.#pending.values()) pending.reject(error);
      this.#pending.clear();
      this.#worker = undefined;
    });
    return worker;
  }

  write(parts: string[], bytes: Uint8Array): Promise<void> {
    return this.#send({ op: "write", parts, bytes });
  }

  delete(parts: string[]): Promise<void> {
    return this.#send({ op: "delete", parts });
  }
}

/** A folder of the origin-private file system, named by its parts from the root. */
class OpfsFolder implements FileFolder {
  readonly path: string;
  readonly #root: () => Promise<FileSystemDirectoryHandle>;
  readonly #parts: readonly string[];
  readonly #writer: FileWriter;

  constructor(root: () => Promise<FileSystemDirectoryHandle>, parts: readonly string[], writer: FileWriter) {
    this.#root = root;
    this.#parts = parts;
    this.#writer = writer;
    // The parts "tmp" and "pictures" give "/tmp/pictures".
    this.path = `/${parts.join("/")}`;
  }

  /**
   * Goes down one level at a time, as a handle only opens its direct children. With create, each
   * missing level is made; without it, the first missing one rejects. No parts give the root
   * itself.
   */
  async #directory(parts: readonly string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let directory = await this.#root();
    for (const part of parts) directory = await directory.getDirectoryHandle(part, { create });
    return directory;
  }

  async #file(relative: string): Promise<FileSystemFileHandle> {
    const parts = pathParts(relative);
    // The last part is the file's name and the rest are subfolders, so the path must have at least
    // one part.
    const name = parts.pop()!;
    const directory = await this.#directory([...this.#parts, ...parts], false);
    return directory.getFileHandle(name);
  }

  async exists(): Promise<boolean> {
    try {
      await this.#directory(this.#parts, false);
      return true;
    } catch (error) {
      // Only a missing folder means false; other failures reach the caller, so that they are not
      // taken for absence.
      if (isMissing(error)) return false;
      throw error;
    }
  }

  async create(): Promise<void> {
    await this.#directory(this.#parts, true);
  }

  /**
   * Lists depth first, each folder before its contents, with paths relative to this folder. A
   * folder that does not exist rejects rather than giving an empty list.
   */
  async list(options: { recursive: boolean }): Promise<FolderEntry[]> {
    const entries: FolderEntry[] = [];
    // The browser hands a folder's entries over in large batches, and iterating a batch takes no turn
    // of the event loop: a folder of tens of thousands of pictures would be one long task.
    let sliceStart = performance.now();
    // The nested calls share sliceStart, so the time limit holds for the whole listing and not for
    // each subfolder afresh.
    const walk = async (directory: FileSystemDirectoryHandle, prefix: string): Promise<void> => {
      for await (const handle of (directory as IterableDirectory).values()) {
        if (performance.now() - sliceStart > LIST_SLICE_MS) {
          await nextTurn();
          // Restarted after the pause, so that time spent elsewhere does not count towards the new
          // slice.
          sliceStart = performance.now();
        }
        const relative = prefix + handle.name;
        entries.push({ path: relative, kind: handle.kind === "file" ? "file" : "directory" });
        if (handle.kind === "directory" && options.recursive) {
          // For a subfolder "a" the prefix becomes "a/", and its file "b.png" is listed as
          // "a/b.png".
          await walk(handle as FileSystemDirectoryHandle, `${relative}/`);
        }
      }
    };
    await walk(await this.#directory(this.#parts, false), "");
    return entries;
  }

  async fileExists(relative: string): Promise<boolean> {
    try {
      await this.#file(relative);
      return true;
    } catch (error) {
      if (isMissing(error)) return false;
      throw error;
    }
  }

  /**
   * Takes size and time from the file's metadata without reading its contents.
   */
  async stat(relative: string): Promise<FileStat> {
    const file = await (await this.#file(relative)).getFile();
    return { length: file.size, modifiedMs: file.lastModified };
  }

  async readBytes(relative: string): Promise<Uint8Array<ArrayBuffer>> {
    const file = await (await this.#file(relative)).getFile();
    return new Uint8Array(await file.arrayBuffer());
  }

  writeBytes(relative: string, bytes: Uint8Array): Promise<void> {
    return this.#writer.write([...this.#parts, ...pathParts(relative)], bytes);
  }

  deleteFile(relative: string): Promise<void> {
    return this.#writer.delete([...this.#parts, ...pathParts(relative)]);
  }
}

const STORE = "entries";

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/**
 * Settles with the whole transaction, not with a single request: a request can succeed and its
 * transaction still abort. An explicit abort leaves transaction.error null, hence the substitute
 * error.
 */
function completion(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error);
    transaction.onabort = () => reject(transaction.error ?? new Error("IndexedDB transaction aborted"));
  });
}

/** The index as an IndexedDB database of that name with one store of records by key. */
class IndexedDbCacheIndex implements CacheIndex {
  readonly #factory: IDBFactory;
  readonly #name: string;
  /**
   * The promise itself is kept, so calls made while the database is opening share one connection.
   */
  #database: Promise<IDBDatabase> | undefined;

  constructor(factory: IDBFactory, name: string) {
    this.#factory = factory;
    this.#name = name;
  }

  #open(): Promise<IDBDatabase> {
    this.#database ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = this.#factory.open(this.#name, 1);
      req.onupgradeneeded = () => {
        if (!req.result.objectStoreNames.contains(STORE)) {
          req.result.createObjectStore(STORE, { keyPath: "key" });
        }
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
      req.onblocked = () => reject(new Error(`IndexedDB "${this.#name}" is blocked`));
    }).catch((error: unknown) => {
      // Forgets the failed attempt, so the next call opens again instead of getting the same
      // rejection for good.
      this.#database = undefined;
      throw error;
    });
    return this.#database;
  }

  /**
   * Nothing may be awaited between making the transaction and running the change, since a
   * transaction without pending requests completes by itself. The change must therefore issue its
   * requests synchronously.
   */
  async #write(change: (store: IDBObjectStore) => void): Promise<void> {
    const transaction = (await this.#open()).transaction(STORE, "readwrite");
    const done = completion(transaction);
    change(transaction.objectStore(STORE));
    await done;
  }

  async load(): Promise<CacheIndexRecord[]> {
    const transaction = (await this.#open()).transaction(STORE, "readonly");
    return (await request(transaction.objectStore(STORE).getAll())) as CacheIndexRecord[];
  }

  put(record: CacheIndexRecord): Promise<void> {
    return this.#write((store) => store.put({ ...record }));
  }

  /**
   * One transaction for all records: either all are kept or none. Records need no separate key, as
   * the store takes it from their "key" field, and an equal key replaces the earlier record.
   */
  putAll(records: readonly CacheIndexRecord[]): Promise<void> {
    return this.#write((store) => {
      for (const record of records) store.put({ ...record });
    });
  }

  /**
   * Deleting a key that is not there is no error in IndexedDB.
   */
  remove(keys: readonly string[]): Promise<void> {
    return this.#write((store) => {
      for (const key of keys) store.delete(key);
    });
  }

  clear(): Promise<void> {
    return this.#write((store) => store.clear());
  }
}

/**
 * The file store of the browser: folders in the origin-private file system under a temporary
 * folder ("tmp" unless told otherwise), each cache index an IndexedDB database of the cache's name.
 * Reads run here; writes and deletes run in a worker of the store's own.
 */
export class WebFileStore implements FileStore {
  readonly #root: () => Promise<FileSystemDirectoryHandle>;
  readonly #indexedDB: IDBFactory;
  readonly #temporaryDirectory: readonly string[];
  readonly #writer: FileWriter;

  constructor(options: { storage: StorageManager; indexedDB: IDBFactory; temporaryDirectory?: string }) {
    const storage = options.storage;
    this.#root = () => storage.getDirectory();
    this.#indexedDB = options.indexedDB;
    this.#temporaryDirectory = pathParts(options.temporaryDirectory ?? "tmp");
    const root = this.#root;
    // Both writers take the same parts and bytes, so the folders need not know which one they
    // hold.
    this.#writer =
      typeof Worker === "function"
        ? new WorkerFileWriter()
        : {
            write: async (parts, bytes) => writeFile(await root(), parts, bytes),
            delete: async (parts) => deleteFile(await root(), parts),
          };
  }

  /**
   * Makes no folder on disk, only an object for its path; until the folder has been created,
   * listing it rejects.
   */
  temporaryFolder(name: string): FileFolder {
    return new OpfsFolder(this.#root, [...this.#temporaryDirectory, ...pathParts(name)], this.#writer);
  }

  cacheIndex(name: string): CacheIndex {
    return new IndexedDbCacheIndex(this.#indexedDB, name);
  }
}
