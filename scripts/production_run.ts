// What `npm run start:prod` runs with: the operator's SARVEK_* settings and nothing of development's (no
// demo driver, no fixed code, no verification at sign-up), and the app built for the public https origin.
import { spawnSync } from "node:child_process";
import { log } from "../server/log.ts";
import { redisTarget } from "../server/redis/redis_target.ts";
import { type BackendSettings, resolveSettings, settingsFromEnv, variableOf } from "../server/settings.ts";

const DEVELOPMENT_ONLY = [
  ["seedDemo", "seeds the demo driver with its published password"],
  ["devOtp", "accepts one fixed code from everyone"],
  ["autoVerify", "verifies new drivers at once"],
  ["otpOutbox", "prints one-time codes instead of sending them"],
] as const;

/** The settings from the environment; throws when one is missing or belongs to development. */
export function productionSettings(env: NodeJS.ProcessEnv): BackendSettings {
  const settings = resolveSettings(settingsFromEnv(env));
  for (const [key, effect] of DEVELOPMENT_ONLY) {
    if (settings[key] !== false && settings[key] !== null) {
      throw new Error(`${variableOf(key)} ${effect}: development only, refused by start:prod; unset it`);
    }
  }
  if (settings.publicOrigin === null) {
    throw new Error(
      `${variableOf("publicOrigin")} must name the https origin the app is built for, like https://driver.example.com`,
    );
  }
  return settings;
}

/** More than one process needs both servers, which start:prod never starts itself. */
export function requireSharedServers(settings: BackendSettings, processes: number): void {
  if (processes > 1 && (settings.databaseUrl === null || redisTarget(settings) === null)) {
    throw new Error(
      `${String(processes)} processes need ${variableOf("databaseUrl")} and ${variableOf("redisUrl")}; start:prod starts no servers of its own`,
    );
  }
}

/** Builds the app and the ops console for the public origin; a failed build ends the process. */
export function buildProductionApp(settings: BackendSettings): void {
  const build = spawnSync("npm", ["run", "--silent", "build"], {
    stdio: "inherit",
    env: {
      ...process.env,
      VITE_BACKEND_ORIGIN: settings.publicOrigin ?? "",
      NODE_ENV: "production",
    },
  });
  if (build.status !== 0) {
    log.fatal("The app build failed; the backend was not started.");
    process.exit(build.status ?? 1);
  }
}
