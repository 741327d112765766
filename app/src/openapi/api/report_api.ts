// The box's report of what it shows: a call that came after the box's first calls, which a service
// may lack (it then answers 404).
import type { HttpResponse } from "../../platform/http";
import { type ApiClient, decodeResult } from "../api_client";
import type { V1TvReportScreenArgs } from "../model/signage";

export class ReportApi {
  constructor(readonly apiClient: ApiClient) {}

  /** POST "/v1/tv/report_screen" with the body as JSON. */
  tvReportScreenWithHttpInfo(body: V1TvReportScreenArgs): Promise<HttpResponse> {
    return this.apiClient.invokeAPI("/v1/tv/report_screen", "POST", [], body, {}, {}, "application/json");
  }

  /** Reports what the box showed; succeeds on an empty body, as the unbind call does. */
  async tvReportScreen(body: V1TvReportScreenArgs): Promise<unknown> {
    return decodeResult(this.apiClient, await this.tvReportScreenWithHttpInfo(body), "Object");
  }
}
