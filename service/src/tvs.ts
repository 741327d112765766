// Boxes: registration on first contact, their records, binding to an owner and unbinding.
import { createHash, randomBytes, timingSafeEqual } from "node:crypto";
import { type GDirection, type GSure, GUserTvModel, GUserVipModel, GVipPurview, type GVipType } from "../../app/src/openapi/model";
import { APP_ID } from "./catalogue";
import { type Db, nowSeconds, sql } from "./database";
import { ApiError, notFound } from "./errors";

export interface TvRow {
  id: number;
  device_no: string;
  uuid: string;
  owner_id: number | null;
  device_name: string;
  direction: string;
  mark: string;
  scroll_info: string;
  scroll_display: string;
  scroll_cycle: number;
  bound: number | null;
  created: number;
  updated: number;
  last_online: number | null;
  /** The box's own time zone for schedules and plays; null: the service's. */
  time_zone: string | null;
  canvas_number: number;
  vip_name: string | null;
  vip_type: string | null;
  vip_lifelong: string | null;
  vip_expire: number | null;
  owner_created: number | null;
  owner_updated: number | null;
}

const TV_SELECT = `SELECT t.*, o.vip_name, o.vip_type, o.vip_lifelong, o.vip_expire, o.created AS owner_created, o.updated AS owner_updated,
  (SELECT count(*) FROM canvases cv WHERE cv.tv_id = t.id AND cv.owner_id = t.owner_id) AS canvas_number
  FROM tvs t LEFT JOIN owners o ON o.id = t.owner_id`;

/** How often a box's last contact is written: more often would turn every poll into a write. */
export const ONLINE_RESOLUTION_S = 60;

const newUuid = () => randomBytes(16).toString("hex");

/** What a box holds before an owner sets anything, and again after every unbinding. */
function newBoxSettings(deviceNo: string) {
  return {
    device_name: `画屏-${deviceNo.slice(-4).toUpperCase()}`,
    direction: "DIRECTION_X",
    mark: "",
    scroll_info: "",
    scroll_display: "SURE_YES",
    scroll_cycle: 10,
  };
}

export function findTv(db: Db, deviceNo: string): TvRow | undefined {
  return sql(db, `${TV_SELECT} WHERE t.device_no = ?`).get(deviceNo) as TvRow | undefined;
}

export function isKnownTv(db: Db, deviceNo: string): boolean {
  return sql(db, "SELECT 1 FROM tvs WHERE device_no = ?").get(deviceNo) !== undefined;
}

export function findTvById(db: Db, id: number): TvRow | undefined {
  return sql(db, `${TV_SELECT} WHERE t.id = ?`).get(id) as TvRow | undefined;
}

/** What to do with a contact that could not be written. */
export type ContactLost = (error: unknown) => void;

/**
 * Notes that a known box called: its last contact, written at most once per ONLINE_RESOLUTION_S.
 * Best effort: a contact that cannot be written (a full disk) is handed to `lost`, and the box is
 * answered all the same.
 */
export function noteContact(db: Db, row: TvRow, now = nowSeconds(), lost: ContactLost = () => {}): TvRow {
  if (row.last_online === null || now - row.last_online >= ONLINE_RESOLUTION_S) {
    try {
      sql(db, "UPDATE tvs SET last_online = ? WHERE id = ?").run(now, row.id);
      row.last_online = now;
    } catch (error) {
      lost(error);
    }
  }
  return row;
}

/** The box of a device number, registered unbound on its first contact; notes when it was last seen. */
export function touchTv(db: Db, deviceNo: string, lost?: ContactLost): TvRow {
  const now = nowSeconds();
  const row = findTv(db, deviceNo);
  if (row) return noteContact(db, row, now, lost);
  sql(
    db,
    `INSERT INTO tvs (device_no, uuid, device_name, direction, mark, scroll_info, scroll_display, scroll_cycle, created, updated, last_online)
     VALUES (@device_no, @uuid, @device_name, @direction, @mark, @scroll_info, @scroll_display, @scroll_cycle, @now, @now, @now)
     ON CONFLICT(device_no) DO NOTHING`,
  ).run({ device_no: deviceNo, uuid: newUuid(), ...newBoxSettings(deviceNo), now });
  return findTv(db, deviceNo)!;
}

export function tvRecord(row: TvRow): GUserTvModel {
  const ownerId = row.owner_id === null ? "0" : String(row.owner_id);
  const vipType = (row.vip_type ?? undefined) as GVipType | undefined;
  const vip =
    row.owner_id !== null && row.vip_name
      ? GUserVipModel.create({
          created: String(row.owner_created),
          expireTime: row.vip_expire === null ? "0" : String(row.vip_expire),
          id: ownerId,
          lifelong: (row.vip_lifelong ?? "SURE_NO") as GSure,
          name: row.vip_name,
          type: vipType,
          updated: String(row.owner_updated),
          userId: ownerId,
          vipPurview: GVipPurview.create({
            enableCustom: true,
            enableTvNumber: "10",
            enableXPoster: true,
            enableYPoster: true,
            giveCustomNumber: "100",
            name: row.vip_name,
            supportUpgrade: false,
            type: vipType,
          }),
        })
      : undefined;
  return GUserTvModel.create({
    appId: APP_ID,
    canvasNumber: String(row.canvas_number),
    created: String(row.created),
    deviceName: row.device_name,
    deviceNo: row.device_no,
    direction: row.direction as GDirection,
    id: String(row.id),
    lastOnlineTime: row.last_online === null ? undefined : String(row.last_online),
    mark: row.mark,
    scrollCycle: String(row.scroll_cycle),
    scrollDisplay: row.scroll_display as GSure,
    scrollInfo: row.scroll_info,
    updated: String(row.updated),
    userId: ownerId,
    uuid: row.uuid,
    vip,
  });
}

// ---------------------------------------------------------------------------------------------
// Unbinding by the box itself: a signature over the device number, the box's uuid and a time stamp.

export const SIGN_WINDOW_S = 300;

export function unbindSign(deviceNo: string, uuid: string, timestamp: string): string {
  return createHash("md5")
    .update(deviceNo + uuid + timestamp, "utf8")
    .digest("hex");
}

/** Unbinds the box when the signature holds and the time stamp is within five minutes of now. */
export function unbindByBox(db: Db, deviceNo: string, sign: string, timestamp: string, nowS = nowSeconds()): void {
  const row = findTv(db, deviceNo);
  if (!row) throw notFound("unknown device");
  const ts = Number(timestamp);
  if (Math.abs(nowS - ts) > SIGN_WINDOW_S) throw new ApiError(400, "the timestamp is more than five minutes away from the service's clock");
  const expected = Buffer.from(unbindSign(deviceNo, row.uuid, timestamp), "latin1");
  if (!timingSafeEqual(expected, Buffer.from(sign, "latin1"))) throw new ApiError(403, "the signature does not match");
  releaseTv(db, row);
}

/**
 * Frees a box: no owner, a new uuid, so that no signature made for the old binding works again, and
 * the settings of a new box, so that nothing the last owner wrote reaches the next one. The row, its
 * device number and when it was last online stay.
 */
function releaseTv(db: Db, row: TvRow): void {
  sql(
    db,
    `UPDATE tvs SET owner_id = NULL, bound = NULL, uuid = @uuid, device_name = @device_name, direction = @direction, mark = @mark, time_zone = NULL,
     scroll_info = @scroll_info, scroll_display = @scroll_display, scroll_cycle = @scroll_cycle, updated = @now WHERE id = @id`,
  ).run({ id: row.id, uuid: newUuid(), ...newBoxSettings(row.device_no), now: nowSeconds() });
}

// ---------------------------------------------------------------------------------------------
// The owner's side.

/** A box of the owner, by device number or id; 404 for an unknown box and for someone else's alike. */
export function ownedTv(db: Db, ownerId: number, by: { deviceNo?: string; id?: number }): TvRow {
  const row = by.deviceNo !== undefined ? findTv(db, by.deviceNo) : by.id !== undefined ? findTvById(db, by.id) : undefined;
  if (!row || row.owner_id !== ownerId) throw notFound("unknown device");
  return row;
}

export function bindTv(db: Db, ownerId: number, deviceNo: string): TvRow {
  return db.transaction(() => {
    const row = findTv(db, deviceNo);
    if (!row) throw notFound("no box has reported this device number yet; switch it on and open its binding page");
    if (row.owner_id === ownerId) return row;
    if (row.owner_id !== null) throw new ApiError(409, "this box is bound to another account");
    const now = nowSeconds();
    sql(db, "UPDATE tvs SET owner_id = ?, bound = ?, uuid = ?, updated = ? WHERE id = ?").run(ownerId, now, newUuid(), now, row.id);
    return findTv(db, deviceNo)!;
  })();
}

export function unbindByOwner(db: Db, ownerId: number, deviceNo: string): void {
  releaseTv(db, ownedTv(db, ownerId, { deviceNo }));
}

export interface TvEdits {
  deviceName?: string;
  direction?: GDirection;
  mark?: string;
  scrollInfo?: string;
  scrollDisplay?: GSure;
  scrollCycle?: number;
}

export function editTv(db: Db, ownerId: number, deviceNo: string, edits: TvEdits): TvRow {
  const row = ownedTv(db, ownerId, { deviceNo });
  sql(
    db,
    `UPDATE tvs SET device_name = coalesce(@deviceName, device_name), direction = coalesce(@direction, direction), mark = coalesce(@mark, mark),
     scroll_info = coalesce(@scrollInfo, scroll_info), scroll_display = coalesce(@scrollDisplay, scroll_display),
     scroll_cycle = coalesce(@scrollCycle, scroll_cycle), updated = @now WHERE id = @id`,
  ).run({
    deviceName: edits.deviceName ?? null,
    direction: edits.direction ?? null,
    mark: edits.mark ?? null,
    scrollInfo: edits.scrollInfo ?? null,
    scrollDisplay: edits.scrollDisplay ?? null,
    scrollCycle: edits.scrollCycle ?? null,
    now: nowSeconds(),
    id: row.id,
  });
  return findTvById(db, row.id)!;
}

/** Sets the box's own time zone (null: the service's). */
export function setTvTimeZone(db: Db, ownerId: number, deviceNo: string, zone: string | null): TvRow {
  const row = ownedTv(db, ownerId, { deviceNo });
  sql(db, "UPDATE tvs SET time_zone = ?, updated = ? WHERE id = ?").run(zone, nowSeconds(), row.id);
  return findTvById(db, row.id)!;
}

export function listOwnerTvs(db: Db, ownerId: number): TvRow[] {
  return sql(db, `${TV_SELECT} WHERE t.owner_id = ? ORDER BY t.bound, t.id`).all(ownerId) as TvRow[];
}
