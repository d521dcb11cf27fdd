import type { Server } from "node:http";
import type { AddressInfo } from "node:net";
import { createAdaptorServer } from "@hono/node-server";
import { createApp, createState } from "./app.ts";
import { generateSampleData, type SampleData } from "./sample-data.ts";
import { type BackendSettings, resolveSettings } from "./settings.ts";

export type { SampleData, SampleSize } from "./sample-data.ts";
export type { BackendSettings, BackendUser } from "./settings.ts";

export interface RunningBackend {
  /** Base URL without trailing slash, e.g. "http://127.0.0.1:41234". */
  url: string;
  port: number;
  close(): Promise<void>;
  /** The sample data the server answers with. */
  data: SampleData;
}

/** Starts the stand-in backend; resolves once it answers requests. */
export async function startBackend(partial: Partial<BackendSettings> = {}): Promise<RunningBackend> {
  const settings = resolveSettings(partial);
  const data = generateSampleData({ seed: settings.seed, size: settings.size, today: settings.today });
  const state = createState(settings, data);
  const app = createApp(state);
  // Keep Node's own Request and Response globals: the server often shares its process with tests.
  const server = createAdaptorServer({ fetch: app.fetch, overrideGlobalObjects: false }) as Server;
  // Headers must arrive soon; bodies may be slow (the delay faults hold answers, not requests).
  server.headersTimeout = 30_000;
  server.requestTimeout = 0;

  await new Promise<void>((resolve, reject) => {
    const onError = (err: Error) => reject(err);
    server.once("error", onError);
    server.listen(settings.port, settings.host, () => {
      server.off("error", onError);
      resolve();
    });
  });
  server.on("error", () => {
    // Errors after start (a socket that broke) concern one connection, never the server.
  });

  const port = (server.address() as AddressInfo).port;
  const host =
    settings.host === undefined || settings.host === "0.0.0.0" || settings.host === "::"
      ? "localhost"
      : settings.host;
  const url = `http://${host.includes(":") ? `[${host}]` : host}:${port}`;
  let closing: Promise<void> | undefined;
  return {
    url,
    port,
    data,
    close() {
      closing ??= new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
      return closing;
    },
  };
}
