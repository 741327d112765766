// The service's log: one JSON line per request and per event, in files of the data directory that
// rotate at a bounded size, and on the terminal of `npm start` a readable line per event worth a
// human's eye (the full JSON log there behind a setting). Refusals (4xx) are written at debug, so a
// flood of hostile requests does not fill the files; secrets and device numbers never reach them.
import { hash } from "node:crypto";
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { FastifyInstance, FastifyRequest } from "fastify";
import pino, { type Logger } from "pino";
import pinoRoll from "pino-roll";

export interface LogSettings {
  /** "events": readable lines on the terminal; "full": the JSON log there as in the files. */
  terminal: "events" | "full";
  level: "debug" | "info" | "warn";
  /** Size of one log file before the next is started, and how many earlier ones are kept. */
  fileBytes: number;
  keptFiles: number;
}

export const DEFAULT_LOG: LogSettings = { terminal: "events", level: "info", fileBytes: 10 * 1024 * 1024, keptFiles: 4 };

interface LineSink {
  write(line: string): void;
}

/** A device number is a box's only credential: the log writes a short digest of it instead. */
const digestOf = (value: string) => `~${hash("sha256", value).slice(0, 10)}`;

const HIDDEN_QUERY_KEYS = new Set(["device_no"]);

/**
 * The request's address as the routes read it: its path and the query as Fastify parsed it (keys
 * decoded, so "device%5Fno" is "device_no"), with every device number replaced by a digest.
 */
export function loggedUrl(url: string, query?: unknown): string {
  const q = url.indexOf("?");
  if (q < 0) return url;
  const entries: [string, unknown][] =
    query && typeof query === "object" ? Object.entries(query) : [...new URLSearchParams(url.slice(q + 1))];
  const shown = entries.flatMap(([k, v]) =>
    (Array.isArray(v) ? v : [v]).map(
      (one) => `${encodeURIComponent(k)}=${HIDDEN_QUERY_KEYS.has(k) ? digestOf(String(one)) : encodeURIComponent(String(one))}`,
    ),
  );
  return `${url.slice(0, q)}?${shown.join("&")}`;
}

const REDACTED = [
  "req.headers.authorization",
  "req.headers.cookie",
  "req.body.password",
  "req.body.sign",
  "req.body.token",
  "req.body.refresh_token",
  "req.body.device_no",
];

const LEVEL_NAMES: Record<number, string> = { 10: "TRACE", 20: "DEBUG", 30: "INFO", 40: "WARN", 50: "ERROR", 60: "FATAL" };
const NOT_SHOWN = new Set(["level", "time", "pid", "hostname", "msg", "req", "res", "reqId", "responseTime", "err"]);

/** Readable lines for a terminal: the events, and of the requests only those that failed. */
export function readableLines(out: LineSink): LineSink {
  return {
    write(line) {
      // Most lines are answered requests: left out without parsing them.
      if (line.includes('"msg":"request completed"') && !/"level":(?:50|60)\b/.test(line)) return;
      let entry: Record<string, unknown>;
      try {
        entry = JSON.parse(line);
      } catch {
        out.write(line);
        return;
      }
      const level = entry.level as number;
      if (entry.msg === "request completed" && level < 50) return;
      const time = new Date(entry.time as number).toISOString().slice(11, 19);
      const fields = Object.entries(entry)
        .filter(([k]) => !NOT_SHOWN.has(k))
        .map(([k, v]) => `${k}=${typeof v === "string" ? v : JSON.stringify(v)}`);
      const req = entry.req as { method?: string; url?: string } | undefined;
      if (req?.url) fields.unshift(`${req.method} ${req.url}`);
      const res = entry.res as { statusCode?: number } | undefined;
      if (res?.statusCode) fields.push(`→ ${res.statusCode}`);
      const err = entry.err as { message?: string; stack?: string } | undefined;
      if (err) fields.push(`\n${err.stack ?? err.message}`);
      out.write(`${`${time} ${(LEVEL_NAMES[level] ?? String(level)).padEnd(5)} ${entry.msg} ${fields.join(" ")}`.trimEnd()}\n`);
    },
  };
}

/** The logger of a server: into `logStream` alone when given (tests), else the rotated files and the terminal. */
export async function createLogger(dataDir: string, s: LogSettings, logStream?: LineSink): Promise<Logger> {
  const options: pino.LoggerOptions = {
    level: s.level,
    redact: { paths: REDACTED, censor: "[hidden]" },
    serializers: {
      req: (request: FastifyRequest) => ({ method: request.method, url: loggedUrl(request.url, request.query), remoteAddress: request.ip }),
    },
  };
  if (logStream) return pino(options, logStream as pino.DestinationStream);
  const dir = join(dataDir, "logs");
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const file = await pinoRoll({
    file: join(dir, "service"),
    extension: ".log",
    size: s.fileBytes / 1024 + "k",
    limit: { count: s.keptFiles, removeOtherLogFiles: true },
    mode: 0o600,
  });
  const terminal = s.terminal === "full" ? process.stdout : (readableLines(process.stdout) as pino.DestinationStream);
  return pino(
    options,
    pino.multistream([
      { level: s.level, stream: file },
      { level: s.level, stream: terminal },
    ]),
  );
}

/**
 * One line per answered request, at debug for refusals (4xx) and at error for failures, in place of
 * Fastify's two lines per request.
 */
export function installRequestLog(app: FastifyInstance): void {
  app.addHook("onResponse", async (request, reply) => {
    const status = reply.statusCode;
    const level = status >= 500 ? "error" : status >= 400 ? "debug" : "info";
    request.log[level]({ req: request, res: { statusCode: status }, responseTime: Math.round(reply.elapsedTime) }, "request completed");
  });
}

/**
 * For events a flood repeats (connections refused, callers over a limit): runs `log` for the first
 * of a key and then at most once a minute, with how many it left out since; remembers a bounded
 * number of keys.
 */
export function sampler(periodMs = 60_000, keys = 1_000): (key: string, log: (leftOut: number) => void) => void {
  const seen = new Map<string, { at: number; leftOut: number }>();
  return (key, log) => {
    const now = Date.now();
    const s = seen.get(key);
    if (s && now - s.at < periodMs) {
      s.leftOut++;
      return;
    }
    seen.delete(key);
    seen.set(key, { at: now, leftOut: 0 });
    if (seen.size > keys) seen.delete(seen.keys().next().value!);
    log(s?.leftOut ?? 0);
  };
}
