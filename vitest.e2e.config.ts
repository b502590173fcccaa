import "./scripts/node_guard.ts";
import { defineConfig } from "vitest/config";

// Browser journeys: real Chromium against the reference backend, one file at a time.
export default defineConfig({
  test: {
    globals: true,
    include: ["e2e/**/*.test.ts"],
    environment: "node",
    fileParallelism: false,
    testTimeout: 120_000,
    hookTimeout: 180_000,
    globalSetup: ["e2e/global_setup.ts"],
  },
});
