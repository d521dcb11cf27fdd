import { mkdirSync } from "node:fs";
import type { Page } from "playwright-core";

const root = new URL("../../", import.meta.url).pathname;

/** Where the browser tests leave their screenshots. */
export const ARTIFACTS = `${root}e2e/artifacts`;

/**
 * Takes a screenshot once the enter transitions have ended, so that it shows the settled screen
 * (endless animations, such as a spinner's, are not waited for).
 */
export async function screenshot(page: Page, name: string): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== "running" || a.effect?.getTiming().iterations === Infinity),
  );
  mkdirSync(ARTIFACTS, { recursive: true });
  await page.screenshot({ path: `${ARTIFACTS}/${name}` });
}

/**
 * The browser's (Android's) back button: resolves once the page has received the popstate. The app
 * answers asynchronously, so the caller waits for what the back button should lead to.
 */
export async function pressBack(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        addEventListener("popstate", () => resolve(), { once: true });
        history.back();
      }),
  );
}
