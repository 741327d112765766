// `npm start`: builds the TV app for "local" when needed, then runs the reference service.
import { spawn } from "node:child_process";
import { resolve } from "node:path";
import { buildApp } from "./build-app.mjs";

const root = resolve(import.meta.dirname, "..");
buildApp("local", "dist");
const child = spawn(process.execPath, [resolve(root, "node_modules/tsx/dist/cli.mjs"), resolve(root, "service/src/main.ts")], {
  cwd: root,
  stdio: "inherit",
});
for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, () => child.kill(signal));
child.on("exit", (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
