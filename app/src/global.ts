// Process-wide values that every screen reads, filled once by `Global.init` before the first screen.
import { TvApi } from "./openapi/api/tv_api";
import type { GUserTvModel } from "./openapi/model";
import { readAndroidId } from "./platform/device_info";
import { md5Hex } from "./platform/md5";
import { NavigatorKey } from "./platform/navigator";
import { readPackageInfo } from "./platform/package_info";
import { openPreferences, type Preferences } from "./platform/preferences";
import { boundAnswer, isBoundRecord, keptWhileUnreachable } from "./utils/bound_state";
import { apiClient, reportFetchFailure } from "./utils/interceptor";

export { isBoundRecord };

export const FIRST_IN_KEY = "FirstIn";

/** The device number: MD5 of the UTF-8 Android ID as 32 lower-case hex characters. */
export function deviceNumberOf(androidId: string): string {
  return md5Hex(androidId);
}

export class Global {
  private static _navigatorKey: NavigatorKey | undefined;
  private static _preferences: Preferences | undefined;
  static deviceNo = "";
  static isBind = false;
  static firstIn: string | undefined;
  static version = "";
  static buildNumber = "";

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
        Global.isBind = await Global.tvInfo();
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
  }

  /** Stores "FirstIn" = "true"; `firstIn` changes only once the store has confirmed the write. */
  static async setFirstIn(): Promise<void> {
    await Global._preferences!.setString(FIRST_IN_KEY, "true");
    Global.firstIn = "true";
  }

  /**
   * Asks the service for this box's TV record and tells whether the box is bound: only when a record
   * arrived whose `userId` is present and not "0". `fn` receives the answer, which is absent when the
   * service answered without a body. When the service cannot be reached (any failure: no connection,
   * an error status, a body that is not the record) the failure is logged, `fn` is not called, and
   * the box counts as bound when the listing it kept has a bound record. An answer that the box is
   * not bound drops the kept listing. `unreachable` is told of the failure, for a caller that asks again.
   */
  static async tvInfo(
    options: { fn?: (tv: GUserTvModel | undefined) => void; unreachable?: (error: unknown) => void } = {},
  ): Promise<boolean> {
    let tv: GUserTvModel | undefined;
    try {
      tv = await Global.askTvRecord();
    } catch (error) {
      reportFetchFailure(error, "TV record could not be read");
      options.unreachable?.(error);
      return (await keptWhileUnreachable()) !== undefined;
    }
    const bound = boundAnswer(tv) !== undefined;
    options.fn?.(tv);
    return bound;
  }

  /** The TV record as the service answers it; fails for every outcome that is not such an answer. */
  static askTvRecord(): Promise<GUserTvModel | undefined> {
    return new TvApi(apiClient()).tvTvInfo(Global.deviceNo);
  }
}
