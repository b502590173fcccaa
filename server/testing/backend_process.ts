import { spawn } from "node:child_process";
import { once } from "node:events";
import { createInterface } from "node:readline";
import { OPS_TOKEN, OTP } from "./harness.ts";

export interface BackendProcess {
  readonly url: string;
  /** Its log so far, one JSON object a line. */
  readonly lines: readonly string[];
  /** Ends the process at once, as a crash would: no shutdown of its own. */
  kill(): Promise<void>;
  stop(): Promise<void>;
  /** Resolves with the first line of its output from now on that matches; rejects if the process ends first. */
  line(pattern: RegExp): Promise<string>;
  /** Whether the process still runs. */
  running(): boolean;
}

export interface BackendProcessOptions {
  /** Its limit on open files, soft and hard alike; the machine's when absent. */
  readonly openFiles?: number;
}

// A line of the JSON log; its message is what matters.
const LISTENING = /Sarvek backend listening on port (\d+)/;

/** The backend as its own process (`node server/main.ts`), with test settings and the given environment. */
export async function startBackendProcess(
  env: Record<string, string>,
  options: BackendProcessOptions = {},
): Promise<BackendProcess> {
  const command =
    options.openFiles === undefined
      ? ([process.execPath, ["server/main.ts"]] as const)
      : ([
          "sh",
          ["-c", `ulimit -n ${String(options.openFiles)} && exec "$0" server/main.ts`, process.execPath],
        ] as const);
  const child = spawn(command[0], command[1], {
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
  const logged: string[] = [];
  lines.on("line", (line) => {
    logged.push(line);
  });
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
    lines: logged,
    line: (pattern) =>
      new Promise((resolve, reject) => {
        void exited.then(() => {
          reject(new Error(`the backend process ended: ${errors}`));
        });
        const onLine = (line: string) => {
          if (!pattern.test(line)) return;
          lines.off("line", onLine);
          resolve(line);
        };
        lines.on("line", onLine);
      }),
    running: () => child.exitCode === null && child.signalCode === null,
    kill: () => end("SIGKILL"),
    stop: () => end("SIGTERM"),
  };
}
