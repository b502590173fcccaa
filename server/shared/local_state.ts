import { LocalFailureWindows } from "../accounts/ops_token_guard.ts";
import { localBudgets } from "../budgets/budgets.ts";
import { memoryCaches } from "../cache/memory_cache.ts";
import { localOpsWatch } from "../ops_watch/local_ops_watch.ts";
import { LocalPresence } from "../presence/local_presence.ts";
import { localRooms } from "../rooms/local_rooms.ts";
import { LocalSignInLimiter } from "../sign_in_limits/local_sign_in_limiter.ts";
import { LocalTimerQueue } from "../timers/local_timer_queue.ts";
import type { SharedState, SharedStateOptions } from "./shared_state.ts";

/** The state of a backend that runs as one process, the only writer of its database: all of it in memory. */
export function localState(options: SharedStateOptions): SharedState {
  return {
    presence: new LocalPresence(),
    timers: new LocalTimerQueue(),
    signInLimiter: new LocalSignInLimiter(),
    opsWatch: localOpsWatch(options.localOpsWatchers),
    rooms: localRooms,
    caches: memoryCaches,
    budgets: localBudgets,
    opsTokenFailures: new LocalFailureWindows(),
    close: () => Promise.resolve(),
  };
}
