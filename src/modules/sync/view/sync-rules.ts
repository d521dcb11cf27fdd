// The rules of the synchronisation screen that need no React: kinds and their names, the age colour of
// a tile, the progress texts, the log line formats and limits, the paced progress steps.
import { DateTime } from "../../../platform/date-time.ts";
import { Formatters } from "../../../widgets/formatters.ts";

/** The kinds of downloaded data, in the order of the tiles. */
export const SYNC_KINDS = [
  "customers",
  "products",
  "productImages",
  "priceLists",
  "itemQuantities",
  "orders",
] as const;
export type SyncKind = (typeof SYNC_KINDS)[number];

/** What the local reset can empty: one kind or all data. */
export type ResetKind = SyncKind | "all";

const ENTITY_NAMES: Readonly<Record<ResetKind, string>> = {
  customers: "Kunden",
  products: "Artikel",
  productImages: "Produktbilder",
  priceLists: "Preislisten",
  itemQuantities: "Artikelmengen",
  orders: "Aufträge",
  all: "Alle Daten",
};

/** The German name of a kind; any other key serves as its own name. */
export function entityName(key: string): string {
  return Object.hasOwn(ENTITY_NAMES, key) ? ENTITY_NAMES[key as ResetKind] : key;
}

/** Above this width (in CSS pixels) the screen shows its tablet layout. */
export const TABLET_MIN_EXCLUSIVE_WIDTH = 800;

export function isTabletLayout(width: number): boolean {
  return width > TABLET_MIN_EXCLUSIVE_WIDTH;
}

export type AgeColor = "grey" | "green" | "orange" | "red";

/** The symbol colour of a tile: grey never synchronised, then by whole hours elapsed: <24 green, <48 orange, else red. */
export function ageColor(lastSync: DateTime | null | undefined, now: DateTime = DateTime.now()): AgeColor {
  if (!lastSync) return "grey";
  const hours = Math.trunc(now.differenceInMicroseconds(lastSync) / 3_600_000_000);
  if (hours < 24) return "green";
  if (hours < 48) return "orange";
  return "red";
}

/** What the progress text reads of the screen's state. */
export interface ProgressState {
  readonly isSyncing: boolean;
  readonly progress: number;
  readonly currentEntity: string | null;
  readonly currentItem: number | null;
  readonly totalItems: number | null;
}

/** The text under every progress bar of the screen. */
export function progressText(state: ProgressState): string {
  const percent = Math.trunc(state.progress * 100);
  if (
    state.isSyncing &&
    state.currentEntity === "productImages" &&
    state.currentItem !== null &&
    state.totalItems !== null
  ) {
    return `Synchronisiere Produktbilder... ${state.currentItem} von ${state.totalItems} (${percent}%)`;
  }
  return `Synchronisiere... ${percent}%`;
}

/** A share as a percentage with one decimal after the point; nothing of nothing reads as 0.0. */
export function percentOf(done: number, total: number): string {
  return total > 0 ? ((done / total) * 100).toFixed(1) : "0.0";
}

/** The counts that the paced progress lines show: n steps of count ÷ n (a half rounded up), never beyond count. */
export function pacedCounts(count: number, steps: number): number[] {
  const step = Math.round(count / steps);
  const counts: number[] = [];
  let done = 0;
  for (let i = 0; i < steps; i++) {
    done = Math.min(done + step, count);
    counts.push(done);
  }
  return counts;
}

/** The number of new orders that an order download's message reports; 0 for any other message. */
export function newOrdersIn(message: string | null): number {
  if (message === null || !message.includes("Bestellungen vom ERP heruntergeladen")) return 0;
  const match = /(\d+) Bestellungen/.exec(message);
  return match ? Number.parseInt(match[1]!, 10) : 0;
}

/** The persistent log keeps this many lines, newest first. */
export const SYNC_LOG_LIMIT = 100;
/** The live log keeps this many lines, oldest first. */
export const LIVE_LOG_LIMIT = 500;
/** The preference key of the persistent log. */
export const SYNC_LOG_KEY = "sync_log";

export function syncLogLine(message: string, now: DateTime = DateTime.now()): string {
  return `${Formatters.formatDateTimeWithSeconds(now)}: ${message}`;
}

export function liveLogLine(message: string, now: DateTime = DateTime.now()): string {
  return `[${Formatters.formatTime(now)}] ${message}`;
}

/** The persistent log with a new line at the front, cut to its limit. */
export function prependSyncLog(log: readonly string[], line: string): string[] {
  return [line, ...log].slice(0, SYNC_LOG_LIMIT);
}

/** The live log with a new line at the end, cut to its limit (the oldest lines go). */
export function appendLiveLog(log: readonly string[], line: string): string[] {
  const next = [...log, line];
  return next.length > LIVE_LOG_LIMIT ? next.slice(next.length - LIVE_LOG_LIMIT) : next;
}

/** A persistent log line as its entry shows it: the message as title, its date and time as subtitle. */
export function splitSyncLogLine(line: string): { title: string; subtitle: string | null } {
  const at = line.indexOf(": ");
  if (at < 0) return { title: line, subtitle: null };
  return { title: line.slice(at + 2).trim(), subtitle: line.slice(0, at) };
}

export type LiveLineColor = "orange" | "green" | "lightBlue" | "white";

/** The colour of a live log line: the first rule that matches (a warning or failure before a success). */
export function liveLineColor(line: string): LiveLineColor {
  if (line.includes("❌") || line.includes("⚠️")) return "orange";
  if (line.includes("✅")) return "green";
  if (line.includes("🎉")) return "lightBlue";
  return "white";
}

/** The texts of the error that means that no authentication service was available. */
const MISSING_AUTH_SERVICE = [
  "type 'Null' is not a subtype of type 'AuthService'",
  "AuthService is not registered",
];

export function isMissingAuthServiceError(text: string): boolean {
  return MISSING_AUTH_SERVICE.some((part) => text.includes(part));
}
