// Colours as the browser's computed style writes them, for component tests that look at a colour.

/** "#rrggbb" as "rgb(r, g, b)". */
export function cssRgb(hex: string): string {
  const n = Number.parseInt(hex.replace(/^#/, ""), 16);
  return `rgb(${n >> 16}, ${(n >> 8) & 255}, ${n & 255})`;
}
