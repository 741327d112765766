// Builds the TV app once for the end-to-end run, pointed at the test service's port.
import { buildApp } from "../scripts/build-app.mjs";
import { E2E_APP_OUT_DIR, E2E_PORT } from "./ports";

export default function setup() {
  buildApp("local", E2E_APP_OUT_DIR, { KORVEL_LOCAL_PORT: String(E2E_PORT), KORVEL_DEBUG: "1" });
}
