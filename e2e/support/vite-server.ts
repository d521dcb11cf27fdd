/*
 * Starts a Vite dev server on a free loopback port and returns its URL with the server, which the
 * caller has to close.
 */
import { fileURLToPath } from "node:url";
import { createServer, type ViteDevServer } from "vite";

const root = fileURLToPath(new URL("../..", import.meta.url));

/** A dev server over the project, for browser tests of pages under e2e/pages. */
export async function startViteServer(): Promise<{ url: string; server: ViteDevServer }> {
  const server = await createServer({
    root,
    configFile: `${root}/vite.config.ts`,
    logLevel: "error",
    server: { port: 0, host: "127.0.0.1", strictPort: false, hmr: false },
  });
  await server.listen();
  const address = server.httpServer?.address();
  // A pipe would give a string and a closed server null; neither has a port.
  if (!address || typeof address === "string") throw new Error("Vite did not start");
  return { url: `http://localhost:${address.port}`, server };
}
