import { mkdir, readFile, rename, writeFile } from "node:fs/promises";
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

/** Writes the whole file anew through a temporary file, so a crash never leaves half a file. */
export async function writeJsonFile(filePath: string, value: unknown, mode = 0o600): Promise<void> {
  await mkdir(path.dirname(filePath), { recursive: true });
  // A name of its own per write, so two stores over one file never share a temporary file.
  writeCounter += 1;
  const temp = `${filePath}.${process.pid}.${writeCounter}.tmp`;
  await writeFile(temp, JSON.stringify(value, null, 2), { encoding: "utf8", mode });
  await rename(temp, filePath);
}
