/*
 * Runs the npm start scripts as real child processes and checks them from outside, through HTTP,
 * sockets, signals and printed output. The launch helper gathers a process's output and lets a
 * test wait for a pattern in it, which is how the suites know that a server is up. The cluster
 * suite shares one running cluster among its tests, so their order matters: the restart counter is
 * read as 0 before a worker is killed and as 1 after. Both suites serve on the same journey port,
 * so the first must stop before the second starts.
 */
import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { once } from "node:events";
import { mkdtempSync, rmSync } from "node:fs";
import { connect, createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { launchChromium } from "./browser.ts";
import { OpsConsolePage } from "./pages/ops_console_page.ts";
import { BACKEND_ORIGIN, JOURNEY_PORT, OPS_TOKEN } from "./support/backend.ts";

// The launchers as an operator runs them: each builds the app (into dist/) for the journeys' port and
// serves it there.

interface Launched {
  /**
   * The npm process, not the launcher it runs: signals sent here reach npm first.
   */
  readonly child: ChildProcess;
  /** Everything printed so far. */
  output(): string;
  /** Resolves once the output matches. */
  printed(pattern: RegExp): Promise<void>;
}

/**
 * Settings in `env` are spread last, so they win over the shared ones and over the runner's own
 * environment.
 */
function launch(args: string[], env: Record<string, string>): Launched {
  const child = spawn("npm", args, {
    env: {
      ...process.env,
      SARVEK_PORT: String(JOURNEY_PORT),
      SARVEK_OPS_TOKEN: OPS_TOKEN,
      SARVEK_LOG_LEVEL: "warn",
      SARVEK_MAX_EVENT_LOOP_DELAY_MS: "0",
      ...env,
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let text = "";
  const waiting = new Set<() => void>();
  // Patterns are tested against the whole text so far, so a line split over two chunks still
  // matches. A check that matches removes itself from the set during this loop, which a Set
  // allows.
  const onData = (chunk: Buffer) => {
    text += chunk.toString();
    for (const check of waiting) check();
  };
  child.stdout.on("data", onData);
  child.stderr.on("data", onData);
  return {
    child,
    output: () => text,
    printed: (pattern) =>
      new Promise((resolve, reject) => {
        const check = () => {
          if (!pattern.test(text)) return;
          waiting.delete(check);
          resolve();
        };
        waiting.add(check);
        // Turns an early exit into an error carrying the output, instead of a wait that runs into
        // the test's timeout. After a match the promise is already settled, so a later exit
        // changes nothing.
        child.once("exit", (code) => {
          reject(
            new Error(`npm ${args.join(" ")} ended (${String(code)}) before ${String(pattern)}:\n${text}`),
          );
        });
        // The text may have been printed before this call, and no further chunk need follow to
        // trigger the check.
        check();
      }),
  };
}

/** Whether anything accepts a connection on the journeys' port now. */
function portTaken(): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(JOURNEY_PORT, "127.0.0.1");
    socket.once("connect", () => {
      socket.destroy();
      resolve(true);
    });
    socket.once("error", () => {
      resolve(false);
    });
  });
}

async function ended(child: ChildProcess): Promise<void> {
  // The exit event fires once. Waiting for it after the process has gone would never end, so both
  // the exit code and the signal are looked at first.
  if (child.exitCode === null && child.signalCode === null) await once(child, "exit");
}

const RUNNING = /Sarvek is running/;

/** Whether a server can listen on the loopback port now. */
async function portFree(port: number): Promise<boolean> {
  const server = createServer();
  server.listen(port, "127.0.0.1");
  const [outcome] = (await Promise.race([once(server, "listening"), once(server, "error")])) as unknown[];
  if (outcome instanceof Error) return false;
  server.close();
  await once(server, "close");
  return true;
}

/** The first of `count` ports in a row that are free now, picked at random among the high ones. */
async function freePorts(count: number): Promise<number> {
  for (;;) {
    // Gives 20000 to 59999, so a run of four ends at 60002 at the latest, below the top port
    // 65535.
    const first = 20_000 + Math.floor(Math.random() * 40_000);
    const ports = Array.from({ length: count }, (_unused, i) => first + i);
    if ((await Promise.all(ports.map(portFree))).every(Boolean)) return first;
  }
}

/**
 * Rejects while nothing listens on the port, so a caller that polls through a restart has to catch
 * that.
 */
const scrape = async (port: number) => (await fetch(`http://127.0.0.1:${String(port)}/metrics`)).text();

describe("npm run start:cluster", () => {
  let cluster: Launched;
  let metricsPort: number;
  beforeAll(async () => {
    // Four ports in a row: the launcher's own, then one for each of the three workers.
    metricsPort = await freePorts(4);
    cluster = launch(["run", "start:cluster", "--", "--nodes", "3"], {
      SARVEK_METRICS_PORT: String(metricsPort),
    });
    await cluster.printed(RUNNING);
  }, 180_000);
  // Waits for npm to exit after the signal, because the next suite starts a server on the same
  // journey port.
  afterAll(async () => {
    cluster.child.kill("SIGTERM");
    await ended(cluster.child);
  });

  it("refuses long-polling on every process with a message that says why", async () => {
    // The test does not choose which process answers, so it sends several requests at once and
    // expects the same refusal from each.
    const answers = await Promise.all(
      Array.from({ length: 6 }, async () => {
        const answer = await fetch(`${BACKEND_ORIGIN}/socket.io/?EIO=4&transport=polling`);
        return [answer.status, ((await answer.json()) as { message: string }).message];
      }),
    );
    for (const [status, message] of answers) {
      expect(status).toBe(400);
      expect(message).toMatch(/WebSocket only/);
    }
  });

  it("connects the ops console on its first websocket, on each of several loads", async () => {
    const browser = await launchChromium();
    try {
      for (let load = 0; load < 6; load++) {
        const page = await browser.newPage();
        const polled: string[] = [];
        const sockets: string[] = [];
        // Both listeners are attached before the console opens, or its first requests would go
        // unseen.
        page.on("request", (request) => {
          if (request.url().includes("transport=polling")) polled.push(request.url());
        });
        page.on("websocket", (socket) => sockets.push(socket.url()));
        await new OpsConsolePage(page).open();
        expect(polled).toEqual([]);
        expect(sockets).toHaveLength(1);
        await page.close();
      }
    } finally {
      await browser.close();
    }
  });

  it("answers metrics on a port of each worker's, and the launcher's own on the first", async () => {
    expect(await scrape(metricsPort)).toContain("sarvek_worker_restarts_total 0\n");
    for (const slot of [1, 2, 3])
      expect(await scrape(metricsPort + slot)).toContain("sarvek_gateway_connections");
    // The launcher answers on the first port and the workers on the next three, so the fourth
    // above it must have no listener.
    expect(await portFree(metricsPort + 4)).toBe(true);
  });

  it("replaces a worker that dies, after a backoff", async () => {
    const launcher = cluster.child.pid ?? 0;
    // npm runs the launcher, whose children are the workers.
    const primary = execFileSync("pgrep", ["-P", String(launcher), "-f", "start_cluster"])
      .toString()
      .trim();
    // Its other children are the throw-away servers' watchdogs and Redis.
    const [worker] = execFileSync("pgrep", ["-P", primary, "-f", "start_cluster"])
      .toString()
      .trim()
      .split("\n");
    // SIGKILL cannot be caught, so the worker gets no chance to shut down in order.
    process.kill(Number(worker), "SIGKILL");
    await cluster.printed(
      new RegExp(`Backend process ${String(worker)} stopped \\(SIGKILL\\); starting another in 1 s`),
    );
    // A surviving worker may answer this, so the replacement itself is confirmed by the metrics
    // checks below.
    await expect.poll(async () => (await fetch(`${BACKEND_ORIGIN}/health/ready`)).status).toBe(200);
    expect(await scrape(metricsPort)).toContain("sarvek_worker_restarts_total 1\n");
    // The new worker took the dead one's metrics port: every slot answers again.
    for (const slot of [1, 2, 3])
      await expect
        .poll(async () => (await scrape(metricsPort + slot).catch(() => "")).length, { timeout: 15_000 })
        .toBeGreaterThan(0);
  });
});

describe("npm start", () => {
  it("frees its port within 10 s of a SIGTERM to the npm process", { timeout: 180_000 }, async () => {
    const folder = mkdtempSync(join(tmpdir(), "sarvek-start-"));
    try {
      const started = launch(["start"], { SARVEK_DB: join(folder, "sarvek.db") });
      await started.printed(RUNNING);
      // Without this, a server that never listened would pass the check that the port is free.
      expect(await portTaken()).toBe(true);
      // Only npm is signalled, so the port comes free only if the stop gets through to the server
      // beneath it.
      started.child.kill("SIGTERM");
      await expect.poll(portTaken, { timeout: 10_000 }).toBe(false);
      await ended(started.child);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
