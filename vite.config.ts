/*
 * Builds the Vite config for both the dev server and the production build, as a function so that
 * each run is set up from its mode and environment.
 */
import "./scripts/node_guard.ts";
import preact from "@preact/preset-vite";
import { defineConfig } from "vite";
import { versionDefine } from "./scripts/app_version.ts";
import { checkBuildSettings } from "./scripts/build_settings.ts";
import { contentSecurityPolicyPlugin } from "./scripts/content_security_policy.ts";
import { installableWebEnabled, installableWebPlugin } from "./scripts/installable_web.ts";
import { precompressPlugin } from "./scripts/precompress.ts";
import { signInPrerenderPlugin } from "./scripts/sign_in_prerender.ts";
import { startChunkOutput } from "./scripts/start_chunk.ts";
import { startPreloadPlugin } from "./scripts/start_preload.ts";

export default defineConfig(({ mode }) => {
  // Comes before the config object exists, so a throw here stops the dev server as well as a
  // build.
  checkBuildSettings(mode);
  // Vite has not loaded `.env` files into `process.env` at this point.
  const installable = installableWebEnabled(process.env);
  // With `strictPort`, a taken 5173 ends the start instead of moving on to 5174.
  return {
    plugins: [
      // Fast Refresh in the dev server; the app imports preact itself, so no alias of React's names.
      preact({ reactAliasesEnabled: false }),
      contentSecurityPolicyPlugin(),
      installableWebPlugin(installable),
      startPreloadPlugin(),
      signInPrerenderPlugin(),
      precompressPlugin(),
    ],
    define: versionDefine(),
    build: { target: "chrome114", sourcemap: false, rolldownOptions: { output: startChunkOutput() } },
    server: { port: 5173, strictPort: true, hmr: { overlay: false } },
  };
});
