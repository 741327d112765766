/*
 * Checks in a real browser both ways the app can end: a black page that waits for a key, and a
 * host shell that takes the exit code. A mock stands in for the restart, since the default reloads
 * the page the tests run in. The tests share one document and window, so the exit mark, the
 * background and the host are reset after each.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { userEvent } from "vitest/browser";
import { EXITED_HINT, exitApp } from "./app_exit";

const nextTask = () => new Promise((r) => setTimeout(r, 0));

afterEach(() => {
  // While this mark is set `exitApp` returns early, so a leftover would turn the next test's exit
  // into nothing.
  delete document.documentElement.dataset.exited;
  document.body.style.background = "";
  delete (window as { korvelHost?: unknown }).korvelHost;
});

describe("ending the app", () => {
  it("without a host shell: a black screen with its hint, and the next key (not the one that ended it, nor its repeats) starts the app again", async () => {
    const content = document.createElement("div");
    content.textContent = "home";
    document.body.append(content);
    const restart = vi.fn();
    // The key that ends the app: its own keydown must not start it again.
    const ending = (e: KeyboardEvent) => {
      if (e.key === "Enter") exitApp(0, restart);
    };
    window.addEventListener("keydown", ending, { once: true });
    await userEvent.keyboard("{Enter}");
    expect(document.documentElement.dataset.exited).toBe("0");
    expect(document.body.textContent).toBe(EXITED_HINT);
    expect(getComputedStyle(document.body).backgroundColor).toBe("rgb(0, 0, 0)");
    expect(restart).not.toHaveBeenCalled();
    window.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", repeat: true }));
    expect(restart).not.toHaveBeenCalled();

    await userEvent.keyboard("{ArrowDown}");
    expect(restart).toHaveBeenCalledTimes(1);
    // The listener removed itself before restarting, so a second key finds none.
    await userEvent.keyboard("{Enter}");
    expect(restart).toHaveBeenCalledTimes(1);
  });

  it("a key made in the same task as the exit, before any later task, starts the app again", () => {
    const restart = vi.fn();
    const before = new KeyboardEvent("keydown", { key: "Escape" });
    // Spins for 3 ms, without leaving the task, so the event above is clearly older than the
    // moment `exitApp` records.
    for (const t = performance.now(); performance.now() < t + 3; );
    exitApp(0, restart);
    // An event made before the exit (the ending key, delivered late) does not count.
    window.dispatchEvent(before);
    expect(restart).not.toHaveBeenCalled();
    window.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter" }));
    expect(restart).toHaveBeenCalledTimes(1);
    // The shared reset leaves the body's children in place, so the hint is taken out here.
    document.querySelector('[data-testid="exited-hint"]')?.remove();
  });

  it("with a host shell that can end the app: the host exits with the code and the page is left as it is", async () => {
    const exit = vi.fn();
    (window as { korvelHost?: unknown }).korvelHost = { exit };
    const restart = vi.fn();
    const marker = document.createElement("p");
    marker.textContent = "still here";
    document.body.append(marker);
    exitApp(3, restart);
    expect(exit).toHaveBeenCalledWith(3);
    expect(document.documentElement.dataset.exited).toBeUndefined();
    expect(document.body.textContent).toContain("still here");
    // A later task and a key press show that no restart listener was added once the host took the
    // exit.
    await nextTask();
    await userEvent.keyboard("{Enter}");
    expect(restart).not.toHaveBeenCalled();
    marker.remove();
  });
});
