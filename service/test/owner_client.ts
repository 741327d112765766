// The owner's side of the reference service as the phone app and the console use it: log in, bind a
// box, compose its canvases and edit its settings. Shared by the service's tests, the end-to-end
// tests, the benchmarks and the screenshot script.
import { POSTERS } from "../seed/catalogue";
import { DEFAULT_OWNER_PASSWORD, DEFAULT_OWNER_PHONE } from "../src/settings";

/** Catalogue posters whose video the service holds in all three variants. */
export const VIDEO_POSTER_IDS = POSTERS.filter((p) => p.video?.resolutionBit === 7).map((p) => p.id);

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
    // not JSON; the caller looks at `text`
  }
  return { status: response.status, headers: response.headers, text, json };
}

type Json = Record<string, unknown>;

/**
 * An owner's session. `post`, `get` and `upload` hand back the answer whatever its status, for tests
 * of refusals; `call` and the named steps throw unless the service accepts.
 */
export class OwnerClient {
  private _token = "";

  constructor(readonly base: string) {}

  /** A session already logged in. */
  static async login(base: string, phone = DEFAULT_OWNER_PHONE, password = DEFAULT_OWNER_PASSWORD): Promise<OwnerClient> {
    const owner = new OwnerClient(base);
    await owner.login(phone, password);
    return owner;
  }

  get token(): string {
    return this._token;
  }

  async login(phone = DEFAULT_OWNER_PHONE, password = DEFAULT_OWNER_PASSWORD): Promise<void> {
    const r = await request(`${this.base}/v1/passport/login`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ phone, password }),
    });
    if (r.status !== 200) throw new Error(`login failed: ${r.status} ${r.text}`);
    this._token = r.json.token.access_token;
  }

  private headers(type?: string): Record<string, string> {
    return { ...(type ? { "content-type": type } : {}), ...(this._token ? { authorization: `Bearer ${this._token}` } : {}) };
  }

  post(path: string, body: unknown): Promise<Reply> {
    return request(`${this.base}${path}`, { method: "POST", headers: this.headers("application/json"), body: JSON.stringify(body) });
  }

  get(path: string): Promise<Reply> {
    return request(`${this.base}${path}`, { headers: this.headers() });
  }

  upload(bytes: Buffer, type = "application/octet-stream"): Promise<Reply> {
    return request(`${this.base}/v1/files/upload`, { method: "POST", headers: this.headers(type), body: new Uint8Array(bytes) });
  }

  /** A GET without a body, else a JSON POST; the answer's JSON, or an error unless it is 2xx. */
  async call(path: string, body?: Json): Promise<Json> {
    const r = body === undefined ? await this.get(path) : await this.post(path, body);
    if (r.status < 200 || r.status > 299) throw new Error(`${path}: ${r.status} ${r.text}`);
    return r.text ? (JSON.parse(r.text) as Json) : {};
  }

  /** Binds a box that has already reported its device number; returns its TV record id. */
  async bind(deviceNo: string): Promise<string> {
    return String((await this.call("/v1/user_tv/bind", { device_no: deviceNo })).id);
  }

  /** Registers the box (as its first tv_info would) and binds it; returns its record. */
  async bindNewBox(deviceNo: string): Promise<Reply["json"]> {
    await request(`${this.base}/v1/tv/tv_info?device_no=${deviceNo}`);
    const r = await this.post("/v1/user_tv/bind", { device_no: deviceNo });
    if (r.status !== 200) throw new Error(`bind failed: ${r.status} ${r.text}`);
    return r.json;
  }

  /** A canvas made from a catalogue poster; returns the canvas record. */
  async addCanvas(tvId: string, contentId: number, playSecond: number, isPlay: "SURE_YES" | "SURE_NO" = "SURE_YES"): Promise<Json> {
    return this.call("/v1/user_canvas/custom_poster", {
      user_tv_id: tvId,
      content_id: String(contentId),
      play_second: String(playSecond),
      is_play: isPlay,
    });
  }

  async setCanvas(id: string, change: { isPlay?: "SURE_YES" | "SURE_NO"; playSecond?: number }): Promise<Json> {
    return this.call("/v1/user_canvas/update_canvas_status", {
      id,
      ...(change.isPlay ? { is_play: change.isPlay } : {}),
      ...(change.playSecond !== undefined ? { play_second: String(change.playSecond) } : {}),
    });
  }

  async editTv(deviceNo: string, edits: { scroll_info?: string; scroll_display?: string; scroll_cycle?: string }): Promise<Json> {
    return this.call("/v1/user_tv/edit_tv", { device_no: deviceNo, ...edits });
  }
}
