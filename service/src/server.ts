// The reference service: one Fastify server that serves the built TV app and, registered by the
// modules beside this file, the box's API, media, legal pages and the owner side.
import { hash } from "node:crypto";
import { existsSync } from "node:fs";
import { basename, resolve } from "node:path";
import fastifyStatic from "@fastify/static";
import Fastify, { type FastifyInstance } from "fastify";
import type { ServiceContext } from "./context";
import { type Db, openDatabase } from "./database";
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
import { seedCatalogue } from "./seed";
import { checkExposure, DEFAULT_SETTINGS, REPO_ROOT, type Settings } from "./settings";

export { REPO_ROOT };
const REVALIDATED_APP_FILES = new Set(["index.html", "sw.js"]);

/** The settings, each defaulting to its value in settings.ts, and what only code can give. */
export interface ServerOptions extends Partial<Settings> {
  /** Structured request logs: off unless asked for (`npm start` asks, by its settings; tests do not). */
  logger?: boolean;
  /** Where the log lines go instead of standard output. */
  logStream?: { write(line: string): void };
  /** How often anonymous callers may log in or bring new boxes (tests shorten the windows). */
  limits?: Partial<LimitSettings>;
}

/** `opts` over the default settings; an option given as undefined keeps its default. */
function withDefaults(opts: ServerOptions): Settings & ServerOptions {
  const given = Object.fromEntries(Object.entries(opts).filter(([, v]) => v !== undefined));
  return { ...DEFAULT_SETTINGS, logger: false, ...given };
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

/**
 * A device number is a box's only credential: the log writes a short digest of it instead, enough
 * to follow one box through the log.
 */
export function hideDeviceNumbers(url: string): string {
  return url.replace(/([?&]device_no=)([^&#]*)/g, (_all, key: string, value: string) => `${key}~${hash("sha256", value).slice(0, 10)}`);
}

export async function buildServer(options: ServerOptions = {}): Promise<FastifyInstance> {
  const opts = withDefaults(options);
  const app = Fastify({
    logger: opts.logger
      ? {
          level: "info",
          ...(opts.logStream ? { stream: opts.logStream } : {}),
          serializers: {
            req: (request) => ({
              method: request.method,
              url: hideDeviceNumbers(request.url),
              remoteAddress: request.ip,
              remotePort: request.socket?.remotePort,
            }),
          },
          redact: {
            paths: [
              "req.headers.authorization",
              "req.headers.cookie",
              "req.body.password",
              "req.body.sign",
              "req.body.token",
              "req.body.refresh_token",
            ],
            censor: "[hidden]",
          },
        }
      : false,
    // A box and a console each keep a connection open; ids make one request's lines easy to follow.
    requestIdHeader: false,
    genReqId: (() => {
      let n = 0;
      return () => `r${(++n).toString(36)}`;
    })(),
    bodyLimit: 256 * 1024,
  });
  const dataDir = resolve(opts.dataDir);
  const db = openDatabase(dataDir);
  app.addHook("onClose", async () => db.close());
  seedCatalogue(db);
  await ensureOwner(db, opts.ownerPhone, opts.ownerPassword);

  let listenUrl = `http://127.0.0.1:${opts.port}`;
  const ctx: ServiceContext = { db, media: new MediaStore(dataDir), publicUrl: opts.publicUrl, listenUrl: () => listenUrl };
  app.decorate("korvel", ctx);
  app.addHook("onListen", async () => {
    const address = app.server.address();
    if (typeof address === "object" && address) {
      const host = address.family === "IPv6" ? `[${address.address}]` : address.address;
      listenUrl = `http://${host}:${address.port}`;
    }
  });

  installErrorHandling(app);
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
  registerOwnerRoutes(app, ctx, limits);
  registerMediaRoutes(app, ctx.media);
  return app;
}

export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const opts = withDefaults(options);
  const { host } = opts;
  checkExposure(host, opts.ownerPassword);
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
  return { url: `http://${shownHost}:${port}`, port, app, db: app.korvel.db, close: () => app.close() };
}
