// A full synchronisation in Chromium, as a user starts it: the built app served by the stand-in, the demo
// user signed in, "Vollständige Synchronisierung" on the sync screen. Side by side in the same page:
// the rate at which the page itself fetches the same pictures with six requests in flight. Reported:
// both picture rates, the whole run's time, the longest main-thread task during the run, and whether
// the live log's picture progress rises in steps of 50. Sizes: APP_SYNC_SIZES (default "demo,bench").
import type { Page } from "playwright-core";
import type { SampleSize } from "../backend/sample-data.ts";
import { startBackend } from "../backend/server.ts";
import { DEMO_USER } from "../backend/settings.ts";
import { launchBrowser } from "../e2e/support/browser.ts";
import { buildAppForBench } from "./built-app.ts";

/** The most pictures the page fetches for its own rate (the rate is what matters, not the count). */
const RAW_SAMPLE = 5000;
const RUN_TIMEOUT_MS = 30 * 60_000;

interface PageRecord {
  longTasks: { start: number; duration: number }[];
  marks: Record<string, number>;
  lines: number;
}

/** Installed before the app's code: long tasks, and the times of the picture download's first and last line. */
function recordInPage(): void {
  const record: PageRecord = { longTasks: [], marks: {}, lines: 0 };
  (globalThis as unknown as { benchRecord: PageRecord }).benchRecord = record;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      record.longTasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: "longtask", buffered: true });
  // The diagnostic lines are counted, not printed: a console that is watched would measure itself.
  console.log = (...args: unknown[]) => {
    record.lines++;
    const text = String(args[0]);
    if (text.startsWith("🔄 Starte Synchronisierung von")) record.marks.picturesStart = performance.now();
    if (text.startsWith("✅ Produktbilder-Synchronisierung abgeschlossen"))
      record.marks.picturesEnd = performance.now();
  };
}

/** The page fetches every picture the catalogue links, six at a time; answers pictures per second. */
async function rawPictureRate(
  page: Page,
  username: string,
  password: string,
  sample: number,
): Promise<number> {
  return page.evaluate(
    async ([user, pass, most]) => {
      const login = await fetch("/auth/login", {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ username: user, password: pass }),
      });
      const token = ((await login.json()) as { access_token: string }).access_token;
      const headers = { Authorization: `Bearer ${token}` };
      const products = (await (await fetch("/bc/products", { headers })).json()) as {
        value: { picture?: Record<string, string> | null }[];
      };
      const ids = products.value
        .map((p) => (p.picture ? Object.values(p.picture)[0] : undefined))
        .filter((link): link is string => typeof link === "string" && link !== "")
        .map((link) => /items\((.*?)\)/.exec(link)?.[1] ?? link)
        .slice(0, most);
      let next = 0;
      const start = performance.now();
      await Promise.all(
        Array.from({ length: 6 }, async () => {
          while (next < ids.length) {
            const id = ids[next++]!;
            const answer = await fetch(`/bc/product-image/${encodeURIComponent(id)}`, { headers });
            await answer.arrayBuffer();
          }
        }),
      );
      return (ids.length / (performance.now() - start)) * 1000;
    },
    [username, password, sample] as const,
  );
}

async function measure(size: SampleSize): Promise<string[]> {
  const staticDir = await buildAppForBench();
  const backend = await startBackend({ port: 0, size, staticDir });
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: "de-DE" });
    const page = await context.newPage();
    await page.addInitScript(recordInPage);
    page.setDefaultTimeout(120_000);
    await page.goto(backend.url);
    await page.getByLabel("Benutzername").fill(DEMO_USER.username);
    await page.getByLabel("Passwort").fill(DEMO_USER.password);
    await page.getByRole("button", { name: "Anmelden" }).click();
    await page.getByRole("navigation").waitFor();

    const raw = await rawPictureRate(page, DEMO_USER.username, DEMO_USER.password, RAW_SAMPLE);

    await page.getByRole("button", { name: /^Synchronisieren/ }).click();
    await page.getByRole("heading", { name: "Datensynchronisation" }).waitFor();
    await page.getByRole("button", { name: "Vollständige Synchronisierung" }).click();
    const question = page.getByRole("dialog", { name: "Mobile Daten verwenden?" });
    await question.waitFor();
    const runStart = await page.evaluate(() => performance.now());
    await question.getByRole("button", { name: "Fortfahren" }).click();
    await page
      .getByText("🎉 Synchronisierung vollständig abgeschlossen!", { exact: false })
      .waitFor({ timeout: RUN_TIMEOUT_MS });
    const runEnd = await page.evaluate(() => performance.now());
    // Long-task entries arrive after their task has ended.
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 100)));
    const record = await page.evaluate(
      () => (globalThis as unknown as { benchRecord: PageRecord }).benchRecord,
    );
    const progress = (
      await page.getByRole("log", { name: "Live-Log" }).locator(":scope > div").allTextContents()
    )
      .map((line) => /productImages: (\d+) von (\d+)/.exec(line))
      .filter((match) => match !== null)
      .map((match) => [Number(match[1]), Number(match[2])] as const);
    const stepsOf50 = progress.every(([done, total]) => done % 50 === 0 || done === total);

    const f = (n: number) => Math.round(n).toLocaleString("en");
    const articles = backend.data.products.length;
    const { picturesStart, picturesEnd } = record.marks;
    const pictureRate =
      picturesStart !== undefined && picturesEnd !== undefined
        ? (articles / (picturesEnd - picturesStart)) * 1000
        : Number.NaN;
    const during = record.longTasks.filter((task) => task.start >= runStart && task.start <= runEnd);
    const longest = Math.max(0, ...during.map((task) => task.duration));
    const long = during.filter((task) => task.duration > 50);
    const over50 = long.length;
    const phase = (start: number) =>
      picturesStart !== undefined && start >= picturesStart ? "pictures" : "master data and orders";
    const longList = long
      .map(
        (task) =>
          `${f(task.duration)} ms at ${((task.start - runStart) / 1000).toFixed(1)} s (${phase(task.start)})`,
      )
      .join(", ");
    return [
      `${size}: ${f(articles)} articles, ${f(backend.data.customers.length)} customers, ${f(backend.data.priceListLines.length)} price lines`,
      `  pictures: sync ${f(pictureRate)}/s, the page itself with 6 in flight ${f(raw)}/s (ratio ${(pictureRate / raw).toFixed(2)})`,
      `  whole run ${((runEnd - runStart) / 1000).toFixed(1)} s (pictures ${(((picturesEnd ?? 0) - (picturesStart ?? 0)) / 1000).toFixed(1)} s), ${f(record.lines)} log lines`,
      `  longest main-thread task during the run ${f(longest)} ms (${over50} over 50 ms${over50 > 0 ? `: ${longList}` : ""})`,
      `  live-log picture progress: ${progress.length} lines, ${stepsOf50 ? "in steps of 50" : "NOT in steps of 50"}, last ${progress.at(-1)?.join(" von ") ?? "none"}`,
    ];
  } finally {
    await browser.close();
    await backend.close();
  }
}

export default async function run(): Promise<void> {
  const sizes = (process.env.APP_SYNC_SIZES ?? "demo,bench").split(",").map((s) => s.trim()) as SampleSize[];
  console.log("chromium, built app and stand-in on one origin, full synchronisation from the sync screen:");
  for (const size of sizes) for (const line of await measure(size)) console.log(line);
}
