import { loadEnv } from "vite";
import { parseBuildSettings } from "../src/config_rules.ts";

// Validates the VITE_* build settings before a build or dev server starts, so a bad value
// fails the build with a clear message instead of shipping a broken app. A build counts as production
// when its mode says so or when it makes production code (`vite build` in any mode), as the app itself does.
export function checkBuildSettings(mode: string): void {
  const env = { ...loadEnv(mode, process.cwd(), "VITE_"), ...pickVite(process.env) };
  parseBuildSettings(env, mode === "production" || process.env.NODE_ENV === "production");
}

function pickVite(env: NodeJS.ProcessEnv): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(env)) if (k.startsWith("VITE_") && v !== undefined) out[k] = v;
  return out;
}
