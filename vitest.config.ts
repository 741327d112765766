/*
 * Sorts the tests into Vitest projects by path, each with its own environment, set-up and time
 * limits. Tests under app/src run either in Node or, when named `*.browser.test`, in a headless
 * Chromium started through Playwright; both kinds get the same `appDefines("local")` constants.
 * The end-to-end projects run their files one at a time after their global set-up, with limits of
 * minutes instead of seconds.
 */
import { playwright } from "@vitest/browser-playwright";
import { defineConfig } from "vitest/config";
import { appDefines } from "./app/build-defines.ts";
import { CHROMIUM_ARGS, chromiumPath } from "./scripts/chromium-path.mjs";

/**
 * Shared by the projects that take tests from app/src: JSX compiles to calls imported from preact,
 * so a .tsx file needs no import for it.
 */
const jsx = { jsx: { runtime: "automatic" as const, importSource: "preact" } };

/**
 * Globs overlap, so the excludes keep a file from running twice: `app/src/a.browser.test.tsx`
 * matches the unit include too, and `e2e/compat/b.test.ts` the e2e one. An `exclude` replaces
 * Vitest's default list, hence node_modules is named again.
 */
export default defineConfig({
  test: {
    projects: [
      {
        oxc: jsx,
        test: {
          name: "unit",
          environment: "node",
          include: ["app/src/**/*.test.{ts,tsx}", "app/*.test.ts", "service/**/*.test.ts", "scripts/**/*.test.ts"],
          exclude: ["**/node_modules/**", "**/*.browser.test.{ts,tsx}"],
        },
        define: appDefines("local"),
      },
      {
        oxc: jsx,
        define: appDefines("local"),
        publicDir: "app/public",
        test: {
          name: "browser",
          include: ["app/src/**/*.browser.test.{ts,tsx}"],
          globalSetup: ["app/test_support/media_server.ts", "app/test_support/tv_server.ts"],
          browser: {
            enabled: true,
            headless: true,
            provider: playwright({
              launchOptions: {
                executablePath: chromiumPath(),
                args: CHROMIUM_ARGS,
              },
            }),
            instances: [{ browser: "chromium", viewport: { width: 960, height: 540 } }],
          },
        },
      },
      {
        test: {
          name: "e2e",
          environment: "node",
          include: ["e2e/**/*.test.ts"],
          exclude: ["e2e/compat/**"],
          globalSetup: ["e2e/global-setup.ts"],
          fileParallelism: false,
          testTimeout: 120_000,
          hookTimeout: 180_000,
        },
      },
      {
        // The box's Android shell, built and checked with Debian's Android tools (scripts/test.mjs).
        test: {
          name: "android",
          environment: "node",
          include: ["android/**/*.test.ts"],
          testTimeout: 60_000,
          hookTimeout: 60_000,
        },
      },
      {
        // The end-to-end steps on the old Chromium builds next to the current one.
        test: {
          name: "compat",
          environment: "node",
          include: ["e2e/compat/**/*.test.ts"],
          globalSetup: ["e2e/global-setup.ts", "e2e/compat/global-setup.ts"],
          fileParallelism: false,
          testTimeout: 150_000,
          hookTimeout: 180_000,
        },
      },
    ],
  },
});
