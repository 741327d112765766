// The end-to-end build of the app talks to the reference service on this loopback port, so that a
// running `npm start` (port 5021) does not get in the way.
export const E2E_PORT = Number(process.env.KORVEL_E2E_PORT ?? "5121");
// A second run side by side (another port) needs its own build directory too.
export const E2E_APP_OUT_DIR = process.env.KORVEL_E2E_OUT_DIR ?? "dist-e2e";
