// `npm start`: builds the app for this machine, then runs the backend with development settings in this
// process. Ctrl-C stops it; the data stays in .data/.
import { spawnSync } from "node:child_process";
import { randomBytes } from "node:crypto";
import { DEMO_DRIVER } from "../server/accounts/demo_driver.ts";
import { startBackend } from "../server/app.ts";
import { resolveSettings, settingsFromEnv } from "../server/settings.ts";

const settings = resolveSettings({
  databasePath: ".data/sarvek.db",
  devOtp: "000000",
  autoVerify: true,
  seedDemo: true,
  logLevel: "warn",
  ...settingsFromEnv(process.env),
  opsToken: process.env.SARVEK_OPS_TOKEN || randomBytes(24).toString("base64url"),
});
if (settings.port === 0) throw new Error("SARVEK_PORT must name a fixed port: the app is built for it");

const origin = `http://localhost:${settings.port}`;
const build = spawnSync("npx", ["vite", "build"], {
  stdio: "inherit",
  env: {
    ...process.env,
    VITE_BACKEND_ORIGIN: origin,
    VITE_TILE_URL: `${origin}/tiles/{z}/{x}/{y}.png`,
    VITE_DEFAULT_OTP: settings.devOtp ?? "000000",
  },
});
if (build.status !== 0) {
  console.error("The app build failed; the backend was not started.");
  process.exit(build.status ?? 1);
}

const backend = await startBackend(settings);
console.log(`
Sarvek is running.
  App:         ${backend.url}/
  Ops console: ${backend.url}/ops/#token=${backend.opsToken}
  Demo driver: phone ${DEMO_DRIVER.phone}, password ${DEMO_DRIVER.password}, code ${settings.devOtp ?? "(none)"}
Press Ctrl-C to stop.`);

process.once("SIGINT", () => {
  void backend.close().then(() => process.exit(0));
});
process.once("SIGTERM", () => {
  void backend.close().then(() => process.exit(0));
});
