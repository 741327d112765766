// The box's own calls under "/v1/tv/".
import { randomBytes } from "node:crypto";
import type { FastifyInstance, FastifyReply } from "fastify";
import {
  GColumnPosition,
  MD5_HEX,
  V1TvCanvasVersionResp,
  V1TvListCanvasResp,
  V1TvListColumnContentsResp,
  V1TvListTutorialResp,
  V1TvUnbindArgs,
} from "../../../../app/src/openapi/model";
import { AnswerCache } from "../../answer_cache";
import { canvasVersion, listCanvases } from "../../canvases/box_listing";
import { columnContents, listTutorials } from "../../catalogue";
import { type ServiceContext, type Urls, urlsFor, zoneOf } from "../../context";
import { badRequest, notFound } from "../../errors";
import { count, deviceNo, flag, jsonBody, oneOf, queryOf } from "../../input";
import type { Limits } from "../../limits";
import { findTv, isKnownTv, noteContact, ONLINE_RESOLUTION_S, touchTv, type TvRow, tvRecord, unbindByBox } from "../../tvs";

export const MAX_COLUMN_LIMIT = 100;
const POSITIONS = GColumnPosition.values.filter((v) => v !== "COLUMN_POSITION_UNSPECIFIED");

const KEPT_BASE = `http://${randomBytes(16).toString("hex")}.invalid`;
const KEPT_URLS: Urls = { base: KEPT_BASE, media: (path) => (path ? `${KEPT_BASE}/media/${path}` : "") };

const json = (reply: FastifyReply, body: string) => reply.type("application/json; charset=utf-8").send(body);

export function registerTvRoutes(app: FastifyInstance, ctx: ServiceContext, limits: Limits): void {
  const { db } = ctx;
  const cache = new AnswerCache(db, ctx.clock);
  // A listing holds what plays now: its kept answer ends where the box's schedule next changes.
  const listingTime = (tv: TvRow) => ({ ms: ctx.clock(), zone: zoneOf(ctx, tv), onChange: (ms: number) => cache.goodUntil(ms) });

  // Every call of a box counts as its contact, written at most once a minute: a kept answer lives at
  // most that minute, and making it anew notes the contact. So a poll whose answer is kept costs no
  // query of the box's row.
  const MARK_MS = ONLINE_RESOLUTION_S * 1000;
  const contactLost = (error: unknown) => app.log.warn({ err: error }, "a box's contact was not written (is the disk full?)");
  const contacted = (d: string): TvRow => {
    const tv = findTv(db, d);
    if (!tv) throw notFound("unknown device");
    return noteContact(db, tv, undefined, contactLost);
  };

  // A device number seen for the first time registers a box, which an address may do only so often.
  app.get("/v1/tv/tv_info", async (request, reply) => {
    const d = deviceNo(queryOf(request).device_no);
    if (!isKnownTv(db, d)) await limits.firstContact(request);
    return json(
      reply,
      cache.get(`tv_info|${d}`, () => tvRecord(touchTv(db, d, contactLost)).toJson(), MARK_MS),
    );
  });

  // Kept once for every host: made with a stand-in base address that no stored text can hold (it is
  // random), which each answer replaces with the base address of its own request.
  app.get("/v1/tv/list_canvas", async (request, reply) => {
    const q = queryOf(request);
    const d = deviceNo(q.device_no);
    const playable = flag(q.playable, "playable", false);
    const withDefault = flag(q.default, "default", false);
    const kept = cache.get(
      `list_canvas|${d}|${playable}|${withDefault}`,
      () => {
        const tv = contacted(d);
        return V1TvListCanvasResp.create({ list: listCanvases(db, tv, { playable, withDefault }, KEPT_URLS, listingTime(tv)) }).toJson();
      },
      MARK_MS,
    );
    return json(reply, kept.split(KEPT_BASE).join(urlsFor(ctx, request).base));
  });

  app.get("/v1/tv/canvas_version", async (request, reply) => {
    const d = deviceNo(queryOf(request).device_no);
    return json(
      reply,
      cache.get(
        `canvas_version|${d}`,
        () => {
          const tv = contacted(d);
          return V1TvCanvasVersionResp.create({ version: canvasVersion(db, tv, listingTime(tv)) }).toJson();
        },
        MARK_MS,
      ),
    );
  });

  app.get("/v1/tv/list_column_contents", async (request) => {
    const q = queryOf(request);
    const position = oneOf(q.position, "position", POSITIONS);
    const limit = count(q.limit, "limit", { min: 1, cap: MAX_COLUMN_LIMIT, fallback: MAX_COLUMN_LIMIT });
    const found = columnContents(db, position, limit, urlsFor(ctx, request));
    if (!found) throw notFound("no column is shown at this position");
    return V1TvListColumnContentsResp.create(found).toJson();
  });

  app.get("/v1/tv/list_tutorial", async (request) =>
    V1TvListTutorialResp.create({ list: listTutorials(db, urlsFor(ctx, request)) }).toJson(),
  );

  // Success is 200 with an empty body: the box takes any other success body for a failure.
  app.post("/v1/tv/unbind", async (request, reply) => {
    const args = V1TvUnbindArgs.fromJson(jsonBody(request))!;
    const d = deviceNo(args.deviceNo);
    if (!args.sign || !MD5_HEX.test(args.sign)) throw badRequest("sign must be 32 lower-case hexadecimal characters");
    if (!args.timestamp || !/^[0-9]{1,12}$/.test(args.timestamp)) throw badRequest("timestamp must be whole seconds in decimal");
    unbindByBox(db, d, args.sign, args.timestamp);
    request.log.info({ tv: findTv(db, d)?.id }, "box unbound itself");
    return reply.code(200).send();
  });
}
