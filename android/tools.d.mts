/**
 * Types the plain JavaScript in tools.mjs for the TypeScript files that import it.
 */
export const FRAMEWORK_RES: string;
export const ANDROID_PACKAGES: string[];
export function missingAndroidTools(): string[];
export function ensureAndroidTools(): string | undefined;
export function run(tool: string, args: string[], options?: { cwd?: string; env?: NodeJS.ProcessEnv }): string;
