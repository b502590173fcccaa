import { log } from "../log.ts";

/**
 * SIGTERM or SIGINT drains the backend and exits; the process exits at `graceMs` even should the drain
 * itself hang, so an orchestrator's kill deadline is never what ends it.
 */
export function closeOnSignals(close: () => Promise<void>, graceMs: number): void {
  let closing = false;
  const onSignal = (signal: NodeJS.Signals) => {
    if (closing) return;
    closing = true;
    log.info(`${signal}: draining, for at most ${String(graceMs)} ms`);
    setTimeout(() => {
      log.error("the drain outlasted the shutdown grace; exiting");
      process.exit(1);
    }, graceMs).unref();
    close().then(
      () => {
        log.info("drained; exiting");
        process.exit(0);
      },
      (error: unknown) => {
        log.error({ err: error }, "the drain failed");
        process.exit(1);
      },
    );
  };
  // Kept after the first, so that a second signal (Ctrl-C reaches a whole process group, and a parent may
  // pass the same one on) does not end the drain.
  process.on("SIGINT", onSignal);
  process.on("SIGTERM", onSignal);
}
