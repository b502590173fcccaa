// What a production process runs with, whether `npm run start:prod` or `SARVEK_ENV=production node
// server/main.ts` (one process per pod) started it: the operator's SARVEK_* settings and nothing of
// development's (no demo driver, no fixed code, no verification at sign-up), and an app built beforehand.
import { existsSync } from "node:fs";
import { join, resolve } from "node:path";
import { redisTarget } from "../redis/redis_target.ts";
import { type BackendSettings, resolveSettings, settingsFromEnv, variableOf } from "../settings.ts";

const DEVELOPMENT_ONLY = [
  ["seedDemo", "seeds the demo driver with its published password"],
  ["devOtp", "accepts one fixed code from everyone"],
  ["autoVerify", "verifies new drivers at once"],
  ["otpOutbox", "prints one-time codes instead of sending them"],
] as const;

/** The settings from the environment, as production; throws when one is missing or belongs to development. */
export function productionSettings(env: NodeJS.ProcessEnv): BackendSettings {
  const settings = resolveSettings({ ...settingsFromEnv(env), environment: "production" });
  refuseDevelopmentSettings(settings);
  return settings;
}

/** Throws naming the first setting that production refuses. */
export function refuseDevelopmentSettings(settings: BackendSettings): void {
  for (const [key, effect] of DEVELOPMENT_ONLY) {
    if (settings[key] !== false && settings[key] !== null) {
      throw new Error(
        `${variableOf(key)} ${effect}: development only, refused by start:prod and ${variableOf("environment")}=production; unset it`,
      );
    }
  }
  if (settings.publicOrigin === null) {
    throw new Error(
      `${variableOf("publicOrigin")} must name the https origin the app is built for, like https://driver.example.com`,
    );
  }
  // A production process on PostgreSQL is one of several (pods, or start:prod's workers): without Redis
  // each would keep its own sign-outs, presence and timers.
  if (settings.databaseUrl !== null && redisTarget(settings) === null) {
    throw new Error(
      `${variableOf("databaseUrl")} is set without ${variableOf("redisUrl")}: production processes on one database must share Redis`,
    );
  }
}

/** More than one process needs both servers, which start:prod never starts itself. */
export function requireSharedServers(settings: BackendSettings, processes: number): void {
  if (processes > 1 && (settings.databaseUrl === null || redisTarget(settings) === null)) {
    throw new Error(
      `${String(processes)} processes need ${variableOf("databaseUrl")} and ${variableOf("redisUrl")}; start:prod starts no servers of its own`,
    );
  }
}

/** Where the build leaves the ops console's script, under the app's folder. */
export const OPS_CONSOLE_BUILD = join("ops", "ops_console.js");

/**
 * Production never builds: the app and the ops console come from `npm run build` (or the image's build
 * stage). Throws naming what is missing.
 */
export function requireBuild(settings: BackendSettings): void {
  const appDir = resolve(settings.appDir);
  for (const [path, what] of [
    [join(appDir, "index.html"), `the app's build (folder ${appDir})`],
    [join(appDir, OPS_CONSOLE_BUILD), `the ops console's build (folder ${join(appDir, "ops")})`],
  ] as const) {
    if (!existsSync(path)) {
      throw new Error(
        `${path} is missing: ${what} is not there; run npm run build first (${variableOf("appDir")} names the folder)`,
      );
    }
  }
}
