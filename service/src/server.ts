// The reference service: one Fastify server that serves the built TV app and, registered by the
// modules beside this file, the box's API, media, legal pages and the owner side.
import { existsSync } from "node:fs";
import { basename, resolve } from "node:path";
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
import { registerReportRoutes } from "./routes/box/reports";
import { ScreenReports } from "./screen_reports";
import { DEFAULT_UPLOADS, type UploadSettings, Uploads } from "./uploads";
import { createLogger, DEFAULT_LOG, installRequestLog, type LogSettings, sampler } from "./request_log";
import { seedCatalogue } from "./seed";
import { checkExposure, DEFAULT_SETTINGS, REPO_ROOT, type Settings } from "./settings";

export { REPO_ROOT };
const REVALIDATED_APP_FILES = new Set(["index.html", "sw.js"]);

/** The settings, each defaulting to its value in settings.ts, and what only code can give. */
export interface ServerOptions extends Partial<Settings> {
  /** Structured request logs: off unless asked for (`npm start` asks, by its settings; tests do not). */
  logger?: boolean;
  /** Where the log lines go instead of the log files and standard output. */
  logStream?: { write(line: string): void };
  /** The log files' size and how many are kept (tests make them small). */
  log?: Partial<LogSettings>;
  /** Certificate and key as in the settings, given together (tests give them as they make them). */
  tls?: { cert: string; key: string };
  /** Deadlines of a request's stages and caps on connections (tests shorten them). */
  connections?: Partial<ConnectionSettings>;
  pressure?: Partial<PressureSettings>;
  /** Concurrent uploads, each owner's quota and the free-space floor. */
  uploads?: Partial<UploadSettings>;
  /** How often anonymous callers may log in or bring new boxes (tests shorten the windows). */
  limits?: Partial<LimitSettings>;
  /** The service's clock in milliseconds (tests move it to a schedule's edge); `Date.now` by default. */
  clock?: () => number;
}

/** `opts` over the default settings; an option given as undefined keeps its default. */
function withDefaults(opts: ServerOptions): Settings & ServerOptions {
  const given = Object.fromEntries(Object.entries(opts).filter(([, v]) => v !== undefined));
  return { ...DEFAULT_SETTINGS, logger: false, ...given };
}

const tlsOf = (opts: ServerOptions) => opts.tls ?? (opts.tlsCert && opts.tlsKey ? { cert: opts.tlsCert, key: opts.tlsKey } : undefined);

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

export async function buildServer(options: ServerOptions = {}): Promise<FastifyInstance> {
  const opts = withDefaults(options);
  const dataDir = resolve(opts.dataDir);
  const tls = tlsOf(opts);
  const connections = { ...DEFAULT_CONNECTIONS, ...(opts.tlsProxy ? { perAddress: 0 } : {}), ...opts.connections };
  const app = Fastify({
    ...(opts.logger
      ? {
          loggerInstance: (await createLogger(
            dataDir,
            { ...DEFAULT_LOG, terminal: opts.logTerminal, level: opts.logLevel, ...opts.log },
            opts.logStream,
          )) as FastifyBaseLogger,
        }
      : { logger: false }),
    // One line per request is written by the request log instead of Fastify's two.
    logController: new LogController({ disableRequestLogging: true }),
    ...(tls ? { https: { ...tls, ...nodeServerOptions(connections) } } : { http: nodeServerOptions(connections) }),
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
  const refusals = sampler();
  capConnections(app.server, connections, (address) =>
    refusals(address, (leftOut) => app.log.warn({ address, leftOut }, "connections refused: too many from one address")),
  );
  const db = openDatabase(dataDir);
  app.addHook("onClose", async () => db.close());
  seedCatalogue(db);
  await ensureOwner(db, opts.ownerPhone, opts.ownerPassword);

  const scheme = tls ? "https" : "http";
  let listenUrl = `${scheme}://127.0.0.1:${opts.port}`;
  const reserve = new DiskReserve(dataDir);
  const restoring = setInterval(() => reserve.restore(), 60_000).unref();
  app.addHook("onClose", async () => clearInterval(restoring));
  // Reports of what boxes show are written on a connection of their own (screen_reports.ts).
  const reports = new ScreenReports(openDatabase(dataDir));
  app.addHook("onClose", async () => reports.close());
  const ctx: ServiceContext = {
    db,
    media: new MediaStore(dataDir),
    reserve,
    publicUrl: opts.publicUrl,
    listenUrl: () => listenUrl,
    clock: opts.clock ?? Date.now,
    timeZone: opts.timeZone,
    reports,
  };
  app.decorate("korvel", ctx);
  app.addHook("onListen", async () => {
    const address = app.server.address();
    if (typeof address === "object" && address) {
      const host = address.family === "IPv6" ? `[${address.address}]` : address.address;
      listenUrl = `${scheme}://${host}:${address.port}`;
    }
  });

  installErrorHandling(app);
  const hosts = allowedHosts(opts.host, opts.publicUrl, opts.allowedHosts);
  installHostCheck(app, () => hosts);
  if (opts.logger) installRequestLog(app);
  await registerPressure(app, { ...DEFAULT_PRESSURE, ...opts.pressure });
  installNoSniff(app);
  const limits = await registerLimits(app, opts.limits);
  // reply.sendFile for the media and the console, from any root they name.
  await app.register(fastifyStatic, { root: SEED_MEDIA_DIR, serve: false });
  const { appDir } = opts;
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
  registerReportRoutes(app, ctx);
  registerMediaRoutes(app, ctx.media);
  return app;
}

export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const opts = withDefaults(options);
  const { host } = opts;
  checkExposure({ host, ownerPassword: opts.ownerPassword, tls: tlsOf(opts), tlsProxy: opts.tlsProxy });
  const app = await buildServer(opts);
  try {
    await app.listen({ host, port: opts.port });
  } catch (error) {
    await app.close();
    throw error;
  }
  const address = app.server.address();
  const port = typeof address === "object" && address ? address.port : opts.port;
  const shownHost = host.includes(":") ? `[${host}]` : host;
  return { url: `${tlsOf(opts) ? "https" : "http"}://${shownHost}:${port}`, port, app, db: app.korvel.db, close: () => app.close() };
}
