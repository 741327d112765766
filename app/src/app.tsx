// The root app: the 960-unit logical screen, the navigator with the route table, the loading
// overlay and the message bar above whatever screen is on top.
import { useEffect, useMemo, useState } from "preact/hooks";
import { Global } from "./global";
import { FrameTasks } from "./platform/frames";
import { LoadingOverlayHost } from "./widgets/loading_overlay";
import { MessageBarHost } from "./widgets/message_bar";
import { Navigator, NavigatorState, parseRouteFragment, type RouteTable } from "./widgets/navigator";
import { onScreenMetricsChange, screenMetrics } from "./platform/screen_metrics";
import { installKeyHold } from "./platform/key_hold";
import { installSpatialNavigation } from "./platform/spatial_navigation";
import { useServices } from "./services";
import { logg } from "./utils/func";
import { startScreenReports } from "./utils/screen_reports";

export const APP_TITLE = "korvel-tv";
export const INITIAL_ROUTE = "home";

/** The logical screen: 960 units wide, scaled to the window. */
export function LogicalScreen({ children }: { children: preact.ComponentChildren }) {
  const [metrics, setMetrics] = useState(screenMetrics);
  useEffect(() => onScreenMetricsChange(setMetrics), []);
  return (
    <div
      class="logical-screen"
      style={{ width: `${metrics.width}px`, height: `${metrics.height}px`, transform: `scale(${metrics.scale})` }}
    >
      {children}
    </div>
  );
}

export const PLAYBACK_ROUTE = "play";

/**
 * The route opened over home at the start: the address fragment's, else playback when the last run
 * ended on it (a power cut, not Back) and the box is bound, or goes by its bound kept listing.
 */
export function startRoute(deepLink: string | undefined): { name: string; args: Record<string, string> } | undefined {
  const target = deepLink ? parseRouteFragment(deepLink) : undefined;
  if (target && target.name !== INITIAL_ROUTE) return target;
  if (Global.lastRunPlayed && Global.isBind) return { name: PLAYBACK_ROUTE, args: {} };
  return undefined;
}

export interface MyAppProps {
  /** The address fragment the app was opened with ("#/play"), pushed over home once the agreement was accepted. */
  deepLink?: string;
  /** The named routes (`Routes.getRoutes`); the initial route is "home". */
  routes: RouteTable;
}

export function MyApp({ deepLink, routes }: MyAppProps) {
  const services = useServices();
  const navigator = useMemo(() => {
    const state = new NavigatorState(routes, INITIAL_ROUTE, { onError: (m) => logg.error(m) });
    Global.navigatorKey.current = state;
    return state;
  }, []);

  useEffect(() => installSpatialNavigation(), []);
  useEffect(() => installKeyHold(), []);
  useEffect(() => startScreenReports(navigator, () => Global.deviceNo), [navigator]);

  useEffect(() => {
    document.title = APP_TITLE;
    const target = startRoute(deepLink);
    if (target && Global.firstIn) void navigator.pushNamed(target.name, target.args);
    // The start did not go back to playback: the next one will not either.
    if (target?.name !== PLAYBACK_ROUTE && Global.takeLastRunPlayed()) void Global.setPlaying(false);
    // Marks the first frame with a route on screen in the page's performance timeline.
    const frames = new FrameTasks();
    frames.beforeNextFrame(() => performance.mark("korvel-first-route"));
    return () => frames.close();
  }, [navigator, deepLink]);

  return (
    <LogicalScreen>
      <Navigator state={navigator} />
      <LoadingOverlayHost overlay={services.loadingOverlay} />
      <MessageBarHost bar={services.messageBar} />
    </LogicalScreen>
  );
}
