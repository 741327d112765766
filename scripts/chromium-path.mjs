// Where the Chromium used by the tests and benchmarks lives (CHROMIUM_PATH, else the first chromium on PATH),
// and the flags every test and benchmark starts it with.
import { testSettings } from "./test-settings.mjs";

/** CHROMIUM_PATH, else the first chromium on PATH (looked for at each call: an install may just have put one there); undefined when none. */
export const chromiumPath = () => testSettings().chromiumPath;

/** Plays video without a gesture, and keeps Chromium from reaching out to the network on its own. */
export const CHROMIUM_ARGS = [
  "--autoplay-policy=no-user-gesture-required",
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
];
