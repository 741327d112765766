// Security headers. Every answer says `x-content-type-options: nosniff`. The pages (the TV app's files,
// the legal pages, the owner console) get @fastify/helmet's set with a content security policy that
// allows what they load and nothing else: the TV app talks to the API hosts it was built for
// (app/build-defines.ts; in the local build that is this service) and plays media from them and
// from this service, cached media from blob: addresses; the console loads only from this service
// and may not be framed. The box's polls and the media do without the rest of the set, which
// @fastify/helmet builds anew for every answer.
import helmet, { type FastifyHelmetOptions } from "@fastify/helmet";
import type { FastifyInstance } from "fastify";
import { buildSettings } from "../../app/build-defines";

/** The origins (scheme, host, port) the TV app's builds may reach, and the fixed public address. */
export function appOrigins(publicUrl?: string): string[] {
  const origins = new Set<string>();
  for (const env of ["local", "online"]) {
    const s = buildSettings(env);
    for (const url of [s.devHost, s.onlineHost, s.defaultHost]) {
      try {
        origins.add(new URL(url).origin);
      } catch {
        // a build setting that is not an address reaches nothing
      }
    }
  }
  if (publicUrl) origins.add(new URL(publicUrl).origin);
  return [...origins].sort();
}

function policy(reach: string[], frameAncestors: string) {
  return {
    useDefaults: false,
    directives: {
      defaultSrc: ["'self'"],
      scriptSrc: ["'self'"],
      // Style attributes set by the UI library; the legal pages carry their style sheet inline.
      styleSrc: ["'self'", "'unsafe-inline'"],
      imgSrc: ["'self'", "data:", "blob:", ...reach],
      mediaSrc: ["'self'", "blob:", ...reach],
      connectSrc: ["'self'", ...reach],
      fontSrc: ["'self'", "data:"],
      workerSrc: ["'self'"],
      manifestSrc: ["'self'"],
      objectSrc: ["'none'"],
      baseUri: ["'self'"],
      formAction: ["'self'"],
      frameAncestors: [frameAncestors],
    },
  };
}

/** Route options of the console's pages: its own policy, and never shown in a frame. */
export function consoleHeaders(publicUrl?: string): FastifyHelmetOptions {
  return {
    contentSecurityPolicy: policy(publicUrl ? [new URL(publicUrl).origin] : [], "'none'"),
    frameguard: { action: "deny" },
  };
}

/** nosniff on every answer of `app`. */
export function installNoSniff(app: FastifyInstance): void {
  app.addHook("onRequest", (_request, reply, done) => {
    reply.header("x-content-type-options", "nosniff");
    done();
  });
}

/** The full set on every route of `pages` (an encapsulated scope): the TV app's policy unless a route says otherwise. */
export async function installPageHeaders(pages: FastifyInstance, opts: { publicUrl?: string }): Promise<void> {
  await pages.register(helmet, {
    global: true,
    contentSecurityPolicy: policy(appOrigins(opts.publicUrl), "'self'"),
    // Boxes and consoles may load media and answers from another origin than the page's.
    crossOriginResourcePolicy: { policy: "cross-origin" },
    // The service speaks plain HTTP on its own; a proxy in front that adds TLS sets this itself.
    strictTransportSecurity: false,
  });
}
