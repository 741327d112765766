// The service's operations that concern a television box.
import type { HttpResponse } from "../../platform/http";
import { type ApiClient, decodeRecord, decodeResult } from "../api_client";
import { _queryParams, type QueryParam } from "../api_helper";
import { GUserTvModel } from "../model/device";
import {
  V1TvCanvasVersionResp,
  V1TvListCanvasResp,
  V1TvListColumnContentsResp,
  V1TvListTutorialResp,
  type V1TvUnbindArgs,
} from "../model/tv";

export class TvApi {
  constructor(readonly apiClient: ApiClient) {}

  /** GET "/v1/tv/tv_info" with `device_no`. */
  tvTvInfoWithHttpInfo(deviceNo: string): Promise<HttpResponse> {
    const queryParams: QueryParam[] = [..._queryParams("device_no", deviceNo)];
    return this.apiClient.invokeAPI("/v1/tv/tv_info", "GET", queryParams, undefined, {}, {}, undefined);
  }

  /** The box's TV record, or absent. */
  async tvTvInfo(deviceNo: string): Promise<GUserTvModel | undefined> {
    return decodeRecord(this.apiClient, await this.tvTvInfoWithHttpInfo(deviceNo), GUserTvModel);
  }

  /** GET "/v1/tv/list_canvas" with `device_no`, `playable` and always `default`=true. */
  tvListCanvasWithHttpInfo(deviceNo: string, playable: boolean): Promise<HttpResponse> {
    const queryParams: QueryParam[] = [
      ..._queryParams("device_no", deviceNo),
      ..._queryParams("playable", playable),
      ..._queryParams("default", true),
    ];
    return this.apiClient.invokeAPI("/v1/tv/list_canvas", "GET", queryParams, undefined, {}, {}, undefined);
  }

  /** The canvases assigned to the box; `playable` false lists them all. */
  async tvListCanvas(deviceNo: string, playable: boolean): Promise<V1TvListCanvasResp | undefined> {
    return decodeRecord(this.apiClient, await this.tvListCanvasWithHttpInfo(deviceNo, playable), V1TvListCanvasResp);
  }

  /** GET "/v1/tv/canvas_version" with `device_no`. */
  tvCanvasVersionWithHttpInfo(deviceNo: string): Promise<HttpResponse> {
    const queryParams: QueryParam[] = [..._queryParams("device_no", deviceNo)];
    return this.apiClient.invokeAPI("/v1/tv/canvas_version", "GET", queryParams, undefined, {}, {}, undefined);
  }

  /** The version of the box's canvas set. */
  async tvCanvasVersion(deviceNo: string): Promise<V1TvCanvasVersionResp | undefined> {
    return decodeRecord(this.apiClient, await this.tvCanvasVersionWithHttpInfo(deviceNo), V1TvCanvasVersionResp);
  }

  /** GET "/v1/tv/list_column_contents" with `position`, then `limit` when given. */
  tvListColumnContentsWithHttpInfo(position: string, options: { limit?: string } = {}): Promise<HttpResponse> {
    const queryParams: QueryParam[] = [..._queryParams("position", position)];
    if (options.limit !== undefined) queryParams.push(..._queryParams("limit", options.limit));
    return this.apiClient.invokeAPI("/v1/tv/list_column_contents", "GET", queryParams, undefined, {}, {}, undefined);
  }

  /** One home-screen column (`position` is a `GColumnPosition` code) and its posters. */
  async tvListColumnContents(position: string, options: { limit?: string } = {}): Promise<V1TvListColumnContentsResp | undefined> {
    return decodeRecord(this.apiClient, await this.tvListColumnContentsWithHttpInfo(position, options), V1TvListColumnContentsResp);
  }

  /** GET "/v1/tv/list_tutorial", no query. */
  tvListTutorialWithHttpInfo(): Promise<HttpResponse> {
    return this.apiClient.invokeAPI("/v1/tv/list_tutorial", "GET", [], undefined, {}, {}, undefined);
  }

  /** The tutorial videos. */
  async tvListTutorial(): Promise<V1TvListTutorialResp | undefined> {
    return decodeRecord(this.apiClient, await this.tvListTutorialWithHttpInfo(), V1TvListTutorialResp);
  }

  /** POST "/v1/tv/unbind" with the body as JSON. */
  tvUnbindWithHttpInfo(body: V1TvUnbindArgs): Promise<HttpResponse> {
    return this.apiClient.invokeAPI("/v1/tv/unbind", "POST", [], body, {}, {}, "application/json");
  }

  /**
   * Unbinds the box. Succeeds (absent) on an empty body or 204; any other success body fails with
   * ApiException 500, since no type "Object" is registered.
   */
  async tvUnbind(body: V1TvUnbindArgs): Promise<unknown> {
    return decodeResult(this.apiClient, await this.tvUnbindWithHttpInfo(body), "Object");
  }
}
