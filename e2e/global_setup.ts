import { spawn } from "node:child_process";
import { buildOpsConsole } from "../scripts/build_ops_console.ts";

// The app as the journeys see it: built once, talking to the journey backend.
export const E2E_APP_DIR = ".e2e/dist";
const BACKEND_ORIGIN = `http://localhost:${process.env.SARVEK_E2E_PORT ?? "3199"}`;
const E2E_BUILD_SETTINGS = {
  VITE_BACKEND_ORIGIN: BACKEND_ORIGIN,
  VITE_TILE_URL: `${BACKEND_ORIGIN}/tiles/{z}/{x}/{y}.png`,
  VITE_DEFAULT_OTP: "000000",
  // No service worker in the shared build: journeys watch what the backend itself serves.
  SARVEK_PWA: "0",
};

/** Builds the app into `outDir` with the journeys' settings, `overrides` on top. */
export async function buildJourneyApp(outDir: string, overrides: Record<string, string> = {}): Promise<void> {
  const output: string[] = [];
  const build = spawn("npx", ["vite", "build", "--outDir", outDir, "--emptyOutDir"], {
    // The test runner's NODE_ENV=test would otherwise give React's development build.
    env: { ...process.env, ...E2E_BUILD_SETTINGS, ...overrides, NODE_ENV: "production" },
    stdio: ["ignore", "pipe", "pipe"],
  });
  build.stdout.on("data", (chunk: Buffer) => output.push(chunk.toString()));
  build.stderr.on("data", (chunk: Buffer) => output.push(chunk.toString()));
  const code = await new Promise<number | null>((resolve, reject) => {
    build.on("error", reject);
    build.on("close", resolve);
  });
  if (code !== 0) throw new Error(`The journey build failed (exit ${String(code)}):\n${output.join("")}`);
  await buildOpsConsole(outDir);
}

export default async function setup(): Promise<void> {
  await buildJourneyApp(E2E_APP_DIR);
}
