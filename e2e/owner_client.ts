// The owner's side of the reference service as the phone app uses it: log in, bind a box, compose
// its canvases and edit its settings. For end-to-end tests that need a bound box with canvases.
import { POSTERS } from "../service/seed/catalogue";
import { DEFAULT_OWNER_PASSWORD, DEFAULT_OWNER_PHONE } from "../service/src/settings";

/** Catalogue posters whose video the service holds in all three variants. */
export const VIDEO_POSTER_IDS = POSTERS.filter((p) => p.video?.resolutionBit === 7).map((p) => p.id);

type Json = Record<string, unknown>;

export class OwnerClient {
  private _token = "";

  constructor(readonly baseUrl: string) {}

  async login(phone = DEFAULT_OWNER_PHONE, password = DEFAULT_OWNER_PASSWORD): Promise<void> {
    const r = (await this.call("/v1/passport/login", { phone, password })) as { token: { access_token: string } };
    this._token = r.token.access_token;
  }

  async call(path: string, body?: Json): Promise<Json> {
    const r = await fetch(`${this.baseUrl}${path}`, {
      method: body === undefined ? "GET" : "POST",
      headers: { "content-type": "application/json", ...(this._token ? { authorization: `Bearer ${this._token}` } : {}) },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await r.text();
    if (!r.ok) throw new Error(`${path}: ${r.status} ${text}`);
    return text ? (JSON.parse(text) as Json) : {};
  }

  /** Binds a box that has already reported its device number; returns its TV record id. */
  async bind(deviceNo: string): Promise<string> {
    return String((await this.call("/v1/user_tv/bind", { device_no: deviceNo })).id);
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
