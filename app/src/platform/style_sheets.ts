// The page's own style sheets, as the first screen waits for them. A screen built and focused
// before they are in is laid out without its styles (an old WebView does that when script asks
// for a box) and laid out again once they arrive; on a slow box that first layout is wasted work
// in the middle of the start.

/** Resolves once every style sheet the page links has loaded or failed (at the latest with the page's load event). */
export function styleSheetsLoaded(doc: Document = document): Promise<void> {
  if (doc.readyState === "complete") return Promise.resolve();
  const pending = Array.from(doc.querySelectorAll<HTMLLinkElement>('link[rel~="stylesheet"]')).filter((link) => !link.sheet);
  if (pending.length === 0) return Promise.resolve();
  return new Promise((resolve) => {
    let left = pending.length;
    const settled = () => {
      left -= 1;
      if (left === 0) resolve();
    };
    for (const link of pending) {
      link.addEventListener("load", settled, { once: true });
      link.addEventListener("error", settled, { once: true });
    }
    // A sheet that failed before anyone listened fires nothing more; the page's load event waits for every sheet.
    doc.defaultView?.addEventListener("load", () => resolve(), { once: true });
  });
}
