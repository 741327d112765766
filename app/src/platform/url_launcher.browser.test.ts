/*
 * Checks the two ways launchUrl can take and what it returns for each. A spy in place of
 * window.open shows which way was taken, and a fake korvelHost on the global object stands for the
 * host shell.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { launchUrl } from "./url_launcher";

const host = globalThis as { korvelHost?: { openUrl?: (url: string) => boolean | undefined } };

// The fake host lives on the global object that the tests share; left in place, it would take the
// next test's address away from window.open.
afterEach(() => {
  delete host.korvelHost;
  vi.restoreAllMocks();
});

describe("URL launcher", () => {
  it("opens the page in a new browsing context without a way back to the app", () => {
    const open = vi.spyOn(window, "open").mockReturnValue(null);
    expect(launchUrl("http://127.0.0.1:9/agreement/a.html")).toBe(true);
    expect(open).toHaveBeenCalledWith("http://127.0.0.1:9/agreement/a.html", "_blank", "noopener");
  });

  it("leaves the page to the host shell when it has a launcher", () => {
    const open = vi.spyOn(window, "open").mockReturnValue(null);
    // This launcher returns undefined, which launchUrl counts as accepted: only an explicit false
    // is a refusal.
    const openUrl = vi.fn();
    host.korvelHost = { openUrl };
    launchUrl("http://127.0.0.1:9/b.html");
    expect(openUrl).toHaveBeenCalledWith("http://127.0.0.1:9/b.html");
    expect(open).not.toHaveBeenCalled();
  });

  it("tells when the host shell's launcher found nothing to open the page with", () => {
    host.korvelHost = { openUrl: () => false };
    expect(launchUrl("http://127.0.0.1:9/d.html")).toBe(false);
  });

  it("a launcher that throws changes nothing for the caller", () => {
    host.korvelHost = {
      openUrl: () => {
        throw new Error("no browser on this box");
      },
    };
    expect(launchUrl("http://127.0.0.1:9/c.html")).toBe(false);
  });
});
