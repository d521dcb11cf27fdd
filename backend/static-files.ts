import { readFile, stat } from "node:fs/promises";
import path from "node:path";
import { promisify } from "node:util";
import { gzip } from "node:zlib";

// Serves the built app: files under the static folder, index.html for every other page path (the
// app routes itself), and config.json, generated when the build ships none. Text files go out
// compressed when the browser takes it: the build's brotli or gzip copy beside the file, else gzip
// made on the spot (once per file version). Content-hashed build files may be kept for a year;
// everything else is revalidated by its ETag on every use.

const gzipAsync = promisify(gzip);

const MIME_TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".webmanifest": "application/manifest+json; charset=utf-8",
  ".wasm": "application/wasm",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".svg": "image/svg+xml",
  ".ico": "image/x-icon",
  ".txt": "text/plain; charset=utf-8",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".ttf": "font/ttf",
};

export function mimeType(file: string): string {
  return MIME_TYPES[path.extname(file).toLowerCase()] ?? "application/octet-stream";
}

/** The app's own configuration when the build has none: the app then uses its page's origin. */
export const DEFAULT_CONFIG_JSON = `${JSON.stringify({ backendUrl: "" })}\n`;

const NOT_BUILT_PAGE = `<!doctype html>
<html lang="de"><head><meta charset="utf-8"><title>App nicht gebaut</title></head>
<body><p>Die App ist noch nicht gebaut. Bitte <code>npm run build</code> ausführen oder mit <code>npm start</code> starten.</p></body></html>
`;

export interface StaticAnswer {
  status: number;
  headers: Record<string, string>;
  /** None for a 304. */
  body: Uint8Array<ArrayBuffer> | string | null;
}

/** What of the request decides the answer besides its path. */
export interface StaticRequest {
  /** The Accept-Encoding header. */
  acceptEncoding?: string | undefined;
  /** The If-None-Match header. */
  ifNoneMatch?: string | undefined;
}

/** Types that compression shrinks; pictures and fonts come compressed already. */
const COMPRESSIBLE = /^(text\/|application\/(json|javascript|manifest\+json|wasm)|image\/svg\+xml)/;
/** Below this, the headers of a compressed answer outweigh what compression saves. */
const MIN_COMPRESS_BYTES = 1024;

type Encoding = "br" | "gzip";
const SUFFIX: Record<Encoding, string> = { br: ".br", gzip: ".gz" };

/** The encodings the client takes (a q of 0 refuses one), brotli first. */
export function acceptedEncodings(header: string | undefined): Encoding[] {
  const accepted = new Map<string, number>();
  for (const part of (header ?? "").split(",")) {
    const [name, ...params] = part.trim().toLowerCase().split(";");
    if (!name) continue;
    const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    accepted.set(name, q === undefined ? 1 : Number(q));
  }
  const takes = (name: Encoding) => (accepted.get(name) ?? accepted.get("*") ?? 0) > 0;
  return (["br", "gzip"] as const).filter(takes);
}

interface StaticFile {
  full: string;
  bytes: Uint8Array<ArrayBuffer>;
  etag: string;
}

async function fileAt(root: string, relative: string): Promise<StaticFile | undefined> {
  const full = path.resolve(root, relative);
  // Never leave the static folder, whatever the path holds.
  if (full !== root && !full.startsWith(root + path.sep)) return undefined;
  try {
    const info = await stat(full);
    if (!info.isFile()) return undefined;
    const bytes = new Uint8Array(await readFile(full));
    // Weak: the compressed forms of one file version share it.
    return { full, bytes, etag: `W/"${info.size.toString(36)}-${Math.floor(info.mtimeMs).toString(36)}"` };
  } catch {
    return undefined;
  }
}

/** A build's compressed copy beside the file, when it is at least as new as the file. */
async function precompressed(file: StaticFile, encoding: Encoding): Promise<Uint8Array<ArrayBuffer> | null> {
  try {
    const [original, copy] = await Promise.all([stat(file.full), stat(file.full + SUFFIX[encoding])]);
    if (!copy.isFile() || copy.mtimeMs < original.mtimeMs) return null;
    return new Uint8Array(await readFile(file.full + SUFFIX[encoding]));
  } catch {
    return null;
  }
}

/** Gzip made on the spot, kept per file version (a build that ships no compressed copies). */
const gzipped = new Map<string, Promise<Uint8Array<ArrayBuffer>>>();

function gzipOf(file: StaticFile): Promise<Uint8Array<ArrayBuffer>> {
  const key = `${file.full}\0${file.etag}`;
  let made = gzipped.get(key);
  if (!made) {
    made = gzipAsync(file.bytes).then((buffer) => new Uint8Array(buffer));
    gzipped.set(key, made);
  }
  return made;
}

/** The file's bytes in the best encoding the client takes, with the headers that say so. */
async function encoded(
  file: StaticFile,
  type: string,
  request: StaticRequest,
): Promise<{ body: Uint8Array<ArrayBuffer>; headers: Record<string, string> }> {
  if (!COMPRESSIBLE.test(type) || file.bytes.length < MIN_COMPRESS_BYTES)
    return { body: file.bytes, headers: {} };
  const vary = { vary: "Accept-Encoding" };
  for (const encoding of acceptedEncodings(request.acceptEncoding)) {
    const copy = await precompressed(file, encoding);
    if (copy) return { body: copy, headers: { ...vary, "content-encoding": encoding } };
  }
  if (acceptedEncodings(request.acceptEncoding).includes("gzip")) {
    return { body: await gzipOf(file), headers: { ...vary, "content-encoding": "gzip" } };
  }
  return { body: file.bytes, headers: vary };
}

function cacheControl(relative: string): string {
  // Vite puts content-hashed file names under assets/; everything else may change between builds.
  return relative.startsWith("assets/") ? "public, max-age=31536000, immutable" : "no-cache";
}

/** Whether the client's copy is the current one (If-None-Match names the ETag, or is "*"). */
function isFresh(request: StaticRequest, etag: string): boolean {
  const header = request.ifNoneMatch;
  if (!header) return false;
  const weak = (tag: string) => tag.trim().replace(/^W\//, "");
  return header.trim() === "*" || header.split(",").some((tag) => weak(tag) === weak(etag));
}

/** The answer with a file's bytes, or 304 when the client already holds this version. */
async function fileAnswer(
  file: StaticFile,
  type: string,
  cache: string,
  request: StaticRequest,
): Promise<StaticAnswer> {
  const headers = { "content-type": type, "cache-control": cache, etag: file.etag };
  const { body, headers: encoding } = await encoded(file, type, request);
  if (isFresh(request, file.etag)) {
    const { vary } = encoding;
    return { status: 304, headers: { ...headers, ...(vary ? { vary } : {}) }, body: null };
  }
  return { status: 200, headers: { ...headers, ...encoding }, body };
}

/** The answer for a GET or HEAD of a page path (any path outside the API). */
export async function serveStatic(
  staticDir: string,
  requestPath: string,
  request: StaticRequest = {},
): Promise<StaticAnswer> {
  const root = path.resolve(staticDir);
  let decoded: string;
  try {
    decoded = decodeURIComponent(requestPath);
  } catch {
    return { status: 400, headers: { "content-type": MIME_TYPES[".txt"]! }, body: "Bad Request\n" };
  }
  const relative = decoded.replace(/^\/+/, "");
  if (relative !== "" && !decoded.includes("\0")) {
    const file = await fileAt(root, relative);
    if (file) return fileAnswer(file, mimeType(relative), cacheControl(relative), request);
  }
  if (relative === "config.json") {
    return {
      status: 200,
      headers: { "content-type": MIME_TYPES[".json"]!, "cache-control": "no-cache" },
      body: DEFAULT_CONFIG_JSON,
    };
  }
  // A missing file with an extension is a real miss; a path without one is a page of the app.
  if (path.extname(relative) !== "" && relative !== "index.html") {
    return { status: 404, headers: { "content-type": MIME_TYPES[".txt"]! }, body: "Not Found\n" };
  }
  const index = await fileAt(root, "index.html");
  if (index) return fileAnswer(index, MIME_TYPES[".html"]!, "no-cache", request);
  return { status: 404, headers: { "content-type": MIME_TYPES[".html"]! }, body: NOT_BUILT_PAGE };
}
