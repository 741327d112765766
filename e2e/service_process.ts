// The reference service in a process of its own, so that a test can stop it cleanly (SIGTERM) or
// kill it hard (SIGKILL) as a power cut or a crash would. Its settings come from the environment,
// as for `npm start`, without the request log. Prints "ready" once it listens.
import { startServer } from "../service/src/server";
import { settingsFromEnv } from "../service/src/settings";

const server = await startServer({ ...settingsFromEnv(process.env), logger: false });
process.stdout.write("ready\n");
process.once("SIGTERM", () => {
  void server.close().then(() => process.exit(0));
});
