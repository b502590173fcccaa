import type { LiveFeed } from "../dispatch/live_feed.ts";

/** A live feed with no one listening, for tests of what happens besides the news. */
export const silentFeed: LiveFeed = {
  reaches: () => true,
  offer: () => undefined,
  orderClosed: () => undefined,
  sosAcknowledged: () => undefined,
  chatMessage: () => undefined,
  driverChanged: () => undefined,
  orderChanged: () => undefined,
  orderEvent: () => undefined,
  tripPosition: () => undefined,
  sosChanged: () => undefined,
};
