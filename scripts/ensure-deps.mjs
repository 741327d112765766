// Installs the npm dependencies when they are missing or older than package-lock.json.
// Plain Node with no dependencies: it runs before anything is installed.
import { execSync } from "node:child_process";
import { createHash } from "node:crypto";
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { resolve } from "node:path";

const root = resolve(import.meta.dirname, "..");
const stampFile = resolve(root, "node_modules/.korvel-deps");
const inputs = ["package.json", "package-lock.json", "app/package.json", "service/package.json"];

const hash = createHash("sha256");
for (const f of inputs) {
  const p = resolve(root, f);
  if (existsSync(p)) hash.update(f).update(readFileSync(p));
}
const wanted = hash.digest("hex");
const have = existsSync(stampFile) ? readFileSync(stampFile, "utf8").trim() : "";

if (have !== wanted) {
  const cmd = existsSync(resolve(root, "package-lock.json")) ? "npm ci" : "npm install";
  console.log(
    `Installing dependencies (${cmd}): the first time, the native database module (better-sqlite3) compiles and this takes about 2 minutes…`,
  );
  execSync(`${cmd} --no-audit --no-fund`, { cwd: root, stdio: "inherit" });
  writeFileSync(stampFile, `${wanted}\n`);
}
