// The service's settings, each from an environment variable with a default, read once at start
// (README, "Settings", lists them).
import { readFileSync } from "node:fs";
import { isIP } from "node:net";
import { resolve } from "node:path";

/** The port of `npm start`, and the one a local build of the TV app talks to. */
export const DEFAULT_PORT = 5021;
export const DEFAULT_OWNER_PHONE = "13800000000";
/** The demo owner's password. Good enough on this machine only: the service refuses other addresses while it is in use. */
export const DEFAULT_OWNER_PASSWORD = "korvel-demo";

export interface Settings {
  host: string;
  port: number;
  dataDir: string;
  ownerPhone: string;
  ownerPassword: string;
  /** Where boxes reach the service, when it is not the address they used (e.g. behind a proxy). */
  publicUrl?: string;
  /** Structured request logs on standard output; off with KORVEL_QUIET=1. */
  logger: boolean;
  /** "events" (readable lines on the terminal) or "full" (the JSON log there too). */
  log: { terminal: "events" | "full"; level: "debug" | "info" | "warn" };
  /** Certificate and key (PEM) for https. */
  tls?: { cert: string; key: string };
  /** Addresses of a TLS proxy in front ("loopback" for one on this machine), whose forwarded addresses are believed. */
  tlsProxy?: string[];
  /** Host names the service answers to besides its own addresses and KORVEL_PUBLIC_URL's. */
  allowedHosts: string[];
}

/** The shortest owner password the service accepts beyond loopback. */
export const MIN_EXPOSED_PASSWORD_LENGTH = 12;

const list = (value: string | undefined) =>
  (value ?? "")
    .split(",")
    .map((v) => v.trim())
    .filter(Boolean);

function readPem(name: string, file: string): string {
  try {
    return readFileSync(file, "utf8");
  } catch (error) {
    throw new Error(`${name} names a file that cannot be read (${file}): ${(error as Error).message}`);
  }
}

function tlsFromEnv(env: NodeJS.ProcessEnv): Settings["tls"] {
  const { KORVEL_TLS_CERT: cert, KORVEL_TLS_KEY: key } = env;
  if (!cert && !key) return undefined;
  if (!cert || !key) throw new Error("KORVEL_TLS_CERT and KORVEL_TLS_KEY go together: set both, or neither");
  return { cert: readPem("KORVEL_TLS_CERT", cert), key: readPem("KORVEL_TLS_KEY", key) };
}

function oneOfEnv<T extends string>(env: NodeJS.ProcessEnv, name: string, values: readonly T[], fallback: T): T {
  const v = env[name];
  if (v === undefined || v === "") return fallback;
  if (!values.includes(v as T)) throw new Error(`${name} must be one of ${values.join(", ")}, not "${v}"`);
  return v as T;
}

export function settingsFromEnv(env: NodeJS.ProcessEnv, repoRoot: string): Settings {
  const port = env.KORVEL_PORT === undefined ? DEFAULT_PORT : Number(env.KORVEL_PORT);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`KORVEL_PORT must be a port number, not "${env.KORVEL_PORT}"`);
  return {
    host: env.KORVEL_HOST ?? "127.0.0.1",
    port,
    dataDir: resolve(env.KORVEL_DATA_DIR ?? resolve(repoRoot, "data")),
    ownerPhone: env.KORVEL_OWNER_PHONE ?? DEFAULT_OWNER_PHONE,
    ownerPassword: env.KORVEL_OWNER_PASSWORD ?? DEFAULT_OWNER_PASSWORD,
    publicUrl: env.KORVEL_PUBLIC_URL?.replace(/\/+$/, "") || undefined,
    logger: env.KORVEL_QUIET !== "1",
    log: {
      terminal: oneOfEnv(env, "KORVEL_LOG", ["events", "full"], "events"),
      level: oneOfEnv(env, "KORVEL_LOG_LEVEL", ["debug", "info", "warn"], "info"),
    },
    tls: tlsFromEnv(env),
    tlsProxy: env.KORVEL_TLS_PROXY ? list(env.KORVEL_TLS_PROXY) : undefined,
    allowedHosts: list(env.KORVEL_ALLOWED_HOSTS),
  };
}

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
