// The host names the service answers to. A page of another site that resolves its own name to this
// machine (DNS rebinding) sends that name as Host: such requests get 421 and nothing else.
import { networkInterfaces } from "node:os";
import type { FastifyInstance } from "fastify";
import { sendError } from "./errors";

const WILDCARDS = new Set(["0.0.0.0", "::", "[::]", ""]);

const bare = (host: string) => host.replace(/^\[|\]$/g, "").toLowerCase();

/** The host name of a Host header without its port ("[::1]:5021" → "::1"). */
export function hostNameOf(header: string): string {
  const m = /^\[([^\]]*)\](?::\d*)?$/.exec(header);
  if (m) return m[1]!.toLowerCase();
  return header.replace(/:\d*$/, "").toLowerCase();
}

/**
 * Loopback names, the listen address (every address of this machine for a wildcard), the public
 * address's host and any names the settings add.
 */
export function allowedHosts(listenHost: string, publicUrl: string | undefined, extra: readonly string[] = []): Set<string> {
  const hosts = new Set(["localhost", "127.0.0.1", "::1", ...extra.map(bare)]);
  if (WILDCARDS.has(listenHost)) {
    for (const list of Object.values(networkInterfaces())) for (const a of list ?? []) hosts.add(bare(a.address));
  } else hosts.add(bare(listenHost));
  if (publicUrl) hosts.add(bare(new URL(publicUrl).hostname));
  return hosts;
}

export function installHostCheck(app: FastifyInstance, hosts: () => ReadonlySet<string>): void {
  // A callback hook, not an async one: it runs before every poll of every box.
  app.addHook("onRequest", (request, reply, done) => {
    const host = request.headers.host;
    // Browsers always send one; a request without it cannot come from a rebinding page.
    if (host === undefined || hosts().has(hostNameOf(host))) return done();
    request.log.debug({ host }, "request for another host refused");
    sendError(reply.header("connection", "close"), 421, "this service does not answer to that host name");
  });
}
