/**
 * The record of an order that may already have reached the backend: written to disk before the order
 * is posted and removed once an answer settles it, so that neither a lost answer nor a closed tab can
 * lead to the same order being sent under a new key. One record per cart, kept apart from the database.
 */
export interface SubmissionRecord {
  readonly cartId: string;
  /** A random UUID (version 4), sent as "Idempotency-Key" with every attempt of this order. */
  readonly idempotencyKey: string;
  /** SHA-256 of `payload`, in lower-case hex. */
  readonly payloadHash: string;
  /** The order's JSON text exactly as it is posted; sending again sends it unchanged. */
  readonly payload: string;
  /** When the record was made, ISO-8601 in UTC. */
  readonly createdAt: string;
}

/** An entry as the store holds it: its cart id and whatever value was read under it. */
export interface StoredSubmission {
  readonly cartId: string;
  readonly value: unknown;
}

/** Where the submission records are kept: IndexedDB in the browser, files (or memory) on Node. */
export interface SubmissionStore {
  /**
   * Every entry. A damaged value is answered as it was read (a file that is no JSON as its text), so
   * that the caller can report it instead of losing it.
   */
  entries(): Promise<StoredSubmission[]>;
  /** Keeps the record under its cart id (replacing an earlier one); resolves once it is on disk. */
  put(record: SubmissionRecord): Promise<void>;
  /** Removes the cart's record; resolves once that is on disk. A missing record is no error. */
  delete(cartId: string): Promise<void>;
}

/** The version of the stored form; a record of any other version is not read. */
export const SUBMISSION_RECORD_VERSION = 1;

/** The value a store keeps for the record. */
export function storedSubmissionValue(record: SubmissionRecord): Record<string, unknown> {
  return {
    version: SUBMISSION_RECORD_VERSION,
    cartId: record.cartId,
    idempotencyKey: record.idempotencyKey,
    payloadHash: record.payloadHash,
    payload: record.payload,
    createdAt: record.createdAt,
  };
}

const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/i;

/** SHA-256 of the text's UTF-8 bytes, in lower-case hex. */
export async function sha256Hex(text: string): Promise<string> {
  const digest = await crypto.subtle.digest("SHA-256", new TextEncoder().encode(text));
  return [...new Uint8Array(digest)].map((byte) => byte.toString(16).padStart(2, "0")).join("");
}

/**
 * The record of a stored entry, or a text naming why it cannot be used: not an object, another
 * version, a field missing or of the wrong kind, a key that is no UUID v4, another cart's record, or a
 * payload that no longer matches its hash.
 */
export async function readSubmissionRecord(entry: StoredSubmission): Promise<SubmissionRecord | string> {
  const value = entry.value;
  if (typeof value !== "object" || value === null || Array.isArray(value)) return "not a record";
  const fields = value as Record<string, unknown>;
  if (fields.version !== SUBMISSION_RECORD_VERSION)
    return `unknown version ${JSON.stringify(fields.version)}`;
  for (const name of ["cartId", "idempotencyKey", "payloadHash", "payload", "createdAt"]) {
    if (typeof fields[name] !== "string") return `"${name}" is missing or not a text`;
  }
  const record: SubmissionRecord = {
    cartId: fields.cartId as string,
    idempotencyKey: fields.idempotencyKey as string,
    payloadHash: fields.payloadHash as string,
    payload: fields.payload as string,
    createdAt: fields.createdAt as string,
  };
  if (record.cartId !== entry.cartId) return `stored under ${entry.cartId} but made for ${record.cartId}`;
  if (!UUID_V4.test(record.idempotencyKey)) return "the idempotency key is no UUID v4";
  if ((await sha256Hex(record.payload)) !== record.payloadHash) return "the payload does not match its hash";
  return record;
}

/** The records in memory: for tests, and for tools that keep nothing. */
export class MemorySubmissionStore implements SubmissionStore {
  readonly values = new Map<string, unknown>();

  async entries(): Promise<StoredSubmission[]> {
    return [...this.values].map(([cartId, value]) => ({ cartId, value: structuredClone(value) }));
  }

  async put(record: SubmissionRecord): Promise<void> {
    this.values.set(record.cartId, storedSubmissionValue(record));
  }

  async delete(cartId: string): Promise<void> {
    this.values.delete(cartId);
  }
}
