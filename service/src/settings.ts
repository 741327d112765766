// The service's settings, each from an environment variable with a default and a check, read once at start
// (README, "Settings", lists them).
import { isIP } from "node:net";
import { resolve } from "node:path";
import { check, readSettings, type Schema, settingNames } from "../../scripts/read-settings.mjs";

/** The repository this service runs from: the default data directory and TV app are in it. */
export const REPO_ROOT = resolve(import.meta.dirname, "../..");

export interface Settings {
  /** The address to listen on. */
  host: string;
  /** The port of `npm start`, and the one a local build of the TV app talks to. */
  port: number;
  /** Database, uploads and styled pictures. */
  dataDir: string;
  /** The built TV app served at "/". */
  appDir: string;
  /** The owner account, created or updated on start. */
  ownerPhone: string;
  ownerPassword: string;
  /** Where boxes reach the service, when it is not the address they used (e.g. behind a proxy). */
  publicUrl?: string;
  /** Structured request logs on standard output; off with KORVEL_QUIET=1. */
  logger: boolean;
}

const directory = (raw: string) => resolve(raw);

/** Every setting of the service: its variable, its default and its check. */
const schema = (repoRoot: string): Schema<Settings> => ({
  host: { name: "KORVEL_HOST", fallback: "127.0.0.1", read: check.text },
  port: { name: "KORVEL_PORT", fallback: 5021, read: check.port },
  dataDir: { name: "KORVEL_DATA_DIR", fallback: resolve(repoRoot, "data"), read: directory },
  appDir: { name: "KORVEL_APP_DIR", fallback: resolve(repoRoot, "app/dist"), read: directory },
  ownerPhone: { name: "KORVEL_OWNER_PHONE", fallback: "13800000000", read: check.text },
  /** The demo owner's password. Good enough on this machine only: the service refuses other addresses while it is in use. */
  ownerPassword: { name: "KORVEL_OWNER_PASSWORD", fallback: "korvel-demo", read: check.text },
  publicUrl: { name: "KORVEL_PUBLIC_URL", fallback: undefined, read: (raw) => raw.replace(/\/+$/, "") || undefined },
  logger: { name: "KORVEL_QUIET", fallback: true, read: (raw) => raw !== "1" },
});

export const SERVICE_SETTING_NAMES = settingNames(schema(REPO_ROOT));

export function settingsFromEnv(env: NodeJS.ProcessEnv, repoRoot = REPO_ROOT): Settings {
  return readSettings(schema(repoRoot), env);
}

/** What the service runs with when nothing is set. */
export const DEFAULT_SETTINGS = settingsFromEnv({});
export const DEFAULT_OWNER_PHONE = DEFAULT_SETTINGS.ownerPhone;
export const DEFAULT_OWNER_PASSWORD = DEFAULT_SETTINGS.ownerPassword;

/** True for addresses only this machine can reach. "localhost" counts; a wildcard address does not. */
export function isLoopbackHost(host: string): boolean {
  const h = host.replace(/^\[|\]$/g, "").toLowerCase();
  if (h === "localhost") return true;
  if (isIP(h) === 4) return h.startsWith("127.");
  if (isIP(h) === 6) return h === "::1" || /^::ffff:127\./.test(h);
  return false;
}

/** Refuses to expose the service beyond this machine while the owner password is still the built-in one. */
export function checkExposure(host: string, ownerPassword: string): void {
  if (!isLoopbackHost(host) && ownerPassword === DEFAULT_OWNER_PASSWORD) {
    throw new Error(
      `Refusing to listen on ${host} with the default owner password; set KORVEL_OWNER_PASSWORD (and KORVEL_OWNER_PHONE) first.`,
    );
  }
}
