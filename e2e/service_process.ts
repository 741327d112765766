// The reference service in a process of its own, so that a test can stop it cleanly (SIGTERM) or
// kill it hard (SIGKILL) as a power cut or a crash would. Settings come from the environment:
// KORVEL_PORT, KORVEL_DATA_DIR, KORVEL_APP_DIR. Prints "ready" once it listens.
import { startServer } from "../service/src/server";

const server = await startServer({
  port: Number(process.env.KORVEL_PORT),
  dataDir: process.env.KORVEL_DATA_DIR,
  appDir: process.env.KORVEL_APP_DIR,
});
process.stdout.write("ready\n");
process.once("SIGTERM", () => {
  void server.close().then(() => process.exit(0));
});
