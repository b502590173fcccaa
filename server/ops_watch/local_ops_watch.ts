import type { OpsWatch } from "./ops_watch.ts";

/** The watch of a backend that runs as one process: its own consoles are all there are. */
export function localOpsWatch(localOpsWatchers: () => number): OpsWatch {
  return { watched: () => localOpsWatchers() > 0 };
}
