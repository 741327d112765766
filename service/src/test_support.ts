// What the service's tests share: a real server on a loopback port with a fresh data directory, and
// small HTTP helpers for the owner's calls.
import { createHash } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type RunningServer, type ServerOptions, startServer } from "./server";
import { DEFAULT_OWNER_PASSWORD, DEFAULT_OWNER_PHONE } from "./settings";

export const OTHER_OWNER = { phone: "13900000001", password: "other-owner-pass" };

export interface TestServer extends RunningServer {
  dataDir: string;
}

export async function startTestServer(opts: ServerOptions = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), "korvel-service-test-"));
  const server = await startServer({ port: 0, dataDir, owners: [OTHER_OWNER], ...opts });
  return {
    ...server,
    dataDir,
    close: async () => {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A device number as a box computes it: MD5 of an Android ID. */
export function deviceNoOf(androidId: string): string {
  return createHash("md5").update(androidId, "utf8").digest("hex");
}

export interface Reply {
  status: number;
  headers: Headers;
  text: string;
  // biome-ignore lint/suspicious/noExplicitAny: tests read answers of every shape; the records are checked elsewhere
  json: { [key: string]: any };
}

export async function request(url: string, init: RequestInit = {}): Promise<Reply> {
  const response = await fetch(url, init);
  const text = await response.text();
  let json: Reply["json"] = {};
  try {
    json = text ? JSON.parse(text) : {};
  } catch {
    // not JSON; the test looks at `text`
  }
  return { status: response.status, headers: response.headers, text, json };
}

/** An owner's session: JSON calls with the bearer token. */
export class Owner {
  constructor(
    readonly base: string,
    readonly token: string,
  ) {}

  static async login(base: string, phone = DEFAULT_OWNER_PHONE, password = DEFAULT_OWNER_PASSWORD): Promise<Owner> {
    const r = await request(`${base}/v1/passport/login`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ phone, password }),
    });
    if (r.status !== 200) throw new Error(`login failed: ${r.status} ${r.text}`);
    return new Owner(base, r.json.token.access_token);
  }

  post(path: string, body: unknown): Promise<Reply> {
    return request(`${this.base}${path}`, {
      method: "POST",
      headers: { "content-type": "application/json", authorization: `Bearer ${this.token}` },
      body: JSON.stringify(body),
    });
  }

  get(path: string): Promise<Reply> {
    return request(`${this.base}${path}`, { headers: { authorization: `Bearer ${this.token}` } });
  }

  upload(bytes: Buffer, type = "application/octet-stream"): Promise<Reply> {
    return request(`${this.base}/v1/files/upload`, {
      method: "POST",
      headers: { "content-type": type, authorization: `Bearer ${this.token}` },
      body: new Uint8Array(bytes),
    });
  }

  /** Registers the box (as its first tv_info would) and binds it; returns its record. */
  async bindNewBox(deviceNo: string): Promise<Reply["json"]> {
    await request(`${this.base}/v1/tv/tv_info?device_no=${deviceNo}`);
    const r = await this.post("/v1/user_tv/bind", { device_no: deviceNo });
    if (r.status !== 200) throw new Error(`bind failed: ${r.status} ${r.text}`);
    return r.json;
  }
}
