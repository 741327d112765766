// What the service's tests share: a real server on a loopback port with a fresh data directory and a
// second owner account, and the owner's HTTP client.
import { createHash } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { ensureOwner } from "../src/owners";
import { type RunningServer, type ServerOptions, startServer } from "../src/server";

export { OwnerClient, type Reply, request } from "./owner_client";

/** An owner account besides the one the settings name, for checks across owners. */
export const OTHER_OWNER = { phone: "13900000001", password: "other-owner-pass" };

export interface TestServer extends RunningServer {
  dataDir: string;
}

export async function startTestServer(opts: ServerOptions = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), "korvel-service-test-"));
  const server = await startServer({ port: 0, dataDir, ...opts });
  await ensureOwner(server.db, OTHER_OWNER.phone, OTHER_OWNER.password);
  return {
    ...server,
    dataDir,
    close: async () => {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A device number as a box computes it: MD5 of an Android ID. */
export function deviceNoOf(androidId: string): string {
  return createHash("md5").update(androidId, "utf8").digest("hex");
}
