// The service's read-only operations on the poster catalogue.
import type { HttpResponse } from "../../platform/http";
import { type ApiClient, decodeRecord } from "../api_client";
import { _queryParams, type QueryParam } from "../api_helper";
import {
  GCategoryModel,
  GContentModel,
  V1ContentListCategoryResp,
  V1ContentListContentResp,
  V1ContentListRelatedContentResp,
} from "../model/content";

/** Posters per page of a category: seven lines of four tiles. */
const PAGE_LIMIT = "28";
/** Related posters shown after a poster. */
const RELATED_LIMIT = "10";

export class ContentApi {
  constructor(readonly apiClient: ApiClient) {}

  /** GET "/v1/content/categories", no query. */
  contentListCategoryWithHttpInfo(): Promise<HttpResponse> {
    return this.apiClient.invokeAPI("/v1/content/categories", "GET", [], undefined, {}, {}, undefined);
  }

  /** All categories, in the service's order. */
  async contentListCategory(): Promise<V1ContentListCategoryResp | undefined> {
    return decodeRecord(this.apiClient, await this.contentListCategoryWithHttpInfo(), V1ContentListCategoryResp);
  }

  /** GET "/v1/content/detail_category" with `id`. */
  contentDetailCategoryWithHttpInfo(id: string): Promise<HttpResponse> {
    const queryParams: QueryParam[] = [..._queryParams("id", id)];
    return this.apiClient.invokeAPI("/v1/content/detail_category", "GET", queryParams, undefined, {}, {}, undefined);
  }

  /** One category. */
  async contentDetailCategory(id: string): Promise<GCategoryModel | undefined> {
    return decodeRecord(this.apiClient, await this.contentDetailCategoryWithHttpInfo(id), GCategoryModel);
  }

  /** GET "/v1/content/list" with `cid`, `is_tv`=true, `pager.page` and `pager.limit`=28. */
  contentListContentWithHttpInfo(cid: string, page: string): Promise<HttpResponse> {
    const queryParams: QueryParam[] = [
      ..._queryParams("cid", cid),
      ..._queryParams("is_tv", true),
      ..._queryParams("pager.page", page),
      ..._queryParams("pager.limit", PAGE_LIMIT),
    ];
    return this.apiClient.invokeAPI("/v1/content/list", "GET", queryParams, undefined, {}, {}, undefined);
  }

  /** One page (decimal, from 1) of a category's posters. */
  async contentListContent(cid: string, page: string): Promise<V1ContentListContentResp | undefined> {
    return decodeRecord(this.apiClient, await this.contentListContentWithHttpInfo(cid, page), V1ContentListContentResp);
  }

  /** GET "/v1/content/detail" with `id`. */
  contentDetailWithHttpInfo(id: string): Promise<HttpResponse> {
    const queryParams: QueryParam[] = [..._queryParams("id", id)];
    return this.apiClient.invokeAPI("/v1/content/detail", "GET", queryParams, undefined, {}, {}, undefined);
  }

  /** One poster. */
  async contentDetail(id: string): Promise<GContentModel | undefined> {
    return decodeRecord(this.apiClient, await this.contentDetailWithHttpInfo(id), GContentModel);
  }

  /** GET "/v1/content/list_related" with `content_id` and `limit`=10. */
  contentListRelatedContentWithHttpInfo(contentId: string): Promise<HttpResponse> {
    const queryParams: QueryParam[] = [..._queryParams("content_id", contentId), ..._queryParams("limit", RELATED_LIMIT)];
    return this.apiClient.invokeAPI("/v1/content/list_related", "GET", queryParams, undefined, {}, {}, undefined);
  }

  /** The posters related to a poster. */
  async contentListRelatedContent(contentId: string): Promise<V1ContentListRelatedContentResp | undefined> {
    return decodeRecord(this.apiClient, await this.contentListRelatedContentWithHttpInfo(contentId), V1ContentListRelatedContentResp);
  }
}
