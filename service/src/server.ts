// The reference service: one Fastify server that serves the built TV app and, registered by the
// modules beside this file, the box's API, media, legal pages and the owner side.
import { existsSync } from "node:fs";
import { basename, join, resolve } from "node:path";
import fastifyStatic from "@fastify/static";
import Fastify, { type FastifyBaseLogger, type FastifyInstance, LogController } from "fastify";
import { allowedHosts, installHostCheck } from "./allowed_hosts";
import {
  capConnections,
  type ConnectionSettings,
  DEFAULT_CONNECTIONS,
  DEFAULT_PRESSURE,
  nodeServerOptions,
  type PressureSettings,
  registerPressure,
  serverTimeouts,
} from "./connections";
import type { ServiceContext } from "./context";
import { type Db, openDatabase } from "./database";
import { DiskReserve } from "./disk_reserve";
import { installErrorHandling } from "./errors";
import { installNoSniff, installPageHeaders } from "./headers";
import { type LimitSettings, registerLimits } from "./limits";
import { MediaStore, SEED_MEDIA_DIR } from "./media";
import { ensureOwner } from "./owners";
import { registerContentRoutes } from "./routes/box/content";
import { registerMediaRoutes } from "./routes/media";
import { registerOwnerRoutes } from "./routes/owner/index";
import { registerPageRoutes } from "./routes/pages";
import { registerTvRoutes } from "./routes/box/tv";
import { DEFAULT_UPLOADS, type UploadSettings, Uploads } from "./uploads";
import { createLogger, DEFAULT_LOG, installRequestLog, type LogSettings } from "./request_log";
import { seedCatalogue } from "./seed";
import { checkExposure, DEFAULT_OWNER_PASSWORD, DEFAULT_OWNER_PHONE, DEFAULT_PORT } from "./settings";

export const REPO_ROOT = resolve(import.meta.dirname, "../..");
export const DEFAULT_APP_DIR = resolve(REPO_ROOT, "app/dist");
const REVALIDATED_APP_FILES = new Set(["index.html", "sw.js"]);

export interface ServerOptions {
  host?: string;
  port?: number;
  /** Database, uploads and styled pictures; `data/` at the repository root by default. */
  dataDir?: string;
  /** The built TV app served at "/". */
  appDir?: string;
  /** Structured request logs (on for `npm start`, off in tests). */
  logger?: boolean;
  /** Where the log lines go instead of the log files and standard output. */
  logStream?: { write(line: string): void };
  log?: Partial<LogSettings>;
  /** Certificate and key (PEM): the service speaks https only. */
  tls?: { cert: string; key: string };
  /** Addresses of a TLS proxy in front ("loopback" for this machine): their X-Forwarded-For is believed. */
  tlsProxy?: string[];
  /** Host names answered besides the listen address, KORVEL_PUBLIC_URL's host and localhost. */
  allowedHosts?: string[];
  /** Deadlines of a request's stages and caps on connections (tests shorten them). */
  connections?: Partial<ConnectionSettings>;
  pressure?: Partial<PressureSettings>;
  /** Concurrent uploads, each owner's quota and the free-space floor. */
  uploads?: Partial<UploadSettings>;
  /** The owner account that the settings name; created or updated on start. */
  ownerPhone?: string;
  ownerPassword?: string;
  /** Fixed public address for media links, e.g. behind a proxy; by default they follow the request's host. */
  publicUrl?: string;
  /** How often anonymous callers may log in or bring new boxes (tests shorten the windows). */
  limits?: Partial<LimitSettings>;
}

export interface RunningServer {
  url: string;
  port: number;
  app: FastifyInstance;
  db: Db;
  close(): Promise<void>;
}

declare module "fastify" {
  interface FastifyInstance {
    /** The database and media store behind a server built here. */
    readonly korvel: ServiceContext;
  }
}

export async function buildServer(opts: ServerOptions = {}): Promise<FastifyInstance> {
  const dataDir = resolve(opts.dataDir ?? join(REPO_ROOT, "data"));
  const connections = { ...DEFAULT_CONNECTIONS, ...(opts.tlsProxy ? { perAddress: 0 } : {}), ...opts.connections };
  const app = Fastify({
    ...(opts.logger
      ? { loggerInstance: (await createLogger(dataDir, { ...DEFAULT_LOG, ...opts.log }, opts.logStream)) as FastifyBaseLogger }
      : { logger: false }),
    // One line per request is written by the request log instead of Fastify's two.
    logController: new LogController({ disableRequestLogging: true }),
    ...(opts.tls
      ? { https: { cert: opts.tls.cert, key: opts.tls.key, ...nodeServerOptions(connections) } }
      : { http: nodeServerOptions(connections) }),
    ...(opts.tlsProxy ? { trustProxy: opts.tlsProxy } : {}),
    ...serverTimeouts(connections),
    // A box and a console each keep a connection open; ids make one request's lines easy to follow.
    requestIdHeader: false,
    genReqId: (() => {
      let n = 0;
      return () => `r${(++n).toString(36)}`;
    })(),
    bodyLimit: 256 * 1024,
  }) as unknown as FastifyInstance;
  capConnections(app.server, connections, (address) => app.log.warn({ address }, "connection refused: too many from one address"));
  const db = openDatabase(dataDir);
  app.addHook("onClose", async () => db.close());
  seedCatalogue(db);
  await ensureOwner(db, opts.ownerPhone ?? DEFAULT_OWNER_PHONE, opts.ownerPassword ?? DEFAULT_OWNER_PASSWORD);

  const scheme = opts.tls ? "https" : "http";
  let listenUrl = `${scheme}://127.0.0.1:${opts.port ?? DEFAULT_PORT}`;
  const reserve = new DiskReserve(dataDir);
  const restoring = setInterval(() => reserve.restore(), 60_000).unref();
  app.addHook("onClose", async () => clearInterval(restoring));
  const ctx: ServiceContext = { db, media: new MediaStore(dataDir), reserve, publicUrl: opts.publicUrl, listenUrl: () => listenUrl };
  app.decorate("korvel", ctx);
  app.addHook("onListen", async () => {
    const address = app.server.address();
    if (typeof address === "object" && address) {
      const host = address.family === "IPv6" ? `[${address.address}]` : address.address;
      listenUrl = `${scheme}://${host}:${address.port}`;
    }
  });

  installErrorHandling(app);
  const hosts = allowedHosts(opts.host ?? "127.0.0.1", opts.publicUrl, opts.allowedHosts);
  installHostCheck(app, () => hosts);
  if (opts.logger) installRequestLog(app);
  await registerPressure(app, { ...DEFAULT_PRESSURE, ...opts.pressure });
  installNoSniff(app);
  const limits = await registerLimits(app, opts.limits);
  // reply.sendFile for the media and the console, from any root they name.
  await app.register(fastifyStatic, { root: SEED_MEDIA_DIR, serve: false });
  const appDir = opts.appDir ?? DEFAULT_APP_DIR;
  await app.register(async (pages) => {
    await installPageHeaders(pages, { publicUrl: opts.publicUrl });
    if (existsSync(appDir)) {
      await pages.register(fastifyStatic, {
        root: appDir,
        prefix: "/",
        index: "index.html",
        wildcard: false,
        decorateReply: false,
        // The page and its service worker are asked for again at every start, so a new build is seen
        // at once; the worker's update check would otherwise be answered from the HTTP cache.
        setHeaders(reply, path) {
          if (REVALIDATED_APP_FILES.has(basename(path))) reply.header("cache-control", "no-cache");
        },
      });
    } else {
      pages.get("/", async (_req, reply) => reply.code(503).type("text/plain").send(`The TV app is not built (${appDir})`));
    }
    registerPageRoutes(pages, { publicUrl: opts.publicUrl });
  });
  registerTvRoutes(app, ctx, limits);
  registerContentRoutes(app, ctx);
  registerOwnerRoutes(app, ctx, limits, new Uploads(db, ctx.media, { ...DEFAULT_UPLOADS, ...opts.uploads }));
  registerMediaRoutes(app, ctx.media);
  return app;
}

export async function startServer(opts: ServerOptions = {}): Promise<RunningServer> {
  const host = opts.host ?? "127.0.0.1";
  checkExposure({ host, ownerPassword: opts.ownerPassword ?? DEFAULT_OWNER_PASSWORD, tls: opts.tls, tlsProxy: opts.tlsProxy });
  const app = await buildServer(opts);
  try {
    await app.listen({ host, port: opts.port ?? DEFAULT_PORT });
  } catch (error) {
    await app.close();
    throw error;
  }
  const address = app.server.address();
  const port = typeof address === "object" && address ? address.port : (opts.port ?? DEFAULT_PORT);
  const shownHost = host.includes(":") ? `[${host}]` : host;
  return { url: `${opts.tls ? "https" : "http"}://${shownHost}:${port}`, port, app, db: app.korvel.db, close: () => app.close() };
}
