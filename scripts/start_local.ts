// `npm start`: builds the app for this machine, then runs the backend with development settings in this
// process. Ctrl-C stops it; the data stays in .data/.
import { startBackend } from "../server/app.ts";
import { buildApp, localSettings, printRunning } from "./local_run.ts";

const settings = localSettings(process.env);
buildApp(settings);

const backend = await startBackend(settings);
printRunning(backend.url, settings);

process.once("SIGINT", () => {
  void backend.close().then(() => process.exit(0));
});
process.once("SIGTERM", () => {
  void backend.close().then(() => process.exit(0));
});
