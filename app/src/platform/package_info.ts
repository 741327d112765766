// Version and build number of the app, fixed at build time.
import { buildSettings } from "./build_settings";

export interface PackageInfo {
  version: string;
  buildNumber: string;
}

export async function readPackageInfo(): Promise<PackageInfo> {
  return { version: buildSettings.version, buildNumber: buildSettings.buildNumber };
}
