import type { RunningBackend } from "../app.ts";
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
export async function startTracedBackend(settings: BackendSettings): Promise<TracedBackend> {
  const stopTracing = await startTracing(process.env);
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
