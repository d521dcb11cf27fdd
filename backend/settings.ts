import { randomBytes } from "node:crypto";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { SALESPERSON_CODES, type SampleSize } from "./sample-data.ts";

export interface BackendUser {
  username: string;
  password: string;
  salespersonCode: string;
}

export interface BackendSettings {
  /** 0 picks a free port. */
  port: number;
  /** Interface to listen on; undefined listens on all of them. */
  host: string | undefined;
  seed: number | string;
  size: SampleSize;
  /** Reference day "YYYY-MM-DD" for order and shipment dates; the local date when not set. */
  today: string | undefined;
  /** Enables the control path "/__control/...". */
  testMode: boolean;
  /** Signing secret of the tokens; a random one is made when not set. */
  secret: string | undefined;
  users: BackendUser[];
  accessTokenSeconds: number;
  refreshTokenSeconds: number;
  /** The built app that is served beside the API. */
  staticDir: string;
  /** Added delay before every API answer. */
  latencyMs: number;
  /** Largest request body accepted. */
  maxBodyBytes: number;
}

export const DEMO_USER: BackendUser = {
  username: "demo",
  password: "demo1234",
  salespersonCode: SALESPERSON_CODES[0],
};

const PROJECT_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

export const DEFAULT_SETTINGS: BackendSettings = {
  port: 0,
  host: "127.0.0.1",
  seed: 1,
  size: "demo",
  today: undefined,
  testMode: false,
  secret: undefined,
  users: [DEMO_USER],
  accessTokenSeconds: 3600,
  refreshTokenSeconds: 7 * 24 * 3600,
  staticDir: path.join(PROJECT_DIR, "dist"),
  latencyMs: 0,
  maxBodyBytes: 1024 * 1024,
};

export function resolveSettings(
  partial: Partial<BackendSettings> = {},
): BackendSettings & { secret: string } {
  const defined = Object.fromEntries(Object.entries(partial).filter(([, v]) => v !== undefined));
  const settings: BackendSettings = { ...DEFAULT_SETTINGS, ...defined };
  if ("host" in partial) settings.host = partial.host;
  if (!["small", "demo", "bench"].includes(settings.size)) {
    throw new Error(`unknown size "${settings.size}" (small, demo or bench)`);
  }
  for (const [name, value] of [
    ["accessTokenSeconds", settings.accessTokenSeconds],
    ["refreshTokenSeconds", settings.refreshTokenSeconds],
  ] as const) {
    if (!Number.isInteger(value) || value < 1)
      throw new Error(`${name} must be a whole number of seconds ≥ 1`);
  }
  if (settings.users.length === 0) throw new Error("at least one user is needed");
  return { ...settings, secret: settings.secret || randomBytes(32).toString("hex") };
}

/** Settings from the environment, as `npm run backend` and `npm start` take them. */
export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): Partial<BackendSettings> {
  const int = (name: string): number | undefined => {
    const text = env[name];
    if (text === undefined || text === "") return undefined;
    const value = Number(text);
    if (!Number.isInteger(value) || value < 0)
      throw new Error(`${name} must be a whole number, not "${text}"`);
    return value;
  };
  const seedText = env.BACKEND_SEED;
  const seed =
    seedText === undefined || seedText === ""
      ? undefined
      : /^\d+$/.test(seedText)
        ? Number(seedText)
        : seedText;
  const user: BackendUser = {
    username: env.BACKEND_USER || DEMO_USER.username,
    password: env.BACKEND_PASSWORD || DEMO_USER.password,
    salespersonCode: env.BACKEND_SALESPERSON_CODE || DEMO_USER.salespersonCode,
  };
  return {
    port: int("PORT") ?? 8080,
    host: env.HOST || undefined,
    seed,
    size: (env.BACKEND_SIZE || undefined) as SampleSize | undefined,
    today: env.BACKEND_TODAY || undefined,
    testMode: env.BACKEND_TEST_MODE === "1" || env.BACKEND_TEST_MODE === "true",
    secret: env.BACKEND_SECRET || undefined,
    users: [user],
    accessTokenSeconds: int("ACCESS_TOKEN_SECONDS"),
    refreshTokenSeconds: int("REFRESH_TOKEN_SECONDS"),
    staticDir: env.BACKEND_STATIC_DIR || undefined,
    latencyMs: int("BACKEND_LATENCY_MS"),
  };
}
