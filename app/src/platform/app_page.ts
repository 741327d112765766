// The app's own page as the browser holds it: which build it runs, whether the address serves a newer
// one, and the page's controls that taking a new build up needs (its clock, reload, tab storage, keys).
import type { Logger } from "./logger";

/** The entry script of an app page's HTML (resolved against `base`), or undefined when it has none of ours. */
export function entryScriptOf(html: string, base: string): string | undefined {
  for (const tag of html.match(/<script\b[^>]*>/gi) ?? []) {
    if (!/\btype\s*=\s*["']?module\b/i.test(tag)) continue;
    const src = /\bsrc\s*=\s*["']([^"']+)["']/i.exec(tag)?.[1];
    if (!src) continue;
    const url = new URL(src, base);
    // Only the app's own entry counts (a portal's page that answers in its place has none).
    if (/\/assets\/index-[^/]*\.js$/.test(url.pathname)) return url.href;
  }
  return undefined;
}

/**
 * Asks for the app's page without the cache and tells whether it names another entry script than
 * the running page's. Any failure, or an answer that is not the app's page, is no new build.
 */
export async function newerPageExists(pageUrl: string, runningEntry: string, log: Pick<Logger, "debug">): Promise<boolean> {
  try {
    const response = await fetch(new URL("./", pageUrl).href, { cache: "no-store", credentials: "same-origin" });
    if (!response.ok || response.redirected) return false;
    const entry = entryScriptOf(await response.text(), response.url || pageUrl);
    return entry !== undefined && entry !== runningEntry;
  } catch (error) {
    log.debug("Looking for a new build failed", error);
    return false;
  }
}

/** The running page's own entry script, or undefined (a development page). */
export function runningEntryScript(): string | undefined {
  const script = document.querySelector<HTMLScriptElement>('script[type="module"][src]');
  return script ? entryScriptOf(script.outerHTML, location.href) : undefined;
}

/** The page's clock, reload, tab storage and keys, as a build update uses them. */
export function pageControls() {
  return {
    // Monotonic: a box's wall clock may jump when it is first set after power-on.
    now: () => performance.now(),
    reload: () => location.reload(),
    session: () => (typeof sessionStorage === "undefined" ? undefined : sessionStorage),
    workerKeepsApp: () => typeof navigator !== "undefined" && !!navigator.serviceWorker?.controller,
    setInterval: (fn: () => void, ms: number): unknown => setInterval(fn, ms),
    onAnyKey: (fn: () => void) => {
      if (typeof window !== "undefined") window.addEventListener("keydown", fn, true);
    },
  };
}
