import {
  decodeStoredValue,
  encodeStoredValue,
  MapKeyValueStore,
  type StoredValue,
} from "../key-value-store.ts";
import { readJsonFile, writeJsonFile } from "./json-file.ts";

/**
 * The plain preference store of tests, benchmarks and tools: one JSON file (an object of key to
 * encoded value), read on first use and rewritten after every change; in memory only without a file.
 */
export class JsonFileKeyValueStore extends MapKeyValueStore {
  readonly filePath: string | null;

  /** `durable`: every write is flushed to disk (file and folder) before it resolves. */
  constructor(filePath: string | null, options: { durable?: boolean } = {}) {
    super(
      filePath === null
        ? {}
        : {
            load: async () => {
              const content = await readJsonFile(filePath);
              const values = new Map<string, StoredValue>();
              if (content === undefined) return values;
              if (typeof content !== "object" || content === null || Array.isArray(content))
                throw new TypeError(`${filePath} does not hold a preference object`);
              for (const [key, text] of Object.entries(content)) {
                if (typeof text !== "string") throw new TypeError(`${filePath}: "${key}" is not readable`);
                values.set(key, decodeStoredValue(key, text));
              }
              return values;
            },
            persist: (values) =>
              writeJsonFile(
                filePath,
                Object.fromEntries([...values].map(([key, value]) => [key, encodeStoredValue(value)])),
                0o600,
                options,
              ),
          },
    );
    this.filePath = filePath;
  }
}
