import "./scripts/node_guard.ts";
import preact from "@preact/preset-vite";
import { defineConfig } from "vitest/config";
import { versionDefine } from "./scripts/app_version.ts";

export default defineConfig({
  plugins: [preact({ reactAliasesEnabled: false })],
  define: versionDefine(),
  test: {
    globals: true,
    projects: [
      {
        extends: true,
        test: {
          name: "app",
          // The style sheets are put on the page as in the app, so a test sees what they hide or show.
          css: true,
          include: ["src/**/*.test.{ts,tsx}"],
          environment: "jsdom",
          setupFiles: ["src/test/setup.ts"],
        },
      },
      {
        extends: true,
        test: {
          name: "server",
          // Backend tests wait on real timers, sockets and databases; a loaded machine runs them several times
          // slower than a quiet one, so the time limit only catches a hang.
          testTimeout: 20_000,
          include: [
            "server/**/*.test.ts",
            "scripts/**/*.test.ts",
            "protocol/**/*.test.ts",
            "deploy/**/*.test.ts",
          ],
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
          testTimeout: 20_000,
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
