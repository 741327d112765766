// The owner's canvases under "/v1/user_canvas/": compose, switch, time, order, replace and delete them.
import type { FastifyInstance } from "fastify";
import {
  GIdArgs,
  MAX_PLAY_SECOND,
  MIN_PLAY_SECOND,
  V1UserCanvasCustomPosterArgs,
  V1UserCanvasUpdateCanvasStatusArgs,
  V1UserTvListCanvasResp,
} from "../../../../app/src/openapi/model";
import {
  createCanvas,
  deleteCanvas,
  getCanvasRecord,
  listOwnerCanvases,
  reorderCanvases,
  replaceCanvasMedia,
  updateCanvasStatus,
} from "../../canvases/owner_edits";
import { type ServiceContext, urlsFor } from "../../context";
import { badRequest } from "../../errors";
import { freeText, id, jsonBody, optionalId, optionalOneOf } from "../../input";
import { ownedTv } from "../../tvs";
import { decode, type OwnerOf } from "./caller";

/**
 * An absent or empty value gives undefined, which leaves the choice to the function that receives
 * it; other text must be a number in range or the call is refused.
 */
function playSecond(value: string | undefined): number | undefined {
  if (value === undefined || value === "") return undefined;
  // Refuses "-5", "1.5" and "1e3" before Number sees them, so n is a whole number of at most six
  // digits. "0010" passes and is then judged as 10.
  if (!/^[0-9]{1,6}$/.test(value)) throw badRequest("play_second must be whole seconds in decimal", "play_second");
  const n = Number(value);
  // Both ends are allowed: exactly MIN_PLAY_SECOND or MAX_PLAY_SECOND passes.
  if (n < MIN_PLAY_SECOND || n > MAX_PLAY_SECOND)
    throw badRequest(`play_second must be between ${MIN_PLAY_SECOND} and ${MAX_PLAY_SECOND}`, "play_second");
  return n;
}

export function registerCanvasRoutes(app: FastifyInstance, ctx: ServiceContext, ownerOf: OwnerOf): void {
  const { db, media } = ctx;

  app.post("/v1/user_canvas/custom_poster", async (request) => {
    const owner = ownerOf(request);
    const args = decode(V1UserCanvasCustomPosterArgs, request);
    // The fields are all checked while this argument is built, so a malformed one refuses the call
    // before createCanvas starts.
    const canvasId = await createCanvas(db, media, owner, {
      tvId: id(args.userTvId, "user_tv_id"),
      contentId: optionalId(args.contentId, "content_id"),
      fileId: optionalId(args.fileId, "file_id"),
      name: freeText(args.name, "name", 40)?.trim(),
      // The UNSPECIFIED values are refused as in edit_tv: a canvas is always one way or the other.
      isPlay: optionalOneOf(args.isPlay, "is_play", ["SURE_YES", "SURE_NO"]),
      playSecond: playSecond(args.playSecond),
      direction: optionalOneOf(args.direction, "direction", ["DIRECTION_X", "DIRECTION_Y"]),
    });
    // Read back by its id after the write, so the answer shows the canvas as stored and not as it
    // was sent.
    return getCanvasRecord(db, owner, canvasId, urlsFor(ctx, request)).toJson();
  });

  app.post("/v1/user_canvas/update_canvas_status", async (request) => {
    const owner = ownerOf(request);
    const args = decode(V1UserCanvasUpdateCanvasStatusArgs, request);
    const canvasId = id(args.id, "id");
    // Either field may be left out and then arrives as undefined; updateCanvasStatus receives both
    // keys in any case.
    updateCanvasStatus(db, owner, canvasId, {
      isPlay: optionalOneOf(args.isPlay, "is_play", ["SURE_YES", "SURE_NO"]),
      playSecond: playSecond(args.playSecond),
    });
    return getCanvasRecord(db, owner, canvasId, urlsFor(ctx, request)).toJson();
  });

  app.post("/v1/user_canvas/sort", async (request) => {
    const owner = ownerOf(request);
    const body = jsonBody(request);
    const tvId = id(body.user_tv_id, "user_tv_id");
    // This body is not decoded through a record type, so its shape is checked by hand. The length
    // is tested before the ids are parsed; an empty list passes here.
    if (!Array.isArray(body.ids) || body.ids.length > 1000) throw badRequest("ids must be a list of canvas ids");
    // The ids are parsed before reorderCanvases is called, so one bad id refuses the whole order
    // and none of it is applied.
    reorderCanvases(
      db,
      owner,
      tvId,
      body.ids.map((v) => id(v, "ids")),
    );
    // The listing needs the box's row, not its id, and is read after the reorder so that the
    // answer reflects it.
    const tv = ownedTv(db, owner, { id: tvId });
    return V1UserTvListCanvasResp.create({ list: listOwnerCanvases(db, tv, urlsFor(ctx, request)) }).toJson();
  });

  app.post("/v1/user_canvas/delete", async (request) => {
    const owner = ownerOf(request);
    const canvasId = id(decode(GIdArgs, request).id, "id");
    // Passed as a function, so that the reserve decides when the delete runs, and awaited, so that
    // a failure reaches the client instead of an empty success.
    await ctx.reserve.withRoom(() => deleteCanvas(db, media, owner, canvasId));
    return {};
  });

  app.post("/v1/user_canvas/replace_media", async (request) => {
    const owner = ownerOf(request);
    const body = jsonBody(request);
    const canvasId = id(body.id, "id");
    const contentId = optionalId(body.content_id, "content_id");
    const fileId = optionalId(body.file_id, "file_id");
    // The two tests are equal when both ids are missing (true, true) or both are given (false,
    // false); with exactly one they differ and the call goes on.
    if ((contentId === undefined) === (fileId === undefined)) throw badRequest("give either content_id or file_id");
    await replaceCanvasMedia(db, media, owner, canvasId, { contentId, fileId });
    return getCanvasRecord(db, owner, canvasId, urlsFor(ctx, request)).toJson();
  });
}
