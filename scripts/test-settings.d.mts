/*
 * Types the tests' settings, so that TypeScript callers see ports, counts and optional paths
 * already read from the environment.
 */
import type { Schema } from "./read-settings.mjs";

export interface TestSettings {
  e2ePort: number;
  e2eOutDir: string;
  chromiumPath: string | undefined;
  soakChanges: number;
  soakSnapshot: string | undefined;
  memoryRuns: number;
  memoryDwellMs: number;
}

export const testSchema: Schema<TestSettings>;
export function testSettings(env?: Record<string, string | undefined>): TestSettings;
