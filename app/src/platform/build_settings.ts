// The settings fixed at build time (app/build-defines.ts lists their sources and defaults).
import type { BuildSettings } from "../../build-defines";

export type { BuildSettings };

declare const __KORVEL_SETTINGS__: BuildSettings;

export const buildSettings: BuildSettings = __KORVEL_SETTINGS__;
