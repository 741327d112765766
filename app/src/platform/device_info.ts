// The box's Android ID: from the host shell when there is one, else a random 16-character hex id
// created on first start and kept in localStorage.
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
  let id = storage.getItem(ANDROID_ID_KEY);
  if (!id) {
    id = randomHexId();
    storage.setItem(ANDROID_ID_KEY, id);
  }
  return id;
}
