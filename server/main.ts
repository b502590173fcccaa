import { startBackend, type RunningBackend } from "./app.ts";
import { log } from "./log.ts";
import { capacityWarning } from "./operations/capacity_check.ts";
import { configurationWarnings } from "./operations/startup_checks.ts";
import { closeOnSignals } from "./operations/shutdown.ts";
import { type BackendSettings, resolveSettings, settingsFromEnv } from "./settings.ts";

// Runs the backend from SARVEK_* environment variables, for deployments.
let settings: BackendSettings;
let backend: RunningBackend;
try {
  settings = resolveSettings(settingsFromEnv(process.env));
  for (const warning of configurationWarnings(process.env, settings)) log.warn(warning);
  const capacity =
    settings.databaseUrl === null
      ? null
      : await capacityWarning(settings.databaseUrl, settings.databasePoolSize, 1);
  if (capacity !== null) log.warn(capacity);
  backend = await startBackend(settings);
} catch (error) {
  log.fatal(error instanceof Error ? error.message : String(error));
  process.exit(1);
}
log.info(`Sarvek backend listening on port ${String(backend.port)}`);
closeOnSignals(() => backend.close(), settings.shutdownGraceMs);
