// Ending the app. A host shell exits for real. A browser or WebView seldom lets a page close itself,
// so there the app shows its black screen with a small hint, closes the window where that is
// allowed, and starts again at the next key (OK, Enter or any other): a box is never left on a dead
// page.
import { hostShell } from "./host_shell";

/** The hint on the black screen of an app that has ended. */
export const EXITED_HINT = "按任意键重新启动";

function startAgain(): void {
  location.reload();
}

function showHint(): void {
  const hint = document.createElement("p");
  hint.dataset.testid = "exited-hint";
  hint.textContent = EXITED_HINT;
  hint.style.cssText =
    "position:fixed;left:0;right:0;bottom:6vh;margin:0;text-align:center;font-size:1.8vw;color:#6b6b6b;pointer-events:none";
  document.body.append(hint);
}

/** Ends the app with `code`; `restart` is what the next key does after a browser's exit (a test gives its own). */
export function exitApp(code = 0, restart: () => void = startAgain): void {
  const host = hostShell();
  if (host?.exit) {
    host.exit(code);
    return;
  }
  const root = document.documentElement;
  if (root.dataset.exited !== undefined) return;
  root.dataset.exited = String(code);
  document.body.textContent = "";
  document.body.style.background = "#000";
  showHint();
  window.close();
  // Listening from now on, however soon the next key comes; the key that ended the app is told
  // apart by its time (an event made before this moment), and a held key's repeats do not count.
  const endedAt = performance.now();
  const onKey = (e: KeyboardEvent) => {
    if (e.repeat || e.timeStamp < endedAt) return;
    e.preventDefault();
    e.stopImmediatePropagation();
    window.removeEventListener("keydown", onKey, true);
    restart();
  };
  window.addEventListener("keydown", onKey, true);
}
