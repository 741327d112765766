// Keeps the box in contact with the service from every screen: a light call (the TV record) at a
// fixed interval for the whole run, so that the service's mark of when the box was last online stays
// true wherever the box sits. Its answer refreshes the bound flag, which the screens that show it follow.
import { Global } from "./global";
import { countsAsBound } from "./utils/bound_state";

/** The longest the box goes without a call to the service, on any screen. */
export const CONTACT_INTERVAL_MS = 60_000;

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
