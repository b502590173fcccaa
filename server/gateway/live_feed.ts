import type { LiveFeed } from "../dispatch/live_feed.ts";
import type { GatewayServer } from "./events.ts";
import { driverRoom } from "./tracking_gateway.ts";

/** Offers go to the driver's user room on "/tracking"; ops news to every "/ops" watcher. */
export function socketFeed(io: GatewayServer): LiveFeed {
  return {
    offer: (userId, offer) => {
      io.of("/tracking").to(driverRoom(userId)).emit("driver:new_order", offer);
    },
    ops: (event, payload) => {
      // Every position report passes through here; with no console open there is nothing to encode.
      const watchers = io.of("/ops");
      if (watchers.sockets.size > 0) watchers.emit(event, payload);
    },
  };
}
