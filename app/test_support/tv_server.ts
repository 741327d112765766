// A scripted stand-in for the box's TV endpoints on loopback, for browser tests of screens that
// poll or post (started by the browser project's globalSetup). Every box, by its device number,
// has its own script and request log, so test files running side by side do not meet.
//
//   GET  /v1/tv/tv_info?device_no=D        the script's "tv_info" answer for D
//   GET  /v1/tv/list_canvas?device_no=D…   the script's "list_canvas" answer for D
//   POST /v1/tv/unbind                     the script's "unbind" answer for the body's device_no
//   POST /__script?device_no=D             body: { [endpoint]: Answer } merged into D's script
//   GET  /__log?device_no=D                D's requests so far: { method, path, query, body }[]
//
// An Answer is { status?, json?, text?, drop?, delayMs? }: drop ends the connection without an
// HTTP answer (a failed exchange, as when the service is unreachable); no json and no text is an empty body. Unscripted: 200, empty.
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import { type LoopbackServer, listenOnLoopback } from "./loopback";

export interface Answer {
  status?: number;
  json?: unknown;
  text?: string;
  drop?: boolean;
  delayMs?: number;
}

export interface LoggedRequest {
  method: string;
  path: string;
  query: string;
  body: string;
}

interface Box {
  script: Record<string, Answer>;
  log: LoggedRequest[];
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", () => resolve(Buffer.concat(chunks).toString("utf8")));
    req.on("error", reject);
  });
}

function deviceOfBody(body: string): string {
  try {
    const v = (JSON.parse(body) as { device_no?: unknown }).device_no;
    return typeof v === "string" ? v : "";
  } catch {
    return "";
  }
}

export type TvServer = LoopbackServer;

export async function startTvServer(port = 0): Promise<TvServer> {
  const boxes = new Map<string, Box>();
  const box = (deviceNo: string): Box => {
    let b = boxes.get(deviceNo);
    if (!b) boxes.set(deviceNo, (b = { script: {}, log: [] }));
    return b;
  };

  const server = createServer(async (req: IncomingMessage, res: ServerResponse) => {
    res.setHeader("access-control-allow-origin", "*");
    res.setHeader("access-control-allow-headers", "content-type");
    res.setHeader("access-control-allow-methods", "GET, POST");
    res.setHeader("cache-control", "no-store");
    if (req.method === "OPTIONS") {
      res.statusCode = 204;
      res.end();
      return;
    }
    const url = new URL(req.url ?? "/", "http://x");
    const body = await readBody(req);
    const deviceNo = url.searchParams.get("device_no") ?? "";

    if (url.pathname === "/__script") {
      Object.assign(box(deviceNo).script, JSON.parse(body || "{}") as Record<string, Answer>);
      res.end("{}");
      return;
    }
    if (url.pathname === "/__log") {
      res.setHeader("content-type", "application/json");
      res.end(JSON.stringify(box(deviceNo).log));
      return;
    }

    const endpoint = url.pathname.replace(/^\/v1\/tv\//, "");
    const owner = req.method === "POST" ? deviceOfBody(body) : deviceNo;
    const b = box(owner);
    b.log.push({ method: req.method ?? "", path: url.pathname, query: url.search, body });
    const answer = b.script[endpoint] ?? {};
    if (answer.delayMs) await new Promise((r) => setTimeout(r, answer.delayMs));
    if (answer.drop) {
      // Not an HTTP answer at all, then the end of the connection: the exchange fails at once.
      // (A connection closed without any byte would make the browser send the request again.)
      req.socket.end("NOT HTTP\r\n\r\n");
      return;
    }
    res.statusCode = answer.status ?? 200;
    if (answer.json !== undefined) {
      res.setHeader("content-type", "application/json; charset=utf-8");
      res.end(JSON.stringify(answer.json));
    } else {
      if (answer.text !== undefined) res.setHeader("content-type", "text/plain; charset=utf-8");
      res.end(answer.text ?? "");
    }
  });
  return listenOnLoopback(server, port);
}

declare module "vitest" {
  export interface ProvidedContext {
    tvServer: string;
  }
}

/** globalSetup of the browser project. */
export default async function setup(project: { provide: (key: "tvServer", value: string) => void }) {
  const server = await startTvServer();
  project.provide("tvServer", server.url);
  return () => server.close();
}
