import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startBackend } from "../../server/app.ts";
import type { GatewayServer } from "../../server/gateway/events.ts";
import type { BackendSettings } from "../../server/settings.ts";
import { E2E_APP_DIR } from "../global_setup.ts";

// The journeys' app build talks to this origin, so every journey backend listens on this port. A second
// checkout on the same machine picks another one with SARVEK_E2E_PORT.
export const JOURNEY_PORT = Number(process.env.SARVEK_E2E_PORT ?? "3199");
export const BACKEND_ORIGIN = `http://localhost:${String(JOURNEY_PORT)}`;
export const OPS_TOKEN = "journey-ops-token-0123456789abcdef";
export const DEV_OTP = "000000";
const START_LIMIT_MS = 20_000;

const journeySettings: Partial<BackendSettings> = {
  port: JOURNEY_PORT,
  appDir: E2E_APP_DIR,
  opsToken: OPS_TOKEN,
  devOtp: DEV_OTP,
  seedDemo: true,
  logLevel: "silent",
  // Journeys sign in many drivers from this one machine.
  authRateLimit: 100_000,
  gatewayConnectionsPerAddress: 100_000,
  httpConnectionsPerAddress: 100_000,
  // Chromium and the journey share the machine with the backend; a slow turn there is not overload.
  maxEventLoopDelayMs: 0,
};

export interface Backend {
  /** Where the database file lives, so a later backend can reopen it. */
  readonly databasePath: string;
  close(): Promise<void>;
}

/** A directory of its own for one journey's database files, removed at the end. */
export class TempDirectory {
  readonly path = mkdtempSync(join(tmpdir(), "sarvek-journey-"));

  file(name: string): string {
    return join(this.path, name);
  }

  remove(): void {
    rmSync(this.path, { recursive: true, force: true });
  }
}

export interface InProcessBackend extends Backend {
  readonly gateway: GatewayServer;
}

/**
 * The backend inside the test process, on a seeded database file; `settings` on top of the journeys' own
 * (`appDir` among them, for a journey with a build of its own).
 */
export async function startInProcessBackend(
  databasePath: string,
  settings: Partial<BackendSettings> = {},
): Promise<InProcessBackend> {
  const running = await startBackend({ ...journeySettings, ...settings, databasePath });
  return { databasePath, gateway: running.gateway, close: () => running.close() };
}

function backendEnv(databasePath: string): NodeJS.ProcessEnv {
  return {
    ...process.env,
    SARVEK_PORT: String(JOURNEY_PORT),
    SARVEK_DB: databasePath,
    SARVEK_APP_DIR: E2E_APP_DIR,
    SARVEK_OPS_TOKEN: OPS_TOKEN,
    SARVEK_DEV_OTP: DEV_OTP,
    SARVEK_SEED_DEMO: "1",
    SARVEK_LOG_LEVEL: "silent",
    SARVEK_AUTH_RATE_LIMIT: String(journeySettings.authRateLimit),
    SARVEK_GATEWAY_CONNECTIONS_PER_ADDRESS: String(journeySettings.gatewayConnectionsPerAddress),
    SARVEK_HTTP_CONNECTIONS_PER_ADDRESS: String(journeySettings.httpConnectionsPerAddress),
    SARVEK_MAX_EVENT_LOOP_DELAY_MS: "0",
  };
}

function listening(child: ChildProcess): Promise<void> {
  return new Promise((resolve, reject) => {
    let output = "";
    const timer = setTimeout(() => {
      fail(new Error(`backend did not start in time:\n${output}`));
    }, START_LIMIT_MS);
    const onData = (chunk: Buffer) => {
      output += chunk.toString("utf8");
      if (/listening on port/.test(output)) settle();
    };
    const onExit = (code: number | null) => {
      fail(new Error(`backend exited with ${String(code)} before listening:\n${output}`));
    };
    const detach = () => {
      clearTimeout(timer);
      child.stdout?.off("data", onData);
      child.stderr?.off("data", onData);
      child.off("exit", onExit);
    };
    const settle = () => {
      detach();
      resolve();
    };
    const fail = (error: Error) => {
      detach();
      reject(error);
    };
    child.stdout?.on("data", onData);
    child.stderr?.on("data", onData);
    child.once("exit", onExit);
  });
}

/** The backend as its own process, so a journey can kill it outright and start it again. */
export class ChildBackend implements Backend {
  readonly databasePath: string;
  private child: ChildProcess | null = null;

  constructor(databasePath: string) {
    this.databasePath = databasePath;
  }

  async start(): Promise<void> {
    const child = spawn(join("node_modules", ".bin", "node"), ["server/main.ts"], {
      env: backendEnv(this.databasePath),
      stdio: ["ignore", "pipe", "pipe"],
    });
    this.child = child;
    await listening(child);
  }

  /** SIGKILL: no goodbye to the sockets, as when the machine loses power. */
  async kill(): Promise<void> {
    const child = this.child;
    this.child = null;
    if (child === null || child.exitCode !== null || child.signalCode !== null) return;
    const exited = new Promise((resolve) => child.once("exit", resolve));
    child.kill("SIGKILL");
    await exited;
  }

  close(): Promise<void> {
    return this.kill();
  }
}
