// The box's report of what it shows, POST "/v1/tv/report_screen": a call the box makes beside the
// ones it always made, and that a service without it answers 404 (the box then stops reporting).
import type { FastifyInstance, FastifyReply } from "fastify";
import { V1TvReportScreenArgs } from "../../../../app/src/openapi/model";
import { type ServiceContext, zoneOf } from "../../context";
import { badRequest, notFound } from "../../errors";
import { deviceNo, jsonBody } from "../../input";
import { checkReport, MAX_REPORTS_PER_CALL } from "../../screen_reports";
import { findTv } from "../../tvs";

export function registerReportRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  // Success is 200 with an empty body, as the box's other writing call.
  app.post("/v1/tv/report_screen", async (request, reply: FastifyReply) => {
    const args = V1TvReportScreenArgs.fromJson(jsonBody(request))!;
    const d = deviceNo(args.deviceNo);
    if (args.reports.length > MAX_REPORTS_PER_CALL) throw badRequest(`at most ${MAX_REPORTS_PER_CALL} reports a call`, "reports");
    if (!args.sent || !/^[0-9]{1,16}$/.test(args.sent)) throw badRequest("sent must be milliseconds in decimal", "sent");
    const tv = findTv(ctx.db, d);
    if (!tv) throw notFound("unknown device");
    const arrived = ctx.clock();
    const sent = Number(args.sent);
    const reports = args.reports.map((r) => checkReport(r, sent, arrived));
    ctx.reports.accept(tv.id, zoneOf(ctx, tv), args.run ?? "", reports);
    return reply.code(200).send();
  });
}
