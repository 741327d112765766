// Opening a web page in the platform's browser: the host shell's own launcher when it has one,
// otherwise a new browsing context that cannot reach back into the app.
import { hostShell } from "./host_shell";

/** Asks the platform to open `url`; returns whether a launcher accepted it (callers may ignore it). */
export function launchUrl(url: string): boolean {
  const host = hostShell();
  try {
    if (host?.openUrl) {
      return host.openUrl(url) !== false;
    }
    // With "noopener" window.open returns null even when the page opened, so there is no result to read.
    window.open(url, "_blank", "noopener");
    return true;
  } catch {
    return false;
  }
}
