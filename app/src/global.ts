// Process-wide values that every screen reads, filled once by `Global.init` before the first screen.
import { TvApi } from "./openapi/api/tv_api";
import type { GUserTvModel } from "./openapi/model";
import { readAndroidId } from "./platform/device_info";
import { md5Hex } from "./codecs/md5";
import { NavigatorKey } from "./widgets/navigator";
import { readPackageInfo } from "./platform/package_info";
import { openPreferences, type Preferences } from "./platform/preferences";
import { askBound, type BoundAnswer, countsAsBound, isBoundRecord } from "./utils/bound_state";
import { logg } from "./utils/func";
import { apiClient } from "./utils/interceptor";

export { isBoundRecord };

export const FIRST_IN_KEY = "FirstIn";
/** Set while the playback screen is open ("true"), so that the next start goes back to it. */
export const PLAYING_KEY = "korvel.playing";

/** The device number: MD5 of the UTF-8 Android ID as 32 lower-case hex characters. */
export function deviceNumberOf(androidId: string): string {
  return md5Hex(androidId);
}

export class Global {
  private static _navigatorKey: NavigatorKey | undefined;
  private static _preferences: Preferences | undefined;
  private static _isBind = false;
  private static readonly _boundListeners = new Set<() => void>();
  static deviceNo = "";
  static firstIn: string | undefined;
  /** The last run ended on the playback screen (it was not left by Back). */
  static lastRunPlayed = false;
  static version = "";
  static buildNumber = "";

  /** Back to the values before `init`, with no screen listening (tests). */
  static reset(): void {
    Global._navigatorKey = undefined;
    Global._preferences = undefined;
    Global._isBind = false;
    Global._boundListeners.clear();
    Global.deviceNo = "";
    Global.firstIn = undefined;
    Global.lastRunPlayed = false;
    Global.version = "";
    Global.buildNumber = "";
  }

  /** Whether the box counts as bound; every change is told to the screens that show it. */
  static get isBind(): boolean {
    return Global._isBind;
  }

  static set isBind(bound: boolean) {
    if (bound === Global._isBind) return;
    Global._isBind = bound;
    for (const fn of Global._boundListeners) fn();
  }

  /** Calls `fn` at every change of `isBind`; returns the function that stops it. */
  static onBoundChange(fn: () => void): () => void {
    Global._boundListeners.add(fn);
    return () => Global._boundListeners.delete(fn);
  }

  static get navigatorKey(): NavigatorKey {
    Global._navigatorKey ??= new NavigatorKey();
    return Global._navigatorKey;
  }

  /** Runs the three start-up tasks side by side, then reads the first-run flag. */
  static async init(): Promise<void> {
    const tasks = [
      (async () => {
        Global._preferences = await openPreferences();
      })(),
      (async () => {
        const info = await readPackageInfo();
        Global.version = info.version;
        Global.buildNumber = info.buildNumber;
      })(),
      (async () => {
        const androidId = await readAndroidId();
        Global.deviceNo = deviceNumberOf(androidId);
        Global.isBind = countsAsBound(await Global.tvInfo());
      })(),
    ];
    // Every task runs to its end; then the first failure, in task order, fails the start.
    const outcomes = await Promise.all(
      tasks.map((t) =>
        t.then(
          () => undefined,
          (error: unknown) => ({ error }),
        ),
      ),
    );
    const failed = outcomes.find((o) => o !== undefined);
    if (failed) throw failed.error;
    Global.firstIn = Global._preferences!.getString(FIRST_IN_KEY);
    Global.lastRunPlayed = Global._preferences!.getString(PLAYING_KEY) === "true";
  }

  /** Stores "FirstIn" = "true"; `firstIn` changes only once the store has confirmed the write. */
  static async setFirstIn(): Promise<void> {
    await Global._preferences!.setString(FIRST_IN_KEY, "true");
    Global.firstIn = "true";
  }

  /**
   * Whether this run's first playback goes back to what the last run played: true once, when the
   * last run ended on the playback screen (a power cut or a new build's page load).
   */
  static takeLastRunPlayed(): boolean {
    const played = Global.lastRunPlayed;
    Global.lastRunPlayed = false;
    return played;
  }

  /** Keeps whether the playback screen is open, for the next start; a failed write is logged. */
  static async setPlaying(playing: boolean): Promise<void> {
    if (!Global._preferences) return;
    try {
      await Global._preferences.setString(PLAYING_KEY, playing ? "true" : "");
    } catch (error) {
      logg.debug("The playback mark could not be kept", error);
    }
  }

  /**
   * Asks the service for this box's TV record: bound (a record by the one rule), not bound (then the
   * kept listing is dropped), or unreachable (any failure, logged), with the kept listing the box
   * goes by meanwhile when its record is bound. It does not write `isBind`; callers store what they need.
   */
  static tvInfo(): Promise<BoundAnswer> {
    return askBound(Global.askTvRecord);
  }

  /** The TV record as the service answers it; fails for every outcome that is not such an answer. */
  static askTvRecord(): Promise<GUserTvModel | undefined> {
    return new TvApi(apiClient()).tvTvInfo(Global.deviceNo);
  }
}
