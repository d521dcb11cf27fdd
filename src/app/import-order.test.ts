// The folders are the layers: every import of the application's code points to its own layer or one
// below it, and only the screens and the kit import React.
import { readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import ts from "typescript";
import { expect, test } from "vitest";

const src = fileURLToPath(new URL("..", import.meta.url));

type Layer =
  | "config"
  | "platform"
  | "database"
  | "models"
  | "services"
  | "sync"
  | "carts"
  | "worker"
  | "widgets"
  | "modules"
  | "app";

const BELOW_SERVICES: Layer[] = ["models", "database", "platform", "config"];

/** What each layer may import besides itself. */
const MAY_IMPORT: Record<Layer, readonly Layer[]> = {
  config: [],
  platform: ["config"],
  database: ["platform", "config"],
  models: ["database", "platform", "config"],
  services: BELOW_SERVICES,
  sync: ["services", ...BELOW_SERVICES],
  carts: ["services", ...BELOW_SERVICES],
  worker: ["sync", "database", "platform", "config"],
  widgets: ["platform", "config"],
  modules: ["widgets", "sync", "carts", "services", ...BELOW_SERVICES],
  app: ["modules", "widgets", "worker", "sync", "carts", "services", ...BELOW_SERVICES],
};

/** The layers whose code draws: only they may import React and the UI toolkit. */
const UI_LAYERS: readonly Layer[] = ["widgets", "modules", "app"];
const UI_PACKAGES = /^(react|react-dom|@mui\/|@emotion\/)/;

function layerOf(file: string): Layer | null {
  const relative = path.relative(src, file).split(path.sep);
  if (relative.length === 1) return relative[0] === "main.tsx" ? "app" : null;
  const folder = relative[0] as Layer;
  return folder in MAY_IMPORT ? folder : null;
}

/** The application's own code: tests and their helpers assemble whole worlds and may reach any layer. */
function isProductionCode(name: string): boolean {
  return /\.(ts|tsx)$/.test(name) && !/\.test\.tsx?$/.test(name) && !/\.test-support\.tsx?$/.test(name);
}

function sourceFiles(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(folder, entry.name);
    if (entry.isDirectory()) return sourceFiles(full);
    return isProductionCode(entry.name) ? [full] : [];
  });
}

function importsOf(file: string): string[] {
  const info = ts.preProcessFile(readFileSync(file, "utf8"), true, true);
  return info.importedFiles.map((imported) => imported.fileName);
}

function offences(): string[] {
  const found: string[] = [];
  for (const file of sourceFiles(src)) {
    const layer = layerOf(file);
    const name = path.relative(src, file);
    if (layer === null) {
      found.push(`${name}: lies in no layer`);
      continue;
    }
    for (const specifier of importsOf(file)) {
      if (!specifier.startsWith(".")) {
        if (UI_PACKAGES.test(specifier) && !UI_LAYERS.includes(layer))
          found.push(`${name} (${layer}) imports ${specifier}, which only the screens and the kit may use`);
        continue;
      }
      const target = path.resolve(path.dirname(file), specifier);
      if (!target.startsWith(src)) continue;
      const targetLayer = layerOf(target);
      if (targetLayer === null || targetLayer === layer || MAY_IMPORT[layer].includes(targetLayer)) continue;
      found.push(`${name} (${layer}) imports ${specifier} (${targetLayer})`);
    }
  }
  return found;
}

test("every import of the application's code keeps to the order of the layers", () => {
  expect(offences()).toEqual([]);
});
