// The media the box and the console fetch: GET (and HEAD) "/media/<path>".
import { stat } from "node:fs/promises";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { PICTURE_STYLE_MEMBER } from "../../../app/src/openapi/model";
import { sendError } from "../errors";
import { type MediaStore, PICTURE_EXTS, styleWidth } from "../media";

/**
 * Sends stored media files, either as they are or as a picture scaled to a requested width. A path
 * is resolved through the media store and checked on disk before one of three roots is chosen:
 * styles, seed or data. All successful answers share these cache settings, whose maxAge is in
 * milliseconds: 86,400,000 is one day.
 */
const CACHE = { cacheControl: true, maxAge: 86_400_000, etag: true, lastModified: true, acceptRanges: true };

/** GET (and HEAD) "/media/<path>": originals with ranges and ETags; pictures in the style asked for. */
export function registerMediaRoutes(app: FastifyInstance, media: MediaStore): void {
  app.get("/media/*", async (request: FastifyRequest, reply: FastifyReply) => {
    const path = (request.params as { "*": string })["*"];
    const file = media.fileOf(path);
    if (!file) return sendError(reply, 404, "no such media file");
    // A failed stat and a directory both end in the same 404.
    const info = await stat(file).catch(() => undefined);
    if (!info?.isFile()) return sendError(reply, 404, "no such media file");
    const ext = path.slice(path.lastIndexOf(".") + 1).toLowerCase();
    const width = PICTURE_EXTS.has(ext) ? styleWidth((request.query as Record<string, unknown>)[PICTURE_STYLE_MEMBER]) : undefined;
    if (width !== undefined) {
      const rel = await media.styled(path, width);
      return reply.sendFile(rel, media.styleRoot, CACHE);
    }
    // The seed root stands for the prefix itself, so "seed/a.jpg" is sent as "a.jpg" from there.
    const root = path.startsWith("seed/") ? media.seedRoot : media.dataRoot;
    return reply.sendFile(path.startsWith("seed/") ? path.slice(5) : path, root, CACHE);
  });
}
