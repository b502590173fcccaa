import { randomUUID } from "node:crypto";
import type { Redis } from "ioredis";
import { CONNECTION_GRACE_MS, type ConnectionPresence, type PresenceCheck } from "./connection_presence.ts";
import { logged, replies, type RedisLog } from "../redis/redis_clients.ts";

export interface RedisPresenceOptions {
  readonly redis: Redis;
  /** Prefix of every key this presence uses. */
  readonly prefix: string;
  readonly log: RedisLog;
  /** A process not heard from this long is taken for dead; its drivers then count as lost since. */
  readonly processTtlMs?: number;
  /** How often a process tells it is alive (and restores its drivers after Redis lost them). */
  readonly refreshMs?: number;
  readonly graceMs?: number;
  readonly now?: () => number;
}

interface ProcessBeat {
  readonly id: string;
  readonly startedAt: number;
  readonly seenAt: number;
}

// Returns everything one driver's reach depends on in one round trip: the processes, when the driver left,
// and, for each process, whether it holds the driver.
const ONE_DRIVER = `
local processes = redis.call('HGETALL', KEYS[1])
local out = {processes, redis.call('ZSCORE', KEYS[2], ARGV[1])}
for i = 1, #processes, 2 do
  out[#out + 1] = redis.call('HEXISTS', ARGV[2] .. processes[i], ARGV[1])
end
return out
`;

/**
 * Which drivers hold a connection to any process of the backend. Each process keeps its own drivers in a
 * hash and tells every few seconds that it lives; one sorted set holds when drivers lost their connection.
 */
export class RedisPresence implements ConnectionPresence {
  readonly #redis: Redis;
  readonly #log: RedisLog;
  readonly #ttlMs: number;
  readonly #graceMs: number;
  readonly #now: () => number;
  readonly #id = randomUUID();
  readonly #startedAt: number;
  readonly #open = new Map<string, number>();
  readonly #processesKey: string;
  readonly #leftKey: string;
  readonly #processPrefix: string;
  readonly #refreshMs: number;
  #heartbeat: NodeJS.Timeout | undefined;
  #failing = false;

  constructor(options: RedisPresenceOptions) {
    this.#redis = options.redis;
    this.#log = options.log;
    this.#ttlMs = options.processTtlMs ?? 15_000;
    this.#graceMs = options.graceMs ?? CONNECTION_GRACE_MS;
    this.#now = options.now ?? Date.now;
    this.#startedAt = this.#now();
    this.#processesKey = `${options.prefix}presence:processes`;
    this.#leftKey = `${options.prefix}presence:left`;
    this.#processPrefix = `${options.prefix}presence:process:`;
    this.#refreshMs = options.refreshMs ?? 5_000;
  }

  /** Tells the other processes this one lives, then keeps telling. */
  async start(): Promise<void> {
    await this.#beat();
    this.#heartbeat = setInterval(() => void this.#beat(), this.#refreshMs);
    this.#heartbeat.unref();
  }

  connected(driverId: string): void {
    const count = (this.#open.get(driverId) ?? 0) + 1;
    this.#open.set(driverId, count);
    if (count > 1) return;
    this.#send(
      this.#redis
        .multi()
        .hset(this.#ownKey, driverId, 1)
        .pexpire(this.#ownKey, this.#keepMs)
        .zrem(this.#leftKey, driverId)
        .exec(),
      "presence: connected",
    );
  }

  disconnected(driverId: string): void {
    const left = (this.#open.get(driverId) ?? 1) - 1;
    if (left > 0) {
      this.#open.set(driverId, left);
      return;
    }
    this.#open.delete(driverId);
    this.#send(
      this.#redis.multi().hdel(this.#ownKey, driverId).zadd(this.#leftKey, this.#now(), driverId).exec(),
      "presence: disconnected",
    );
  }

  async present(driverId: string): Promise<boolean> {
    if (this.#open.has(driverId)) return true;
    let reply: unknown;
    try {
      reply = await this.#redis.eval(
        ONE_DRIVER,
        2,
        this.#processesKey,
        this.#leftKey,
        driverId,
        this.#processPrefix,
      );
    } catch (error) {
      return this.#unknown(error, true);
    }
    this.#failing = false;
    const parts: unknown[] = Array.isArray(reply) ? reply : [];
    const [flat, leftAt, ...held] = parts;
    const processes = parseProcesses(flat);
    const holders = processes.filter((process, i) => held[i] === 1 && process.id !== this.#id);
    return this.#reach(processes, holders, score(leftAt));
  }

  async snapshot(driverIds?: readonly string[]): Promise<PresenceCheck> {
    try {
      const check = await this.#snapshot(driverIds);
      this.#failing = false;
      return check;
    } catch (error) {
      return this.#unknown(error, () => true);
    }
  }

  /**
   * While Redis is away nobody knows who is connected to the other processes: every driver counts as
   * present, so reach rests on the position in the database alone, and no caller fails for it.
   */
  #unknown<T>(error: unknown, answer: T): T {
    if (!this.#failing) this.#log(error, "presence: unknown while Redis is away");
    this.#failing = true;
    return answer;
  }

  async #snapshot(driverIds?: readonly string[]): Promise<PresenceCheck> {
    const now = this.#now();
    const processes = parseProcesses(Object.entries(await this.#redis.hgetall(this.#processesKey)).flat());
    // Drivers of a process dead longer than the grace are out of reach whatever its hash still says.
    const relevant = processes.filter(
      (p) => p.id !== this.#id && now - p.seenAt < this.#ttlMs + this.#graceMs,
    );
    const known =
      driverIds === undefined
        ? await this.#everyDriver(relevant, now)
        : await this.#driversNamed(
            driverIds.filter((driverId) => !this.#open.has(driverId)),
            relevant,
            now,
          );
    return (driverId) =>
      this.#open.has(driverId) ||
      this.#reach(processes, known.holders.get(driverId) ?? [], known.leftAt.get(driverId), now);
  }

  /** Every driver each process holds, and every one lost within the grace. */
  async #everyDriver(relevant: readonly ProcessBeat[], now: number): Promise<KnownDrivers> {
    const pipeline = this.#redis
      .pipeline()
      .zrangebyscore(this.#leftKey, now - this.#graceMs, "+inf", "WITHSCORES");
    for (const process of relevant) pipeline.hkeys(this.#processPrefix + process.id);
    const [left, ...held] = await pipeline.exec().then(replies);
    const known = noDrivers();
    relevant.forEach((process, i) => {
      const drivers = held[i];
      for (const driverId of Array.isArray(drivers) ? drivers : [])
        if (typeof driverId === "string") heldBy(known, driverId, process);
    });
    const pairs = Array.isArray(left) ? left : [];
    for (let i = 0; i + 1 < pairs.length; i += 2) {
      const at = score(pairs[i + 1]);
      if (typeof pairs[i] === "string" && at !== undefined) known.leftAt.set(pairs[i] as string, at);
    }
    return known;
  }

  /** Only the drivers named: their field in each process's hash, and when they were lost, if within the grace. */
  async #driversNamed(
    driverIds: readonly string[],
    relevant: readonly ProcessBeat[],
    now: number,
  ): Promise<KnownDrivers> {
    const known = noDrivers();
    if (driverIds.length === 0) return known;
    const pipeline = this.#redis.pipeline().zmscore(this.#leftKey, ...driverIds);
    for (const process of relevant) pipeline.hmget(this.#processPrefix + process.id, ...driverIds);
    const [scores, ...held] = await pipeline.exec().then(replies);
    driverIds.forEach((driverId, i) => {
      const at = score(Array.isArray(scores) ? scores[i] : undefined);
      if (at !== undefined && now - at <= this.#graceMs) known.leftAt.set(driverId, at);
      relevant.forEach((process, p) => {
        const fields = held[p];
        if (Array.isArray(fields) && fields[i] !== null) heldBy(known, driverId, process);
      });
    });
    return known;
  }

  /** Ends the heartbeat; this process's drivers count as lost now, so they keep the grace to reconnect. */
  async close(): Promise<void> {
    clearInterval(this.#heartbeat);
    const now = this.#now();
    const multi = this.#redis.multi().hdel(this.#processesKey, this.#id).del(this.#ownKey);
    for (const driverId of this.#open.keys()) multi.zadd(this.#leftKey, now, driverId);
    this.#open.clear();
    await multi.exec().catch(logged(this.#log, "presence: close"));
  }

  get #ownKey(): string {
    return this.#processPrefix + this.#id;
  }

  // The hashes of dead processes linger as long as their drivers may still be in the grace, no longer.
  get #keepMs(): number {
    return this.#ttlMs + this.#graceMs;
  }

  /**
   * Connected in a live process, or lost less than the grace ago: lost when the driver disconnected, or when
   * the process that held it was last heard of. Nobody is known when the backend starts: the drivers get the
   * grace from the start of its oldest live process.
   */
  #reach(
    processes: ProcessBeat[],
    holders: ProcessBeat[],
    leftAt: number | undefined,
    now = this.#now(),
  ): boolean {
    const alive = (process: ProcessBeat) => process.id === this.#id || now - process.seenAt < this.#ttlMs;
    if (holders.some(alive)) return true;
    const startedAt = Math.min(this.#startedAt, ...processes.filter(alive).map((p) => p.startedAt));
    const lostAt = Math.max(leftAt ?? -Infinity, startedAt, ...holders.map((p) => p.seenAt));
    return now - lostAt < this.#graceMs;
  }

  async #beat(): Promise<void> {
    const now = this.#now();
    try {
      const [, kept, flat] = await this.#redis
        .pipeline()
        .hset(this.#processesKey, this.#id, `${this.#startedAt}:${now}`)
        .pexpire(this.#ownKey, this.#keepMs)
        .hgetall(this.#processesKey)
        .zremrangebyscore(this.#leftKey, "-inf", now - this.#graceMs)
        .exec()
        .then(replies);
      // Redis came back empty after a restart: tell it again who is connected here.
      if (kept === 0 && this.#open.size > 0) {
        const entries = [...this.#open.keys()].flatMap((driverId) => [driverId, 1]);
        await this.#redis
          .multi()
          .hset(this.#ownKey, ...entries)
          .pexpire(this.#ownKey, this.#keepMs)
          .exec();
      }
      const processes = parseProcesses(Object.entries(isRecord(flat) ? flat : {}).flat());
      const gone = processes.filter((p) => now - p.seenAt >= this.#keepMs).map((p) => p.id);
      if (gone.length > 0) await this.#redis.hdel(this.#processesKey, ...gone);
    } catch (error) {
      this.#log(error, "presence: heartbeat");
    }
  }

  #send(reply: Promise<unknown>, what: string): void {
    reply.catch(logged(this.#log, what));
  }
}

function parseProcesses(flat: unknown): ProcessBeat[] {
  const fields = Array.isArray(flat) ? flat : [];
  const processes: ProcessBeat[] = [];
  for (let i = 0; i + 1 < fields.length; i += 2) {
    const id: unknown = fields[i];
    const beat: unknown = fields[i + 1];
    const [startedAt = NaN, seenAt = NaN] = typeof beat === "string" ? beat.split(":").map(Number) : [];
    if (typeof id === "string" && Number.isFinite(startedAt) && Number.isFinite(seenAt)) {
      processes.push({ id, startedAt, seenAt });
    }
  }
  return processes;
}

/** Which processes hold each driver, and when each driver that left did. */
interface KnownDrivers {
  readonly holders: Map<string, ProcessBeat[]>;
  readonly leftAt: Map<string, number>;
}

function noDrivers(): KnownDrivers {
  return { holders: new Map(), leftAt: new Map() };
}

function heldBy(known: KnownDrivers, driverId: string, process: ProcessBeat): void {
  known.holders.set(driverId, [...(known.holders.get(driverId) ?? []), process]);
}

function score(value: unknown): number | undefined {
  const at = typeof value === "string" ? Number(value) : NaN;
  return Number.isFinite(at) ? at : undefined;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}
