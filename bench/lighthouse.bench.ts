// Lighthouse (mobile: a mid-range phone on a slow 4G network, simulated) on the start page of the built
// app as the stand-in serves it with `npm start`. Scores vary from run to run on a busy machine: each
// category is reported as the median of several runs, with the metrics of the median performance run.
import * as chromeLauncher from "chrome-launcher";
import lighthouse from "lighthouse";
import { startBackend } from "../backend/server.ts";
import { buildAppForBench } from "./built-app.ts";

const RUNS = 3;
const CATEGORIES = ["performance", "accessibility", "best-practices"] as const;
const METRICS = [
  "first-contentful-paint",
  "largest-contentful-paint",
  "total-blocking-time",
  "cumulative-layout-shift",
  "speed-index",
] as const;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

interface Run {
  scores: Record<(typeof CATEGORIES)[number], number>;
  metrics: string;
  failed: string[];
}

async function audit(url: string, port: number): Promise<Run> {
  const result = await lighthouse(url, {
    port,
    output: "json",
    logLevel: "error",
    onlyCategories: [...CATEGORIES],
  });
  if (!result) throw new Error("Lighthouse gave no result");
  const { categories, audits } = result.lhr;
  const scores = Object.fromEntries(
    CATEGORIES.map((name) => [name, Math.round((categories[name]?.score ?? 0) * 100)]),
  ) as Run["scores"];
  const metrics = METRICS.map((id) => `${id} ${audits[id]?.displayValue ?? "?"}`).join(", ");
  const failed = Object.values(audits)
    .filter(
      (entry) =>
        entry.score !== null &&
        entry.score < 0.9 &&
        entry.scoreDisplayMode !== "informative" &&
        entry.scoreDisplayMode !== "manual" &&
        entry.scoreDisplayMode !== "notApplicable",
    )
    .map((entry) => `${entry.id} (${entry.displayValue ?? entry.score})`);
  const details = audits["errors-in-console"]?.details as { items?: { description?: string }[] } | undefined;
  for (const item of details?.items ?? []) failed.push(`console error: ${item.description ?? "?"}`);
  return { scores, metrics, failed };
}

export default async function run(): Promise<void> {
  const chromePath = process.env.CHROME_PATH ?? "/usr/bin/chromium";
  const staticDir = await buildAppForBench();
  const backend = await startBackend({ port: 0, size: "demo", staticDir });
  const chrome = await chromeLauncher.launch({
    chromePath,
    chromeFlags: ["--headless=new", "--no-sandbox", "--disable-gpu"],
  });
  try {
    const runs: Run[] = [];
    // A fresh profile per run (Lighthouse clears the origin's storage), so each is a first visit.
    for (let i = 0; i < RUNS; i++) runs.push(await audit(`${backend.url}/`, chrome.port));
    const byPerformance = [...runs].sort((a, b) => a.scores.performance - b.scores.performance);
    const middle = byPerformance[Math.floor(runs.length / 2)]!;
    console.log(`lighthouse 12.2.3, mobile, start page, median of ${RUNS} runs:`);
    for (const name of CATEGORIES) {
      const all = runs.map((r) => r.scores[name]);
      console.log(`  ${name.padEnd(15)} ${String(median(all)).padStart(3)}  (runs: ${all.join(", ")})`);
    }
    console.log(`  median performance run: ${middle.metrics}`);
    const failed = [...new Set(runs.flatMap((r) => r.failed))];
    if (failed.length > 0) console.log(`  audits below 0.9 in some run: ${failed.join("; ")}`);
  } finally {
    await chrome.kill();
    await backend.close();
  }
}
