import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { eagerStart, offlineAndCompressed, startChunkGroups } from "./scripts/build-plugins.ts";

/** Libraries the sign-in form needs at once, each in a chunk of its own that outlives app releases. */
const VENDOR_GROUPS = [
  { name: "react", test: /node_modules[\\/](react|react-dom|scheduler)[\\/]/ },
  { name: "emotion", test: /node_modules[\\/]@emotion[\\/]/ },
];

/** The screens every start imports, and those every signed-in start imports after them. */
const START_SCREENS = ["src/app/start-ui.tsx"];
const HOME_SCREENS = ["src/app/home-screen.tsx", "src/modules/products/view/product-list-view.tsx"];

/** The start's code in one chunk per step: the entry with the services, the screens, the signed-in home. */
const START = startChunkGroups([
  { name: "start-services", modules: ["src/main.tsx"] },
  { name: "start-screens", modules: START_SCREENS },
  { name: "start-home", modules: HOME_SCREENS },
]);

export default defineConfig({
  plugins: [
    react(),
    START.plugin,
    // The page's entry, and the screens it imports on every signed-in start.
    eagerStart(["index.html", ...START_SCREENS, ...HOME_SCREENS]),
    offlineAndCompressed(),
  ],
  // The SQLite WebAssembly build locates its .wasm file relative to its own module;
  // pre-bundling would move the module away from it.
  optimizeDeps: { exclude: ["@sqlite.org/sqlite-wasm"] },
  worker: { format: "es" },
  build: {
    target: "es2022",
    // Chrome has loaded module preloads itself for years: no polyfill to fetch and run first.
    modulePreload: { polyfill: false },
    outDir: "dist",
    // Source maps are not shipped with the app: they would be served and cached like its code.
    sourcemap: false,
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [...VENDOR_GROUPS.map((group) => ({ ...group, priority: 1 })), ...START.groups],
        },
      },
    },
  },
});
