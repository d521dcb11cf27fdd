import { buildAppForTests } from "./app.ts";
import { findChromium } from "./browser.ts";

// Fails early and clearly when the machine has no browser; builds the app the tests serve once per run.
export default async function setup(): Promise<void> {
  findChromium();
  await buildAppForTests();
}
