// Whether the box is bound, and what it goes by when the service cannot be reached. Only an answer
// of the service that decoded as a TV record says anything: every other outcome (no connection, a
// time-out, a gateway's error page, a portal's HTML, a body of another shape) means the service
// cannot be reached, and the box goes by the listing it kept, as long as its record is bound.
import type { GUserTvModel } from "../openapi/model";
import { logg } from "./func";
import { type KeptCopy, KeptListing } from "./kept_listing";

/** The one rule for a bound box: a TV record whose `userId` is present and not "0". */
export function isBoundRecord(tv: GUserTvModel | undefined): tv is GUserTvModel {
  return tv?.userId !== undefined && tv.userId !== "0";
}

/**
 * The service's answer to "tv_info": the record when it says the box is bound, else undefined, and
 * then the kept listing is dropped (the service's own word that the box is not bound).
 */
export function boundAnswer(tv: GUserTvModel | undefined): GUserTvModel | undefined {
  if (isBoundRecord(tv)) return tv;
  void KeptListing.drop();
  return undefined;
}

/** What the box goes by while the service cannot be reached: the kept listing when its TV record is bound. */
export async function keptWhileUnreachable(): Promise<KeptCopy | undefined> {
  const kept = await KeptListing.read();
  if (isBoundRecord(kept?.tv)) {
    logg.debug("The service cannot be reached: going by the kept listing");
    return kept;
  }
  if (kept) logg.debug("Kept listing not used: its TV record is not bound");
  return undefined;
}
