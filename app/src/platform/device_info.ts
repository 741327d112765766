// The box's Android ID: from the host shell when there is one, else a random 16-character hex id
// created on first start and kept in localStorage and IndexedDB (read from either, so that a browser
// killed soon after the first start keeps it).
import { readDurableValues, writeDurableValue } from "./durable_values";
import { hostShell } from "./host_shell";
import { pageStorage } from "./preferences";

export const ANDROID_ID_KEY = "korvel.androidId";

function randomHexId(): string {
  const bytes = new Uint8Array(8);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
}

export async function readAndroidId(storage: Storage | undefined = pageStorage()): Promise<string> {
  const host = hostShell();
  if (host?.androidId) {
    const id = await host.androidId();
    if (!id) throw new Error("The host shell reported no Android ID");
    return id;
  }
  if (!storage) throw new Error("No Android ID: no host shell and no localStorage");
  const stored = storage.getItem(ANDROID_ID_KEY);
  const kept = (await readDurableValues()).get(ANDROID_ID_KEY);
  const id = stored || kept || randomHexId();
  if (id !== stored) storage.setItem(ANDROID_ID_KEY, id);
  if (id !== kept) await writeDurableValue(ANDROID_ID_KEY, id);
  return id;
}
