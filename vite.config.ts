import "./scripts/node_guard.ts";
import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { versionDefine } from "./scripts/app_version.ts";
import { checkBuildSettings } from "./scripts/build_settings.ts";
import { contentSecurityPolicyPlugin } from "./scripts/content_security_policy.ts";
import { installableWebEnabled, installableWebPlugin } from "./scripts/installable_web.ts";
import { precompressPlugin } from "./scripts/precompress.ts";
import { preactAliases } from "./scripts/preact_alias.ts";
import { startPreloadPlugin } from "./scripts/start_preload.ts";

export default defineConfig(({ mode }) => {
  checkBuildSettings(mode);
  return {
    plugins: [
      react(),
      contentSecurityPolicyPlugin(),
      installableWebPlugin(installableWebEnabled(process.env)),
      startPreloadPlugin(),
      precompressPlugin(),
    ],
    define: versionDefine(),
    resolve: { alias: [...preactAliases] },
    build: { target: "chrome114", sourcemap: false },
    server: { port: 5173, strictPort: true, hmr: { overlay: false } },
  };
});
