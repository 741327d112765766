import { defineConfig } from "vite";

// The owner console: a small Preact page served by the reference service at "/console/".
export default defineConfig({
  root: import.meta.dirname,
  base: "/console/",
  oxc: { jsx: { runtime: "automatic", importSource: "preact" } },
  build: { outDir: "dist", emptyOutDir: true, target: "es2020" },
});
