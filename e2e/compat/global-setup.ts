// Unpacks the old Chromium builds once and checks that each one starts: a build that cannot run
// here fails the lane at once instead of every test timing out.
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { OLD_CHROMIUM_ARGS, OLD_CHROMIUMS, oldChromiumPath } from "../../scripts/old-chromium.mjs";

export default function setup() {
  for (const { build } of OLD_CHROMIUMS) {
    const path = oldChromiumPath(build);
    const profile = mkdtempSync(join(tmpdir(), `korvel-chromium-${build}-`));
    try {
      execFileSync(path, [...OLD_CHROMIUM_ARGS, `--user-data-dir=${profile}`, "--dump-dom", "about:blank"], {
        stdio: "pipe",
        timeout: 30_000,
      });
    } catch (error) {
      const e = error as { stderr?: Buffer; message: string };
      throw new Error(
        `Chromium ${build} (${path}) does not start: ${e.stderr?.toString().trim().split("\n").slice(-5).join("\n") || e.message}`,
      );
    } finally {
      rmSync(profile, { recursive: true, force: true });
    }
  }
}
