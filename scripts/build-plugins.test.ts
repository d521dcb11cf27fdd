import type { Rollup } from "vite";
import { describe, expect, it } from "vitest";
import { startChunks } from "./build-plugins.ts";

function chunk(fileName: string, imports: string[], facadeModuleId: string | null = null) {
  return { type: "chunk", fileName, imports, facadeModuleId } as unknown as Rollup.OutputChunk;
}

describe("the chunks of the start", () => {
  const bundle = Object.fromEntries(
    [
      chunk("index.js", ["a.js"], "/app/index.html"),
      chunk("a.js", ["b.js"]),
      chunk("b.js", ["a.js"]),
      chunk("screen.js", ["b.js", "c.js"], "/app/src/screen.tsx"),
      chunk("c.js", []),
      chunk("later.js", ["d.js"], "/app/src/later.tsx"),
      chunk("d.js", []),
      { type: "asset", fileName: "style.css" } as unknown as Rollup.OutputAsset,
    ].map((output) => [output.fileName, output]),
  ) as Rollup.OutputBundle;

  it.each([
    [["index.html"], ["index.js", "a.js", "b.js"]],
    [
      ["index.html", "src/screen.tsx"],
      ["index.js", "a.js", "b.js", "screen.js", "c.js"],
    ],
    [["src/elsewhere.tsx"], []],
  ])("of %j are their chunks and every chunk these import", (modules, expected) => {
    expect([...startChunks(bundle, modules)].sort()).toEqual([...expected].sort());
  });
});
