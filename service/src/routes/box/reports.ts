// The box's report of what it shows, POST "/v1/tv/report_screen": a call the box makes beside the
// ones it always made, and that a service without it answers 404 (the box then stops reporting).
import type { FastifyInstance, FastifyReply } from "fastify";
import { V1TvReportScreenArgs } from "../../../../app/src/openapi/model";
import { type ServiceContext, zoneOf } from "../../context";
import { badRequest, notFound } from "../../errors";
import { deviceNo, jsonBody } from "../../input";
import { checkReport, MAX_REPORTS_PER_CALL } from "../../screen_reports";
import { sql } from "../../database";

export function registerReportRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  // Success is 200 with an empty body, as the box's other writing call. Every box sends one at every
  // canvas change: the request log keeps only those that fail.
  app.post("/v1/tv/report_screen", { logLevel: "warn" }, async (request, reply: FastifyReply) => {
    const args = V1TvReportScreenArgs.fromJson(jsonBody(request))!;
    const d = deviceNo(args.deviceNo);
    if (args.reports.length > MAX_REPORTS_PER_CALL) throw badRequest(`at most ${MAX_REPORTS_PER_CALL} reports a call`, "reports");
    if (!args.sent || !/^[0-9]{1,16}$/.test(args.sent)) throw badRequest("sent must be milliseconds in decimal", "sent");
    // Only what placing the reports needs: a report comes with every canvas change of every box.
    const tv = sql(ctx.db, "SELECT id, time_zone FROM tvs WHERE device_no = ?").get(d) as
      | { id: number; time_zone: string | null }
      | undefined;
    if (!tv) throw notFound("unknown device");
    const arrived = ctx.clock();
    const sent = Number(args.sent);
    const reports = args.reports.map((r) => checkReport(r, sent, arrived));
    ctx.reports.accept(tv.id, zoneOf(ctx, tv), args.run ?? "", reports);
    return reply.code(200).send();
  });
}
