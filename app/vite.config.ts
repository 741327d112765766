import { defineConfig } from "vite";
import { appDefines } from "./build-defines.ts";
import { compileHints } from "./compile-hints.ts";
import { serviceWorker } from "./service-worker.ts";
import { bigintTypeofRewrite } from "./typeof-bigint.ts";

// KORVEL_ENV names the environment to build ("local" unless told otherwise; the release is "online").
export default defineConfig(() => ({
  root: import.meta.dirname,
  base: "./",
  define: appDefines(process.env.KORVEL_ENV ?? "local"),
  plugins: [bigintTypeofRewrite(), compileHints(), serviceWorker()],
  oxc: { jsx: { runtime: "automatic" as const, importSource: "preact" } },
  build: {
    outDir: process.env.KORVEL_OUT_DIR ?? "dist",
    emptyOutDir: true,
    // The box's own WebView: every chunk's syntax and every style sheet is lowered for Chromium 64.
    target: "chrome64",
    cssTarget: "chrome64",
    assetsInlineLimit: 0,
    // Lowered class fields are plain assignments, cheaper on the box than defining each one (no class here shadows an accessor).
    rolldownOptions: { transform: { assumptions: { setPublicClassFields: true } } },
  },
}));
