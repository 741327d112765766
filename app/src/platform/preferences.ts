// Key-value preferences of the box, kept in localStorage. Values are texts.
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
  return {
    getString: (key) => storage.getItem(key) ?? undefined,
    setString: async (key, value) => {
      storage.setItem(key, value);
    },
  };
}
