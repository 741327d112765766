// The settings fixed when the TV app is built: each an environment variable of the build with its
// default and its check. build-defines.ts reads them once per build into the constant that the app
// reads through src/platform/build_settings.ts; scripts/build-app.mjs rebuilds when one changes.
import { check, settingNames } from "../scripts/read-settings.mjs";

const isLocal = (s) => s.env.toUpperCase() === "LOCAL";
const localBase = (s) => `http://127.0.0.1:${s.localPort}`;

/** The schema for a build of environment `env` (KORVEL_ENV, when set, names it instead). */
export const buildSchema = (env) => ({
  env: { name: "KORVEL_ENV", fallback: env, read: check.text },
  localPort: { name: "KORVEL_LOCAL_PORT", fallback: "5021", read: (raw, name) => String(check.port(raw, name)) },
  debug: { name: "KORVEL_DEBUG", fallback: isLocal, read: (raw) => raw === "1" || raw === "true" },
  buildNumber: { name: "KORVEL_BUILD_NUMBER", fallback: "1", read: (raw, name) => String(check.count(raw, name)) },
  devHost: { name: "KORVEL_DEV_HOST", fallback: "https://api-dev.korvel.example", read: check.httpUrl },
  onlineHost: { name: "KORVEL_ONLINE_HOST", fallback: "https://api.korvel.example", read: check.httpUrl },
  defaultHost: {
    name: "KORVEL_DEFAULT_HOST",
    fallback: (s) => (isLocal(s) ? localBase(s) : "https://open.korvel.example"),
    read: check.httpUrl,
  },
  legalHost: {
    name: "KORVEL_LEGAL_HOST",
    fallback: (s) => (isLocal(s) ? localBase(s) : "https://www.korvel.example"),
    read: check.httpUrl,
  },
});

export const BUILD_SETTING_NAMES = settingNames(buildSchema("local"));
