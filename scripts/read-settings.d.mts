export interface Setting<T> {
  /** The environment variable. */
  name: string;
  /** The value when the variable is not set, or how to make it from the settings read before it. */
  fallback: T | ((before: Record<string, unknown>) => T);
  /** The value of the variable's text; throws a clear error for a wrong one. */
  read(raw: string, name: string): T;
}

export type Schema<T> = { [K in keyof T]: Setting<T[K]> };

export function readSettings<T>(schema: Schema<T>, env: Record<string, string | undefined>): T;
export function settingNames(schema: Schema<unknown>): string[];

export const check: {
  text(raw: string): string;
  port(raw: string, name: string): number;
  count(raw: string, name: string): number;
  httpUrl(raw: string, name: string): string;
};
