// A second home in IndexedDB for the few small texts the box must never lose (the first-run flag,
// the web Android ID). An older WebView writes localStorage to disk only a while after a change, so
// a browser killed soon after forgets it; an IndexedDB transaction has reached the disk once it
// completes. Values are read from either; every failure here counts as "no copy".
import { createLogger } from "./logger";

export const DURABLE_DATABASE = "korvel-values";
const STORE = "values";
const log = createLogger();

let opened: Promise<IDBDatabase> | undefined;

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

function openDatabase(): Promise<IDBDatabase> {
  opened ??= new Promise<IDBDatabase>((resolve, reject) => {
    if (typeof indexedDB === "undefined") throw new Error("no IndexedDB");
    const open = indexedDB.open(DURABLE_DATABASE, 1);
    open.onupgradeneeded = () => {
      if (!open.result.objectStoreNames.contains(STORE)) open.result.createObjectStore(STORE);
    };
    request(open).then(resolve, reject);
  }).catch((error: unknown) => {
    opened = undefined;
    throw error;
  });
  return opened;
}

/** Every kept text by its key; empty when there is no copy or it cannot be read. */
export async function readDurableValues(): Promise<Map<string, string>> {
  const values = new Map<string, string>();
  try {
    const db = await openDatabase();
    const tx = db.transaction(STORE, "readonly");
    const store = tx.objectStore(STORE);
    const [keys, texts] = await Promise.all([request(store.getAllKeys()), request(store.getAll())]);
    keys.forEach((key, i) => {
      if (typeof key === "string" && typeof texts[i] === "string") values.set(key, texts[i]);
    });
  } catch (error) {
    log.debug("Durable values not readable", error);
  }
  return values;
}

/** Keeps `value` under `key`; resolves once the write has completed. A failure is logged, not passed on. */
export async function writeDurableValue(key: string, value: string): Promise<void> {
  try {
    const db = await openDatabase();
    const tx = db.transaction(STORE, "readwrite");
    tx.objectStore(STORE).put(value, key);
    await new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
      tx.onabort = () => reject(tx.error);
    });
  } catch (error) {
    log.debug(`Durable value ${key} not written`, error);
  }
}

/** Removes every kept text (a box made new again, or a test's fresh start). */
export async function removeDurableValues(): Promise<void> {
  const db = await openDatabase();
  const tx = db.transaction(STORE, "readwrite");
  tx.objectStore(STORE).clear();
  await new Promise<void>((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
  });
}
