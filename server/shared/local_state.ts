import { LocalTimerQueue } from "../dispatch/timer_queue.ts";
import { Presence } from "../gateway/presence.ts";
import type { SharedState, SharedStateOptions } from "./shared_state.ts";

/** The state of a backend that runs as one process: all of it in memory. */
export function localState(options: SharedStateOptions): SharedState {
  return {
    presence: new Presence(),
    timers: new LocalTimerQueue(),
    opsWatch: { watched: () => options.localOpsWatchers() > 0 },
    close: () => Promise.resolve(),
  };
}
