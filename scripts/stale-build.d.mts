/**
 * Types the JavaScript build check for TypeScript callers.
 */
export function buildWhenStale(options: {
  sourceDir: string;
  sources: string[];
  outDir: string;
  settings?: unknown;
  /**
   * Must finish before it returns; the stamp follows at once.
   */
  build: () => void;
}): boolean;
