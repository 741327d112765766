// The owner's files under "/v1/files/": upload and delete pictures and videos.
import type { FastifyInstance } from "fastify";
import { FilesUpload200Response, GIdArgs } from "../../../../app/src/openapi/model";
import { deleteFile, insertFile } from "../../canvas_files";
import { type ServiceContext, urlsFor } from "../../context";
import { ApiError, badRequest } from "../../errors";
import { id } from "../../input";
import { inspectUpload, MAX_VIDEO_BYTES, normalisePicture } from "../../pictures";
import { decode, type OwnerOf } from "./caller";

export function registerFileRoutes(app: FastifyInstance, ctx: ServiceContext, ownerOf: OwnerOf): void {
  const { db, media } = ctx;

  // Files: the body is the file itself, whatever its declared type; what it holds decides. The caller
  // and the declared length are checked before a byte of it is read; a refused upload closes the
  // connection, so that the rest of the body is never read either.
  app.register(async (scope) => {
    scope.addHook("onRequest", async (request, reply) => {
      try {
        ownerOf(request);
        const declared = Number(request.headers["content-length"] ?? 0);
        if (declared > MAX_VIDEO_BYTES) throw new ApiError(413, `a file may hold at most ${MAX_VIDEO_BYTES / 1024 / 1024} MB`);
      } catch (error) {
        reply.header("connection", "close");
        throw error;
      }
    });
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser("*", { parseAs: "buffer", bodyLimit: MAX_VIDEO_BYTES }, (_request, body, done) => done(null, body));
    scope.post("/v1/files/upload", { bodyLimit: MAX_VIDEO_BYTES }, async (request) => {
      const owner = ownerOf(request);
      const bytes = request.body;
      if (!Buffer.isBuffer(bytes)) throw badRequest("send the file as the request body");
      const found = await inspectUpload(bytes);
      if ("refused" in found) throw new ApiError(415, found.refused, "file");
      let stored = bytes;
      let size: { width?: number; height?: number } = {};
      if (found.kind === "picture") {
        const n = await normalisePicture(bytes, found.ext);
        stored = n.bytes;
        size = { width: n.width, height: n.height };
      }
      const path = await media.save("u", found.ext, stored);
      const fileId = insertFile(db, { ownerId: owner, path, ext: found.ext, kind: found.kind, bytes: stored.length, ...size });
      request.log.info({ owner, file: fileId, kind: found.kind, bytes: stored.length }, "file uploaded");
      const urls = urlsFor(ctx, request);
      return FilesUpload200Response.create({ domain: urls.base, file: path, id: fileId, url: urls.media(path) }).toJson();
    });
  });

  app.post("/v1/files/delete", async (request) => {
    const owner = ownerOf(request);
    await deleteFile(db, media, owner, id(decode(GIdArgs, request).id, "id"));
    return {};
  });
}
