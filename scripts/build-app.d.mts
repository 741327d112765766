/**
 * Types the JavaScript build function for TypeScript callers; the string returned is the absolute
 * path of the build directory.
 */
export function buildApp(env?: string, outDir?: string, extraEnv?: Record<string, string>): string;
