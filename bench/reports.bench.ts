// Reports of what boxes show, beside their polls, on the service as `npm start` runs it: a fleet of
// 20 000 boxes whose canvases (10 s each, one of three in a window of time) change every 10 s, and
// each box reporting at every change. Measured: the polls alone; the polls while the fleet's reports
// arrive; both at the fleet's own rate (what the boxes' calls wait); and list_canvas of a box with
// windows against a trivial route.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Fastify from "fastify";
import { openDatabase } from "../service/src/database";
import { OwnerClient, startService } from "../service/test/support";
import { round } from "./lib";
import { boundBox, figures, fleet, type Load, load, startProductionService } from "./service.bench";

const FLEET = 20_000;
/** Seconds a canvas stays: each box polls and reports once per canvas. */
const CANVAS_S = 10;
const FLEET_RATE = FLEET / CANVAS_S;
const ROUNDS = 3;

/** Every box's second canvas plays on weekdays 07:00–10:30 only. */
function scheduleFleet(dataDir: string): Map<string, number[]> {
  const db = openDatabase(dataDir);
  try {
    db.prepare(
      `INSERT INTO canvas_windows (canvas_id, days, from_min, to_min, sort)
       SELECT id, 62, 420, 630, 0 FROM canvases WHERE sort = 2`,
    ).run();
    const rows = db.prepare("SELECT t.device_no, c.id FROM tvs t JOIN canvases c ON c.tv_id = t.id ORDER BY c.sort").all() as {
      device_no: string;
      id: number;
    }[];
    const byBox = new Map<string, number[]>();
    for (const r of rows) byBox.set(r.device_no, [...(byBox.get(r.device_no) ?? []), r.id]);
    return byBox;
  } finally {
    db.close();
  }
}

async function fleetWithReports() {
  const dir = mkdtempSync(join(tmpdir(), "korvel-bench-reports-"));
  try {
    const dataDir = join(dir, "data");
    const boxes = await fleet(dataDir, FLEET);
    const canvases = scheduleFleet(dataDir);
    const polls = join(dir, "polls.json");
    writeFileSync(polls, JSON.stringify(boxes.map((box) => `/v1/tv/canvas_version?device_no=${box}`)));
    const reports = join(dir, "reports.json");
    const now = String(Date.now());
    writeFileSync(
      reports,
      JSON.stringify(
        boxes.map((box, i) => {
          const ids = (canvases.get(box) ?? []).map(String);
          return {
            path: "/v1/tv/report_screen",
            body: JSON.stringify({
              device_no: box,
              run: `benchrun${i}`,
              sent: now,
              reports: [{ seq: "{seq}", at: now, screen: "play", canvas_id: ids[i % ids.length], shown_ids: ids }],
            }),
          };
        }),
      ),
    );
    const service = await startProductionService(dataDir, join(dir, "service.log"));
    const alone: Load[] = [];
    const beside: Load[] = [];
    const reportsBeside: Load[] = [];
    const atRatePolls: Load[] = [];
    const atRateReports: Load[] = [];
    try {
      for (let r = 0; r < ROUNDS; r++) {
        alone.push(await load(service.url, polls));
        const [p, rep] = await Promise.all([load(service.url, polls), load(service.url, reports, FLEET_RATE)]);
        beside.push(p);
        reportsBeside.push(rep);
        const [pr, rr] = await Promise.all([load(service.url, polls, FLEET_RATE), load(service.url, reports, FLEET_RATE)]);
        atRatePolls.push(pr);
        atRateReports.push(rr);
      }
    } finally {
      await service.stop();
    }
    const pollsAlone = figures(alone);
    const pollsBeside = figures(beside);
    return {
      fleet: FLEET,
      canvasSeconds: CANVAS_S,
      fleetRatePerSecond: FLEET_RATE,
      pollsAlone,
      pollsBesideReports: pollsBeside,
      reportsBesidePolls: figures(reportsBeside),
      pollThroughputRatio: round(pollsBeside.rps / pollsAlone.rps),
      budgetPollThroughputRatio: 0.9,
      atFleetRate: { polls: figures(atRatePolls), reports: figures(atRateReports) },
      budgetP99Ms: 50,
    };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** list_canvas of a box whose canvases have windows, against a trivial route, in turns. */
async function scheduledListing() {
  const service = await startService();
  const trivial = Fastify();
  trivial.get("/ping", async () => ({ ok: true }));
  await trivial.listen({ host: "127.0.0.1", port: 0 });
  try {
    const box = await boundBox(service.url);
    const owner = await OwnerClient.login(service.url);
    const list = (await owner.call(`/v1/user_tv/list_canvas?device_no=${box}`)).list as { id: string }[];
    await owner.call("/v1/user_canvas/set_windows", { id: list[0]!.id, windows: [{ days: "1,2,3,4,5", from: "07:00", to: "10:30" }] });
    await owner.call("/v1/user_canvas/set_windows", {
      id: list[1]!.id,
      windows: [
        { days: "5", from: "22:00", to: "02:00" },
        { days: "0,6", from: "11:00", to: "14:00", first_date: "2027-01-01" },
      ],
    });
    const trivialUrl = `http://127.0.0.1:${(trivial.server.address() as { port: number }).port}/ping`;
    const listUrl = `${service.url}/v1/tv/list_canvas?device_no=${box}&playable=true&default=true`;
    const t: Load[] = [];
    const l: Load[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      t.push(await load(trivialUrl));
      l.push(await load(listUrl));
    }
    const trivialFigures = figures(t);
    const listCanvas = figures(l);
    return { trivialRoute: trivialFigures, listCanvas, listCanvasRatio: round(listCanvas.rps / trivialFigures.rps), budgetRatio: 0.5 };
  } finally {
    await trivial.close();
    await service.close();
  }
}

export default async function reportsBench() {
  return { scheduledListing: await scheduledListing(), fleet: await fleetWithReports() };
}
