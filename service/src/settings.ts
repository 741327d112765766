// The service's settings, each from an environment variable with a default and a check, read once at start
// (README, "Settings", lists them).
import { readFileSync } from "node:fs";
import { isIP } from "node:net";
import { resolve } from "node:path";
import { check, readSettings, type Schema, settingNames } from "../../scripts/read-settings.mjs";
import { isTimeZone, processTimeZone } from "./schedule";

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
  /** "events" (readable lines on the terminal) or "full" (the JSON log there too). */
  logTerminal: "events" | "full";
  logLevel: "debug" | "info" | "warn";
  /** Certificate and key (PEM, read from the files named) for https: both or neither. */
  tlsCert?: string;
  tlsKey?: string;
  /** Addresses of a TLS proxy in front ("loopback" for one on this machine), whose forwarded addresses are believed. */
  tlsProxy?: string[];
  /** Host names the service answers to besides its own addresses and KORVEL_PUBLIC_URL's. */
  allowedHosts: string[];
  /** The time zone of boxes whose owner named none (IANA name); the machine's by default. */
  timeZone: string;
}

/** The shortest owner password the service accepts beyond loopback. */
export const MIN_EXPOSED_PASSWORD_LENGTH = 12;

const list = (raw: string) =>
  raw
    .split(",")
    .map((v) => v.trim())
    .filter(Boolean);

function pemFile(file: string, name: string): string {
  try {
    return readFileSync(file, "utf8");
  } catch (error) {
    throw new Error(`${name} names a file that cannot be read (${file}): ${(error as Error).message}`);
  }
}

const oneOf =
  <T extends string>(values: readonly T[]) =>
  (raw: string, name: string): T => {
    if (!values.includes(raw as T)) throw new Error(`${name} must be one of ${values.join(", ")}, not "${raw}"`);
    return raw as T;
  };

const directory = (raw: string) => resolve(raw);

function timeZone(raw: string, name: string): string {
  if (!isTimeZone(raw)) throw new Error(`${name} must be a time zone such as Asia/Shanghai, not "${raw}"`);
  return raw;
}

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
  logTerminal: { name: "KORVEL_LOG", fallback: "events", read: oneOf(["events", "full"]) },
  logLevel: { name: "KORVEL_LOG_LEVEL", fallback: "info", read: oneOf(["debug", "info", "warn"]) },
  tlsCert: { name: "KORVEL_TLS_CERT", fallback: undefined, read: pemFile },
  tlsKey: { name: "KORVEL_TLS_KEY", fallback: undefined, read: pemFile },
  tlsProxy: { name: "KORVEL_TLS_PROXY", fallback: undefined, read: list },
  allowedHosts: { name: "KORVEL_ALLOWED_HOSTS", fallback: [], read: list },
  timeZone: { name: "KORVEL_TIME_ZONE", fallback: () => processTimeZone(), read: timeZone },
});

export const SERVICE_SETTING_NAMES = settingNames(schema(REPO_ROOT));

export function settingsFromEnv(env: NodeJS.ProcessEnv, repoRoot = REPO_ROOT): Settings {
  const settings = readSettings(schema(repoRoot), env);
  if ((settings.tlsCert === undefined) !== (settings.tlsKey === undefined))
    throw new Error("KORVEL_TLS_CERT and KORVEL_TLS_KEY go together: set both, or neither");
  return settings;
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

export interface Exposure {
  host: string;
  ownerPassword: string;
  tls?: unknown;
  tlsProxy?: readonly string[];
}

/**
 * Refuses to expose the service beyond this machine (listening beyond loopback, or behind a proxy)
 * with the built-in or a short owner password, or, without TLS or a TLS proxy in front, at all: the
 * owner's password and tokens would cross the shop's network in clear.
 */
export function checkExposure({ host, ownerPassword, tls, tlsProxy }: Exposure): void {
  if (isLoopbackHost(host) && !tlsProxy) return;
  if (ownerPassword === DEFAULT_OWNER_PASSWORD) {
    throw new Error(
      `Refusing to listen on ${host} with the default owner password; set KORVEL_OWNER_PASSWORD (and KORVEL_OWNER_PHONE) first.`,
    );
  }
  if (ownerPassword.length < MIN_EXPOSED_PASSWORD_LENGTH) {
    throw new Error(
      `Refusing to listen on ${host} with an owner password of ${ownerPassword.length} characters; KORVEL_OWNER_PASSWORD needs ${MIN_EXPOSED_PASSWORD_LENGTH} or more beyond this machine.`,
    );
  }
  if (!tls && !tlsProxy) {
    throw new Error(
      `Refusing to listen on ${host} over plain http: the owner's password would cross the network in clear. Set KORVEL_TLS_CERT and KORVEL_TLS_KEY, or KORVEL_TLS_PROXY when a TLS proxy stands in front (README, "Security").`,
    );
  }
}
