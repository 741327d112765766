// The process-wide services: built once by `main`, handed down to every screen through
// `ServicesContext` (a class screen reads them as its `contextType`, a function one with
// `useServices`). The static classes `Global`, `FuncCommon` and `FileCache` keep their own state;
// `main` gives `FuncCommon` the overlays of these services.
import { createContext } from "preact";
import { useContext } from "preact/hooks";
import { ApiClient } from "./openapi/api_client";
import { type BuildUpdate, pageBuildUpdate } from "./upkeep/build_update";
import { LoadingOverlayController } from "./widgets/loading_overlay";
import { MessageBarController } from "./widgets/message_bar";
import { WakeLock } from "./platform/wake_lock";

export interface Services {
  /** The client on its own built-in host over the platform's plain HTTP client, without a time-out. */
  api: ApiClient;
  /** Takes a new build of the app up at a quiet moment. */
  buildUpdate: BuildUpdate;
  loadingOverlay: LoadingOverlayController;
  messageBar: MessageBarController;
  wakeLock: WakeLock;
}

/** The services of this page; `parts` replaces some of them (tests). */
export function createServices(parts: Partial<Services> = {}): Services {
  return {
    api: parts.api ?? new ApiClient(),
    buildUpdate: parts.buildUpdate ?? pageBuildUpdate(),
    loadingOverlay: parts.loadingOverlay ?? new LoadingOverlayController(),
    messageBar: parts.messageBar ?? new MessageBarController(),
    wakeLock: parts.wakeLock ?? new WakeLock(),
  };
}

/** Provided by `main` around the app; a screen outside it has no services. */
export const ServicesContext = createContext<Services | undefined>(undefined);

/** The services the screen was given. */
export function useServices(): Services {
  return servicesOf(useContext(ServicesContext));
}

/** The provided services; a screen built without them is a fault of its builder. */
export function servicesOf(context: Services | undefined): Services {
  if (!context) throw new Error("A screen was built outside ServicesContext");
  return context;
}
