// Security headers of every answer (@fastify/helmet): no content sniffing, and a content security
// policy that allows what the TV app and the owner console load and nothing else. The TV app talks
// to the API hosts it was built for (app/build-defines.ts; in the local build that is this service)
// and plays media from them and from this service; cached media play from blob: addresses. The
// console loads only from this service and may not be framed.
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

export async function installHeaders(app: FastifyInstance, opts: { publicUrl?: string }): Promise<void> {
  await app.register(helmet, {
    global: true,
    contentSecurityPolicy: policy(appOrigins(opts.publicUrl), "'self'"),
    // Boxes and consoles may load media and answers from another origin than the page's.
    crossOriginResourcePolicy: { policy: "cross-origin" },
    // The service speaks plain HTTP on its own; a proxy in front that adds TLS sets this itself.
    strictTransportSecurity: false,
  });
}
