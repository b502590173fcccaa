import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { readdir, readFile } from "node:fs/promises";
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

interface StatFields {
  readonly ppid: number;
  /** Its own CPU seconds, user and system, all threads. */
  readonly ownSeconds: number;
  /** CPU seconds of its children that have ended and been waited for. */
  readonly endedChildrenSeconds: number;
}

async function readStat(pid: number): Promise<StatFields> {
  const stat = await readFile(`/proc/${String(pid)}/stat`, "utf8");
  // The command name may hold spaces; the fields after its closing parenthesis are fixed.
  const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
  const field = (index: number) => Number(fields[index]);
  return {
    ppid: field(1),
    ownSeconds: (field(11) + field(12)) / clockTicks,
    endedChildrenSeconds: (field(13) + field(14)) / clockTicks,
  };
}

async function residentBytes(pid: number): Promise<number> {
  const status = await readFile(`/proc/${String(pid)}/status`, "utf8");
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? Number.NaN) * 1024;
}

/** Reads the process's CPU time from /proc/<pid>/stat and its resident memory from /proc/<pid>/status. */
export async function sampleProcess(pid: number): Promise<ProcessSample> {
  const [stat, rssBytes] = await Promise.all([readStat(pid), residentBytes(pid)]);
  return { cpuSeconds: stat.ownSeconds, rssBytes, at: performance.now() };
}

/** The parent of a process, from /proc/<pid>/stat. */
export async function parentOf(pid: number): Promise<number> {
  return (await readStat(pid)).ppid;
}

/**
 * The CPU time of a server that forks a process per connection (PostgreSQL): its own, its living children's
 * and that of the children it has already reaped. Memory is not summed, as the children share most of theirs.
 */
export async function sampleProcessTree(pid: number): Promise<ProcessSample> {
  const root = await readStat(pid);
  const children = await Promise.all(
    (await readdir("/proc"))
      .filter((name) => /^\d+$/.test(name) && name !== String(pid))
      // A process may end between the listing and the read.
      .map((name) => readStat(Number(name)).catch(() => null)),
  );
  let cpuSeconds = root.ownSeconds + root.endedChildrenSeconds;
  for (const child of children)
    if (child?.ppid === pid) cpuSeconds += child.ownSeconds + child.endedChildrenSeconds;
  return { cpuSeconds, rssBytes: Number.NaN, at: performance.now() };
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
  /** PostgreSQL instead of the file at `databasePath`. */
  databaseUrl?: string;
  /** Shared state through Redis, for one backend on several processes. */
  redisUrl?: string;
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
        // Empty unless given, so that a URL in the bench's own environment never picks the database.
        SARVEK_DATABASE_URL: settings.databaseUrl ?? "",
        SARVEK_REDIS_URL: settings.redisUrl ?? "",
        SARVEK_APP_DIR: settings.appDir,
        SARVEK_OPS_TOKEN: settings.opsToken,
        SARVEK_LOG_LEVEL: "error",
        // The simulated fleet connects from this one machine.
        SARVEK_GATEWAY_CONNECTIONS_PER_ADDRESS: "100000",
        SARVEK_HTTP_CONNECTIONS_PER_ADDRESS: "100000",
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
        // A child already gone (an exit code, or a signal that killed it) sends no further "exit".
        if (child.exitCode !== null || child.signalCode !== null) {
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
