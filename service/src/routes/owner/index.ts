// The owner's side, what the phone app does: log in, bind and edit boxes, compose their canvases.
// Every call but the login needs "Authorization: Bearer <access token>" and reaches only the
// caller's own boxes, canvases and files. service/README.md lists the calls.
import type { FastifyInstance } from "fastify";
import type { ServiceContext } from "../../context";
import type { Limits } from "../../limits";
import type { Uploads } from "../../uploads";
import { registerBoxRoutes } from "./boxes";
import { ownerOfRequest } from "./caller";
import { registerCanvasRoutes } from "./canvases";
import { registerFileRoutes } from "./files";
import { registerSessionRoutes } from "./session";
import { registerSignageRoutes } from "./signage";

export function registerOwnerRoutes(app: FastifyInstance, ctx: ServiceContext, limits: Limits, uploads: Uploads): void {
  const ownerOf = ownerOfRequest(ctx.db);
  app.register(async (owner) => {
    // Answers about one owner's account are never kept by a browser or a proxy on the way.
    owner.addHook("onSend", async (_request, reply) => {
      reply.header("cache-control", "no-store");
    });
    registerSessionRoutes(owner, ctx, ownerOf, limits);
    registerBoxRoutes(owner, ctx, ownerOf);
    registerCanvasRoutes(owner, ctx, ownerOf);
    registerFileRoutes(owner, ctx, ownerOf, uploads);
    registerSignageRoutes(owner, ctx, ownerOf);
  });
}
