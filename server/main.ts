import { startBackend, type RunningBackend } from "./app.ts";
import { log } from "./log.ts";
import { settingsFromEnv } from "./settings.ts";

// Runs the backend from SARVEK_* environment variables, for deployments.
let backend: RunningBackend;
try {
  backend = await startBackend(settingsFromEnv(process.env));
} catch (error) {
  log.error(error instanceof Error ? error.message : error);
  process.exit(1);
}
log.info(`Sarvek backend listening on port ${backend.port}`);

for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.once(signal, () => {
    void backend.close().then(() => process.exit(0));
  });
}
