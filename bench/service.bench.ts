// The reference service under load, with autocannon from a process of its own (bench/load.mjs):
// requests per second and latencies of the box's three polls against a trivial Fastify route in the
// same run; how many boxes one instance holds when it runs as `npm start` runs it, request log on,
// polled by a fleet of boxes; how fast it serves a media file while a flood of logins arrives; and a
// styled picture's first request (scaled by sharp) against its second (from disk); the polls while
// one address holds thousands of stalled connections, and over TLS beside plain http.
import { execFile, spawn } from "node:child_process";
import { Agent, request as httpRequest } from "node:http";
import { connect, type Socket } from "node:net";
import { randomBytes } from "node:crypto";
import { closeSync, existsSync, mkdtempSync, openSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { setTimeout as sleep } from "node:timers/promises";
import { promisify } from "node:util";
import Fastify from "fastify";
import { E2E_PORT } from "../e2e/ports";
import { seedPath } from "../service/seed/catalogue";
import { REPO_ROOT } from "../service/src/server";
import { deviceNoOf, OwnerClient, request, startService, type TestService } from "../service/test/support";
import { median, round } from "./lib";

const run = promisify(execFile);
const CONNECTIONS = 16;
const WARMUP_S = 1;
const MEASURE_S = 2;
// The targets take turns, so that a noisy neighbour on the machine weighs on all of them alike.
const ROUNDS = 3;
const STYLE_RUNS = 7;
/** A box asks for its canvas version once per canvas shown, and a canvas shows for 5 s at least. */
const POLL_S = 5;
/** Boxes polling the instance that runs as in production. */
const FLEET = 20_000;
/** Login attempts a second during the flood, and how long the media are timed with and without it. */
const FLOOD_RATE = 100;
const FLOOD_S = 5;

export interface Load {
  rps: number;
  p50: number;
  p99: number;
  failures: number;
}

export async function load(url: string, pathsFile?: string, rate?: number): Promise<Load> {
  const args = [
    resolve(import.meta.dirname, "load.mjs"),
    url,
    String(CONNECTIONS),
    String(WARMUP_S),
    String(MEASURE_S),
    ...(pathsFile ? [pathsFile] : []),
    ...(rate ? [String(rate)] : []),
  ];
  const { stdout } = await run(process.execPath, args);
  return JSON.parse(stdout) as Load;
}

/** Medians over the rounds. */
export const figures = (rounds: Load[]) => ({
  rps: round(median(rounds.map((l) => l.rps)), 0),
  p50Ms: round(median(rounds.map((l) => l.p50))),
  p99Ms: round(median(rounds.map((l) => l.p99))),
  failures: rounds.reduce((n, l) => n + l.failures, 0),
});

/** A bound box with a realistic set: three catalogue canvases (one video). Returns its device number. */
export async function boundBox(serviceUrl: string): Promise<string> {
  const box = deviceNoOf("bench-box");
  const owner = await OwnerClient.login(serviceUrl);
  const tvId = (await owner.bindNewBox(box)).id as string;
  for (const contentId of ["1", "2", "9"]) await owner.post("/v1/user_canvas/custom_poster", { user_tv_id: tvId, content_id: contentId });
  return box;
}

/** The service as `npm start` runs it (service/src/main.ts, request log on), its log written to a file. */
export async function startProductionService(dataDir: string, logFile: string) {
  const log = openSync(logFile, "w");
  const child = spawn(process.execPath, ["--import", "tsx", resolve(REPO_ROOT, "service/src/main.ts")], {
    cwd: REPO_ROOT,
    env: { ...process.env, KORVEL_HOST: "127.0.0.1", KORVEL_PORT: String(E2E_PORT), KORVEL_DATA_DIR: dataDir, KORVEL_QUIET: undefined },
    stdio: ["ignore", log, log],
  });
  closeSync(log);
  const url = `http://127.0.0.1:${E2E_PORT}`;
  const stopped = new Promise((done) => child.once("exit", done));
  const stop = async () => {
    child.kill("SIGTERM");
    await stopped;
  };
  for (let waited = 0; ; waited += 100) {
    if (child.exitCode !== null) throw new Error(`the service exited (${child.exitCode}): ${readFileSync(logFile, "utf8").slice(-500)}`);
    if (waited > 60_000) {
      await stop();
      throw new Error("the service did not answer within 60 s");
    }
    try {
      await fetch(`${url}/`);
      break;
    } catch {
      await sleep(100);
    }
  }
  return { url, stop };
}

/**
 * A fleet of `size` boxes of one owner in the database of `dataDir`, each with the three canvases of
 * the first (sharing its drawn pictures). Returns their device numbers.
 */
export async function fleet(dataDir: string, size: number): Promise<string[]> {
  const service = await startService({ dataDir });
  try {
    const first = await boundBox(service.url);
    const boxes = [first, ...Array.from({ length: size - 1 }, (_, i) => deviceNoOf(`bench-fleet-${i}`))];
    const { db } = service;
    const template = (db.prepare("SELECT id FROM tvs WHERE device_no = ?").get(first) as { id: number }).id;
    const addTv = db.prepare(
      "INSERT INTO tvs (device_no, uuid, owner_id, device_name, bound, created, updated) SELECT ?, ?, owner_id, device_name, bound, created, updated FROM tvs WHERE id = ?",
    );
    const addCanvases = db.prepare(
      `INSERT INTO canvases (tv_id, owner_id, content_id, type, name, direction, file_id, cover_file_id, gen_file_id, is_play, play_second, sort, created, updated)
       SELECT ?, owner_id, content_id, type, name, direction, file_id, cover_file_id, gen_file_id, is_play, play_second, sort, created, updated FROM canvases WHERE tv_id = ?`,
    );
    db.transaction(() => {
      for (const box of boxes.slice(1))
        addCanvases.run(addTv.run(box, randomBytes(16).toString("hex"), template).lastInsertRowid, template);
    })();
    return boxes;
  } finally {
    await service.close();
  }
}

/**
 * Sustained canvas_version polls of one instance running as in production, each from the next box
 * of a fleet larger than the answers the service keeps, and what that makes in boxes.
 */
async function productionCapacity() {
  const dir = mkdtempSync(join(tmpdir(), "korvel-bench-production-"));
  try {
    const dataDir = join(dir, "data");
    const boxes = await fleet(dataDir, FLEET);
    const pathsFile = join(dir, "paths.json");
    writeFileSync(pathsFile, JSON.stringify(boxes.map((box) => `/v1/tv/canvas_version?device_no=${box}`)));
    const logFile = join(dir, "service.log");
    const service = await startProductionService(dataDir, logFile);
    const rounds: Load[] = [];
    try {
      for (let r = 0; r < ROUNDS; r++) rounds.push(await load(service.url, pathsFile));
    } finally {
      await service.stop();
    }
    const canvasVersion = figures(rounds);
    // The request log's files (it was on, as in production) and the terminal's lines.
    const logDir = join(dataDir, "logs");
    const logFiles = existsSync(logDir) ? readdirSync(logDir).map((f) => join(logDir, f)) : [];
    const terminal = readFileSync(logFile, "utf8").split("\n").filter(Boolean);
    const lines = [...terminal, ...logFiles.flatMap((f) => readFileSync(f, "utf8").split("\n"))];
    const requests = lines.filter((l) => l.includes('"request completed"')).length;
    return {
      fleet: FLEET,
      canvasVersion,
      logLinesPerRequest: round(lines.filter((l) => l.includes('"reqId"')).length / requests, 1),
      logFilesBytes: logFiles.reduce((n, f) => n + statSync(f).size, 0),
      terminalLines: terminal.length,
      pollSeconds: POLL_S,
      boxes: Math.round((canvasVersion.rps * POLL_S) / 100) * 100,
    };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Times of back-to-back requests for one media file over `seconds`, on one keep-alive connection. */
async function mediaTimes(url: string, seconds: number): Promise<number[]> {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const times: number[] = [];
  const until = performance.now() + seconds * 1000;
  try {
    while (performance.now() < until) {
      const t0 = performance.now();
      const status = await new Promise<number>((done, fail) => {
        httpRequest(url, { agent }, (res) => {
          res.resume();
          res.on("end", () => done(res.statusCode!));
        })
          .on("error", fail)
          .end();
      });
      if (status !== 200) throw new Error(`media: ${status}`);
      times.push(performance.now() - t0);
    }
  } finally {
    agent.destroy();
  }
  return times;
}

const percentile = (times: number[], p: number) => {
  const sorted = [...times].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? 0;
};

/**
 * A media file's latency on the instance that runs as in production, alone and while `FLOOD_RATE`
 * logins a second arrive, each from another loopback address for a phone number never seen (so
 * that every one costs a password hash unless a limit stops it first).
 */
async function mediaDuringLoginFlood() {
  const dir = mkdtempSync(join(tmpdir(), "korvel-bench-flood-"));
  try {
    const service = await startProductionService(join(dir, "data"), join(dir, "service.log"));
    const media = `${service.url}/media/seed/${seedPath.posterCover(5)}`;
    const answers: Record<string, number> = {};
    try {
      const quiet = await mediaTimes(media, FLOOD_S);
      let sent = 0;
      const pending: Promise<void>[] = [];
      const flood = setInterval(() => {
        const n = sent++;
        const body = JSON.stringify({ phone: `139${String(10_000_000 + n).slice(-8)}`, password: "guess" });
        pending.push(
          new Promise<void>((done) => {
            const req = httpRequest(
              `${service.url}/v1/passport/login`,
              {
                method: "POST",
                localAddress: `127.0.${1 + ((n >> 8) % 250)}.${1 + (n % 250)}`,
                headers: { "content-type": "application/json", "content-length": Buffer.byteLength(body), connection: "close" },
              },
              (res) => {
                res.resume();
                res.on("end", () => {
                  answers[res.statusCode!] = (answers[res.statusCode!] ?? 0) + 1;
                  done();
                });
              },
            );
            req.on("error", () => {
              answers.error = (answers.error ?? 0) + 1;
              done();
            });
            req.end(body);
          }),
        );
      }, 1000 / FLOOD_RATE);
      let during: number[];
      try {
        await sleep(500);
        during = await mediaTimes(media, FLOOD_S);
      } finally {
        clearInterval(flood);
      }
      await Promise.all(pending);
      return {
        loginsPerSecond: FLOOD_RATE,
        loginAnswers: answers,
        quietP50Ms: round(percentile(quiet, 50)),
        quietP99Ms: round(percentile(quiet, 99)),
        floodP50Ms: round(percentile(during, 50)),
        floodP99Ms: round(percentile(during, 99)),
        budgetFloodP99Ms: 50,
      };
    } finally {
      await service.stop();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Connections one address holds, stalled in their body, while the boxes poll from another. */
const STALLED = 5_000;

/** `count` connections from `from` that send a head and one byte of their body, then nothing. */
async function stall(port: number, from: string, count: number): Promise<Socket[]> {
  const sockets: Socket[] = [];
  // A batch at a time, within the listen backlog.
  for (let i = 0; i < count; i += 250) {
    const batch = Array.from({ length: Math.min(250, count - i) }, () => {
      const socket = connect({ host: "127.0.0.1", port, localAddress: from });
      socket.on("error", () => {});
      return new Promise<Socket>((done) =>
        socket.once("connect", () => {
          socket.write(
            "POST /v1/passport/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{",
          );
          done(socket);
        }),
      );
    });
    sockets.push(...(await Promise.all(batch)));
    await sleep(10);
  }
  return sockets;
}

/** canvas_version polls from 127.0.0.1 while 127.0.0.2 holds `STALLED` stalled connections. */
async function pollsWhileHeld(service: TestService, url: string) {
  const sockets = await stall(service.port, "127.0.0.2", STALLED);
  try {
    const held = await new Promise<number>((done) => service.app.server.getConnections((_e: Error | null, n: number) => done(n)));
    const rounds: Load[] = [];
    for (let r = 0; r < ROUNDS; r++) rounds.push(await load(url));
    const stillOpen = sockets.filter((s) => !s.destroyed && !s.closed).length;
    return { stalledSent: STALLED, heldByService: held, stillOpenAtClient: stillOpen, polls: figures(rounds), budgetP99Ms: 50 };
  } finally {
    for (const s of sockets) s.destroy();
  }
}

/** canvas_version over https (a self-signed certificate made here), beside the same polls over http. */
async function tlsPolls(dataDir: string, box: string) {
  const dir = mkdtempSync(join(tmpdir(), "korvel-bench-tls-"));
  try {
    await run("openssl", [
      ...["req", "-x509", "-newkey", "ec", "-pkeyopt", "ec_paramgen_curve:prime256v1", "-nodes", "-days", "1", "-subj", "/CN=bench"],
      ...["-keyout", join(dir, "key.pem"), "-out", join(dir, "cert.pem")],
    ]);
    const service = await startService({
      dataDir,
      tls: { cert: readFileSync(join(dir, "cert.pem"), "utf8"), key: readFileSync(join(dir, "key.pem"), "utf8") },
    });
    try {
      const rounds: Load[] = [];
      for (let r = 0; r < ROUNDS; r++) rounds.push(await load(`${service.url}/v1/tv/canvas_version?device_no=${box}`));
      return figures(rounds);
    } finally {
      await service.close();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

export default async function serviceBench() {
  const service = await startService();
  const trivial = Fastify();
  trivial.get("/ping", async () => ({ ok: true }));
  await trivial.listen({ host: "127.0.0.1", port: 0 });
  const trivialUrl = `http://127.0.0.1:${(trivial.server.address() as { port: number }).port}/ping`;
  try {
    const box = await boundBox(service.url);
    const targets = {
      trivial: trivialUrl,
      tvInfo: `${service.url}/v1/tv/tv_info?device_no=${box}`,
      listCanvas: `${service.url}/v1/tv/list_canvas?device_no=${box}&playable=true&default=true`,
      canvasVersion: `${service.url}/v1/tv/canvas_version?device_no=${box}`,
    };
    const loads: Record<keyof typeof targets, Load[]> = { trivial: [], tvInfo: [], listCanvas: [], canvasVersion: [] };
    for (let r = 0; r < ROUNDS; r++) {
      for (const name of Object.keys(targets) as (keyof typeof targets)[]) loads[name].push(await load(targets[name]));
    }
    const trivialFigures = figures(loads.trivial);
    const tvInfo = figures(loads.tvInfo);
    const listCanvas = figures(loads.listCanvas);
    const canvasVersion = figures(loads.canvasVersion);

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
      load: "autocannon",
      connections: CONNECTIONS,
      warmupMs: WARMUP_S * 1000,
      measureMs: MEASURE_S * 1000,
      rounds: ROUNDS,
      trivialRoute: trivialFigures,
      tvInfo,
      listCanvas,
      canvasVersion,
      tvInfoRatio: round(tvInfo.rps / trivialFigures.rps),
      listCanvasRatio: round(listCanvas.rps / trivialFigures.rps),
      canvasVersionRatio: round(canvasVersion.rps / trivialFigures.rps),
      budgetRatio: 0.5,
      canvasVersionWhileHeld: await pollsWhileHeld(service, targets.canvasVersion),
      canvasVersionOverTls: await tlsPolls(service.dataDir, box),
      production: await productionCapacity(),
      mediaDuringLoginFlood: await mediaDuringLoginFlood(),
      styledFirstMs: round(firstMs),
      styledSecondMs: round(secondMs),
      styledSpeedup: round(firstMs / secondMs, 1),
      budgetStyledSpeedup: 10,
    };
  } finally {
    await trivial.close();
    await service.close();
  }
}
