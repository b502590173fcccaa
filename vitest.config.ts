import "./scripts/node_guard.ts";
import react from "@vitejs/plugin-react";
import { defineConfig } from "vitest/config";
import { versionDefine } from "./scripts/app_version.ts";

export default defineConfig({
  plugins: [react()],
  define: versionDefine(),
  test: {
    globals: true,
    projects: [
      {
        extends: true,
        test: {
          name: "app",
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
