// Ending the app. A host shell exits for real. A browser or WebView seldom lets a page close itself,
// so there the app shows its black screen, closes the window where that is allowed, and starts again
// at the next key (OK, Enter or any other): a box is never left on a dead page.
import { hostShell } from "./host_shell";

function startAgain(): void {
  location.reload();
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
  window.close();
  // From the next task on, so that the key that ended the app does not start it again; a held key's
  // repeats do not either.
  setTimeout(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.repeat) return;
      e.preventDefault();
      e.stopImmediatePropagation();
      window.removeEventListener("keydown", onKey, true);
      restart();
    };
    window.addEventListener("keydown", onKey, true);
  }, 0);
}
