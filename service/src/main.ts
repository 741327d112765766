// `npm start`: runs the reference service with settings from the environment.
import { buildConsole } from "../console/build.mjs";
import { REPO_ROOT, startServer } from "./server";
import { DEFAULT_OWNER_PASSWORD, settingsFromEnv } from "./settings";

let settings: ReturnType<typeof settingsFromEnv>;
try {
  settings = settingsFromEnv(process.env, REPO_ROOT);
} catch (error) {
  console.error((error as Error).message);
  process.exit(1);
}
const { host, port } = settings;

try {
  buildConsole();
  const server = await startServer(settings);
  console.log(`Korvel TV app:        ${server.url}/`);
  console.log(`Owner console:        ${server.url}/console/`);
  // The demo password is only ever in use on loopback (startServer refuses other addresses), so it can be shown in full.
  console.log(
    `Owner login:          ${settings.ownerPhone}${settings.ownerPassword === DEFAULT_OWNER_PASSWORD ? `, password ${DEFAULT_OWNER_PASSWORD}` : " (password from KORVEL_OWNER_PASSWORD)"}`,
  );
  console.log(`Data directory:       ${settings.dataDir}`);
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
