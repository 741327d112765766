// The settings fixed at build time (app/build-defines.ts lists their sources and defaults).
export interface BuildSettings {
  env: string;
  debug: boolean;
  version: string;
  buildNumber: string;
  localPort: string;
  devHost: string;
  onlineHost: string;
  defaultHost: string;
  legalHost: string;
}

declare const __KORVEL_SETTINGS__: BuildSettings;

export const buildSettings: BuildSettings = __KORVEL_SETTINGS__;
