// The build's settings (build-settings.mjs holds their schema), read once per build into the
// constant that the app reads through platform/build_settings.ts.
import { readFileSync } from "node:fs";
import { readSettings } from "../scripts/read-settings.mjs";
import { buildSchema } from "./build-settings.mjs";
import type { BuildSettings } from "./src/platform/build_settings";

export type BuildEnv = "local" | "online" | string;

export function buildSettings(env: BuildEnv, e: NodeJS.ProcessEnv = process.env): BuildSettings {
  const pkg = JSON.parse(readFileSync(new URL("./package.json", import.meta.url), "utf8")) as { version: string };
  return { ...readSettings(buildSchema(env), e), version: pkg.version };
}

export function appDefines(env: BuildEnv): Record<string, string> {
  return { __KORVEL_SETTINGS__: JSON.stringify(buildSettings(env)) };
}
