// `npm run typecheck`: each side against its own platform's types (the TV app and the console see the DOM and
// no Node, the service sees Node and no DOM), then the tests, benchmarks and scripts, which see both.
import { spawn } from "node:child_process";
import { resolve } from "node:path";

const root = resolve(import.meta.dirname, "..");
const tsc = resolve(root, "node_modules/typescript/bin/tsc");
const projects = ["app/tsconfig.json", "service/tsconfig.json", "service/console/tsconfig.json", "tsconfig.json"];

const run = (project) =>
  new Promise((done) => {
    const child = spawn(process.execPath, [tsc, "--noEmit", "-p", project], { cwd: root, stdio: ["ignore", "pipe", "pipe"] });
    let output = "";
    child.stdout.on("data", (d) => {
      output += d;
    });
    child.stderr.on("data", (d) => {
      output += d;
    });
    child.on("close", (code) => done({ project, code, output }));
  });

const results = await Promise.all(projects.map(run));
for (const { project, code, output } of results) {
  if (code !== 0) console.error(`✗ ${project}\n${output}`);
}
process.exit(results.some((r) => r.code !== 0) ? 1 : 0);
