// The catalogue reads under "/v1/content/".
import type { FastifyInstance } from "fastify";
import {
  GPager,
  V1ContentListCategoryResp,
  V1ContentListContentPoster,
  V1ContentListContentResp,
  V1ContentListRelatedContentResp,
} from "../../../../app/src/openapi/model";
import { contentExists, getCategory, getContent, listCategories, listCategoryContents, listRelated } from "../../catalogue";
import { type ServiceContext, urlsFor } from "../../context";
import { notFound } from "../../errors";
import { count, flag, id, queryOf } from "../../input";

/**
 * The handlers here only read: each checks its query values, looks the data up in the catalogue
 * and answers with a model message turned into JSON. Where an id is given, its existence is
 * settled before the answer is built, so an unknown one gives a 404 and not an empty list. Media
 * addresses are made anew for each request through `urlsFor`.
 */
export const MAX_PAGE_LIMIT = 100;
export const MAX_RELATED_LIMIT = 50;
/**
 * Keeps page times limit to at most 1,000,000 × 100 = 100,000,000, well within exact integers.
 */
const MAX_PAGE = 1_000_000;

export function registerContentRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { db } = ctx;

  app.get("/v1/content/categories", async (request) =>
    V1ContentListCategoryResp.create({ list: listCategories(db, urlsFor(ctx, request)) }).toJson(),
  );

  app.get("/v1/content/detail_category", async (request) => {
    const category = getCategory(db, id(queryOf(request).id, "id"), urlsFor(ctx, request));
    if (!category) throw notFound("unknown category");
    return category.toJson();
  });

  app.get("/v1/content/list", async (request) => {
    const q = queryOf(request);
    const cid = id(q.cid, "cid");
    // Called for its check alone: the value does not alter the listing.
    flag(q.is_tv, "is_tv", true);
    const page = count(q["pager.page"], "pager.page", { min: 1, cap: MAX_PAGE, fallback: 1 });
    const limit = count(q["pager.limit"], "pager.limit", { min: 1, cap: MAX_PAGE_LIMIT, fallback: 28 });
    // The category itself is dropped; the lookup only tells an unknown category from one without
    // contents.
    if (!getCategory(db, cid, urlsFor(ctx, request))) throw notFound("unknown category");
    const found = listCategoryContents(db, cid, page, limit, urlsFor(ctx, request));
    // The numbers go out as strings. Page and limit are the values in effect, so a request naming
    // neither reports page 1 and limit 28.
    const pager = GPager.create({
      count: String(found.count),
      limit: String(limit),
      page: String(page),
      pageCount: String(found.pageCount),
    });
    return V1ContentListContentResp.create({ poster: V1ContentListContentPoster.create({ list: found.list, pager }), style: [] }).toJson();
  });

  app.get("/v1/content/detail", async (request) => {
    const content = getContent(db, id(queryOf(request).id, "id"), urlsFor(ctx, request));
    if (!content) throw notFound("unknown poster");
    return content.toJson();
  });

  app.get("/v1/content/list_related", async (request) => {
    const q = queryOf(request);
    const contentId = id(q.content_id, "content_id");
    const limit = count(q.limit, "limit", { min: 1, cap: MAX_RELATED_LIMIT, fallback: 10 });
    // Asked first, since an empty list of related posters is a valid answer for a known one.
    if (!contentExists(db, contentId)) throw notFound("unknown poster");
    return V1ContentListRelatedContentResp.create({ list: listRelated(db, contentId, limit, urlsFor(ctx, request)) }).toJson();
  });
}
