// What the route modules share: the database, the media store, and how to write media addresses.
import type { FastifyRequest } from "fastify";
import type { Db } from "./database";
import type { DiskReserve } from "./disk_reserve";
import type { MediaStore } from "./media";
import type { ScreenReports } from "./screen_reports";

export interface ServiceContext {
  db: Db;
  media: MediaStore;
  /** Room for the logins and deletes that must work on a full disk. */
  reserve: DiskReserve;
  /** Fixed public address of the service, when set; otherwise addresses follow the request. */
  publicUrl?: string;
  /** The address the server listens on, for requests without a usable Host header. */
  listenUrl: () => string;
  /** The service's clock in milliseconds: what "now" is for schedules and plays. */
  clock: () => number;
  /** The time zone of boxes that name none. */
  timeZone: string;
  /** What boxes report they show. */
  reports: ScreenReports;
}

/** The time zone a box's schedule and plays go by. */
export const zoneOf = (ctx: ServiceContext, tv: { time_zone?: string | null }): string => tv.time_zone || ctx.timeZone;

// A host name, an IPv4 address or a bracketed IPv6 address, with an optional port: nothing else of a
// Host header ever makes it into an address the service hands out.
const HOST_HEADER =
  /^(?:[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)*|\[[0-9a-f:.]+\])(?::[0-9]{1,5})?$/i;

/** The base address (scheme, host, port) under which the client reached the service. */
export function baseUrlOf(ctx: ServiceContext, request: FastifyRequest): string {
  if (ctx.publicUrl) return ctx.publicUrl;
  const host = request.headers.host;
  if (typeof host === "string" && HOST_HEADER.test(host)) return `${request.protocol}://${host}`;
  return ctx.listenUrl();
}

/** Turns stored media paths into the addresses a client fetches. */
export interface Urls {
  base: string;
  media(path: string | null | undefined): string;
}

export function urlsFor(ctx: ServiceContext, request: FastifyRequest): Urls {
  const base = baseUrlOf(ctx, request);
  return { base, media: (path) => (path ? `${base}/media/${path}` : "") };
}
