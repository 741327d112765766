// Key-value preferences of the box, kept in localStorage and, for a browser killed soon after a
// write, in IndexedDB too (durable_values.ts). Values are texts; a value missing from localStorage
// but kept in IndexedDB is read from there and put back.
import { readDurableValues, writeDurableValue } from "./durable_values";

export interface Preferences {
  getString(key: string): string | undefined;
  setString(key: string, value: string): Promise<void>;
}

/** The page's localStorage; undefined where there is none (outside a browser). */
export function pageStorage(): Storage | undefined {
  return typeof localStorage === "undefined" ? undefined : localStorage;
}

export async function openPreferences(storage: Storage | undefined = pageStorage()): Promise<Preferences> {
  if (!storage) throw new Error("The preferences store is unavailable (no localStorage)");
  // Touch the store once so that a blocked storage (privacy mode, disabled cookies) fails here.
  storage.getItem("FirstIn");
  const durable = await readDurableValues();
  for (const [key, value] of durable) if (storage.getItem(key) === null) storage.setItem(key, value);
  return {
    getString: (key) => storage.getItem(key) ?? durable.get(key),
    setString: async (key, value) => {
      storage.setItem(key, value);
      durable.set(key, value);
      await writeDurableValue(key, value);
    },
  };
}
