import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";

export default defineConfig({
  plugins: [react()],
  // The SQLite WebAssembly build locates its .wasm file relative to its own module;
  // pre-bundling would move the module away from it.
  optimizeDeps: { exclude: ["@sqlite.org/sqlite-wasm"] },
  worker: { format: "es" },
  build: {
    target: "es2022",
    outDir: "dist",
    sourcemap: true,
    // One application bundle, cached whole by the service worker after the first visit; warn only
    // when it grows well beyond what the screens need today.
    chunkSizeWarningLimit: 1500,
  },
});
