/**
 * Writing and deleting files of the origin-private file system. Each write makes a swap file and
 * moves it into place, a round trip to the browser's storage whose cost lands on the thread that asks
 * for it: the file store runs these in a worker of its own (`file-worker.ts`), so that a download that
 * stores thousands of pictures leaves the screen's thread free.
 */

export type FileWriteRequest =
  { op: "write"; parts: string[]; bytes: Uint8Array } | { op: "delete"; parts: string[] };
export type FileWrite = FileWriteRequest & { id: number };

export type FileWriteAnswer =
  { id: number; ok: true } | { id: number; ok: false; name: string; message: string };

export function isMissing(error: unknown): boolean {
  const name = (error as { name?: unknown } | null)?.name;
  return name === "NotFoundError" || name === "TypeMismatchError";
}

async function directory(
  root: FileSystemDirectoryHandle,
  parts: readonly string[],
): Promise<FileSystemDirectoryHandle> {
  let current = root;
  for (const part of parts) current = await current.getDirectoryHandle(part);
  return current;
}

/** Creates or overwrites the file at `parts` (its folder must exist). */
export async function writeFile(
  root: FileSystemDirectoryHandle,
  parts: readonly string[],
  bytes: Uint8Array,
): Promise<void> {
  const folder = await directory(root, parts.slice(0, -1));
  const writable = await (await folder.getFileHandle(parts.at(-1)!, { create: true })).createWritable();
  try {
    await writable.write(bytes as Uint8Array<ArrayBuffer>);
    await writable.close();
  } catch (error) {
    await writable.abort().catch(() => {});
    throw error;
  }
}

/** Deletes the file at `parts`; a missing file or folder is no error. */
export async function deleteFile(root: FileSystemDirectoryHandle, parts: readonly string[]): Promise<void> {
  try {
    const folder = await directory(root, parts.slice(0, -1));
    await folder.removeEntry(parts.at(-1)!);
  } catch (error) {
    if (!isMissing(error)) throw error;
  }
}

/** Runs one request; the answer carries the error's name and message across. */
export async function runFileWrite(
  root: FileSystemDirectoryHandle,
  request: FileWrite,
): Promise<FileWriteAnswer> {
  try {
    if (request.op === "write") await writeFile(root, request.parts, request.bytes);
    else await deleteFile(root, request.parts);
    return { id: request.id, ok: true };
  } catch (error) {
    const { name, message } = error instanceof Error ? error : new Error(String(error));
    return { id: request.id, ok: false, name, message };
  }
}
