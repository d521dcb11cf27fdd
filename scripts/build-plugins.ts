// Build steps of our own: the service worker learns the files of the build it belongs to, and every
// file worth compressing is written beside itself as brotli (.br) and gzip (.gz), so that the server
// sends compressed bytes without compressing on each request.
import { readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import path from "node:path";
import { promisify } from "node:util";
import { brotliCompress, constants, gzip } from "node:zlib";
import type { Plugin, ResolvedConfig, Rollup } from "vite";

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** Text-like files (and the WebAssembly module) shrink well; pictures are compressed already. */
export const COMPRESSIBLE = /\.(js|mjs|css|html|json|webmanifest|svg|wasm|txt)$/i;
/** Below this, the headers of a compressed answer outweigh what compression saves. */
export const MIN_COMPRESS_BYTES = 1024;

/** The placeholder in public/sw.js that the build replaces with the list of its files. */
export const BUILD_FILES_PLACEHOLDER = "const BUILD_FILES = [];";

function filesUnder(root: string, folder = ""): string[] {
  const files: string[] = [];
  for (const entry of readdirSync(path.join(root, folder), { withFileTypes: true })) {
    const relative = folder === "" ? entry.name : `${folder}/${entry.name}`;
    if (entry.isDirectory()) files.push(...filesUnder(root, relative));
    else if (entry.isFile()) files.push(relative);
  }
  return files;
}

/**
 * The files the app may need offline: everything of the build except the service worker itself, the
 * page (cached as the shell), the backend setting (always asked for first), other pages, compressed
 * copies and source maps. Screens load as chunks of their own when first opened, so the worker keeps
 * them all from its installation on, not only those the first visit happened to load.
 */
export function offlineFiles(files: readonly string[]): string[] {
  return files
    .filter(
      (file) =>
        file !== "sw.js" && file !== "config.json" && !file.endsWith(".html") && !/\.(br|gz|map)$/.test(file),
    )
    .map((file) => `/${file}`)
    .sort();
}

/** The service worker's source with the list of the build's files in place of the placeholder. */
export function withBuildFiles(source: string, files: readonly string[]): string {
  if (!source.includes(BUILD_FILES_PLACEHOLDER)) {
    throw new Error(`The service worker lacks the line "${BUILD_FILES_PLACEHOLDER}"`);
  }
  return source.replace(BUILD_FILES_PLACEHOLDER, `const BUILD_FILES = ${JSON.stringify(files)};`);
}

async function compressFile(file: string): Promise<void> {
  const bytes = readFileSync(file);
  const [br, gz] = await Promise.all([
    brotli(bytes, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    }),
    gzipAsync(bytes, { level: 9 }),
  ]);
  // A copy that is not smaller is left out: the server then sends the file as it is.
  if (br.length < bytes.length) writeFileSync(`${file}.br`, br);
  if (gz.length < bytes.length) writeFileSync(`${file}.gz`, gz);
}

/** The service worker's file list, then the compressed copies; both after the build wrote its files. */
export function offlineAndCompressed(): Plugin {
  let config: ResolvedConfig;
  return {
    name: "veltrano-offline-and-compressed",
    apply: "build",
    configResolved(resolved) {
      config = resolved;
    },
    async closeBundle() {
      const outDir = path.resolve(config.root, config.build.outDir);
      const files = filesUnder(outDir);
      const worker = path.join(outDir, "sw.js");
      if (files.includes("sw.js")) {
        writeFileSync(worker, withBuildFiles(readFileSync(worker, "utf8"), offlineFiles(files)));
      }
      const compressible = files.filter(
        (file) => COMPRESSIBLE.test(file) && statSync(path.join(outDir, file)).size >= MIN_COMPRESS_BYTES,
      );
      await Promise.all(compressible.map((file) => compressFile(path.join(outDir, file))));
    },
  };
}

/** The line that has V8 compile every function of a file at once instead of on its first call. */
export const EAGER_COMPILE_HINT = "//# allFunctionsCalledOnLoad\n";

/**
 * The chunks of `modules` (paths from the project root: the page, and what its entry imports dynamically on
 * every start), each with every chunk it imports statically.
 */
export function startChunks(bundle: Rollup.OutputBundle, modules: readonly string[]): Set<string> {
  const chunks = new Map<string, Rollup.OutputChunk>();
  for (const output of Object.values(bundle))
    if (output.type === "chunk") chunks.set(output.fileName, output);
  const started = new Set<string>();
  const visit = (fileName: string) => {
    if (started.has(fileName)) return;
    started.add(fileName);
    for (const imported of chunks.get(fileName)?.imports ?? []) visit(imported);
  };
  for (const chunk of chunks.values()) {
    const facade = chunk.facadeModuleId?.replaceAll("\\", "/") ?? "";
    if (modules.some((module) => facade.endsWith(`/${module}`))) visit(chunk.fileName);
  }
  return started;
}

/**
 * Marks the chunks of the start (see `startChunks`) for eager compilation. Their functions nearly all
 * run on every start, and compiled one by one on first call they cost the page's thread about a fifth of
 * a start on a slow phone: the code cache the browser keeps of a module holds only what ran while it was
 * first evaluated. Compiled at once, all of it is compiled off the page's thread and kept in that cache.
 * The screens opened later compile as usual.
 */
export function eagerStart(modules: readonly string[]): Plugin {
  return {
    name: "veltrano-eager-start",
    apply: "build",
    // On the written files: the build's own last steps put lines of their own at the top of a chunk,
    // and the hint counts only as a file's first line.
    writeBundle(options, bundle) {
      for (const fileName of startChunks(bundle, modules)) {
        const file = path.join(options.dir ?? "", fileName);
        const code = readFileSync(file, "utf8");
        if (!code.startsWith(EAGER_COMPILE_HINT)) writeFileSync(file, EAGER_COMPILE_HINT + code);
      }
    },
  };
}

/** A group of modules that the bundler puts into one chunk of its own. */
export interface ChunkGroup {
  name: string;
  test: (id: string) => boolean;
  priority: number;
}

/** One step of the start: the modules it loads (paths from the project root), with all they import. */
export interface StartStage {
  name: string;
  modules: readonly string[];
}

/**
 * One chunk for each step of the start: what each step's modules import statically, less what the steps
 * before it have. Split only by what later screens share, the start's code came as some ninety small
 * chunks, and each one costs the page's thread a fetch through the service worker and steps of its own
 * before it runs: on a slow phone that came to a third of the time to the first card, more than the code
 * in them. The screens opened later keep chunks of their own; what they share with the start, they
 * import from its chunks, which are there already.
 *
 * The steps' own modules keep chunks of their own: the entry's code runs the app wherever its chunk is
 * imported (as by a test page built beside it), and a module imported dynamically needs one anyway.
 * Groups given a higher priority (the libraries kept in chunks of their own) take their modules first.
 */
export function startChunkGroups(stages: readonly StartStage[]): { plugin: Plugin; groups: ChunkGroup[] } {
  const stageOf = new Map<string, number>();
  const plugin: Plugin = {
    name: "veltrano-start-chunk-groups",
    apply: "build",
    // Once every module is known, before the chunks are made.
    buildEnd() {
      stageOf.clear();
      const ids = [...this.getModuleIds()];
      const find = (module: string) => ids.find((id) => id.replaceAll("\\", "/").endsWith(`/${module}`));
      const own = new Set<string>();
      stages.forEach((stage, index) => {
        const pending = stage.modules.map(find).filter((id) => id !== undefined);
        for (const id of pending) own.add(id);
        while (pending.length > 0) {
          const id = pending.pop()!;
          if (stageOf.has(id)) continue;
          stageOf.set(id, index);
          pending.push(...(this.getModuleInfo(id)?.importedIds ?? []));
        }
      });
      for (const id of own) stageOf.delete(id);
    },
  };
  const groups = stages.map((stage, index) => ({
    name: stage.name,
    // The bundler's own helper modules stay where it puts them.
    test: (id: string) => !id.startsWith("\0") && stageOf.get(id) === index,
    priority: 0,
  }));
  return { plugin, groups };
}
