import { mkdirSync } from "node:fs";
import { AxeBuilder } from "@axe-core/playwright";
import type { AxeResults } from "axe-core";
import type { Page } from "playwright-core";
import { ARTIFACTS } from "./page.ts";

/** The smallest tappable box, in CSS pixels, on both axes. */
export const MIN_TARGET = 48;

/**
 * What a person taps: native controls and everything that carries an interactive role. A scroll area
 * that takes the focus (a region or log with tabindex) is no tap target and is left out.
 */
const CONTROLS = [
  "button",
  "a[href]",
  "input:not([type=hidden])",
  "select",
  "textarea",
  "summary",
  ...[
    "button",
    "link",
    "checkbox",
    "radio",
    "switch",
    "tab",
    "menuitem",
    "menuitemcheckbox",
    "menuitemradio",
    "option",
    "slider",
    "spinbutton",
    "combobox",
    "searchbox",
    "textbox",
    "treeitem",
  ].map((role) => `[role=${role}]`),
].join(",");

export interface SmallTarget {
  name: string;
  width: number;
  height: number;
}

/**
 * Every visible control whose tappable box is smaller than 48 × 48 px. The tappable box of a control is
 * the box in which a tap reaches it:
 * - its own border box (padding included);
 * - grown by a positioned ::before or ::after pseudo-element, which takes the control's taps;
 * - for a checkbox, radio or switch, together with the label that wraps or names it (a tap on the label
 *   toggles it);
 * - for a text field, the outlined field around the input (a tap anywhere on it focuses the input).
 * Controls under an aria-hidden or inert subtree (the page behind a modal dialog) are not reachable and
 * are measured on their own screen instead. A visually hidden control (clipped to a pixel until it has
 * the keyboard focus, such as the pull-to-refresh's button) is no tap target.
 */
export function smallTargets(page: Page): Promise<SmallTarget[]> {
  return page.evaluate(
    ({ selector, min }) => {
      const found: SmallTarget[] = [];
      const pseudoSize = (element: Element, which: "::before" | "::after") => {
        const style = getComputedStyle(element, which);
        if (style.content === "none" || style.content === "normal") return null;
        if (style.position !== "absolute" && style.position !== "fixed") return null;
        return { width: Number.parseFloat(style.width) || 0, height: Number.parseFloat(style.height) || 0 };
      };
      const nameOf = (element: Element) => {
        const label =
          element.getAttribute("aria-label") ??
          (element.getAttribute("aria-labelledby") ?? "")
            .split(/\s+/)
            .map((id) => document.getElementById(id)?.textContent ?? "")
            .join(" ")
            .trim();
        const text = label || element.textContent?.trim() || element.getAttribute("title");
        const role = element.getAttribute("role") ?? element.tagName.toLowerCase();
        return `${role} "${(text ?? "").replace(/\s+/g, " ").slice(0, 60)}"`;
      };
      for (const element of document.querySelectorAll(selector)) {
        if (element.closest('[aria-hidden="true"], [inert]')) continue;
        if (!element.checkVisibility({ visibilityProperty: true })) continue;
        const style = getComputedStyle(element);
        if (style.clipPath === "inset(50%)" || style.clip === "rect(0px, 0px, 0px, 0px)") continue;
        const own = element.getBoundingClientRect();
        if (own.width === 0 || own.height === 0) continue;
        let width = own.width;
        let height = own.height;
        for (const which of ["::before", "::after"] as const) {
          const size = pseudoSize(element, which);
          if (size) {
            width = Math.max(width, size.width);
            height = Math.max(height, size.height);
          }
        }
        const boxes: DOMRect[] = [];
        if (element instanceof HTMLInputElement && /^(checkbox|radio)$/.test(element.type)) {
          for (const label of element.labels ?? []) boxes.push(label.getBoundingClientRect());
        }
        if (element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement) {
          const field = element.closest(".MuiInputBase-root");
          if (field) boxes.push(field.getBoundingClientRect());
        }
        for (const box of boxes) {
          const left = Math.min(own.left, box.left);
          const top = Math.min(own.top, box.top);
          width = Math.max(width, Math.max(own.right, box.right) - left);
          height = Math.max(height, Math.max(own.bottom, box.bottom) - top);
        }
        // Sub-pixel layout: 47.99 px is a 48 px box.
        if (Math.round(width) < min || Math.round(height) < min) {
          found.push({ name: nameOf(element), width: Math.round(width), height: Math.round(height) });
        }
      }
      return found;
    },
    { selector: CONTROLS, min: MIN_TARGET },
  );
}

function describe(results: AxeResults): string[] {
  const grouped = new Map<string, string[]>();
  for (const violation of results.violations) {
    if (violation.impact !== "serious" && violation.impact !== "critical") continue;
    for (const node of violation.nodes) {
      const why = [...node.any, ...node.all, ...node.none]
        .map((check) => check.message)
        .filter((message) => message)
        .join("; ");
      const key = `${violation.id} (${violation.impact}): ${why}`;
      const targets = grouped.get(key) ?? [];
      targets.push(`${node.target.join(" ")} ${node.html.replace(/\s+/g, " ").slice(0, 200)}`);
      grouped.set(key, targets);
    }
  }
  return [...grouped].map(
    ([key, targets]) =>
      `${key} at ${targets[0]}${targets.length > 1 ? ` (and ${targets.length - 1} more)` : ""}`,
  );
}

/** How many screens' worth of a scroll area the contrast check looks at, at most. */
const SCROLL_STEPS = 8;

/**
 * The serious and critical axe-core violations on the page: one line per rule and finding (the same
 * contrast on every card of a list is one line), with the first element and how many more there are.
 * axe-core cannot tell the background of text outside the viewport, so every scroll area is scrolled
 * through, a screen at a time, and the contrast checked again at each position; the areas are scrolled
 * back afterwards.
 */
export async function seriousViolations(page: Page): Promise<string[]> {
  const lines = new Set(describe(await new AxeBuilder({ page }).analyze()));
  // The scroll areas are marked, so that each is found again while the screen redraws around it.
  const scrollers = await page.evaluate(() => {
    const found: number[] = [];
    for (const element of document.querySelectorAll<HTMLElement>("*")) {
      if (element.closest('[aria-hidden="true"], [inert]')) continue;
      if (!/(auto|scroll)/.test(getComputedStyle(element).overflowY)) continue;
      if (element.clientHeight === 0 || element.scrollHeight <= element.clientHeight + 1) continue;
      if (!element.checkVisibility({ visibilityProperty: true })) continue;
      element.dataset.auditScroller = String(found.length);
      element.dataset.auditScrollTop = String(element.scrollTop);
      found.push(Math.ceil(element.scrollHeight / element.clientHeight) - 1);
    }
    return found;
  });
  for (const [index, steps] of scrollers.entries()) {
    for (let step = 1; step <= Math.min(steps, SCROLL_STEPS); step++) {
      const moved = await page.evaluate(
        ([i, s]) => {
          const element = document.querySelector<HTMLElement>(`[data-audit-scroller="${i}"]`);
          if (!element) return false;
          element.scrollTop = s * element.clientHeight * 0.9;
          // A windowed list draws the rows that scrolled in with the next frames.
          return new Promise<boolean>((resolve) =>
            requestAnimationFrame(() => requestAnimationFrame(() => resolve(true))),
          );
        },
        [index, step] as const,
      );
      if (!moved) break;
      await settled(page);
      for (const line of describe(await new AxeBuilder({ page }).withRules(["color-contrast"]).analyze()))
        lines.add(line);
    }
  }
  await page.evaluate(() => {
    for (const element of document.querySelectorAll<HTMLElement>("[data-audit-scroller]")) {
      element.scrollTop = Number(element.dataset.auditScrollTop);
      delete element.dataset.auditScroller;
      delete element.dataset.auditScrollTop;
    }
  });
  return [...lines];
}

/** Waits until the enter transitions have ended (endless ones, a spinner's, are not waited for). */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== "running" || a.effect?.getTiming().iterations === Infinity),
  );
}

/**
 * Cards, list rows and dialogs whose content is wider than they are (a long unbroken name that runs out
 * of its card, or is cut off at its edge), each with its first words.
 */
export function overflowingBoxes(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const boxes = document.querySelectorAll<HTMLElement>(
      '[data-testid="product-card"], [data-testid="product-row"], article, .MuiCard-root, .MuiDialog-paper, li',
    );
    for (const box of boxes) {
      if (box.closest('[aria-hidden="true"], [inert]')) continue;
      if (!box.checkVisibility({ visibilityProperty: true }) || box.clientWidth === 0) continue;
      if (/(auto|scroll)/.test(getComputedStyle(box).overflowX)) continue;
      if (box.scrollWidth > box.clientWidth + 1) {
        const text = (box.textContent ?? "").replace(/\s+/g, " ").slice(0, 60);
        found.push(
          `${box.tagName.toLowerCase()} ${box.scrollWidth}px wide content in ${box.clientWidth}px: "${text}"`,
        );
      }
    }
    return found;
  });
}

/**
 * Collects the findings of screen after screen, so that one run names every screen that fails, each
 * finding prefixed with the screen and the viewport; leaves a screenshot of each screen as audited.
 */
export class Audit {
  readonly findings: string[] = [];

  /**
   * Audits the screen as it is at rest. A message bar is waited away first (it would fade out during the
   * audit), unless `withMessage`: then the pointer rests on it, which holds it, and it is audited too.
   */
  async check(page: Page, screen: string, { withMessage = false } = {}): Promise<void> {
    const bar = page.locator(".MuiSnackbarContent-root");
    if (withMessage) {
      await bar.hover();
    } else {
      // A finger leaves nothing hovered: no tooltip of the last tapped control stands over the screen,
      // and no bar is held.
      await page.mouse.move(0, 0);
      await bar.first().waitFor({ state: "detached" });
    }
    await page.locator(".MuiTooltip-popper").first().waitFor({ state: "detached" });
    await settled(page);
    const { width, height } = page.viewportSize() ?? { width: 0, height: 0 };
    const where = `${screen} @${width}×${height}`;
    mkdirSync(ARTIFACTS, { recursive: true });
    const file = `audit-${screen.replace(/[^a-z0-9äöü]+/gi, "-").toLowerCase()}-${width}x${height}.png`;
    await page.screenshot({ path: `${ARTIFACTS}/${file}` });
    for (const line of await seriousViolations(page)) this.findings.push(`${where}: ${line}`);
    for (const target of await smallTargets(page)) {
      this.findings.push(`${where}: touch target ${target.name} ${target.width}×${target.height}`);
    }
    for (const box of await overflowingBoxes(page)) this.findings.push(`${where}: content runs out: ${box}`);
  }
}
