import { defineConfig } from "vite";
import { appDefines } from "./build-settings";

// `vite build --mode online` builds the release environment; any other mode builds "local".
export default defineConfig(({ mode }) => ({
  root: import.meta.dirname,
  base: "./",
  define: appDefines(mode === "online" ? "online" : "local"),
  oxc: { jsx: { runtime: "automatic", importSource: "preact" } },
  build: {
    outDir: process.env.KORVEL_OUT_DIR ?? "dist",
    emptyOutDir: true,
    target: "es2020",
    assetsInlineLimit: 0,
  },
}));
