import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { readFile } from "node:fs/promises";
import { createInterface } from "node:readline";

export interface BackendProcess {
  readonly url: string;
  readonly pid: number;
  readonly opsToken: string;
  stop(): Promise<void>;
}

export interface ProcessSample {
  /** CPU seconds used so far, user and system, all threads. */
  readonly cpuSeconds: number;
  readonly rssBytes: number;
  readonly at: number;
}

const clockTicks = (() => {
  const answer = spawnSync("getconf", ["CLK_TCK"], { encoding: "utf8" });
  const ticks = Number(answer.stdout.trim());
  return Number.isInteger(ticks) && ticks > 0 ? ticks : 100;
})();

/** Reads the process's CPU time from /proc/<pid>/stat and its resident memory from /proc/<pid>/status. */
export async function sampleProcess(pid: number): Promise<ProcessSample> {
  const [stat, status] = await Promise.all([
    readFile(`/proc/${String(pid)}/stat`, "utf8"),
    readFile(`/proc/${String(pid)}/status`, "utf8"),
  ]);
  // The command name may hold spaces; the fields after its closing parenthesis are fixed.
  const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
  const utime = Number(fields[11]);
  const stime = Number(fields[12]);
  const rssKb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? Number.NaN);
  return { cpuSeconds: (utime + stime) / clockTicks, rssBytes: rssKb * 1024, at: performance.now() };
}

/** CPU share of one core between two samples, in percent. */
export function cpuPercent(from: ProcessSample, to: ProcessSample): number {
  return ((to.cpuSeconds - from.cpuSeconds) / ((to.at - from.at) / 1000)) * 100;
}

function waitForPort(child: ChildProcess): Promise<number> {
  return new Promise((resolve, reject) => {
    if (!child.stdout) {
      reject(new Error("backend has no stdout"));
      return;
    }
    const lines = createInterface({ input: child.stdout });
    lines.on("line", (line) => {
      const match = /listening on port (\d+)/.exec(line);
      if (match) resolve(Number(match[1]));
    });
    child.once("exit", (code) => {
      reject(new Error(`backend exited early with code ${String(code)}`));
    });
  });
}

/**
 * Runs `node server/main.ts` (or another backend script) on its own, so its CPU and memory can be read apart
 * from the load generators.
 */
export async function startBackendProcess(settings: {
  /** Relative to the project; the real backend unless given. */
  script?: string;
  databasePath: string;
  appDir: string;
  opsToken: string;
  /** Extra Node options, e.g. --cpu-prof to see where the backend spends its time. */
  nodeOptions?: readonly string[];
}): Promise<BackendProcess> {
  const child = spawn(
    process.execPath,
    [...(settings.nodeOptions ?? []), settings.script ?? "server/main.ts"],
    {
      env: {
        ...process.env,
        SARVEK_HOST: "127.0.0.1",
        SARVEK_PORT: "0",
        SARVEK_DB: settings.databasePath,
        SARVEK_APP_DIR: settings.appDir,
        SARVEK_OPS_TOKEN: settings.opsToken,
        SARVEK_LOG_LEVEL: "error",
        // The simulated fleet connects from this one machine.
        SARVEK_GATEWAY_CONNECTIONS_PER_ADDRESS: "100000",
      },
      stdio: ["ignore", "pipe", "inherit"],
    },
  );
  // Should the bench itself fail, its backend must not outlive it.
  const killChild = () => {
    child.kill("SIGKILL");
  };
  process.once("exit", killChild);
  child.once("exit", () => {
    process.off("exit", killChild);
  });
  const port = await waitForPort(child);
  const pid = child.pid;
  if (pid === undefined) throw new Error("backend has no pid");
  return {
    url: `http://127.0.0.1:${String(port)}`,
    pid,
    opsToken: settings.opsToken,
    stop: () =>
      new Promise((resolve) => {
        if (child.exitCode !== null) {
          resolve();
          return;
        }
        child.once("exit", () => {
          resolve();
        });
        child.kill("SIGTERM");
      }),
  };
}
