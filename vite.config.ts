import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { eagerStart, offlineAndCompressed } from "./scripts/build-plugins.ts";

/** Libraries the sign-in form needs at once, each in a chunk of its own that outlives app releases. */
const VENDOR_GROUPS = [
  { name: "react", test: /node_modules[\\/](react|react-dom|scheduler)[\\/]/ },
  { name: "emotion", test: /node_modules[\\/]@emotion[\\/]/ },
];

export default defineConfig({
  plugins: [
    react(),
    // The page's entry, and the screens it imports on every signed-in start.
    eagerStart([
      "index.html",
      "src/app/start-ui.tsx",
      "src/app/home-screen.tsx",
      "src/modules/products/view/product-list-view.tsx",
    ]),
    offlineAndCompressed(),
  ],
  // The SQLite WebAssembly build locates its .wasm file relative to its own module;
  // pre-bundling would move the module away from it.
  optimizeDeps: { exclude: ["@sqlite.org/sqlite-wasm"] },
  worker: { format: "es" },
  build: {
    target: "es2022",
    outDir: "dist",
    // Source maps are not shipped with the app: they would be served and cached like its code.
    sourcemap: false,
    rolldownOptions: {
      output: {
        codeSplitting: { groups: VENDOR_GROUPS.map((group) => ({ ...group, priority: 1 })) },
      },
    },
  },
});
