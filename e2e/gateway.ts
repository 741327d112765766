// A gateway of the shop's network on loopback, in front of the reference service: it forwards every
// request, or, while `failure()` names an answer, gives that answer for the service the way gateways
// and Wi-Fi portals do when the service is down.
import { createServer, request as forward, type Server } from "node:http";

export interface GatewayAnswer {
  status: number;
  type: string;
  body: string;
  headers?: Record<string, string>;
}

/** What gateways answer in place of the service. */
export const GATEWAY_FAILURES = {
  "502 page": { status: 502, type: "text/html", body: "<html><body><h1>502 Bad Gateway</h1></body></html>" },
  "503 with JSON and retry-after": {
    status: 503,
    type: "application/json",
    body: '{"error":"service unavailable"}',
    headers: { "retry-after": "30" },
  },
  "504 page": { status: 504, type: "text/html", body: "<html><body><h1>504 Gateway Time-out</h1></body></html>" },
  "portal page with 200": {
    status: 200,
    type: "text/html; charset=utf-8",
    body: "<!DOCTYPE html><html><body><form>请先登录商场 Wi-Fi</form></body></html>",
  },
} as const satisfies Record<string, GatewayAnswer>;
export type GatewayFailure = keyof typeof GATEWAY_FAILURES;

export interface Gateway {
  server: Server;
  /** Stops listening at once, open connections included. */
  close(): Promise<void>;
}

/**
 * Listens on `port` of 127.0.0.1 and forwards to the service at `servicePort()` (asked at every
 * request, so that the service may come back on another port), or answers with `failure()`.
 */
export function startGateway(port: number, servicePort: () => number, failure: () => GatewayFailure | undefined): Promise<Gateway> {
  const server = createServer((req, res) => {
    const failing = failure();
    if (failing) {
      const answer: GatewayAnswer = GATEWAY_FAILURES[failing];
      req.resume();
      res.writeHead(answer.status, { "content-type": answer.type, ...answer.headers });
      res.end(answer.body);
      return;
    }
    const upstream = forward(
      { host: "127.0.0.1", port: servicePort(), method: req.method, path: req.url, headers: req.headers },
      (reply) => {
        res.writeHead(reply.statusCode ?? 502, reply.headers);
        reply.pipe(res);
      },
    );
    upstream.on("error", () => res.destroy());
    req.pipe(upstream);
  });
  const close = () =>
    new Promise<void>((done) => {
      server.close(() => done());
      server.closeAllConnections();
    });
  return new Promise((ready, fail) => {
    server.once("error", fail);
    server.listen(port, "127.0.0.1", () => ready({ server, close }));
  });
}
