// The port and app build of the end-to-end tests and benchmarks (scripts/test-settings.mjs).
import { testSettings } from "../scripts/test-settings.mjs";

const { e2ePort, e2eOutDir } = testSettings();
export const E2E_PORT = e2ePort;
export const E2E_APP_OUT_DIR = e2eOutDir;
