// `npm start`: builds the app for this machine, then runs the backend with development settings in this
// process. Ctrl-C or SIGTERM drains and stops it; the data stays in .data/.
import { startBackend } from "../server/app.ts";
import { log } from "../server/log.ts";
import { closeOnSignals } from "../server/operations/shutdown.ts";
import { configurationWarnings } from "../server/operations/startup_checks.ts";
import { buildApp, localSettings, printRunning } from "./local_run.ts";

const settings = localSettings(process.env);
for (const warning of configurationWarnings(process.env, settings)) log.warn(warning);
buildApp(settings);

const backend = await startBackend(settings);
printRunning(backend.url, settings);
closeOnSignals(() => backend.close(), settings.shutdownGraceMs);
