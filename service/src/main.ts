// `npm start`: runs the reference service with settings from the environment.
import { resolve } from "node:path";
import { REPO_ROOT, startServer } from "./server";

const host = process.env.KORVEL_HOST ?? "127.0.0.1";
const port = Number(process.env.KORVEL_PORT ?? "5021");
const dataDir = process.env.KORVEL_DATA_DIR ?? resolve(REPO_ROOT, "data");

try {
  const server = await startServer({ host, port, dataDir, logger: process.env.KORVEL_QUIET !== "1" });
  console.log(`Korvel TV app:        ${server.url}/`);
  console.log(`Owner console:        ${server.url}/console/`);
  const stop = async (signal: string) => {
    console.log(`\n${signal}: stopping`);
    await server.close();
    process.exit(0);
  };
  process.once("SIGINT", () => void stop("SIGINT"));
  process.once("SIGTERM", () => void stop("SIGTERM"));
} catch (error) {
  const code = (error as NodeJS.ErrnoException).code;
  if (code === "EADDRINUSE") console.error(`Port ${port} on ${host} is already in use; set KORVEL_PORT to another port.`);
  else if (code === "EACCES") console.error(`Not allowed to listen on ${host}:${port}.`);
  else console.error(`The service did not start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}
