import { readdir, readFile } from "node:fs/promises";
import path from "node:path";
import {
  type StoredSubmission,
  type SubmissionRecord,
  type SubmissionStore,
  storedSubmissionValue,
} from "../submission-store.ts";
import { removeFileDurably, writeJsonFile } from "./json-file.ts";

const SUFFIX = ".json";

/**
 * The submission records of tests and tools: one JSON file per cart in a folder, each written through a
 * temporary file and flushed (file and folder) before the write counts as done.
 */
export class FileSubmissionStore implements SubmissionStore {
  constructor(readonly folder: string) {}

  #file(cartId: string): string {
    return path.join(this.folder, encodeURIComponent(cartId) + SUFFIX);
  }

  async entries(): Promise<StoredSubmission[]> {
    let names: string[];
    try {
      names = await readdir(this.folder);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "ENOENT") return [];
      throw error;
    }
    const entries: StoredSubmission[] = [];
    for (const name of names.filter((n) => n.endsWith(SUFFIX)).sort()) {
      const text = await readFile(path.join(this.folder, name), "utf8");
      let value: unknown;
      try {
        value = JSON.parse(text);
      } catch {
        // Damaged: answered as it is, for the caller to report.
        value = text;
      }
      entries.push({ cartId: decodeURIComponent(name.slice(0, -SUFFIX.length)), value });
    }
    return entries;
  }

  put(record: SubmissionRecord): Promise<void> {
    return writeJsonFile(this.#file(record.cartId), storedSubmissionValue(record), 0o600, { durable: true });
  }

  delete(cartId: string): Promise<void> {
    return removeFileDurably(this.#file(cartId));
  }
}
