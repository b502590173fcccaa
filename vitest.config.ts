import "./scripts/node_guard.ts";
import react from "@vitejs/plugin-react";
import { defineConfig } from "vitest/config";
import { versionDefine } from "./scripts/app_version.ts";
import { preactAliases } from "./scripts/preact_alias.ts";

// The app's tests run on what ships, preact/compat. Every dependency is inlined and taken in its ES module
// form, so that each import of React, from CommonJS packages too, meets the aliases.
const ES_MODULES = { conditions: ["module", "development"], mainFields: ["module", "main"] };

export default defineConfig({
  plugins: [react()],
  define: versionDefine(),
  test: {
    globals: true,
    projects: [
      {
        extends: true,
        resolve: {
          ...ES_MODULES,
          alias: [
            ...preactAliases,
            // The toolkit imports this one context module by its CommonJS path.
            { find: /^react-transition-group\/cjs\//, replacement: "react-transition-group/esm/" },
            {
              find: /^@testing-library\/react$/,
              replacement: "@testing-library/react/dist/@testing-library/react.esm.js",
            },
          ],
        },
        ssr: { resolve: { ...ES_MODULES, externalConditions: ["module"] } },
        test: {
          name: "app",
          server: { deps: { inline: true } },
          include: ["src/**/*.test.{ts,tsx}"],
          environment: "jsdom",
          setupFiles: ["src/test/setup.ts"],
        },
      },
      {
        extends: true,
        test: {
          name: "server",
          include: ["server/**/*.test.ts", "scripts/**/*.test.ts"],
          environment: "node",
          globalSetup: ["server/testing/global_servers.ts"],
          provide: { testDatabase: "sqlite" },
        },
      },
      // The backend's behaviour once more, on PostgreSQL: each store test and each backend a harness starts.
      {
        extends: true,
        test: {
          name: "server on PostgreSQL",
          include: [
            "server/{accounts,dispatch,gateway,http,store}/**/*.test.ts",
            "server/database/durability.test.ts",
          ],
          environment: "node",
          globalSetup: ["server/testing/global_servers.ts"],
          provide: { testDatabase: "postgres" },
        },
      },
    ],
  },
});
