// The owner's side, what the phone app does: log in, bind and edit boxes, compose their canvases.
// Every call but the login needs "Authorization: Bearer <access token>" and reaches only the
// caller's own boxes, canvases and files. service/README.md lists the calls.
import type { FastifyInstance } from "fastify";
import type { ServiceContext } from "../../context";
import type { Limits } from "../../limits";
import { registerBoxRoutes } from "./boxes";
import { ownerOfRequest } from "./caller";
import { registerCanvasRoutes } from "./canvases";
import { registerFileRoutes } from "./files";
import { registerSessionRoutes } from "./session";

export function registerOwnerRoutes(app: FastifyInstance, ctx: ServiceContext, limits: Limits): void {
  const ownerOf = ownerOfRequest(ctx.db);
  registerSessionRoutes(app, ctx, ownerOf, limits);
  registerBoxRoutes(app, ctx, ownerOf);
  registerCanvasRoutes(app, ctx, ownerOf);
  registerFileRoutes(app, ctx, ownerOf);
}
