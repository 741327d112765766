// Browser side of the scripted TV endpoints (tv_server.ts): points the app's REST client at it and
// scripts or reads one box's exchanges.
import { inject } from "vitest";
import { buildSettings } from "../src/platform/build_settings";
import type { Answer, LoggedRequest } from "./tv_server";

export type { Answer, LoggedRequest };

const base = inject("tvServer");

/** Makes every REST client of the app (environment "local") talk to the scripted server. */
export function useTvServer(): void {
  buildSettings.localPort = new URL(base).port;
}

/** Sets the answers of some endpoints ("tv_info", "list_canvas", "unbind", …) for one box. */
export async function scriptBox(deviceNo: string, answers: Record<string, Answer>): Promise<void> {
  const r = await fetch(`${base}/__script?device_no=${encodeURIComponent(deviceNo)}`, { method: "POST", body: JSON.stringify(answers) });
  if (!r.ok) throw new Error(`script failed: ${r.status}`);
}

/** The box's requests so far, oldest first; `path` narrows them to one endpoint path. */
export async function requestLog(deviceNo: string, path?: string): Promise<LoggedRequest[]> {
  const r = await fetch(`${base}/__log?device_no=${encodeURIComponent(deviceNo)}`);
  const all = (await r.json()) as LoggedRequest[];
  return path ? all.filter((q) => q.path === path) : all;
}

let serial = 0;

/** A device number of 32 hex characters that no other test uses. */
export function freshDeviceNo(): string {
  serial++;
  const random = crypto.getRandomValues(new Uint8Array(12));
  const hex = Array.from(random, (b) => b.toString(16).padStart(2, "0")).join("");
  return (serial.toString(16).padStart(8, "0") + hex).slice(0, 32);
}
