/**
 * Types the build function, which returns the output directory's path.
 */
export function buildConsole(opts?: { quiet?: boolean }): string;
