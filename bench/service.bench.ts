// The reference service under load: requests per second of the box's two hottest calls against a
// trivial Fastify route in the same run (each loaded from a second process), and a styled picture's
// first request (scaled by sharp) against its second (from disk).
import { execFile } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { promisify } from "node:util";
import Fastify from "fastify";
import { seedPath } from "../service/seed/catalogue";
import { startServer } from "../service/src/server";
import { deviceNoOf, Owner, request } from "../service/src/test_support";
import { median, round } from "./lib";

const run = promisify(execFile);
const CONNECTIONS = 16;
const WARMUP_MS = 500;
const MEASURE_MS = 2000;
// The three targets take turns, so that a noisy neighbour on the machine weighs on all of them alike.
const ROUNDS = 3;
const STYLE_RUNS = 7;

interface Load {
  rps: number;
  p50: number;
  p99: number;
  failures: number;
}

async function load(url: string): Promise<Load> {
  const { stdout } = await run(process.execPath, [resolve(import.meta.dirname, "http_load.mjs"), url, String(CONNECTIONS), String(WARMUP_MS), String(MEASURE_MS)]);
  return JSON.parse(stdout) as Load;
}

/** Medians over the rounds. */
const figures = (rounds: Load[]) => ({
  rps: round(median(rounds.map((l) => l.rps)), 0),
  p50Ms: round(median(rounds.map((l) => l.p50))),
  p99Ms: round(median(rounds.map((l) => l.p99))),
  failures: rounds.reduce((n, l) => n + l.failures, 0),
});

export default async function serviceBench() {
  const dataDir = mkdtempSync(join(tmpdir(), "korvel-bench-service-"));
  const service = await startServer({ port: 0, dataDir });
  const trivial = Fastify();
  trivial.get("/ping", async () => ({ ok: true }));
  await trivial.listen({ host: "127.0.0.1", port: 0 });
  const trivialUrl = `http://127.0.0.1:${(trivial.server.address() as { port: number }).port}/ping`;
  try {
    // A bound box with a realistic set: three catalogue canvases (one video) and one upload.
    const box = deviceNoOf("bench-box");
    const owner = await Owner.login(service.url);
    const tvId = (await owner.bindNewBox(box)).id as string;
    for (const contentId of ["1", "2", "9"]) await owner.post("/v1/user_canvas/custom_poster", { user_tv_id: tvId, content_id: contentId });

    const targets = {
      trivial: trivialUrl,
      tvInfo: `${service.url}/v1/tv/tv_info?device_no=${box}`,
      listCanvas: `${service.url}/v1/tv/list_canvas?device_no=${box}&playable=true&default=true`,
    };
    const loads: Record<keyof typeof targets, Load[]> = { trivial: [], tvInfo: [], listCanvas: [] };
    for (let r = 0; r < ROUNDS; r++) {
      for (const name of Object.keys(targets) as (keyof typeof targets)[]) loads[name].push(await load(targets[name]));
    }
    const trivialFigures = figures(loads.trivial);
    const tvInfo = figures(loads.tvInfo);
    const listCanvas = figures(loads.listCanvas);

    // First and second request of styles never asked for before, one picture each.
    const first: number[] = [];
    const second: number[] = [];
    for (let i = 0; i < STYLE_RUNS; i++) {
      const url = `${service.url}/media/seed/${seedPath.posterCover(20 + i)}?x-oss-process=style/w1366`;
      for (const into of [first, second]) {
        const t0 = performance.now();
        const r = await request(url);
        into.push(performance.now() - t0);
        if (r.status !== 200) throw new Error(`styled picture: ${r.status}`);
      }
    }
    const firstMs = median(first);
    const secondMs = median(second);
    return {
      connections: CONNECTIONS,
      measureMs: MEASURE_MS,
      rounds: ROUNDS,
      trivialRoute: trivialFigures,
      tvInfo,
      listCanvas,
      tvInfoRatio: round(tvInfo.rps / trivialFigures.rps),
      listCanvasRatio: round(listCanvas.rps / trivialFigures.rps),
      budgetRatio: 0.5,
      styledFirstMs: round(firstMs),
      styledSecondMs: round(secondMs),
      styledSpeedup: round(firstMs / secondMs, 1),
      budgetStyledSpeedup: 10,
    };
  } finally {
    await trivial.close();
    await service.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
