// The owner's side, what the phone app does: log in, bind and edit boxes, compose their canvases.
// Every call but the login needs "Authorization: Bearer <access token>" and reaches only the
// caller's own boxes, canvases and files. service/README.md lists the calls.
import type { FastifyInstance, FastifyRequest } from "fastify";
import {
  type AnyRecordType,
  FilesUpload200Response,
  GIdArgs,
  GToken,
  GUserModel,
  MAX_PLAY_SECOND,
  MAX_SCROLL_CYCLE,
  MIN_PLAY_SECOND,
  V1PassportLoginArgs,
  V1PassportLoginResp,
  V1PassportMerchantArgs,
  V1TvEncodeDeviceNoArgs,
  V1UserCanvasCustomPosterArgs,
  V1UserCanvasUpdateCanvasStatusArgs,
  V1UserTvEditTvArgs,
  V1UserTvListCanvasResp,
  V1UserTvListTvResp,
} from "../../../app/src/openapi/model";
import { deleteFile, insertFile } from "../canvas_files";
import {
  createCanvas,
  deleteCanvas,
  getCanvasRecord,
  listOwnerCanvases,
  reorderCanvases,
  replaceCanvasMedia,
  updateCanvasStatus,
} from "../canvases";
import { type ServiceContext, urlsFor } from "../context";
import { ApiError, badRequest } from "../errors";
import { deviceNo, freeText, id, jsonBody, optionalId, optionalOneOf, queryOf } from "../input";
import type { Limits } from "../limits";
import { authenticate, getOwner, login, logout, MAX_PASSWORD_LENGTH, PHONE_PATTERN, refresh, type TokenPair } from "../owners";
import { inspectUpload, MAX_VIDEO_BYTES, normalisePicture } from "../pictures";
import { bindTv, editTv, listOwnerTvs, ownedTv, type TvEdits, tvRecord, unbindByOwner } from "../tvs";

/**
 * Handles an owner's session, boxes, canvases and uploaded files. A request is first tied to an
 * owner by its bearer token, then its body is decoded and checked, and only then do the database
 * functions run, with the owner's id passed along so that they can limit their work to it. Changes
 * to a canvas are answered with the record read back afterwards. The two token patterns differ in
 * prefix, so neither kind can stand in for the other.
 */
const ACCESS_TOKEN = /^kva_[A-Za-z0-9_-]{43}$/;
const REFRESH_TOKEN = /^kvr_[A-Za-z0-9_-]{43}$/;

/** Decodes a body through its record type, refusing members of the wrong kind instead of dropping them. */
function decode<T extends AnyRecordType>(type: T, request: FastifyRequest): InstanceType<T> {
  // The raw body is kept beside the record because the two are compared member by member: f.key is
  // the name in the JSON, f.name the property on the record. A member that was sent but is
  // undefined after fromJson was dropped, and is refused here. A null counts as not sent, and
  // members the type does not list go unnoticed.
  const body = jsonBody(request);
  const record = type.fromJson(body) as InstanceType<T> & Record<string, unknown>;
  for (const f of type.fields) {
    const raw = body[f.key];
    if (raw !== undefined && raw !== null && record[f.name] === undefined)
      throw badRequest(`${f.key} has the wrong kind or an unknown value`, f.key);
  }
  return record;
}

/**
 * Gives the token only when the header is exactly "Bearer", one space and a well-formed access
 * token; anything else gives undefined, so a malformed token never costs a database lookup.
 */
function bearer(request: FastifyRequest): string | undefined {
  const h = request.headers.authorization;
  if (typeof h !== "string") return undefined;
  const m = /^Bearer ([^\s]+)$/.exec(h);
  return m && ACCESS_TOKEN.test(m[1]!) ? m[1] : undefined;
}

/**
 * An empty string means the same as a missing value. The digit pattern comes before Number because
 * Number would also take "1e3", "-5" or " 7 "; "007" passes the pattern and is then checked
 * against the range as 7.
 */
function playSecond(value: string | undefined): number | undefined {
  if (value === undefined || value === "") return undefined;
  if (!/^[0-9]{1,6}$/.test(value)) throw badRequest("play_second must be whole seconds in decimal", "play_second");
  const n = Number(value);
  if (n < MIN_PLAY_SECOND || n > MAX_PLAY_SECOND)
    throw badRequest(`play_second must be between ${MIN_PLAY_SECOND} and ${MAX_PLAY_SECOND}`, "play_second");
  return n;
}

function tokenResp(pair: TokenPair) {
  return V1PassportLoginResp.create({
    token: GToken.create({
      accessToken: pair.accessToken,
      expiry: pair.expiry,
      refreshToken: pair.refreshToken,
      userId: String(pair.ownerId),
    }),
  }).toJson();
}

/**
 * Builds the edits used by both bind and edit_tv, throwing before either has stored them. The name
 * is trimmed after its length check, so surrounding blanks count towards the 30, and a name of
 * blanks alone is refused.
 */
function tvEdits(args: InstanceType<typeof V1UserTvEditTvArgs>): TvEdits {
  const edits: TvEdits = {};
  const name = freeText(args.deviceName, "device_name", 30);
  if (name !== undefined) {
    if (!name.trim()) throw badRequest("device_name must not be empty", "device_name");
    edits.deviceName = name.trim();
  }
  edits.direction = optionalOneOf(args.direction, "direction", ["DIRECTION_X", "DIRECTION_Y"]);
  edits.mark = freeText(args.mark, "mark", 200);
  edits.scrollInfo = freeText(args.scrollInfo, "scroll_info", 500);
  edits.scrollDisplay = optionalOneOf(args.scrollDisplay, "scroll_display", ["SURE_YES", "SURE_NO"]);
  // Unlike play_second, an empty string is refused here, since the pattern needs at least one
  // digit. Zero is a valid cycle.
  if (args.scrollCycle !== undefined) {
    if (!/^[0-9]{1,5}$/.test(args.scrollCycle) || Number(args.scrollCycle) > MAX_SCROLL_CYCLE)
      throw badRequest(`scroll_cycle must be whole seconds, 0 to ${MAX_SCROLL_CYCLE}`, "scroll_cycle");
    edits.scrollCycle = Number(args.scrollCycle);
  }
  return edits;
}

export function registerOwnerRoutes(app: FastifyInstance, ctx: ServiceContext, limits: Limits): void {
  const { db, media } = ctx;

  // Gives the id of the calling owner or throws the 401, so handlers run it first and need no
  // check of their own.
  const ownerOf = (request: FastifyRequest): number => {
    const token = bearer(request);
    const owner = token === undefined ? undefined : authenticate(db, token);
    if (owner === undefined) throw new ApiError(401, "log in first: this call needs a valid bearer token");
    return owner;
  };

  // Guesses are counted per address before the body is read, and per phone number once it is.
  app.post("/v1/passport/login", { onRequest: limits.loginsPerAddress }, async (request) => {
    const args = decode(V1PassportLoginArgs, request);
    // Phone and password are checked before the per-phone count, so a request lacking either is
    // not counted against a number.
    if (!args.phone || !PHONE_PATTERN.test(args.phone)) throw badRequest("phone must be a telephone number", "phone");
    if (!args.password || args.password.length > MAX_PASSWORD_LENGTH) throw badRequest("password is required", "password");
    // Must be awaited before login: a rejection here ends the request before the password is
    // tried.
    await limits.loginsPerPhone(request, args.phone);
    const pair = await login(db, args.phone, args.password);
    // One message covers both causes, so the answer does not tell whether the phone number is
    // known.
    if (!pair) throw new ApiError(401, "wrong phone number or password");
    request.log.info({ owner: pair.ownerId }, "owner logged in");
    return tokenResp(pair);
  });

  app.post("/v1/passport/refresh", async (request) => {
    const args = decode(V1PassportMerchantArgs, request);
    // The refresh token in the body is the proof here; no bearer header is read, so the call still
    // works once the access token has expired.
    const pair = args.token && REFRESH_TOKEN.test(args.token) ? refresh(db, args.token) : undefined;
    if (!pair) throw new ApiError(401, "the refresh token is not valid");
    return tokenResp(pair);
  });

  app.post("/v1/passport/logout", async (request) => {
    // Run for its 401 alone. Having passed, it also guarantees that bearer finds a token on the
    // next line.
    ownerOf(request);
    logout(db, bearer(request)!);
    return {};
  });

  app.get("/v1/user/info", async (request) => {
    const o = getOwner(db, ownerOf(request))!;
    return GUserModel.create({
      created: String(o.created),
      enableDeviceNumber: "10",
      id: String(o.id),
      isDestroy: "SURE_NO",
      isTest: false,
      nickname: o.nickname,
      phone: o.phone,
    }).toJson();
  });

  // Boxes.

  app.get("/v1/user_tv/list_tv", async (request) =>
    V1UserTvListTvResp.create({ list: listOwnerTvs(db, ownerOf(request)).map(tvRecord) }).toJson(),
  );

  app.post("/v1/user_tv/bind", async (request) => {
    const owner = ownerOf(request);
    const args = decode(V1UserTvEditTvArgs, request);
    const d = deviceNo(args.deviceNo);
    // Device number and edits are parsed before bindTv, so a bad scroll_cycle, say, is refused
    // without leaving the box bound. Binding must come before editTv, which edits the box as this
    // owner's.
    const edits = tvEdits(args);
    bindTv(db, owner, d);
    request.log.info({ owner }, "box bound");
    return tvRecord(editTv(db, owner, d, edits)).toJson();
  });

  app.post("/v1/user_tv/edit_tv", async (request) => {
    const owner = ownerOf(request);
    const args = decode(V1UserTvEditTvArgs, request);
    return tvRecord(editTv(db, owner, deviceNo(args.deviceNo), tvEdits(args))).toJson();
  });

  app.post("/v1/user_tv/unbind", async (request) => {
    const owner = ownerOf(request);
    unbindByOwner(db, owner, deviceNo(decode(V1TvEncodeDeviceNoArgs, request).deviceNo));
    return {};
  });

  app.get("/v1/user_tv/list_canvas", async (request) => {
    const owner = ownerOf(request);
    // listOwnerCanvases is given the box but no owner, so ownership rests on this lookup.
    const tv = ownedTv(db, owner, { deviceNo: deviceNo(queryOf(request).device_no) });
    return V1UserTvListCanvasResp.create({ list: listOwnerCanvases(db, tv, urlsFor(ctx, request)) }).toJson();
  });

  // Canvases.

  app.post("/v1/user_canvas/custom_poster", async (request) => {
    const owner = ownerOf(request);
    const args = decode(V1UserCanvasCustomPosterArgs, request);
    const canvasId = await createCanvas(db, media, owner, {
      tvId: id(args.userTvId, "user_tv_id"),
      contentId: optionalId(args.contentId, "content_id"),
      fileId: optionalId(args.fileId, "file_id"),
      name: freeText(args.name, "name", 40)?.trim(),
      isPlay: args.isPlay,
      playSecond: playSecond(args.playSecond),
      direction: args.direction,
    });
    return getCanvasRecord(db, owner, canvasId, urlsFor(ctx, request)).toJson();
  });

  app.post("/v1/user_canvas/update_canvas_status", async (request) => {
    const owner = ownerOf(request);
    const args = decode(V1UserCanvasUpdateCanvasStatusArgs, request);
    const canvasId = id(args.id, "id");
    // A missing is_play is allowed. This check and playSecond both run before updateCanvasStatus,
    // so a bad value in one cannot leave the other half applied.
    if (args.isPlay !== undefined && args.isPlay !== "SURE_YES" && args.isPlay !== "SURE_NO")
      throw badRequest("is_play must be SURE_YES or SURE_NO", "is_play");
    updateCanvasStatus(db, owner, canvasId, { isPlay: args.isPlay, playSecond: playSecond(args.playSecond) });
    return getCanvasRecord(db, owner, canvasId, urlsFor(ctx, request)).toJson();
  });

  app.post("/v1/user_canvas/sort", async (request) => {
    const owner = ownerOf(request);
    const body = jsonBody(request);
    const tvId = id(body.user_tv_id, "user_tv_id");
    // The body is read without a record type, so the shape and length of ids have to be checked by
    // hand before map is called on it.
    if (!Array.isArray(body.ids) || body.ids.length > 1000) throw badRequest("ids must be a list of canvas ids");
    reorderCanvases(
      db,
      owner,
      tvId,
      body.ids.map((v) => id(v, "ids")),
    );
    const tv = ownedTv(db, owner, { id: tvId });
    return V1UserTvListCanvasResp.create({ list: listOwnerCanvases(db, tv, urlsFor(ctx, request)) }).toJson();
  });

  app.post("/v1/user_canvas/delete", async (request) => {
    const owner = ownerOf(request);
    await deleteCanvas(db, media, owner, id(decode(GIdArgs, request).id, "id"));
    return {};
  });

  app.post("/v1/user_canvas/replace_media", async (request) => {
    const owner = ownerOf(request);
    const body = jsonBody(request);
    const canvasId = id(body.id, "id");
    const contentId = optionalId(body.content_id, "content_id");
    const fileId = optionalId(body.file_id, "file_id");
    // True when both are given or both are missing. With only content_id the sides are false and
    // true, which differ, so the call goes on.
    if ((contentId === undefined) === (fileId === undefined)) throw badRequest("give either content_id or file_id");
    await replaceCanvasMedia(db, media, owner, canvasId, { contentId, fileId });
    return getCanvasRecord(db, owner, canvasId, urlsFor(ctx, request)).toJson();
  });

  // Files: the body is the file itself, whatever its declared type; what it holds decides. The caller
  // and the declared length are checked before a byte of it is read; a refused upload closes the
  // connection, so that the rest of the body is never read either.
  app.register(async (scope) => {
    // The hook and the parsers below belong to this scope only; the routes outside it keep their
    // JSON parsing.
    scope.addHook("onRequest", async (request, reply) => {
      try {
        ownerOf(request);
        // A missing length counts as 0 and passes, as with a chunked body; the bodyLimit then
        // stops the reading at the same size.
        const declared = Number(request.headers["content-length"] ?? 0);
        if (declared > MAX_VIDEO_BYTES) throw new ApiError(413, `a file may hold at most ${MAX_VIDEO_BYTES / 1024 / 1024} MB`);
      } catch (error) {
        reply.header("connection", "close");
        throw error;
      }
    });
    scope.removeAllContentTypeParsers();
    // Takes every content type as a plain buffer, so a file sent as JSON, for instance, arrives as
    // bytes and not as a parsed object.
    scope.addContentTypeParser("*", { parseAs: "buffer", bodyLimit: MAX_VIDEO_BYTES }, (_request, body, done) => done(null, body));
    scope.post("/v1/files/upload", { bodyLimit: MAX_VIDEO_BYTES }, async (request) => {
      // Asked again because the hook only checks the caller and does not hand the id on.
      const owner = ownerOf(request);
      const bytes = request.body;
      if (!Buffer.isBuffer(bytes)) throw badRequest("send the file as the request body");
      const found = await inspectUpload(bytes);
      if ("refused" in found) throw new ApiError(415, found.refused, "file");
      let stored = bytes;
      let size: { width?: number; height?: number } = {};
      // A picture is stored re-encoded, so its size and byte count come from the result: 7680 ×
      // 4320 is kept as 3840 × 2160. A video is stored as sent, and its row gets no width or
      // height.
      if (found.kind === "picture") {
        const n = await normalisePicture(bytes, found.ext);
        stored = n.bytes;
        size = { width: n.width, height: n.height };
      }
      // The file is saved first because the row needs its path; a failed save therefore leaves no
      // row behind.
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
