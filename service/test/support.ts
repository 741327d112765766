// What the service's tests share: a fresh service (service.ts; build.ts for a test file), the owner's
// HTTP client, and device numbers as boxes compute them.
import { createHash } from "node:crypto";

export { OwnerClient, type Reply, request } from "./owner_client";
export { OTHER_OWNER, type ServiceOptions, startService, TestService } from "./service";

/** A device number as a box computes it: MD5 of an Android ID. */
export function deviceNoOf(androidId: string): string {
  return createHash("md5").update(androidId, "utf8").digest("hex");
}
