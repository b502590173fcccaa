import { startBackend } from "./app.ts";
import { settingsFromEnv } from "./settings.ts";

// Runs the backend from SARVEK_* environment variables, for deployments.
const backend = await startBackend(settingsFromEnv(process.env));
console.log(`Sarvek backend listening on port ${backend.port}`);

for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.once(signal, () => {
    void backend.close().then(() => process.exit(0));
  });
}
