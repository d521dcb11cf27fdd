// The product list in Chromium, as a salesperson's phone meets it: the built app served by the stand-in
// backend, signed in and synchronised once into a persistent browser profile (master data only: the list
// waits for no picture, so none is downloaded, and offline each card ends with the fallback picture, the
// same on every start), then measured on offline cold starts with the service worker serving the app, at
// 1× and 4× CPU throttling (a mid-range phone; CDP throttles the page's main thread, not the database
// worker), on a 412 × 915 viewport:
// - the first product card: from the navigation to the frame that shows it (median of 3 cold starts);
// - a keystroke in the search field: from the key event to the frame after the last change it caused
//   on screen, pictures swapping with their placeholders aside (median over a word typed and deleted
//   again);
// - scrolling the grid in flings: the share of frames that took over 50 ms, and the longest;
// - the longest main-thread task while typing (PerformanceObserver "longtask"; none means under 50 ms).
// Demo data (3,000 articles) and bench data (50,000 articles, 200,000 price lines, 50,000 stock records,
// 20,000 customers) side by side, with their ratio; the two take turns start by start.
// `npm run bench -- product-list-browser`; BENCH_SIZES=demo limits the data sets.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { BrowserContext, Page } from "playwright-core";
import type { SampleSize } from "../backend/sample-data.ts";
import type { RunningBackend } from "../backend/server.ts";

const ROOT = fileURLToPath(new URL("..", import.meta.url));
const DIST = `${ROOT}.tmp/bench-dist`;
const VIEWPORT = { width: 412, height: 915 };
const RATES = [1, 4] as const;
const COLD_STARTS = 3;
/** Typed into the search field one key at a time, then deleted again key by key. */
const WORD = "holz";
/** How long the screen must stay unchanged before a keystroke counts as answered. */
const QUIET_MS = 600;
const SCROLL = { bursts: 5, frames: 60, pxPerFrame: 60 };
const MASTER_DATA = ["Kunden", "Artikel", "Preislisten", "Artikelmengen"];

interface Figures {
  firstCardMs: number;
  homeBarMs: number;
  keystrokeMs: number;
  /** Keystrokes after which nothing on screen changed (their latency is that of the field alone). */
  unchangedKeys: number;
  longestTypingTaskMs: number;
  slowFrameShare: number;
  worstFrameMs: number;
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
};

// Installed before the app's own scripts on every page of the profile: when the first card and the home
// bar were shown, when the screen last changed, the key events, and the long tasks. Plain text, because
// the bench's own compiler would add helpers to a function that the page does not have.
const INSTRUMENT = `
  const probe = { firstCard: 0, homeBar: 0, keyAt: 0, changedAt: 0, shownAt: 0, longTasks: [] };
  globalThis.benchProbe = probe;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) probe.longTasks.push([entry.startTime, entry.duration]);
  }).observe({ type: "longtask", buffered: true });
  document.addEventListener("keydown", (event) => { probe.keyAt = event.timeStamp; }, true);
  const afterFrame = (then) => requestAnimationFrame(() => then(performance.now()));
  const noteChange = () => {
    const changedAt = performance.now();
    probe.changedAt = changedAt;
    afterFrame((at) => { if (probe.changedAt === changedAt) probe.shownAt = at; });
  };
  document.addEventListener("input", noteChange, true);
  // A picture (or its placeholder) taking the place of the other comes later by design (a card waits
  // before it loads its picture): it is not part of a keystroke's answer.
  const isPicture = (node) =>
    node.nodeType === 1 &&
    (node.tagName === "IMG" || node.firstElementChild?.getAttribute("data-testid") === "HideImageIcon");
  // So is the name of the picture's button, which says whether a picture is there.
  const aboutPicture = (record) =>
    (record.type === "attributes" && record.target.tagName === "IMG") ||
    (record.type === "attributes" && record.attributeName === "aria-label" && [...record.target.children].some(isPicture)) ||
    (record.type === "childList" && [...record.addedNodes, ...record.removedNodes].some(isPicture));
  new MutationObserver((records) => {
    if (!records.every(aboutPicture)) noteChange();
    if (probe.firstCard === 0 && document.querySelector('[data-testid="product-card"]')) {
      probe.firstCard = -1;
      afterFrame((at) => { probe.firstCard = at; });
    }
    if (probe.homeBar === 0 && document.querySelector('nav, [role="navigation"]')) {
      probe.homeBar = -1;
      afterFrame((at) => { probe.homeBar = at; });
    }
  }).observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
`;

interface Probe {
  firstCard: number;
  homeBar: number;
  keyAt: number;
  changedAt: number;
  shownAt: number;
  longTasks: [number, number][];
}

const probe = (page: Page) =>
  page.evaluate(() => (globalThis as unknown as { benchProbe: Probe }).benchProbe);

async function openProfile(profile: string): Promise<BrowserContext> {
  const { chromium } = await import("playwright-core");
  const { findChromium } = await import("../e2e/support/browser.ts");
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    headless: true,
    viewport: VIEWPORT,
    locale: "de-DE",
    timezoneId: "Europe/Berlin",
    args: ["--disable-gpu", "--no-first-run", "--disable-background-networking", "--disable-sync"],
  });
  await context.addInitScript({ content: INSTRUMENT });
  return context;
}

/** Signs in, downloads the master data through the sync screen's tiles, and leaves the app cached. */
async function prepareProfile(profile: string, url: string): Promise<void> {
  const context = await openProfile(profile);
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    page.setDefaultTimeout(600_000);
    // No pictures: the list shows their placeholders, the same on every start.
    await context.route(/\/bc\/product-image\/|\/picture\/pictureContent/, (route) => route.abort());
    await page.goto(url);
    await page.getByLabel("Benutzername").fill("demo");
    await page.getByLabel("Passwort").fill("demo1234");
    await page.getByRole("button", { name: "Anmelden" }).click();
    await page.getByRole("navigation").waitFor();
    await page.getByRole("button", { name: /^Synchronisieren/ }).click();
    for (const tile of MASTER_DATA) {
      const started = performance.now();
      const name = `${tile} aktualisieren`;
      await page.getByRole("button", { name }).click();
      // The tile's button is disabled while its download runs (its paced steps alone take 600 ms).
      await page.getByRole("button", { name, disabled: true }).waitFor();
      await page.waitForFunction(
        (label) => !document.querySelector<HTMLButtonElement>(`button[aria-label="${label}"]`)?.disabled,
        name,
        { timeout: 1_800_000, polling: 500 },
      );
      // A download that succeeded shows the time of the sync on its tile.
      const card = page
        .getByRole("button", { name })
        .locator("xpath=ancestor::*[contains(@class, 'MuiCard-root')][1]");
      const text = (await card.textContent()) ?? "";
      if (!text.includes("Zuletzt synchronisiert") || text.includes("Fehler")) {
        throw new Error(`the download of ${tile} did not succeed: ${text}`);
      }
      console.log(`  ${tile}: ${ms(performance.now() - started)}`);
    }
    // Once more under the service worker, so that every file the list needs is in its cache.
    await page.evaluate(() => navigator.serviceWorker.ready);
    await page.reload();
    await page.getByTestId("product-card").first().waitFor();
    const controlled = await page.evaluate(() => navigator.serviceWorker.controller !== null);
    if (!controlled) throw new Error("the service worker does not control the page");
  } finally {
    await context.close();
  }
}

/** One offline cold start: a new browser process over the profile, throttled from the navigation on. */
async function coldStart(profile: string, url: string, rate: number) {
  const context = await openProfile(profile);
  await context.setOffline(true);
  const page = context.pages()[0] ?? (await context.newPage());
  page.setDefaultTimeout(120_000);
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate });
  // A session of our own on the page lets it report itself online again (`navigator.onLine`) despite the
  // context's offline mode: the app would then try the network at every start and for every picture, as
  // no phone without a network does. Offline on this session too, the page says it is offline.
  await cdp.send("Network.enable");
  await cdp.send("Network.emulateNetworkConditions", {
    offline: true,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });
  const lines: string[] = [];
  page.on("console", (message) => lines.push(message.text()));
  await page.goto(url);
  try {
    await page.waitForFunction(
      () => (globalThis as unknown as { benchProbe: Probe }).benchProbe.firstCard > 0,
    );
  } catch (error) {
    const text = await page.evaluate(() => document.body.textContent ?? "").catch(() => "");
    await context.close();
    throw new Error(`no product card: ${String(error)}\nscreen: ${text}\nconsole: ${lines.join("\n")}`);
  }
  const { firstCard, homeBar } = await probe(page);
  if (!(await page.evaluate(() => navigator.serviceWorker.controller !== null))) {
    throw new Error("the offline start was not served by the service worker");
  }
  if (await page.evaluate(() => navigator.onLine))
    throw new Error("the offline start's page says it is online");
  return { context, page, firstCard, homeBar };
}

/** Waits until nothing on screen has changed for a while (measured inside the page, throttled or not). */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(
    (quiet) => {
      const p = (globalThis as unknown as { benchProbe: Probe }).benchProbe;
      return performance.now() - Math.max(p.changedAt, p.keyAt) > quiet && p.shownAt >= p.changedAt;
    },
    QUIET_MS,
    { polling: 100 },
  );
}

async function typing(page: Page) {
  const field = page.getByRole("textbox", { name: "Suchen" });
  await field.click();
  await settled(page);
  const start = await page.evaluate(() => performance.now());
  const latencies: number[] = [];
  let unchanged = 0;
  const keys = [...WORD, ...Array.from(WORD, () => "Backspace")];
  for (const key of keys) {
    const before = await probe(page);
    await page.keyboard.press(key);
    await settled(page);
    const after = await probe(page);
    const cards = await page.getByTestId("product-card").count();
    if (after.shownAt <= before.shownAt) unchanged++;
    latencies.push(after.shownAt - after.keyAt);
    if (cards === 0 && key !== "Backspace") throw new Error(`"${key}" left no card on screen`);
  }
  const { longTasks } = await probe(page);
  const longest = Math.max(0, ...longTasks.filter(([at]) => at >= start).map(([, duration]) => duration));
  return { keystrokeMs: median(latencies), unchangedKeys: unchanged, longestTypingTaskMs: longest };
}

/** Flings the grid: bursts of frames that each move it on by the same distance; the frame durations. */
async function scrolling(page: Page): Promise<number[]> {
  const { bursts, frames, pxPerFrame } = SCROLL;
  return page.evaluate(`(async () => {
    const scroller = document.querySelector('[aria-busy]:has(> ul[aria-label="Artikel"])');
    if (!scroller) throw new Error("no product grid to scroll");
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    const durations = [];
    for (let burst = 0; burst < ${bursts}; burst++) {
      let last = await frame();
      for (let i = 0; i < ${frames}; i++) {
        scroller.scrollTop += ${pxPerFrame};
        const now = await frame();
        durations.push(now - last);
        last = now;
      }
      // The list comes to rest between flings.
      for (let i = 0; i < 30; i++) await frame();
    }
    return durations;
  })()`);
}

interface Target {
  size: SampleSize;
  profile: string;
  url: string;
}

/**
 * The figures of every data set at one rate. The data sets take turns, start by start: this machine's
 * throttled speed drifts over minutes, and a ratio of two figures measured minutes apart would measure
 * the drift as much as the data.
 */
async function measure(targets: readonly Target[], rate: number): Promise<Map<SampleSize, Figures>> {
  const firstCards = new Map<SampleSize, number[]>(targets.map(({ size }) => [size, []]));
  const homeBars = new Map<SampleSize, number[]>(targets.map(({ size }) => [size, []]));
  const figures = new Map<SampleSize, Figures>();
  for (let run = 1; run <= COLD_STARTS; run++) {
    for (const { size, profile, url } of targets) {
      const start = await coldStart(profile, url, rate);
      try {
        firstCards.get(size)!.push(start.firstCard);
        homeBars.get(size)!.push(start.homeBar);
        if (run < COLD_STARTS) continue;
        await settled(start.page);
        const typed = await typing(start.page);
        const frames = await scrolling(start.page);
        const slow = frames.filter((ms) => ms > 50).length;
        figures.set(size, {
          firstCardMs: median(firstCards.get(size)!),
          homeBarMs: median(homeBars.get(size)!),
          ...typed,
          slowFrameShare: slow / frames.length,
          worstFrameMs: Math.max(...frames),
        });
      } finally {
        await start.context.close();
      }
    }
  }
  return figures;
}

const ms = (value: number) => `${Math.round(value)} ms`;
const percent = (value: number) => `${(value * 100).toFixed(1)} %`;

const ROWS: [string, (f: Figures) => number, (value: number) => string][] = [
  ["first product card (median of 3)", (f) => f.firstCardMs, ms],
  ["home bar (median of 3)", (f) => f.homeBarMs, ms],
  ["keystroke to result (median)", (f) => f.keystrokeMs, ms],
  ["longest main-thread task typing", (f) => f.longestTypingTaskMs, ms],
  ["scroll frames over 50 ms", (f) => f.slowFrameShare, percent],
  ["worst scroll frame", (f) => f.worstFrameMs, ms],
];

function report(results: Map<SampleSize, Map<number, Figures>>): void {
  const demo = results.get("demo");
  const bench = results.get("bench");
  for (const rate of RATES) {
    console.log(`CPU ${rate}×${" ".repeat(30)}${"demo".padStart(10)}${"bench".padStart(10)}     ratio`);
    for (const [label, figure, format] of ROWS) {
      const a = demo?.get(rate);
      const b = bench?.get(rate);
      const ratio = a && b && figure(a) > 0 ? (figure(b) / figure(a)).toFixed(2) : "–";
      console.log(
        `  ${label.padEnd(35)}${(a ? format(figure(a)) : "–").padStart(10)}${(b ? format(figure(b)) : "–").padStart(10)}${ratio.padStart(10)}`,
      );
    }
    const unchanged = [demo?.get(rate)?.unchangedKeys, bench?.get(rate)?.unchangedKeys];
    console.log(`  keystrokes that changed nothing on screen: demo ${unchanged[0]}, bench ${unchanged[1]}`);
  }
}

export default async function run(): Promise<void> {
  try {
    const { findChromium } = await import("../e2e/support/browser.ts");
    findChromium();
  } catch (error) {
    console.log(`skipped: ${(error as Error).message}`);
    return;
  }
  const { buildAppForTests } = await import("../e2e/support/app.ts");
  const { startBackend } = await import("../backend/server.ts");
  await buildAppForTests(DIST);
  const sizes = (process.env.BENCH_SIZES ?? "demo,bench").split(",") as SampleSize[];
  const targets: Target[] = [];
  const backends: RunningBackend[] = [];
  const profiles: string[] = [];
  try {
    for (const size of sizes) {
      const profile = mkdtempSync(join(tmpdir(), `veltrano-bench-profile-${size}-`));
      profiles.push(profile);
      const backend = await startBackend({
        size,
        staticDir: DIST,
        // The token outlives the whole run, so every offline start opens the home screen.
        accessTokenSeconds: 7 * 24 * 3600,
      });
      backends.push(backend);
      const started = performance.now();
      await prepareProfile(profile, backend.url);
      console.log(`${size}: signed in and synchronised in ${ms(performance.now() - started)}`);
      targets.push({ size, profile, url: backend.url });
    }
    const results = new Map<SampleSize, Map<number, Figures>>(sizes.map((size) => [size, new Map()]));
    for (const rate of RATES) {
      for (const [size, figures] of await measure(targets, rate)) {
        results.get(size)!.set(rate, figures);
        console.log(`${size} at ${rate}×: ${JSON.stringify(figures)}`);
      }
    }
    report(results);
  } finally {
    for (const backend of backends) await backend.close();
    for (const profile of profiles) rmSync(profile, { recursive: true, force: true });
  }
}
