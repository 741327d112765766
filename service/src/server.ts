// The reference service: one Fastify server that serves the built TV app and, registered by the
// modules beside this file, the box's API, media, legal pages and the owner side.
import { existsSync } from "node:fs";
import { resolve } from "node:path";
import fastifyStatic from "@fastify/static";
import Fastify, { type FastifyInstance } from "fastify";

export const REPO_ROOT = resolve(import.meta.dirname, "../..");
export const DEFAULT_APP_DIR = resolve(REPO_ROOT, "app/dist");

export interface ServerOptions {
  host?: string;
  port?: number;
  dataDir?: string;
  /** The built TV app served at "/". */
  appDir?: string;
  /** Structured request logs (on for `npm start`, off in tests). */
  logger?: boolean;
}

export interface RunningServer {
  url: string;
  port: number;
  app: FastifyInstance;
  close(): Promise<void>;
}

export async function buildServer(opts: ServerOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: opts.logger
      ? { level: "info", redact: ["req.headers.authorization", "req.query.sign", "req.body.password"] }
      : false,
  });
  const appDir = opts.appDir ?? DEFAULT_APP_DIR;
  if (existsSync(appDir)) {
    await app.register(fastifyStatic, { root: appDir, prefix: "/", index: "index.html", wildcard: false });
  } else {
    app.get("/", async (_req, reply) => reply.code(503).type("text/plain").send(`The TV app is not built (${appDir})`));
  }
  return app;
}

export async function startServer(opts: ServerOptions = {}): Promise<RunningServer> {
  const host = opts.host ?? "127.0.0.1";
  const app = await buildServer(opts);
  await app.listen({ host, port: opts.port ?? 5021 });
  const address = app.server.address();
  const port = typeof address === "object" && address ? address.port : (opts.port ?? 5021);
  const shownHost = host.includes(":") ? `[${host}]` : host;
  return { url: `http://${shownHost}:${port}`, port, app, close: () => app.close() };
}
