// The owner's files under "/v1/files/": upload and delete pictures and videos.
import { rename, rm } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import type { Readable } from "node:stream";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { FilesUpload200Response, GIdArgs } from "../../../../app/src/openapi/model";
import { deleteFile, insertFile } from "../../canvas_files";
import { type ServiceContext, urlsFor } from "../../context";
import { ApiError, badRequest, errorBody } from "../../errors";
import { id } from "../../input";
import { inspectUpload, normalisePicture } from "../../pictures";
import { receive, type Uploads } from "../../uploads";
import { decode, type OwnerOf } from "./caller";

const UPLOAD_PATH = "/v1/files/upload";

const declaredLength = (headers: IncomingMessage["headers"]) =>
  headers["content-length"] === undefined ? undefined : Number(headers["content-length"]);

export function registerFileRoutes(app: FastifyInstance, ctx: ServiceContext, ownerOf: OwnerOf, uploads: Uploads): void {
  const { db, media } = ctx;

  /** The caller, what the body may hold, and a place among the uploads streaming now; or the refusal. */
  const admit = async (request: Pick<FastifyRequest, "headers">) => {
    const owner = ownerOf(request as FastifyRequest);
    const limit = await uploads.allowance(owner, declaredLength(request.headers));
    return { owner, limit };
  };

  // A client that waits for "100 Continue" before sending the body hears the refusal instead.
  app.server.on("checkContinue", (req: IncomingMessage, res: ServerResponse) => {
    const proceed = () => {
      res.writeContinue();
      app.server.emit("request", req, res);
    };
    if (req.url?.split("?")[0] !== UPLOAD_PATH) return proceed();
    admit(req).then(proceed, (error: unknown) => {
      const e = error instanceof ApiError ? error : new ApiError(500, "internal error");
      res.writeHead(e.status, {
        ...e.headers,
        connection: "close",
        "content-type": "application/json; charset=utf-8",
        "cache-control": "no-store",
      });
      res.end(JSON.stringify(errorBody(e.status, e.message, e.field)));
    });
  });

  // Files: the body is the file itself, whatever its declared type; what it holds decides. The caller,
  // the declared length and the room left are checked before a byte of it is read; a refused upload
  // closes the connection, so that the rest of the body is never read either.
  app.register(async (scope) => {
    const admitted = new WeakMap<FastifyRequest, { owner: number; limit: number }>();
    scope.addHook("onRequest", async (request, reply) => {
      try {
        const a = await admit(request);
        const release = uploads.take();
        reply.raw.once("close", release);
        admitted.set(request, a);
      } catch (error) {
        reply.header("connection", "close");
        throw error;
      }
    });
    scope.removeAllContentTypeParsers();
    // Streamed to a file of its own as it arrives, cut at what it may hold.
    scope.addContentTypeParser("*", (request: FastifyRequest, body: Readable, done: (e: Error | null, b?: unknown) => void) => {
      const { limit } = admitted.get(request)!;
      media.receiving().then(async (part) => {
        try {
          done(null, { part, bytes: await receive(body, part, limit) });
        } catch (error) {
          await rm(part, { force: true });
          done(error as Error);
        }
      }, done);
    });
    scope.post(UPLOAD_PATH, async (request) => {
      const { owner } = admitted.get(request)!;
      const received = request.body as { part: string; bytes: number } | undefined;
      if (!received) throw badRequest("send the file as the request body");
      // Whatever is on disk for this upload and not yet recorded goes when it fails.
      const leftovers = [received.part];
      try {
        const found = await inspectUpload(received.part, received.bytes);
        if ("refused" in found) throw new ApiError(415, found.refused, "file");
        const target = await media.incoming(found.ext);
        leftovers.push(target.part, target.file);
        let size: { width?: number; height?: number } = {};
        let bytes = received.bytes;
        if (found.kind === "picture") {
          const n = await normalisePicture(received.part, found.ext, target.part);
          size = { width: n.width, height: n.height };
          bytes = n.bytes;
          await rename(target.part, target.file);
        } else await rename(received.part, target.file);
        const fileId = insertFile(db, { ownerId: owner, path: target.path, ext: found.ext, kind: found.kind, bytes, ...size });
        leftovers.pop();
        request.log.info({ owner, file: fileId, kind: found.kind, bytes }, "file uploaded");
        const urls = urlsFor(ctx, request);
        return FilesUpload200Response.create({ domain: urls.base, file: target.path, id: fileId, url: urls.media(target.path) }).toJson();
      } finally {
        await Promise.all(leftovers.map((f) => rm(f, { force: true })));
      }
    });
  });

  app.post("/v1/files/delete", async (request) => {
    const owner = ownerOf(request);
    const fileId = id(decode(GIdArgs, request).id, "id");
    await ctx.reserve.withRoom(() => deleteFile(db, media, owner, fileId));
    return {};
  });
}
