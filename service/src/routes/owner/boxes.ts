// The owner's boxes under "/v1/user_tv/": bind, edit, unbind, and list them and their canvases.
import type { FastifyInstance } from "fastify";
import {
  MAX_SCROLL_CYCLE,
  V1TvEncodeDeviceNoArgs,
  V1UserTvEditTvArgs,
  V1UserTvListCanvasResp,
  V1UserTvListTvResp,
} from "../../../../app/src/openapi/model";
import { listOwnerCanvases } from "../../canvases/owner_edits";
import { type ServiceContext, urlsFor } from "../../context";
import { badRequest } from "../../errors";
import { deviceNo, freeText, optionalOneOf, queryOf } from "../../input";
import { bindTv, editTv, listOwnerTvs, ownedTv, type TvEdits, tvRecord, unbindByOwner } from "../../tvs";
import { decode, type OwnerOf } from "./caller";

/**
 * Used by bind and edit_tv alike. A key may be present with the value undefined when its field was
 * not sent, so code that reads the edits has to test the value, not whether the key exists.
 */
function tvEdits(args: InstanceType<typeof V1UserTvEditTvArgs>): TvEdits {
  const edits: TvEdits = {};
  const name = freeText(args.deviceName, "device_name", 30);
  if (name !== undefined) {
    // A name left out passes and stays out of the edits, while one made only of blanks is refused.
    // "  Shop " is kept as "Shop".
    if (!name.trim()) throw badRequest("device_name must not be empty", "device_name");
    edits.deviceName = name.trim();
  }
  edits.direction = optionalOneOf(args.direction, "direction", ["DIRECTION_X", "DIRECTION_Y"]);
  edits.mark = freeText(args.mark, "mark", 200);
  edits.scrollInfo = freeText(args.scrollInfo, "scroll_info", 500);
  edits.scrollDisplay = optionalOneOf(args.scrollDisplay, "scroll_display", ["SURE_YES", "SURE_NO"]);
  if (args.scrollCycle !== undefined) {
    // The pattern is tested before the number, so signs, fractions and forms such as "1e3" are
    // refused even where Number would accept them. "007" passes and becomes 7.
    if (!/^[0-9]{1,5}$/.test(args.scrollCycle) || Number(args.scrollCycle) > MAX_SCROLL_CYCLE)
      throw badRequest(`scroll_cycle must be whole seconds, 0 to ${MAX_SCROLL_CYCLE}`, "scroll_cycle");
    edits.scrollCycle = Number(args.scrollCycle);
  }
  return edits;
}

export function registerBoxRoutes(app: FastifyInstance, ctx: ServiceContext, ownerOf: OwnerOf): void {
  const { db } = ctx;

  app.get("/v1/user_tv/list_tv", async (request) =>
    V1UserTvListTvResp.create({ list: listOwnerTvs(db, ownerOf(request)).map(tvRecord) }).toJson(),
  );

  app.post("/v1/user_tv/bind", async (request) => {
    const owner = ownerOf(request);
    const args = decode(V1UserTvEditTvArgs, request);
    const d = deviceNo(args.deviceNo);
    // Checked before bindTv runs: a bad name or scroll cycle refuses the whole call and leaves the
    // box as it was.
    const edits = tvEdits(args);
    bindTv(db, owner, d);
    request.log.info({ owner }, "box bound");
    return tvRecord(editTv(db, owner, d, edits)).toJson();
  });

  app.post("/v1/user_tv/edit_tv", async (request) => {
    const owner = ownerOf(request);
    const args = decode(V1UserTvEditTvArgs, request);
    // The device number is checked before the edits, so a call with both wrong hears about the
    // device number.
    return tvRecord(editTv(db, owner, deviceNo(args.deviceNo), tvEdits(args))).toJson();
  });

  app.post("/v1/user_tv/unbind", async (request) => {
    const owner = ownerOf(request);
    unbindByOwner(db, owner, deviceNo(decode(V1TvEncodeDeviceNoArgs, request).deviceNo));
    return {};
  });

  app.get("/v1/user_tv/list_canvas", async (request) => {
    const owner = ownerOf(request);
    // The owner is checked here, by the lookup: listOwnerCanvases below gets only the box and is
    // told no owner.
    const tv = ownedTv(db, owner, { deviceNo: deviceNo(queryOf(request).device_no) });
    return V1UserTvListCanvasResp.create({ list: listOwnerCanvases(db, tv, urlsFor(ctx, request)) }).toJson();
  });
}
