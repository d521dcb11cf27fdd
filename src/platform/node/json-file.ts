import { mkdir, open, readFile, rename, rm } from "node:fs/promises";
import path from "node:path";

/** The parsed content of a JSON file; undefined when the file does not exist. */
export async function readJsonFile(filePath: string): Promise<unknown> {
  let text: string;
  try {
    text = await readFile(filePath, "utf8");
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return undefined;
    throw error;
  }
  return JSON.parse(text);
}

let writeCounter = 0;

/** Flushes a folder's entries (a rename or a removal in it) to disk. */
async function syncFolder(folder: string): Promise<void> {
  const handle = await open(folder, "r");
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/**
 * Writes the whole file anew through a temporary file, so a crash never leaves half a file. `durable`
 * also flushes the file and its folder before resolving, so what was written survives a crash of the
 * machine, not only of the process.
 */
export async function writeJsonFile(
  filePath: string,
  value: unknown,
  mode = 0o600,
  options: { durable?: boolean } = {},
): Promise<void> {
  const folder = path.dirname(filePath);
  await mkdir(folder, { recursive: true });
  // A name of its own per write, so two stores over one file never share a temporary file.
  writeCounter += 1;
  const temp = `${filePath}.${process.pid}.${writeCounter}.tmp`;
  const handle = await open(temp, "w", mode);
  try {
    await handle.writeFile(JSON.stringify(value, null, 2), "utf8");
    if (options.durable) await handle.sync();
  } finally {
    await handle.close();
  }
  await rename(temp, filePath);
  if (options.durable) await syncFolder(folder);
}

/** Removes the file (a missing one is no error) and flushes its folder. */
export async function removeFileDurably(filePath: string): Promise<void> {
  await rm(filePath, { force: true });
  try {
    await syncFolder(path.dirname(filePath));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw error;
  }
}
