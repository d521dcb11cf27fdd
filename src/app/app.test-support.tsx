// Helpers for component tests of whole screens: the real service graph over Node adapters held in
// memory, a scripted backend, and the root rendered around it.
import { act, render } from "@testing-library/react";
import { vi } from "vitest";
import { AppDatabase } from "../database/app-database.ts";
import { trackedConnection, trackedHttp } from "../platform/activity.test-support.ts";
import type { ConnectionKind } from "../platform/connectivity.ts";
import { FakeHttpClient, type FakeRoute, fakeJwt } from "../platform/http.test-support.ts";
import { createNodePlatform, type NodePlatform } from "../platform/node/index.ts";
import type { ServiceRegistry } from "../platform/service-registry.ts";
import { AuthService } from "../services/auth-service.ts";
import { StorageService } from "../services/storage-service.ts";
import { appIdle } from "../widgets/navigator.test-support.ts";
import { MyApp } from "./app.tsx";
import { setupServices } from "./setup-services.ts";

export const BACKEND_URL = "http://backend.test";

/** A sign-in answer of the demo user whose token is valid for an hour. */
export function signInAnswer(): FakeRoute {
  const exp = Math.floor(Date.now() / 1000) + 3600;
  return {
    status: 200,
    body: JSON.stringify({
      access_token: fakeJwt({ sub: "demo", username: "demo", salespersonCode: "VK01", exp }),
      refresh_token: "refresh-1",
    }),
  };
}

export interface TestServices {
  registry: ServiceRegistry;
  platform: NodePlatform;
  http: FakeHttpClient;
  /** Signs the demo user in through the scripted backend. */
  signIn(): Promise<void>;
  close(): Promise<void>;
}

/**
 * The 24 services over in-memory stores, a database in memory (opened only when a screen uses it) and
 * a scripted backend; the storage is already initialised.
 */
export async function testServices(
  options: { routes?: Record<string, FakeRoute | FakeRoute[]>; connectivity?: ConnectionKind } = {},
): Promise<TestServices> {
  const http = new FakeHttpClient({ "POST /auth/login": signInAnswer(), ...options.routes });
  const platform = createNodePlatform({
    backendUrl: BACKEND_URL,
    http: trackedHttp(http),
    connectivity: options.connectivity,
  });
  const openDatabase = platform.openDatabaseConnection!;
  platform.openDatabaseConnection = () => trackedConnection(openDatabase());
  const registry = await setupServices(platform);
  await registry.get(StorageService).init();
  return {
    registry,
    platform,
    http,
    signIn: () => registry.get(AuthService).login("demo", "demo1234", false),
    close: () => registry.get(AppDatabase).connection.close(),
  };
}

/** Renders the root over the registry and lets its first effects settle. */
export async function renderApp(registry: ServiceRegistry) {
  const view = render(<MyApp registry={registry} />);
  await appIdle();
  return view;
}

/** Silences the console for the test and keeps its lines. */
export function quietConsole(): { lines: () => string[]; restore: () => void } {
  const spy = vi.spyOn(console, "log").mockImplementation(() => {});
  return {
    lines: () => spy.mock.calls.map((call) => call.map(String).join(" ")),
    restore: () => spy.mockRestore(),
  };
}

/** Runs `work` inside act and lets the updates that follow settle. */
export async function settled(work: () => unknown): Promise<void> {
  await act(async () => {
    await work();
  });
  await appIdle();
}
