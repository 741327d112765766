// The owner console's calls to the service, written and read through the app's record declarations.
import {
  type AnyRecordType,
  FilesUpload200Response,
  type GDirection,
  GIdArgs,
  type GSure,
  GUserModel,
  GUserTvModel,
  GUserCanvasModel,
  V1ContentListCategoryResp,
  V1ContentListContentResp,
  V1PassportLoginArgs,
  V1PassportLoginResp,
  V1TvEncodeDeviceNoArgs,
  V1UserCanvasCustomPosterArgs,
  V1UserCanvasUpdateCanvasStatusArgs,
  V1UserTvEditTvArgs,
  V1UserTvListCanvasResp,
  V1UserTvListTvResp,
} from "../../../app/src/openapi/model";

const TOKEN_KEY = "korvel.console.token";

export class ConsoleError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export function savedToken(): string | undefined {
  return sessionStorage.getItem(TOKEN_KEY) ?? undefined;
}

function setToken(token: string | undefined): void {
  if (token) sessionStorage.setItem(TOKEN_KEY, token);
  else sessionStorage.removeItem(TOKEN_KEY);
}

/** Called when the service no longer accepts the token, so that the page can go back to the login. */
let onSignedOut: () => void = () => {};
export function whenSignedOut(handler: () => void): void {
  onSignedOut = handler;
}

async function call<T extends AnyRecordType>(
  type: T | undefined,
  method: string,
  path: string,
  body?: unknown,
  raw?: Blob,
): Promise<InstanceType<T>> {
  const headers: Record<string, string> = {};
  const token = savedToken();
  if (token) headers.authorization = `Bearer ${token}`;
  if (body !== undefined) headers["content-type"] = "application/json";
  if (raw) headers["content-type"] = raw.type || "application/octet-stream";
  let response: Response;
  try {
    response = await fetch(path, { method, headers, body: raw ?? (body === undefined ? undefined : JSON.stringify(body)) });
  } catch {
    throw new ConsoleError(0, "连接服务失败，请检查网络");
  }
  const text = await response.text();
  const json = text ? (JSON.parse(text) as unknown) : {};
  if (!response.ok) {
    const message = (json as { message?: unknown }).message;
    if (response.status === 401 && path !== "/v1/passport/login") {
      setToken(undefined);
      onSignedOut();
    }
    throw new ConsoleError(response.status, typeof message === "string" ? message : `HTTP ${response.status}`);
  }
  return (type ? type.fromJson(json) : json) as InstanceType<T>;
}

export async function logIn(phone: string, password: string): Promise<void> {
  const resp = await call(V1PassportLoginResp, "POST", "/v1/passport/login", V1PassportLoginArgs.create({ phone, password }).toJson());
  setToken(resp.token?.accessToken);
}

export async function logOut(): Promise<void> {
  try {
    await call(undefined, "POST", "/v1/passport/logout", {});
  } finally {
    setToken(undefined);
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
export const styled = (url: string | undefined, width = 700) => (url ? `${url}?x-oss-process=style/w${width}` : "");
