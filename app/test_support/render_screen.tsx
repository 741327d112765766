// Builds a screen as the app does: inside its services, with the loading overlay and the message bar
// above it. Unmounting it starts `Global`, `FuncCommon` and `FileCache` over through their one test
// seam each, so that the next test begins from a fresh process.
import { type ComponentChildren, render } from "preact";
import { Global } from "../src/global";
import { BuildUpdate } from "../src/upkeep/build_update";
import { MemoryFileStore } from "../src/platform/file_store";
import { LoadingOverlayHost } from "../src/widgets/loading_overlay";
import { createLogger } from "../src/platform/logger";
import { MessageBarHost } from "../src/widgets/message_bar";
import { createServices, type Services, ServicesContext } from "../src/services";
import { FileCache } from "../src/utils/file_cache";
import { FuncCommon } from "../src/utils/func";

// A test file starts from the state a fresh process has, the cache on memory.
resetProcessState();

/** Fresh services for one test: a build update that never loads the page again, no key listener. */
export function testServices(parts: Partial<Services> = {}): Services {
  const buildUpdate = new BuildUpdate({
    now: () => performance.now(),
    reload: () => {},
    session: () => undefined,
    workerKeepsApp: () => false,
    setInterval: (fn, ms) => setInterval(fn, ms),
    log: createLogger(),
  });
  return createServices({ buildUpdate, ...parts });
}

export interface ScreenUnderTest {
  /** The element the screen is built in, on the page: 960 × 540 units, as the app lays screens out. */
  readonly root: HTMLElement;
  readonly services: Services;
  /** Builds `screen` in place of what is shown (the same services). */
  rerender(screen: ComponentChildren): void;
  /** Takes the screen down and starts the process-wide state over. */
  unmount(): void;
}

/** Builds `screen` in a new element of the page with `services` (fresh ones when not given). */
export function renderScreen(screen: ComponentChildren, services: Services = testServices()): ScreenUnderTest {
  // The app's logical screen.
  const root = document.createElement("div");
  root.style.cssText = "position:relative;width:960px;height:540px";
  document.body.append(root);
  FuncCommon.reset(services);
  const rerender = (next: ComponentChildren) =>
    render(
      <ServicesContext.Provider value={services}>
        {next}
        <LoadingOverlayHost overlay={services.loadingOverlay} />
        <MessageBarHost bar={services.messageBar} />
      </ServicesContext.Provider>,
      root,
    );
  rerender(screen);
  return {
    root,
    services,
    rerender,
    unmount() {
      render(null, root);
      root.remove();
      resetProcessState();
    },
  };
}

/** `Global`, `FuncCommon` and `FileCache` as a fresh process has them (the cache on an empty memory store). */
export function resetProcessState(): void {
  Global.reset();
  FuncCommon.reset(undefined);
  FileCache.configure({ store: new MemoryFileStore() });
}
