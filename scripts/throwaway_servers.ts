// Real PostgreSQL and Redis servers from the machine's own packages, each in a temporary folder on a free
// loopback port, for tests and `npm run start:cluster`. A server and its folder go when stopped, at exit,
// or, should this process be killed outright, by a watchdog process of their own.
import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import { randomBytes } from "node:crypto";
import { once } from "node:events";
import {
  appendFileSync,
  chownSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { Redis } from "ioredis";
import pg from "pg";
import type { WatchedServer } from "./server_watchdog.ts";

export interface PostgresServer {
  /** postgres://postgres@127.0.0.1:<port>/postgres, trusted without a password. */
  readonly url: string;
  /** Stops the server and, once `whileDown` has settled, starts it again on the same port and data. */
  restart(whileDown?: () => Promise<void>): Promise<void>;
  stop(): Promise<void>;
}

export interface RedisServer {
  /** redis://127.0.0.1:<port> */
  readonly url: string;
  /** Stops the server and, once `whileDown` has settled, starts it again, empty, on the same port. */
  restart(whileDown?: () => Promise<void>): Promise<void>;
  stop(): Promise<void>;
}

export interface ScratchDatabase {
  readonly url: string;
  /** Drops the database, ending whatever connections are still open to it. */
  drop(): Promise<void>;
}

const INSTALL_HINT = "install postgresql and redis-server (apt-get install -y postgresql redis-server)";
const POSTGRES_ROOT = "/usr/lib/postgresql";
const RUNNING_AS_ROOT = process.getuid?.() === 0;
const WATCHDOG = fileURLToPath(new URL("server_watchdog.ts", import.meta.url));

// Cleanups that must run even when the process exits without stopping its servers; synchronous, as
// "exit" listeners are.
const exitCleanups = new Set<() => void>();
let exitHooked = false;

/**
 * Runs `cleanup` at this process's exit, and `server`'s stop in a watchdog should the process die without
 * one (SIGKILL); the returned function forgets both, once the server is stopped by other means.
 */
function cleanUpAtExit(cleanup: () => void, server: WatchedServer): () => void {
  if (!exitHooked) {
    exitHooked = true;
    process.once("exit", () => {
      for (const each of exitCleanups) each();
    });
  }
  // Its own process group, so that a Ctrl-C meant for this process leaves it to watch the cleanup through.
  const watchdog = spawn(process.execPath, [WATCHDOG, String(process.pid), JSON.stringify(server)], {
    detached: true,
    stdio: "ignore",
  });
  watchdog.unref();
  const endWatchdog = () => {
    if (watchdog.exitCode === null && watchdog.signalCode === null) watchdog.kill("SIGKILL");
  };
  const both = () => {
    cleanup();
    endWatchdog();
  };
  exitCleanups.add(both);
  return () => {
    exitCleanups.delete(both);
    endWatchdog();
  };
}

/** The bin folder of the highest PostgreSQL version installed. */
function postgresBin(): string {
  const versions = existsSync(POSTGRES_ROOT)
    ? readdirSync(POSTGRES_ROOT)
        .filter((name) => /^\d+$/.test(name) && existsSync(join(POSTGRES_ROOT, name, "bin", "initdb")))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  const highest = versions[0];
  if (highest === undefined) throw new Error(`PostgreSQL was not found in ${POSTGRES_ROOT}: ${INSTALL_HINT}`);
  return join(POSTGRES_ROOT, highest, "bin");
}

/** PostgreSQL refuses to run as root; there it runs as the package's own postgres user. */
function asPostgresUser(command: string[]): string[] {
  return RUNNING_AS_ROOT ? ["runuser", "-u", "postgres", "--", ...command] : command;
}

function postgresUserIds(): { uid: number; gid: number } {
  const passwd = readFileSync("/etc/passwd", "utf8")
    .split("\n")
    .map((line) => line.split(":"))
    .find((fields) => fields[0] === "postgres");
  if (passwd === undefined) throw new Error(`There is no postgres user: ${INSTALL_HINT}`);
  return { uid: Number(passwd[2]), gid: Number(passwd[3]) };
}

/** Runs a command to its end; a failure carries its output. */
async function run(command: string[]): Promise<void> {
  const [file, ...args] = command as [string, ...string[]];
  const child = spawn(file, args, { stdio: ["ignore", "pipe", "pipe"] });
  const output: string[] = [];
  child.stdout.on("data", (chunk: Buffer) => output.push(chunk.toString()));
  child.stderr.on("data", (chunk: Buffer) => output.push(chunk.toString()));
  const [code] = (await once(child, "close")) as [number | null];
  if (code !== 0) throw new Error(`${command.join(" ")} failed (exit ${String(code)}):\n${output.join("")}`);
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const address = probe.address();
      probe.close(() => {
        if (address !== null && typeof address === "object") resolve(address.port);
        else reject(new Error("No free port was given"));
      });
    });
  });
}

function removeFolder(folder: string): void {
  rmSync(folder, { recursive: true, force: true });
}

/** pg_ctl on a data folder, and that folder's server stopped and removed at exit whatever happens. */
function managedPostgres(bin: string, folder: string) {
  const data = join(folder, "data");
  const log = join(folder, "server.log");
  const pgCtl = (...args: string[]) => asPostgresUser([join(bin, "pg_ctl"), "-D", data, ...args]);
  const stopAtOnce = pgCtl("stop", "-m", "immediate");
  const forgetAtExit = cleanUpAtExit(
    () => {
      if (existsSync(join(data, "postmaster.pid"))) {
        const [file, ...args] = stopAtOnce as [string, ...string[]];
        spawnSync(file, args, { stdio: "ignore" });
      }
      removeFolder(folder);
    },
    { stop: stopAtOnce, folder },
  );
  if (RUNNING_AS_ROOT) {
    const { uid, gid } = postgresUserIds();
    chownSync(folder, uid, gid);
  }
  const start = async () => {
    try {
      await run(pgCtl("start", "-w", "-t", "60", "-l", log));
    } catch (error) {
      const serverLog = existsSync(log) ? readFileSync(log, "utf8") : "";
      throw new Error(`${(error as Error).message}\n${serverLog}`, { cause: error });
    }
  };
  const halt = () => run(pgCtl("stop", "-m", "fast", "-w"));
  const server = (port: number): PostgresServer => {
    let stopped = false;
    return {
      url: `postgres://postgres@127.0.0.1:${port}/postgres`,
      async restart(whileDown) {
        await halt();
        await whileDown?.();
        await start();
      },
      async stop() {
        if (stopped) return;
        stopped = true;
        await halt();
        removeFolder(folder);
        forgetAtExit();
      },
    };
  };
  /** Undoes what is there, after a start that failed. */
  const abandon = async () => {
    forgetAtExit();
    if (existsSync(join(data, "postmaster.pid"))) await halt().catch(() => undefined);
    removeFolder(folder);
  };
  // Written last, these lines win over the same settings above them.
  const configure = (port: number, lines: readonly string[]) => {
    appendFileSync(
      join(data, "postgresql.conf"),
      [
        "",
        `port = ${port}`,
        "listen_addresses = '127.0.0.1'",
        `unix_socket_directories = '${folder}'`,
        "max_connections = 300",
        ...lines,
        "",
      ].join("\n"),
    );
  };
  return { data, pgCtl, start, server, abandon, configure };
}

/**
 * Starts a PostgreSQL server with trust on loopback only. Unless `durable`, it skips every flush to disk,
 * which tests do not need.
 */
export async function startPostgres(options: { durable?: boolean } = {}): Promise<PostgresServer> {
  const bin = postgresBin();
  const managed = managedPostgres(bin, mkdtempSync(join(tmpdir(), "sarvek-pg-")));
  try {
    const durable = options.durable === true;
    await run(
      asPostgresUser([
        join(bin, "initdb"),
        ...["-D", managed.data, "-U", "postgres", "-E", "UTF8", "--locale=C", "--auth=trust"],
        ...(durable ? [] : ["--no-sync"]),
      ]),
    );
    const port = await freePort();
    // Writing over the existing files keeps their owner, the postgres user. A standby copies and streams
    // from loopback too.
    writeFileSync(
      join(managed.data, "pg_hba.conf"),
      "local all all trust\nhost all all 127.0.0.1/32 trust\nhost replication all 127.0.0.1/32 trust\n",
    );
    managed.configure(
      port,
      durable ? [] : ["fsync = off", "synchronous_commit = off", "full_page_writes = off"],
    );
    await managed.start();
    return managed.server(port);
  } catch (error) {
    await managed.abandon();
    throw error;
  }
}

export interface StandbyServer extends PostgresServer {
  /** Makes it the primary, taking writes; resolves once it does. */
  promote(): Promise<void>;
}

/** A streaming standby of `primary`, copied from it with `pg_basebackup -R`, on a free loopback port. */
export async function startStandby(primary: PostgresServer): Promise<StandbyServer> {
  const bin = postgresBin();
  const managed = managedPostgres(bin, mkdtempSync(join(tmpdir(), "sarvek-pg-standby-")));
  try {
    const { port: primaryPort } = new URL(primary.url);
    await run(
      asPostgresUser([
        join(bin, "pg_basebackup"),
        ...["-D", managed.data, "-R", "-X", "stream", "-c", "fast"],
        ...["-h", "127.0.0.1", "-p", primaryPort, "-U", "postgres"],
      ]),
    );
    const port = await freePort();
    managed.configure(port, []);
    await managed.start();
    return { ...managed.server(port), promote: () => run(managed.pgCtl("promote", "-w")) };
  } catch (error) {
    await managed.abandon();
    throw error;
  }
}

/** Runs `work` on a connection of its own to `url`, ended afterwards. */
export async function withClient<T>(url: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

/** A new, empty database on the server at `serverUrl`, so that each test has its own. */
export async function createScratchDatabase(serverUrl: string): Promise<ScratchDatabase> {
  // Hex only, so the name needs no quoting.
  const name = `scratch_${randomBytes(8).toString("hex")}`;
  await withClient(serverUrl, (client) => client.query(`CREATE DATABASE ${name}`));
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async drop() {
      await withClient(serverUrl, (client) => client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`));
    },
  };
}

const PID_FILE = "redis.pid";

/**
 * Starts redis-server and resolves once it says it accepts connections; `first` goes before the options (a
 * Sentinel's configuration file), `extra` after them, and `readyLine` is what it prints once ready.
 */
async function launchRedis(
  port: number,
  folder: string,
  { first = [], extra = [], readyLine = "Ready to accept connections" }: RedisLaunch = {},
): Promise<ChildProcess> {
  const child = spawn(
    "redis-server",
    [
      ...first,
      ...["--port", String(port), "--bind", "127.0.0.1", "--dir", folder],
      ...["--save", "", "--appendonly", "no", "--daemonize", "no", "--pidfile", join(folder, PID_FILE)],
      ...extra,
    ],
    { stdio: ["ignore", "pipe", "pipe"] },
  );
  const output: string[] = [];
  await new Promise<void>((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      output.push(chunk.toString());
      if (output.join("").includes(readyLine)) {
        child.stdout.off("data", onData);
        // Redis goes on logging; the pipe is drained so that it never blocks.
        child.stdout.resume();
        child.off("exit", onExit);
        resolve();
      }
    };
    const onExit = (code: number | null) => {
      reject(new Error(`redis-server exited (${String(code)}) before it was ready:\n${output.join("")}`));
    };
    child.stdout.on("data", onData);
    child.stderr.on("data", (chunk: Buffer) => output.push(chunk.toString()));
    child.once("exit", onExit);
    child.once("error", (error: NodeJS.ErrnoException) => {
      reject(error.code === "ENOENT" ? new Error(`redis-server was not found: ${INSTALL_HINT}`) : error);
    });
  });
  return child;
}

interface RedisLaunch {
  readonly first?: readonly string[];
  readonly extra?: readonly string[];
  readonly readyLine?: string;
}

async function haltRedis(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = once(child, "exit");
  child.kill("SIGTERM");
  await exited;
}

/** Numbered databases enough for each backend of a whole test run to have one of its own. */
export const REDIS_DATABASES = 512;
const redisDatabases = { extra: ["--databases", String(REDIS_DATABASES)] };

/**
 * A folder of its own for one Redis process, which goes with the process it holds (killed outright) should
 * this process die first; `release` removes it and forgets it.
 */
function redisHome() {
  const folder = mkdtempSync(join(tmpdir(), "sarvek-redis-"));
  let child: ChildProcess | null = null;
  const forgetAtExit = cleanUpAtExit(
    () => {
      child?.kill("SIGKILL");
      removeFolder(folder);
    },
    { pidFile: join(folder, PID_FILE), folder },
  );
  return {
    folder,
    hold(running: ChildProcess | null) {
      child = running;
    },
    release() {
      removeFolder(folder);
      forgetAtExit();
    },
  };
}

/** Starts a Redis server that keeps nothing on disk. */
export async function startRedis(): Promise<RedisServer> {
  const home = redisHome();
  let child: ChildProcess | null = null;
  const launch = async (port: number) => {
    child = await launchRedis(port, home.folder, redisDatabases);
    home.hold(child);
  };
  try {
    const port = await freePort();
    await launch(port);
    let stopped = false;
    return {
      url: `redis://127.0.0.1:${port}`,
      async restart(whileDown) {
        if (child !== null) await haltRedis(child);
        child = null;
        home.hold(null);
        await whileDown?.();
        await launch(port);
      },
      async stop() {
        if (stopped) return;
        stopped = true;
        if (child !== null) await haltRedis(child);
        child = null;
        home.release();
      },
    };
  } catch (error) {
    home.release();
    throw error;
  }
}

export interface SentinelGroup {
  /** The Sentinels' "127.0.0.1:port". */
  readonly sentinels: readonly string[];
  /** The name they know the master by. */
  readonly name: string;
  readonly masterUrl: string;
  readonly replicaUrl: string;
  /** Kills the master outright, as a crash of its machine would; the Sentinels then promote the replica. */
  killMaster(): Promise<void>;
  stop(): Promise<void>;
}

const SENTINEL_NAME = "sarvek";

/** One Redis process of a group, in a folder of its own that goes with it, even should this process die. */
async function groupMember(launch: (port: number, folder: string) => Promise<ChildProcess>) {
  const home = redisHome();
  const port = await freePort();
  let running: ChildProcess;
  try {
    running = await launch(port, home.folder);
  } catch (error) {
    home.release();
    throw error;
  }
  home.hold(running);
  return {
    port,
    kill: async () => {
      if (running.exitCode !== null || running.signalCode !== null) return;
      const exited = once(running, "exit");
      running.kill("SIGKILL");
      await exited;
    },
    stop: async () => {
      await haltRedis(running);
      home.release();
    },
  };
}

/**
 * A master, its replica and three Sentinels watching them (a quorum of two, a master down after 1 s), each
 * on a free loopback port; resolves once the Sentinels know the replica and each other, so that a failover
 * can be agreed at once.
 */
export async function startSentinelGroup(): Promise<SentinelGroup> {
  const members: { stop(): Promise<void> }[] = [];
  const stop = async () => {
    await Promise.all(members.map((member) => member.stop()));
  };
  try {
    const master = await groupMember((port, folder) => launchRedis(port, folder));
    members.push(master);
    const replica = await groupMember((port, folder) =>
      launchRedis(port, folder, {
        extra: ["--replicaof", "127.0.0.1", String(master.port)],
        readyLine: "MASTER <-> REPLICA sync: Finished with success",
      }),
    );
    members.push(replica);
    const sentinels = await Promise.all(
      [1, 2, 3].map(() =>
        groupMember((port, folder) => {
          const config = join(folder, "sentinel.conf");
          writeFileSync(
            config,
            [
              `sentinel monitor ${SENTINEL_NAME} 127.0.0.1 ${String(master.port)} 2`,
              `sentinel down-after-milliseconds ${SENTINEL_NAME} 1000`,
              `sentinel failover-timeout ${SENTINEL_NAME} 5000`,
              "",
            ].join("\n"),
          );
          return launchRedis(port, folder, { first: [config, "--sentinel"], readyLine: "+monitor master" });
        }),
      ),
    );
    members.push(...sentinels);
    await Promise.all(sentinels.map((sentinel) => knowsTheGroup(sentinel.port)));
    return {
      sentinels: sentinels.map((sentinel) => `127.0.0.1:${String(sentinel.port)}`),
      name: SENTINEL_NAME,
      masterUrl: `redis://127.0.0.1:${String(master.port)}`,
      replicaUrl: `redis://127.0.0.1:${String(replica.port)}`,
      killMaster: () => master.kill(),
      stop,
    };
  } catch (error) {
    await stop();
    throw error;
  }
}

/**
 * Resolves once the Sentinel on `port` knows the replica and the two other Sentinels: checked again at each
 * of its announcements of a replica or a Sentinel found.
 */
async function knowsTheGroup(port: number): Promise<void> {
  const client = new Redis({ port, host: "127.0.0.1" });
  const announcements = new Redis({ port, host: "127.0.0.1" });
  const complete = async () => {
    const [replicas, others] = (await Promise.all([
      client.call("SENTINEL", "REPLICAS", SENTINEL_NAME),
      client.call("SENTINEL", "SENTINELS", SENTINEL_NAME),
    ])) as [unknown[], unknown[]];
    return replicas.length === 1 && others.length === 2;
  };
  try {
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => {
        reject(new Error(`The Sentinel on ${String(port)} did not find its group within 30 s`));
      }, 30_000);
      const check = () => {
        complete().then((done) => {
          if (!done) return;
          clearTimeout(timer);
          resolve();
        }, reject);
      };
      announcements.on("message", check);
      announcements.subscribe("+sentinel", "+slave").then(check, reject);
    });
  } finally {
    client.disconnect();
    announcements.disconnect();
  }
}
