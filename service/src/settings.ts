// The service's settings, each from an environment variable with a default, read once at start
// (README, "Settings", lists them).
import { isIP } from "node:net";
import { resolve } from "node:path";
import { isTimeZone, processTimeZone } from "./schedule";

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
  /** The time zone of boxes whose owner named none (IANA name); the machine's by default. */
  timeZone: string;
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
    timeZone: timeZoneSetting(env.KORVEL_TIME_ZONE),
  };
}

function timeZoneSetting(value: string | undefined): string {
  if (value === undefined || value === "") return processTimeZone();
  if (!isTimeZone(value)) throw new Error(`KORVEL_TIME_ZONE must be a time zone such as Asia/Shanghai, not "${value}"`);
  return value;
}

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
