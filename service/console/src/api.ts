// The owner console's calls to the service, written and read through the app's record declarations.
import {
  type AnyRecordType,
  FilesUpload200Response,
  type GDirection,
  GIdArgs,
  type GSure,
  GUserCanvasModel,
  GUserModel,
  GUserTvModel,
  RuntimeError,
  V1ContentListCategoryResp,
  V1ContentListContentResp,
  V1PassportLoginArgs,
  V1PassportLoginResp,
  V1PassportMerchantArgs,
  V1TvEncodeDeviceNoArgs,
  V1UserCanvasCustomPosterArgs,
  V1UserCanvasUpdateCanvasStatusArgs,
  V1UserTvEditTvArgs,
  V1UserTvListCanvasResp,
  V1UserTvListTvResp,
  type GPlayWindowModel,
  V1UserCanvasAddToTvsArgs,
  V1UserCanvasSetWindowsArgs,
  V1UserTvCopyCanvasesArgs,
  V1UserTvScreenResp,
  V1UserTvSetTimeZoneArgs,
  pictureStyleUrl,
} from "../../../app/src/openapi/model";
import { FIELD_DETAIL } from "../../src/errors";

/** A failed call: the HTTP status (0 when the service could not be reached) and the member it is about. */
export class ConsoleError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly field?: string,
  ) {
    super(message);
  }
}

// The session is kept on the phone across browser restarts: the access token for the calls and the
// refresh token that trades an expired access token for a new pair.
const SESSION_KEY = "korvel.console.session";

interface Session {
  access: string;
  refresh: string;
}

function savedSession(): Session | undefined {
  try {
    const s = JSON.parse(localStorage.getItem(SESSION_KEY) ?? "null") as Partial<Session> | null;
    return typeof s?.access === "string" && typeof s.refresh === "string" ? { access: s.access, refresh: s.refresh } : undefined;
  } catch {
    return undefined;
  }
}

function keepSession(resp: V1PassportLoginResp): void {
  const access = resp.token?.accessToken;
  const refresh = resp.token?.refreshToken;
  if (access && refresh) localStorage.setItem(SESSION_KEY, JSON.stringify({ access, refresh }));
  else localStorage.removeItem(SESSION_KEY);
}

export const signedIn = () => savedSession() !== undefined;

/** Called when the service no longer accepts the session, so that the page can go back to the login. */
let onSignedOut: () => void = () => {};
export function whenSignedOut(handler: () => void): () => void {
  onSignedOut = handler;
  return () => {
    onSignedOut = () => {};
  };
}

function signOut(): void {
  localStorage.removeItem(SESSION_KEY);
  onSignedOut();
}

interface Exchange {
  status: number;
  json: Record<string, unknown>;
}

async function exchange(method: string, path: string, body: unknown, raw: Blob | undefined, access?: string): Promise<Exchange> {
  const headers: Record<string, string> = {};
  if (access) headers.authorization = `Bearer ${access}`;
  if (body !== undefined) headers["content-type"] = "application/json";
  if (raw) headers["content-type"] = raw.type || "application/octet-stream";
  let response: Response;
  let text: string;
  try {
    response = await fetch(path, { method, headers, body: raw ?? (body === undefined ? undefined : JSON.stringify(body)) });
    text = await response.text();
  } catch {
    throw new ConsoleError(0, "the service cannot be reached");
  }
  let json: Record<string, unknown> = {};
  try {
    json = text ? (JSON.parse(text) as Record<string, unknown>) : {};
  } catch {
    // not JSON: a proxy's page; the status tells what happened
  }
  return { status: response.status, json };
}

/** The failure that the service's answer of `status` with the body `json` stands for. */
export function failureOf(status: number, json: unknown): ConsoleError {
  const error = RuntimeError.fromJson(json);
  const field = error?.details.find((d) => d.typeUrl === FIELD_DETAIL)?.value;
  return new ConsoleError(status, error?.message ?? `HTTP ${status}`, field);
}

const failure = (r: Exchange) => failureOf(r.status, r.json);

// One refresh at a time: calls that fail together wait for the same new pair.
let refreshing: Promise<boolean> | undefined;

function refreshSession(session: Session): Promise<boolean> {
  refreshing ??= (async () => {
    try {
      const r = await exchange(
        "POST",
        "/v1/passport/refresh",
        V1PassportMerchantArgs.create({ token: session.refresh }).toJson(),
        undefined,
      );
      if (r.status !== 200) return false;
      keepSession(V1PassportLoginResp.fromJson(r.json)!);
      return true;
    } catch {
      return false;
    } finally {
      refreshing = undefined;
    }
  })();
  return refreshing;
}

async function call<T extends AnyRecordType>(
  type: T | undefined,
  method: string,
  path: string,
  body?: unknown,
  raw?: Blob,
): Promise<InstanceType<T>> {
  const session = savedSession();
  let r = await exchange(method, path, body, raw, session?.access);
  if (r.status === 401 && session) {
    // Another call may have renewed the pair meanwhile; otherwise the refresh token renews it.
    const renewed = savedSession()?.access !== session.access || (await refreshSession(session));
    if (renewed) r = await exchange(method, path, body, raw, savedSession()?.access);
  }
  if (r.status === 401) signOut();
  if (r.status < 200 || r.status > 299) throw failure(r);
  return (type ? type.fromJson(r.json) : r.json) as InstanceType<T>;
}

export async function logIn(phone: string, password: string): Promise<void> {
  const r = await exchange("POST", "/v1/passport/login", V1PassportLoginArgs.create({ phone, password }).toJson(), undefined);
  if (r.status !== 200) throw failure(r);
  keepSession(V1PassportLoginResp.fromJson(r.json)!);
}

/** Ends the session on the service (both of its tokens stop working) and forgets it here. */
export async function logOut(): Promise<void> {
  try {
    await call(undefined, "POST", "/v1/passport/logout", {});
  } finally {
    signOut();
  }
}

export const me = () => call(GUserModel, "GET", "/v1/user/info");

export const listTvs = async () => (await call(V1UserTvListTvResp, "GET", "/v1/user_tv/list_tv")).list;

export const bindTv = (deviceNo: string) =>
  call(GUserTvModel, "POST", "/v1/user_tv/bind", V1UserTvEditTvArgs.create({ deviceNo }).toJson());

export interface TvSettings {
  deviceName: string;
  direction: GDirection;
  mark: string;
  scrollInfo: string;
  scrollDisplay: GSure;
  scrollCycle: string;
}

export const editTv = (deviceNo: string, s: TvSettings) =>
  call(GUserTvModel, "POST", "/v1/user_tv/edit_tv", V1UserTvEditTvArgs.create({ deviceNo, ...s }).toJson());

export const unbindTv = (deviceNo: string) =>
  call(undefined, "POST", "/v1/user_tv/unbind", V1TvEncodeDeviceNoArgs.create({ deviceNo }).toJson());

export const listCanvases = async (deviceNo: string) =>
  (await call(V1UserTvListCanvasResp, "GET", `/v1/user_tv/list_canvas?device_no=${encodeURIComponent(deviceNo)}`)).list;

export const addCanvas = (args: { userTvId: string; contentId?: string; fileId?: string; name?: string; playSecond?: string }) =>
  call(
    GUserCanvasModel,
    "POST",
    "/v1/user_canvas/custom_poster",
    V1UserCanvasCustomPosterArgs.create({ isPlay: "SURE_YES", ...args }).toJson(),
  );

export const setCanvasStatus = (id: string, change: { isPlay?: GSure; playSecond?: string }) =>
  call(
    GUserCanvasModel,
    "POST",
    "/v1/user_canvas/update_canvas_status",
    V1UserCanvasUpdateCanvasStatusArgs.create({ id, ...change }).toJson(),
  );

export const reorderCanvases = async (userTvId: string, ids: string[]) =>
  (await call(V1UserTvListCanvasResp, "POST", "/v1/user_canvas/sort", { user_tv_id: userTvId, ids })).list;

export const deleteCanvas = (id: string) => call(undefined, "POST", "/v1/user_canvas/delete", GIdArgs.create({ id }).toJson());

export const replaceCanvasFile = (id: string, fileId: string) =>
  call(GUserCanvasModel, "POST", "/v1/user_canvas/replace_media", { id, file_id: fileId });

export const upload = (file: Blob) => call(FilesUpload200Response, "POST", "/v1/files/upload", undefined, file);

export const listCategories = async () => (await call(V1ContentListCategoryResp, "GET", "/v1/content/categories")).list;

export const listPosters = async (cid: string, page: number) =>
  (
    await call(
      V1ContentListContentResp,
      "GET",
      `/v1/content/list?cid=${encodeURIComponent(cid)}&is_tv=false&pager.page=${page}&pager.limit=24`,
    )
  ).poster;

/** The address of a picture in a width style, as the box asks for it. */
export const styled = (url: string | undefined, width = 700) => (url ? pictureStyleUrl(url, `w${width}`) : "");

/** What the box shows now, and each of its posters with its windows, plays and why it is left out. */
export const tvScreen = (deviceNo: string) =>
  call(V1UserTvScreenResp, "GET", `/v1/user_tv/screen?device_no=${encodeURIComponent(deviceNo)}`);

export const setWindows = (id: string, windows: readonly GPlayWindowModel[]) =>
  call(undefined, "POST", "/v1/user_canvas/set_windows", V1UserCanvasSetWindowsArgs.create({ id, windows }).toJson());

export const setTimeZone = (deviceNo: string, timeZone: string) =>
  call(GUserTvModel, "POST", "/v1/user_tv/set_time_zone", V1UserTvSetTimeZoneArgs.create({ deviceNo, timeZone }).toJson());

/** Gives the boxes `toTvIds` the list of box `fromTvId`, in place of theirs. */
export const copyCanvases = (fromTvId: string, toTvIds: readonly string[]) =>
  call(undefined, "POST", "/v1/user_tv/copy_canvases", V1UserTvCopyCanvasesArgs.create({ fromTvId, toTvIds }).toJson());

/** Adds catalogue posters at the end of several boxes' lists, in one go. */
export const addToTvs = (tvIds: readonly string[], contentIds: readonly string[]) =>
  call(undefined, "POST", "/v1/user_canvas/add_to_tvs", V1UserCanvasAddToTvsArgs.create({ tvIds, contentIds }).toJson());
