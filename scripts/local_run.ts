// What `npm start` and `npm run start:cluster` share: the development settings, the app's build for
// them, and the lines printed once the backend runs.
import { spawnSync } from "node:child_process";
import { randomBytes } from "node:crypto";
import { DEMO_DRIVER } from "../server/accounts/demo_driver.ts";
import { log } from "../server/log.ts";
import { type BackendSettings, resolveSettings, settingsFromEnv } from "../server/settings.ts";

/** Development settings under the SARVEK_* variables; a fresh ops token unless SARVEK_OPS_TOKEN names one. */
export function localSettings(env: NodeJS.ProcessEnv): BackendSettings {
  const settings = resolveSettings({
    databasePath: ".data/sarvek.db",
    devOtp: "000000",
    otpOutbox: true,
    autoVerify: true,
    seedDemo: true,
    devServerOrigin: true,
    logLevel: "warn",
    ...settingsFromEnv(env),
    opsToken: env.SARVEK_OPS_TOKEN || randomBytes(24).toString("base64url"),
  });
  if (settings.port === 0) throw new Error("SARVEK_PORT must name a fixed port: the app is built for it");
  return settings;
}

/** Builds the app for the backend at these settings' port; a failed build ends the process. */
export function buildApp(settings: BackendSettings): void {
  const origin = `http://localhost:${settings.port}`;
  // The app, then the ops console into the same folder.
  const build = spawnSync("npm", ["run", "--silent", "build"], {
    stdio: "inherit",
    env: {
      ...process.env,
      VITE_BACKEND_ORIGIN: origin,
      VITE_TILE_URL: `${origin}/tiles/{z}/{x}/{y}.png`,
      VITE_DEFAULT_OTP: settings.devOtp ?? "000000",
    },
  });
  if (build.status !== 0) {
    log.fatal("The app build failed; the backend was not started.");
    process.exit(build.status ?? 1);
  }
}

/**
 * The addresses to open. A development run shows its ops token and the demo driver, both made for this
 * machine; a production run shows neither, its token being the operator's secret.
 */
export function printRunning(url: string, settings: BackendSettings, production = false): void {
  if (production) {
    log.info(
      `Sarvek is running on ${url}/ for ${settings.publicOrigin ?? ""}/; the ops console is at /ops/.`,
    );
    return;
  }
  log.info(`
Sarvek is running.
  App:         ${url}/
  Ops console: ${url}/ops/#token=${settings.opsToken}
  Demo driver: phone ${DEMO_DRIVER.phone}, password ${DEMO_DRIVER.password}, code ${settings.devOtp ?? "(none)"}
Press Ctrl-C to stop.`);
}
