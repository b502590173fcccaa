import type { RunningBackend } from "../app.ts";
import { log } from "../log.ts";
import type { BackendSettings } from "../settings.ts";
import { startTracing } from "./tracing.ts";

/** A backend whose close also sends the spans still buffered. */
export interface TracedBackend {
  readonly backend: RunningBackend;
  close(): Promise<void>;
}

/**
 * Starts tracing (when the OTEL_* variables ask for it) and then the backend, whose modules are imported
 * only now so that the instrumentations see them load.
 */
export async function startTracedBackend(
  settings: BackendSettings,
  options: { readonly checkCapacity?: boolean } = {},
): Promise<TracedBackend> {
  const stopTracing = await startTracing(process.env);
  if (options.checkCapacity === true && settings.databaseUrl !== null) {
    // A single process checks the database's room for it itself; under the launcher, the launcher does.
    const { capacityWarning } = await import("./capacity_check.ts");
    const capacity = await capacityWarning(settings.databaseUrl, settings.databasePoolSize, 1);
    if (capacity !== null) log.warn(capacity);
  }
  const { startBackend } = await import("../app.ts");
  const backend = await startBackend(settings);
  return {
    backend,
    close: async () => {
      await backend.close();
      await stopTracing?.();
    },
  };
}
