/**
 * Types the old builds and the functions that unpack one or all into executable paths.
 */
export interface OldChromium {
  build: number;
  version: string;
  pkg: string;
  binary: string;
  client: string;
}
export const OLD_CHROMIUMS: OldChromium[];
export const OLD_CHROMIUM_ARGS: string[];
export function oldChromiumPath(build: number): string;
export function ensureOldChromiums(): Record<number, string>;
