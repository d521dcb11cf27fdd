/*
 * Checks the chunking helpers on small hand-made graphs: which chunks the start modules pull in,
 * and which modules each step's group claims. No bundler runs; plain objects take the place of its
 * bundle and plugin context. Both graphs contain an import cycle, so a walk that forgot where it
 * had been would not end.
 */
import type { Rollup } from "vite";
import { describe, expect, it } from "vitest";
import { startChunkGroups, startChunks } from "./build-plugins.ts";

function chunk(fileName: string, imports: string[], facadeModuleId: string | null = null) {
  return { type: "chunk", fileName, imports, facadeModuleId } as unknown as Rollup.OutputChunk;
}

describe("the chunks of the start", () => {
  // a.js and b.js import each other, and c.js is reached only through screen.js: the page alone
  // gives three chunks, with the screen five. The stylesheet is an asset without imports and has
  // to be skipped.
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

describe("the chunk groups of the start", () => {
  // Each module with what it imports statically.
  const graph: Record<string, string[]> = {
    "/app/src/main.tsx": ["/app/src/a.ts", "/app/src/b.ts", "\0helper.js"],
    "/app/src/b.ts": ["/app/src/c.ts"],
    "/app/src/c.ts": ["/app/src/b.ts"],
    "/app/src/start-ui.tsx": ["/app/src/b.ts", "/app/src/d.ts", "/app/node_modules/kit/index.js"],
    "/app/src/home.tsx": ["/app/src/d.ts", "/app/src/e.ts"],
    "/app/src/later.tsx": ["/app/src/e.ts", "/app/src/f.ts"],
  };
  const ids = [
    ...new Set([...Object.keys(graph), ...Object.values(graph).flat(), "/app/src/a.ts", "/app/src/d.ts"]),
  ];
  const context = {
    getModuleIds: () => ids.values(),
    getModuleInfo: (id: string) => ({ importedIds: graph[id] ?? [] }),
  };

  it("puts what each step's modules import into its group, less what the steps before have", () => {
    const { plugin, groups } = startChunkGroups([
      { name: "services", modules: ["src/main.tsx"] },
      { name: "screens", modules: ["src/start-ui.tsx"] },
      { name: "home", modules: ["src/home.tsx", "src/missing.tsx"] },
    ]);
    // buildEnd fills the map that the groups' tests read, so it must run first; before it, each
    // test answers false.
    (plugin.buildEnd as (this: typeof context) => void).call(context);
    // d.ts is imported by both start-ui.tsx and home.tsx and goes to the earlier step, which
    // leaves home only e.ts. missing.tsx matches no module and is dropped.
    const members = Object.fromEntries(groups.map((group) => [group.name, ids.filter(group.test).sort()]));
    expect(members).toEqual({
      services: ["/app/src/a.ts", "/app/src/b.ts", "/app/src/c.ts"],
      screens: ["/app/node_modules/kit/index.js", "/app/src/d.ts"],
      // The steps' own modules keep their chunks, and so does a screen opened later; the bundler's
      // helpers stay out of every group.
      home: ["/app/src/e.ts"],
    });
  });
});
