// Watches the process that started a throw-away server and, once that process is gone (even killed with
// SIGKILL, when its exit handlers never run), stops the server and removes its folder.
// `node scripts/server_watchdog.ts <parent pid> <JSON of WatchedServer>`, started by throwaway_servers.ts.
import { spawnSync } from "node:child_process";
import { readFileSync, rmSync } from "node:fs";

export interface WatchedServer {
  /** A command that stops the server (PostgreSQL's pg_ctl). */
  readonly stop?: readonly string[];
  /** A file holding the server's pid, which gets SIGKILL (Redis). */
  readonly pidFile?: string;
  readonly folder: string;
}

const CHECK_MS = 500;

function stopServer(server: WatchedServer): void {
  if (server.stop !== undefined) {
    const [file, ...args] = server.stop as [string, ...string[]];
    spawnSync(file, args, { stdio: "ignore" });
  }
  if (server.pidFile !== undefined) {
    try {
      const pid = Number(readFileSync(server.pidFile, "utf8").trim());
      if (Number.isInteger(pid) && pid > 0) process.kill(pid, "SIGKILL");
    } catch {
      // No pid file, or the server is gone already.
    }
  }
  rmSync(server.folder, { recursive: true, force: true });
}

if (import.meta.main) {
  const parent = Number(process.argv[2]);
  const server = JSON.parse(process.argv[3] ?? "{}") as WatchedServer;
  // An orphan is adopted by another process, so a changed parent means the launcher is gone.
  setInterval(() => {
    if (process.ppid === parent) return;
    stopServer(server);
    process.exit(0);
  }, CHECK_MS);
}
