import { readFile, stat } from "node:fs/promises";
import path from "node:path";

// Serves the built app: files under the static folder, index.html for every other page path (the
// app routes itself), and config.json, generated when the build ships none.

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
  body: Uint8Array<ArrayBuffer> | string;
}

async function fileAt(root: string, relative: string): Promise<Uint8Array<ArrayBuffer> | undefined> {
  const full = path.resolve(root, relative);
  // Never leave the static folder, whatever the path holds.
  if (full !== root && !full.startsWith(root + path.sep)) return undefined;
  try {
    const info = await stat(full);
    if (!info.isFile()) return undefined;
    return new Uint8Array(await readFile(full));
  } catch {
    return undefined;
  }
}

function cacheControl(relative: string): string {
  // Vite puts content-hashed file names under assets/; everything else may change between builds.
  return relative.startsWith("assets/") ? "public, max-age=31536000, immutable" : "no-cache";
}

/** The answer for a GET or HEAD of a page path (any path outside the API). */
export async function serveStatic(staticDir: string, requestPath: string): Promise<StaticAnswer> {
  const root = path.resolve(staticDir);
  let decoded: string;
  try {
    decoded = decodeURIComponent(requestPath);
  } catch {
    return { status: 400, headers: { "content-type": MIME_TYPES[".txt"]! }, body: "Bad Request\n" };
  }
  const relative = decoded.replace(/^\/+/, "");
  if (relative !== "" && !decoded.includes("\0")) {
    const bytes = await fileAt(root, relative);
    if (bytes) {
      return {
        status: 200,
        headers: { "content-type": mimeType(relative), "cache-control": cacheControl(relative) },
        body: bytes,
      };
    }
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
  if (index) {
    return {
      status: 200,
      headers: { "content-type": MIME_TYPES[".html"]!, "cache-control": "no-cache" },
      body: index,
    };
  }
  return { status: 404, headers: { "content-type": MIME_TYPES[".html"]! }, body: NOT_BUILT_PAGE };
}
