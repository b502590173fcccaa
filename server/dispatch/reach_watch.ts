import type { DriverStore } from "../store/driver_store.ts";
import type { OpsFeed } from "./live_feed.ts";
import type { ConnectionPresence } from "../presence/connection_presence.ts";
import { reachable } from "./reach.ts";

/**
 * A check, to run every few seconds, that tells the ops watchers of each online driver who dropped out of
 * reach (or came back) since the last check: nothing else reports a connection that stays gone or a
 * position that grows old. It reads the whole fleet, so it runs only when `due`: while a console watches,
 * and in one process of the backend. A check after a pause tells every driver out of reach again, as at
 * the start, since what changed meanwhile went untold.
 */
export function reachWatch(
  drivers: DriverStore,
  presence: ConnectionPresence,
  feed: OpsFeed,
  due: () => Promise<boolean>,
): () => Promise<void> {
  let unreachable = new Set<string>();
  return async () => {
    if (!(await due())) {
      unreachable = new Set();
      return;
    }
    const online = await drivers.online();
    const connected = await presence.snapshot();
    const now = Date.now();
    const next = new Set<string>();
    for (const driver of online) {
      const out = !reachable(driver, connected, now);
      if (out) next.add(driver.id);
      if (out !== unreachable.has(driver.id)) feed.driverChanged(driver);
    }
    unreachable = next;
  };
}
