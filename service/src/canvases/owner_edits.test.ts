// An owner's edit that draws pictures spends a while outside the database; these cases run a second
// call of the same owner in that while, on the running service's own database, and check that the
// first call then fails and leaves nothing behind: no changed or new canvas, no recorded or stray file.
import { readdirSync } from "node:fs";
import { join } from "node:path";
import { beforeAll, describe, expect, it } from "vitest";
import { build } from "../../test/build";
import { createCanvas, deleteCanvas, replaceCanvasMedia } from "./owner_edits";
import type { Db } from "../database";
import type { MediaStore } from "../media";
import { deviceNoOf, OwnerClient } from "../../test/support";
import { unbindByOwner } from "../tvs";

const server = build();
let db: Db;
let media: MediaStore;
let owner: OwnerClient;

beforeAll(async () => {
  ({ db, media } = server.app.korvel);
  owner = await OwnerClient.login(server.url);
});

interface Scene {
  box: string;
  tvId: number;
  ownerId: number;
  canvasId: number;
}

type Edit = (s: Scene) => Promise<unknown>;
type Interleaved = (s: Scene) => unknown;

const replaceWithPoster: Edit = (s) => replaceCanvasMedia(db, media, s.ownerId, s.canvasId, { contentId: 4 });
const addPoster: Edit = (s) => createCanvas(db, media, s.ownerId, { tvId: s.tvId, contentId: 4 });
const unbind: Interleaved = (s) => unbindByOwner(db, s.ownerId, s.box);
const deleteTheCanvas: Interleaved = (s) => deleteCanvas(db, media, s.ownerId, s.canvasId);

const canvasRows = (tvId: number) => db.prepare("SELECT * FROM canvases WHERE tv_id = ? ORDER BY id").all(tvId) as { id: number }[];
const lastFileId = () => (db.prepare("SELECT max(id) AS id FROM files").get() as { id: number }).id;
/** Drawn pictures on disk that no live file row stands for. */
const strayDrawings = () => {
  const live = new Set(
    (db.prepare("SELECT path FROM files WHERE path LIKE 'gen/%' AND deleted = 0").all() as { path: string }[]).map((f) => f.path),
  );
  return readdirSync(join(media.dataRoot, "gen"))
    .map((name) => `gen/${name}`)
    .filter((path) => !live.has(path));
};

describe("an edit that draws pictures, interleaved with another call", () => {
  const cases: [string, Edit, Interleaved, number][] = [
    ["replacing a canvas's media while its box is unbound", replaceWithPoster, unbind, 404],
    ["replacing a canvas's media while the canvas is deleted", replaceWithPoster, deleteTheCanvas, 404],
    ["adding a canvas while its box is unbound", addPoster, unbind, 404],
  ];

  it.each(cases)("%s fails and writes nothing", async (name, edit, interleaved, status) => {
    const box = deviceNoOf(`race ${name}`);
    const bound = await owner.bindNewBox(box);
    const canvas = await owner.post("/v1/user_canvas/custom_poster", { user_tv_id: bound.id, content_id: "2" });
    const scene: Scene = { box, tvId: Number(bound.id), ownerId: Number(bound.user_id), canvasId: Number(canvas.json.id) };
    const filesBefore = lastFileId();

    const editing = edit(scene);
    const rowsDuring = canvasRows(scene.tvId);
    await interleaved(scene);
    const rowsAfterInterleaved = canvasRows(scene.tvId);

    await expect(editing).rejects.toMatchObject({ status });
    expect(rowsDuring.map((r) => r.id)).toEqual([scene.canvasId]);
    expect(canvasRows(scene.tvId)).toEqual(rowsAfterInterleaved);
    expect(lastFileId()).toBe(filesBefore);
    expect(strayDrawings()).toEqual([]);
  });
});
