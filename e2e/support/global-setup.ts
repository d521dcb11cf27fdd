import { findChromium } from "./browser.ts";

// Fails early and clearly when the machine has no browser.
export default function setup(): void {
  findChromium();
}
