// Process-wide values that every screen reads, filled once by `Global.init` before the first screen.
import { readAndroidId } from "./platform/device_info";
import { md5Hex } from "./platform/md5";
import { NavigatorKey } from "./platform/navigator";
import { readPackageInfo } from "./platform/package_info";
import { openPreferences, type Preferences } from "./platform/preferences";

export const FIRST_IN_KEY = "FirstIn";

/** The device number: MD5 of the UTF-8 Android ID as 32 lower-case hex characters. */
export function deviceNumberOf(androidId: string): string {
  return md5Hex(androidId);
}

export class Global {
  private static _navigatorKey: NavigatorKey | undefined;
  static _preferences: Preferences | undefined;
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
    const results = await Promise.allSettled(tasks);
    const failed = results.find((r): r is PromiseRejectedResult => r.status === "rejected");
    if (failed) throw failed.reason;
    Global.firstIn = Global._preferences!.getString(FIRST_IN_KEY);
  }

  /** Stores "FirstIn" = "true"; `firstIn` changes only once the store has confirmed the write. */
  static async setFirstIn(): Promise<void> {
    await Global._preferences!.setString(FIRST_IN_KEY, "true");
    Global.firstIn = "true";
  }

  /**
   * Asks the service for this box's TV record and tells whether the box is bound.
   * Placeholder until the REST client lands: the box counts as unbound.
   */
  static async tvInfo(_options: { fn?: (tv: unknown) => void } = {}): Promise<boolean> {
    return false;
  }
}
