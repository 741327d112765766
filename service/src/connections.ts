// What keeps one host from taking the service down: a deadline for every stage of a request, a cap
// on the connections one address and all of them may hold, and @fastify/under-pressure answering 503
// before the process starves.
import type { Server } from "node:http";
import type { Socket } from "node:net";
import underPressure from "@fastify/under-pressure";
import type { FastifyInstance } from "fastify";
import { errorBody } from "./errors";

export interface ConnectionSettings {
  /** The request's head must arrive within this. */
  headersMs: number;
  /** The whole request, body included (a 60 MB upload on a slow shop Wi-Fi takes minutes). */
  requestMs: number;
  /** A connection on which nothing moves, in the middle of a request or not, is closed after this. */
  idleMs: number;
  /** A kept-alive connection between requests. */
  keepAliveMs: number;
  /** Connections one address may hold at once; 0 for no cap (behind a proxy every connection is the proxy's). */
  perAddress: number;
  /** Connections held at once by all addresses together. */
  total: number;
}

export const DEFAULT_CONNECTIONS: ConnectionSettings = {
  headersMs: 10_000,
  requestMs: 300_000,
  idleMs: 30_000,
  keepAliveMs: 5_000,
  perAddress: 256,
  total: 8_000,
};

/** Fastify's own options for the deadlines it hands to Node's server. */
export function serverTimeouts(s: ConnectionSettings) {
  return { connectionTimeout: s.idleMs, keepAliveTimeout: s.keepAliveMs, requestTimeout: s.requestMs };
}

/**
 * Options of Node's server itself: the head's deadline, and how often the deadlines of the head and
 * of the whole request are checked (Node's 30 s would let a slow head run three times its time).
 */
export function nodeServerOptions(s: ConnectionSettings) {
  return { headersTimeout: s.headersMs, connectionsCheckingInterval: Math.min(1_000, s.headersMs) };
}

/** The caps per address and in all. */
export function capConnections(server: Server, s: ConnectionSettings, onRefused: (address: string) => void): void {
  server.maxConnections = s.total;
  if (!s.perAddress) return;
  const held = new Map<string, number>();
  // Node calls its own listener first, so a socket refused here is closed before a byte of it is read.
  server.on("connection", (socket: Socket) => {
    const address = socket.remoteAddress ?? "";
    const count = (held.get(address) ?? 0) + 1;
    if (count > s.perAddress) {
      onRefused(address);
      socket.destroy();
      return;
    }
    held.set(address, count);
    socket.once("close", () => {
      const left = (held.get(address) ?? 1) - 1;
      if (left) held.set(address, left);
      else held.delete(address);
    });
  });
}

export interface PressureSettings {
  /** Event-loop delay (ms) past which new requests get 503. */
  maxEventLoopDelayMs: number;
  /** Resident memory past which new requests get 503. */
  maxRssBytes: number;
}

export const DEFAULT_PRESSURE: PressureSettings = { maxEventLoopDelayMs: 1_000, maxRssBytes: 1536 * 1024 * 1024 };

export async function registerPressure(app: FastifyInstance, s: PressureSettings): Promise<void> {
  await app.register(underPressure, {
    maxEventLoopDelay: s.maxEventLoopDelayMs,
    maxRssBytes: s.maxRssBytes,
    retryAfter: 5,
    pressureHandler: (request, reply, type, value) => {
      request.log.warn({ pressure: type, value }, "under pressure: request refused");
      reply
        .code(503)
        .header("retry-after", "5")
        .type("application/json; charset=utf-8")
        .send(errorBody(503, "the service is overloaded; try again in a moment"));
    },
  });
}
