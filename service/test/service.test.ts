// The tests' own service: its data outlive a restart, and it leaves behind only what it was given.
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { deviceNoOf, request, startService } from "./support";

/**
 * The uuid stands in for the stored data: the same answer for one box before and after a restart
 * shows that its record was kept.
 */
const uuidOf = async (url: string, box: string) => (await request(`${url}/v1/tv/tv_info?device_no=${box}`)).json.uuid as string;

describe("test service", () => {
  it("keeps its data across a stop and a restart, and removes the directory it made at close", async () => {
    const service = await startService();
    const box = deviceNoOf("test-service-box");
    const uuid = await uuidOf(service.url, box);
    const { url } = service;
    await service.stop();
    expect(service.url, "the address stays known while it is stopped").toBe(url);
    // A rejected fetch shows that the port is really closed, which the remembered address alone
    // can't.
    await expect(fetch(url)).rejects.toThrow();
    await service.restart();
    // Reads `service.url` afresh, as a restart on port 0 may get another port than `url` holds.
    expect(await uuidOf(service.url, box)).toBe(uuid);
    await service.close();
    expect(existsSync(service.dataDir)).toBe(false);
  });

  it("leaves a data directory it was given where it was", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), "korvel-given-"));
    try {
      const service = await startService({ dataDir });
      await service.close();
      expect(existsSync(join(dataDir, "korvel.sqlite"))).toBe(true);
    } finally {
      // `close` keeps a directory it was given, so the test removes it, even when an expectation
      // fails.
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
