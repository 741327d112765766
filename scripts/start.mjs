// `npm start`: builds the TV app for "local" when needed, then runs the reference service.
import { spawn } from "node:child_process";
import { resolve } from "node:path";
import { buildApp } from "./build-app.mjs";

const root = resolve(import.meta.dirname, "..");
// The app is built for the port the service will listen on, and the service's content policy lets
// the app reach that port (the service reads the same setting).
if (process.env.KORVEL_PORT) process.env.KORVEL_LOCAL_PORT ??= process.env.KORVEL_PORT;
buildApp("local", "dist");
const child = spawn(process.execPath, [resolve(root, "node_modules/tsx/dist/cli.mjs"), resolve(root, "service/src/main.ts")], {
  cwd: root,
  stdio: "inherit",
});
for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, () => child.kill(signal));
child.on("exit", (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
