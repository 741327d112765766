/*
 * Types the plain JavaScript schema for TypeScript callers; `version` comes from package.json
 * instead.
 */
import type { Schema } from "../scripts/read-settings.mjs";
import type { BuildSettings } from "./src/platform/build_settings";

export function buildSchema(env: string): Schema<Omit<BuildSettings, "version">>;
export const BUILD_SETTING_NAMES: string[];
