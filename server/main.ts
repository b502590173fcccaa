/*
 * Starts the backend in a fixed order: settings are resolved, production is held to its extra
 * checks, warnings are logged, then the traced backend starts. A throw anywhere in that chain ends
 * the process with code 1.
 */
import { log } from "./log.ts";
import { refuseDevelopmentSettings, requireBuild } from "./operations/production_guard.ts";
import { closeOnSignals } from "./operations/shutdown.ts";
import { configurationWarnings } from "./operations/startup_checks.ts";
import { startTracedBackend, type TracedBackend } from "./operations/traced_start.ts";
import { type BackendSettings, resolveSettings, settingsFromEnv } from "./settings.ts";

// Runs the backend from SARVEK_* environment variables, for deployments: one process per pod or unit.
let settings: BackendSettings;
/**
 * Definitely assigned after the try, because process.exit in the catch never returns.
 */
let running: TracedBackend;
try {
  settings = resolveSettings(settingsFromEnv(process.env));
  if (settings.environment === "production") {
    refuseDevelopmentSettings(settings);
    requireBuild(settings);
  }
  for (const warning of configurationWarnings(process.env, settings)) log.warn(warning);
  running = await startTracedBackend(settings, { checkCapacity: true });
} catch (error) {
  log.fatal(error instanceof Error ? error.message : String(error));
  process.exit(1);
}
log.info(`Sarvek backend listening on port ${String(running.backend.port)}`);
// Registered once the backend is running, as its callback closes it.
closeOnSignals(() => running.close(), settings.shutdownGraceMs);
