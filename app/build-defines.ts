// The build side of the settings fixed when the TV app is built: each comes from an environment
// variable of the build and has a default; `appDefines` turns them into the constant that the app
// reads through platform/build_settings.ts.
import { readFileSync } from "node:fs";
import type { BuildSettings } from "./src/platform/build_settings";

export type BuildEnv = "local" | "online" | string;

export function buildSettings(env: BuildEnv, e: NodeJS.ProcessEnv = process.env): BuildSettings {
  const pkg = JSON.parse(readFileSync(new URL("./package.json", import.meta.url), "utf8")) as { version: string };
  const name = e.KORVEL_ENV ?? env;
  const local = name.toUpperCase() === "LOCAL";
  const localPort = e.KORVEL_LOCAL_PORT ?? "5021";
  const localBase = `http://127.0.0.1:${localPort}`;
  return {
    env: name,
    debug: e.KORVEL_DEBUG ? e.KORVEL_DEBUG === "1" || e.KORVEL_DEBUG === "true" : local,
    version: pkg.version,
    buildNumber: e.KORVEL_BUILD_NUMBER ?? "1",
    localPort,
    devHost: e.KORVEL_DEV_HOST ?? "https://api-dev.korvel.example",
    onlineHost: e.KORVEL_ONLINE_HOST ?? "https://api.korvel.example",
    defaultHost: e.KORVEL_DEFAULT_HOST ?? (local ? localBase : "https://open.korvel.example"),
    legalHost: e.KORVEL_LEGAL_HOST ?? (local ? localBase : "https://www.korvel.example"),
  };
}

export function appDefines(env: BuildEnv): Record<string, string> {
  return { __KORVEL_SETTINGS__: JSON.stringify(buildSettings(env)) };
}
