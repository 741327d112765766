// Keeps the box in contact with the service from every screen: a light call (the TV record) at a
// fixed interval for the whole run, so that the service's mark of when the box was last online stays
// true wherever the box sits. Its answer refreshes the bound flag, which the screens that show it follow.
import { Global } from "../global";
import { CONTACT_INTERVAL_MS } from "../openapi/model/service_rules";
import { countsAsBound } from "../utils/bound_state";

export { CONTACT_INTERVAL_MS };

/** Starts the contact calls; returns the function that stops them. */
export function keepContact(intervalMs = CONTACT_INTERVAL_MS): () => void {
  let asking = false;
  const timer = setInterval(() => {
    // One call at a time: a call that hangs until its time-out does not pile up behind it.
    if (asking) return;
    asking = true;
    void Global.tvInfo()
      .then((answer) => {
        Global.isBind = countsAsBound(answer);
      })
      .finally(() => {
        asking = false;
      });
  }, intervalMs);
  return () => clearInterval(timer);
}
