// Whether the box is bound, and what it goes by when the service cannot be reached. Only an answer
// of the service that decoded as a TV record says anything: every other outcome (no connection, a
// time-out, a gateway's error page, a portal's HTML, a body of another shape) means the service
// cannot be reached, and the box goes by the listing it kept, as long as its record is bound.
import type { GUserTvModel } from "../openapi/model";
import { logg } from "./func";
import { reportFetchFailure } from "./interceptor";
import { type KeptCopy, KeptListing } from "./kept_listing";

/** What the box knows of its binding after one question to the service. */
export type BoundAnswer =
  /** The service's record says the box is bound. */
  | { kind: "bound"; tv: GUserTvModel }
  /** The service says the box is not bound (its record, or none when it answered without a body). */
  | { kind: "unbound"; tv: GUserTvModel | undefined }
  /** No answer of the service; `kept` is the kept listing when its record is bound, and the box then counts as bound. */
  | { kind: "unreachable"; kept: KeptCopy | undefined };

/** The one rule for a bound box: a TV record whose `userId` is present and not "0". */
export function isBoundRecord(tv: GUserTvModel | undefined): tv is GUserTvModel {
  return tv?.userId !== undefined && tv.userId !== "0";
}

/** Whether the box counts as bound: the service said so, or it cannot be reached and the kept listing is bound. */
export function countsAsBound(answer: BoundAnswer): boolean {
  return answer.kind === "bound" || (answer.kind === "unreachable" && answer.kept !== undefined);
}

/** The service could not be reached: the retry schedule asks again. */
export const unreachable = (answer: BoundAnswer): boolean => answer.kind === "unreachable";

/**
 * Asks `askTvRecord` and answers bound, not bound, or unreachable with the kept listing it goes by
 * meanwhile. An answer that the box is not bound drops the kept listing (the service's own word);
 * a failure is logged and never thrown.
 */
export async function askBound(askTvRecord: () => Promise<GUserTvModel | undefined>): Promise<BoundAnswer> {
  let tv: GUserTvModel | undefined;
  try {
    tv = await askTvRecord();
  } catch (error) {
    reportFetchFailure(error, "TV record could not be read");
    return { kind: "unreachable", kept: await boundKeptListing() };
  }
  if (isBoundRecord(tv)) return { kind: "bound", tv };
  void KeptListing.drop();
  return { kind: "unbound", tv };
}

/** The kept listing when its TV record is bound: what the box goes by while the service has not answered. */
export async function boundKeptListing(): Promise<KeptCopy | undefined> {
  const kept = await KeptListing.read();
  if (isBoundRecord(kept?.tv)) {
    logg.debug("The service cannot be reached: going by the kept listing");
    return kept;
  }
  if (kept) logg.debug("Kept listing not used: its TV record is not bound");
  return undefined;
}
