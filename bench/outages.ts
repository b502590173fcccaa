// The outages section: one backend on several processes, on PostgreSQL and Redis, under a fleet of drivers
// and one order a second, through one fault at a time; each fault on servers and processes of its own. What
// is read afterwards comes from the database the backend ends on.
import { spawn, type ChildProcess } from "node:child_process";
import { once } from "node:events";
import { createServer } from "node:net";
import { createInterface } from "node:readline";
import {
  createScratchDatabase,
  startPostgres,
  startRedis,
  startSentinelGroup,
  startStandby,
  withClient,
} from "../scripts/throwaway_servers.ts";
import { seedFleet } from "./fleet_seed.ts";
import { OutageFleet, place } from "./outage_fleet.ts";

export const FAULTS = [
  "rolling SIGTERM of every process",
  "PostgreSQL stopped for 20 s",
  "Redis stopped for 30 s",
  "a worker SIGKILLed",
  "PostgreSQL failover to the promoted standby",
  "Redis Sentinel failover",
] as const;
export type Fault = (typeof FAULTS)[number];

export interface OutageOptions {
  readonly processes: number;
  readonly drivers: number;
  readonly appDir: string;
  readonly progress: (step: string) => void;
}

export interface OutageRow {
  readonly fault: Fault;
  readonly orders: number;
  /** Orders answered 201 and acceptances answered 200 that the database does not have at the end. */
  readonly lost: number;
  /** Orders written twice for one idempotency key. */
  readonly doubled: number;
  /** Orders waiting past their expiry, or trips left under way, once the fleet settled. */
  readonly stuck: number;
  /** Offers made from the fault's start to the fleet's recovery that reached the driver within the hold. */
  readonly withinHoldPercent: number;
  /** The same, for drivers on the process that created the order. */
  readonly localWithinHoldPercent: number;
  /** From the fault's end until every process was ready on both servers again. */
  readonly recoverySeconds: number;
}

const OPS_TOKEN = "bench-outages-ops-token-0123456789abcdef";
const WARM_UP_MS = 10_000;
const AFTER_MS = 20_000;
/** Trips in flight finish, and orders nobody took reach their expiry and the sweep. */
const SETTLE_MS = 15_000;
const OFFER_TIMEOUT_MS = 30_000;
const SWEEP_MARGIN_MS = 5000;

const pause = (ms: number) =>
  new Promise<void>((resolve) => {
    setTimeout(resolve, ms);
  });

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.listen(0, "127.0.0.1", () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => {
        resolve(port);
      });
    });
  });
}

/** A backend process on a port of its own, which a replacement takes again. */
async function backendProcess(port: number, env: Record<string, string>): Promise<ChildProcess> {
  const child = spawn(process.execPath, ["server/main.ts"], {
    env: {
      PATH: process.env.PATH ?? "",
      SARVEK_HOST: "127.0.0.1",
      SARVEK_PORT: String(port),
      SARVEK_OPS_TOKEN: OPS_TOKEN,
      SARVEK_LOG_LEVEL: "error",
      SARVEK_GATEWAY_CONNECTIONS_PER_ADDRESS: "100000",
      SARVEK_HTTP_CONNECTIONS_PER_ADDRESS: "100000",
      SARVEK_AUTH_RATE_LIMIT: "100000",
      SARVEK_MAX_EVENT_LOOP_DELAY_MS: "0",
      SARVEK_DISPATCH_RADIUS_KM: "1",
      SARVEK_OFFER_TIMEOUT_MS: String(OFFER_TIMEOUT_MS),
      ...env,
    },
    stdio: ["ignore", "pipe", "inherit"],
  });
  const lines = createInterface({ input: child.stdout });
  const said: string[] = [];
  await new Promise<void>((resolve, reject) => {
    const early = (code: number | null) => {
      reject(new Error(`a backend process ended before listening (${String(code)}):\n${said.join("\n")}`));
    };
    lines.on("line", (line) => {
      said.push(line);
      if (!line.includes("Sarvek backend listening")) return;
      child.off("exit", early);
      resolve();
    });
    child.once("exit", early);
  });
  return child;
}

async function ended(child: ChildProcess, signal: NodeJS.Signals): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exit = once(child, "exit");
  child.kill(signal);
  await exit;
}

/** The first moment every process answers ready with both servers "ok". */
async function whenReady(urls: readonly string[]): Promise<number> {
  for (;;) {
    const answers = await Promise.all(
      urls.map((url) =>
        fetch(`${url}/health/ready`)
          .then(async (answer) => JSON.stringify(await answer.json()))
          .catch(() => ""),
      ),
    );
    if (answers.every((body) => body === '{"database":"ok","redis":"ok"}')) return Date.now();
    await pause(200);
  }
}

interface Servers {
  /** Where the backend's processes find them. */
  readonly env: Record<string, string>;
  /** Where the data is read afterwards: the promoted standby after a failover. */
  readonly readUrl: () => string;
  readonly stop: () => Promise<void>;
  readonly postgres: { restart(whileDown: () => Promise<void>): Promise<void> };
  readonly redis: { restart(whileDown: () => Promise<void>): Promise<void> } | null;
  readonly failover: (() => Promise<void>) | null;
}

async function servers(fault: Fault): Promise<Servers> {
  const primary = await startPostgres({ durable: true });
  const database = await createScratchDatabase(primary.url);
  const name = new URL(database.url).pathname;
  const standby =
    fault === "PostgreSQL failover to the promoted standby" ? await startStandby(primary) : null;
  const sentinels = fault === "Redis Sentinel failover" ? await startSentinelGroup() : null;
  const redis = sentinels === null ? await startRedis() : null;
  const hosts = [primary, standby].flatMap((server) => (server === null ? [] : [new URL(server.url).host]));
  let promoted = false;
  const env: Record<string, string> = {
    SARVEK_DATABASE_URL: `postgres://postgres@${hosts.join(",")}${name}?target_session_attrs=read-write`,
    ...(redis === null ? {} : { SARVEK_REDIS_URL: redis.url }),
    ...(sentinels === null
      ? {}
      : {
          SARVEK_REDIS_SENTINELS: sentinels.sentinels.join(","),
          SARVEK_REDIS_SENTINEL_NAME: sentinels.name,
        }),
  };
  const failover =
    standby !== null
      ? async () => {
          await primary.stop();
          await standby.promote();
          promoted = true;
        }
      : sentinels !== null
        ? () => sentinels.killMaster()
        : null;
  return {
    env,
    readUrl: () =>
      promoted && standby !== null ? `${standby.url.replace(/\/postgres$/, "")}${name}` : database.url,
    postgres: primary,
    redis,
    failover,
    stop: async () => {
      await redis?.stop();
      await sentinels?.stop();
      await standby?.stop();
      await primary.stop();
    },
  };
}

const percent = (part: number, whole: number) => (whole === 0 ? 100 : (100 * part) / whole);

/** Runs each fault in turn on a backend of its own; one row each. */
export async function runOutages(
  options: OutageOptions,
  faults: readonly Fault[] = FAULTS,
): Promise<OutageRow[]> {
  const rows: OutageRow[] = [];
  for (const fault of faults) {
    options.progress(`outages: ${fault}`);
    rows.push(await runFault(fault, options));
  }
  return rows;
}

async function runFault(fault: Fault, options: OutageOptions): Promise<OutageRow> {
  const started = await servers(fault);
  const ports = await Promise.all(Array.from({ length: options.processes }, freePort));
  const urls = ports.map((port) => `http://127.0.0.1:${String(port)}`);
  const env = { ...started.env, SARVEK_APP_DIR: options.appDir };
  const children: ChildProcess[] = [];
  try {
    const drivers = await seedFleet(
      { databasePath: ":memory:", databaseUrl: started.env.SARVEK_DATABASE_URL ?? null },
      options.drivers,
      options.drivers + 1,
    );
    // Spread over the city, where the fleet reports from: a report far from the seeded point would be a jump.
    await withClient(started.readUrl(), async (client) => {
      for (const [index, driver] of drivers.entries()) {
        const at = place(index, 0);
        await client.query("UPDATE drivers SET last_lat = $1, last_lng = $2 WHERE id = $3", [
          at.lat,
          at.lng,
          driver.driverId,
        ]);
      }
    });
    children.push(...(await Promise.all(ports.map((port) => backendProcess(port, env)))));
    const fleet = new OutageFleet(urls, OPS_TOKEN);
    await fleet.connect(drivers);
    fleet.startOrders();
    await pause(WARM_UP_MS);

    const faultAt = Date.now();
    await injectFault(fault, started, children, ports, env);
    const faultEndedAt = Date.now();
    const readyAt = await whenReady(urls);
    await pause(AFTER_MS);
    fleet.stopOrders();
    await pause(SETTLE_MS);
    await fleet.close();

    const row = await verdict(fault, started.readUrl(), fleet, faultAt, readyAt);
    return { ...row, recoverySeconds: (readyAt - faultEndedAt) / 1000 };
  } finally {
    await Promise.all(children.map((child) => ended(child, "SIGTERM")));
    await started.stop();
  }
}

async function injectFault(
  fault: Fault,
  started: Servers,
  children: ChildProcess[],
  ports: readonly number[],
  env: Record<string, string>,
): Promise<void> {
  switch (fault) {
    case "rolling SIGTERM of every process":
      for (const [index, port] of ports.entries()) {
        const child = children[index];
        if (child) await ended(child, "SIGTERM");
        children[index] = await backendProcess(port, env);
      }
      return;
    case "PostgreSQL stopped for 20 s":
      await started.postgres.restart(() => pause(20_000));
      return;
    case "Redis stopped for 30 s":
      await started.redis?.restart(() => pause(30_000));
      return;
    case "a worker SIGKILLed": {
      const [child] = children;
      if (child) await ended(child, "SIGKILL");
      // The launcher's first wait before a replacement.
      await pause(1000);
      children[0] = await backendProcess(ports[0] ?? 0, env);
      return;
    }
    case "PostgreSQL failover to the promoted standby":
    case "Redis Sentinel failover":
      await started.failover?.();
  }
}

async function verdict(
  fault: Fault,
  url: string,
  fleet: OutageFleet,
  from: number,
  to: number,
): Promise<Omit<OutageRow, "recoverySeconds">> {
  return withClient(url, async (client) => {
    // The fleet's orders: the seeding leaves a trip of its own.
    const orders = (
      await client.query<{
        id: string;
        pickup_address: string;
        status: string;
        driver_id: string | null;
        offer_expires_at: string;
      }>(
        "SELECT id, pickup_address, status, driver_id, offer_expires_at FROM orders WHERE pickup_address LIKE 'outage-%'",
      )
    ).rows;
    const byId = new Map(orders.map((order) => [order.id, order]));
    const lostOrders = fleet.orders.filter((order) => !byId.has(order.id)).length;
    const lostAcceptances = [...fleet.acceptedBy].filter(
      ([id, driverId]) => byId.get(id)?.driver_id !== driverId,
    ).length;
    const perKey = new Map<string, number>();
    for (const order of orders) perKey.set(order.pickup_address, (perKey.get(order.pickup_address) ?? 0) + 1);
    const doubled = [...perKey.values()].filter((count) => count > 1).length;
    const now = Date.now();
    const stuck = orders.filter(
      (order) =>
        (order.status === "OFFERED" && Number(order.offer_expires_at) < now - SWEEP_MARGIN_MS) ||
        ["ACCEPTED", "ARRIVING", "IN_TRIP"].includes(order.status),
    ).length;
    const offers = (
      await client.query<{ order_id: string; driver_id: string; hold_expires_at: string }>(
        "SELECT order_id, driver_id, hold_expires_at FROM order_offers WHERE offered_at BETWEEN $1 AND $2",
        [from, to],
      )
    ).rows;
    const processOf = new Map(fleet.orders.map((order) => [order.id, order.process]));
    const arrived = new Map(fleet.offers.map((offer) => [`${offer.orderId} ${offer.driverId}`, offer]));
    let within = 0;
    let local = 0;
    let localWithin = 0;
    for (const offer of offers) {
      const got = arrived.get(`${offer.order_id} ${offer.driver_id}`);
      const inTime = got !== undefined && got.at <= Number(offer.hold_expires_at);
      if (inTime) within++;
      if (fleet.processOf.get(offer.driver_id) !== processOf.get(offer.order_id)) continue;
      local++;
      if (inTime) localWithin++;
    }
    return {
      fault,
      orders: fleet.orders.length,
      lost: lostOrders + lostAcceptances,
      doubled,
      stuck,
      withinHoldPercent: percent(within, offers.length),
      localWithinHoldPercent: percent(localWithin, local),
    };
  });
}
