import { spawn } from "node:child_process";
import { once } from "node:events";
import { createInterface } from "node:readline";
import { OPS_TOKEN, OTP } from "./harness.ts";

export interface BackendProcess {
  readonly url: string;
  /** Its standard output so far, a line each. */
  readonly lines: readonly string[];
  /** Ends the process at once, as a crash would: no shutdown of its own. */
  kill(): Promise<void>;
  stop(): Promise<void>;
}

// A line of the JSON log; its message is what matters.
const LISTENING = /Sarvek backend listening on port (\d+)/;

/** The backend as its own process (`node server/main.ts`), with test settings and the given environment. */
export async function startBackendProcess(env: Record<string, string>): Promise<BackendProcess> {
  const child = spawn(process.execPath, ["server/main.ts"], {
    env: {
      PATH: process.env.PATH ?? "",
      SARVEK_PORT: "0",
      SARVEK_OPS_TOKEN: OPS_TOKEN,
      SARVEK_DEV_OTP: OTP,
      SARVEK_AUTO_VERIFY: "1",
      SARVEK_LOG_LEVEL: "silent",
      SARVEK_APP_DIR: "/nonexistent-app-dir",
      SARVEK_AUTH_RATE_LIMIT: "100000",
      SARVEK_GATEWAY_CONNECTIONS_PER_ADDRESS: "100000",
      SARVEK_HTTP_CONNECTIONS_PER_ADDRESS: "100000",
      SARVEK_MAX_EVENT_LOOP_DELAY_MS: "0",
      ...env,
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  const exited = once(child, "exit");
  let errors = "";
  child.stderr.on("data", (chunk: Buffer) => {
    errors += chunk.toString();
  });
  const lines = createInterface({ input: child.stdout });
  const printed: string[] = [];
  lines.on("line", (line) => printed.push(line));
  const port = await new Promise<string>((resolve, reject) => {
    lines.on("line", (line) => {
      const match = LISTENING.exec(line);
      if (match?.[1] !== undefined) resolve(match[1]);
    });
    void exited.then(() => {
      reject(new Error(`the backend process ended before listening: ${errors}`));
    });
  });
  const end = async (signal: NodeJS.Signals) => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    child.kill(signal);
    await exited;
  };
  return {
    url: `http://localhost:${port}`,
    lines: printed,
    kill: () => end("SIGKILL"),
    stop: () => end("SIGTERM"),
  };
}
