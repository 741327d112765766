// Ending the app. A host shell exits for real; a browser shows a black screen and closes the
// window where it is allowed to.
import { hostShell } from "./host_shell";

export function exitApp(code = 0): void {
  const host = hostShell();
  if (host?.exit) {
    host.exit(code);
    return;
  }
  document.documentElement.dataset.exited = String(code);
  document.body.textContent = "";
  document.body.style.background = "#000";
  window.close();
}
