import type { Redis } from "ioredis";
import type { DueHandler, TimerQueue } from "./timer_queue.ts";
import { logged, type RedisLog } from "../redis/redis_clients.ts";

export interface RedisTimerQueueOptions {
  readonly redis: Redis;
  readonly prefix: string;
  readonly log: RedisLog;
  /** How often due work set by other processes (or by a process that died) is looked for. */
  readonly pollMs?: number;
}

const BATCH = 100;

// Takes the due keys out of the queue in one step, so each is handed to exactly one process, and a key
// scheduled again meanwhile (moved to later) is left alone.
// Each key comes back followed by its due time.
const CLAIM_DUE = `
local due = redis.call('ZRANGEBYSCORE', KEYS[1], '-inf', ARGV[1], 'WITHSCORES', 'LIMIT', 0, ARGV[2])
local keys = {}
for i = 1, #due, 2 do keys[#keys + 1] = due[i] end
if #keys > 0 then redis.call('ZREM', KEYS[1], unpack(keys)) end
return due
`;

/** The claimed keys with their due times, from CLAIM_DUE's flat reply. */
function claimedPairs(reply: unknown): [string, number][] {
  if (!Array.isArray(reply)) return [];
  const pairs: [string, number][] = [];
  for (let i = 0; i + 1 < reply.length; i += 2) {
    const [key, score] = [reply[i] as unknown, reply[i + 1] as unknown];
    if (typeof key === "string") pairs.push([key, Number(score)]);
  }
  return pairs;
}

/** Timers shared by the backend's processes: a sorted set of keys by due time, claimed by whoever polls first. */
export class RedisTimerQueue implements TimerQueue {
  readonly #redis: Redis;
  readonly #log: RedisLog;
  readonly #key: string;
  readonly #pollMs: number;
  // Wakes this process at the due times it set itself, sooner than the next poll.
  readonly #wakes = new Set<NodeJS.Timeout>();
  #onDue: DueHandler | null = null;
  #poller: NodeJS.Timeout | undefined;
  #polling = false;
  #failing = false;

  constructor(options: RedisTimerQueueOptions) {
    this.#redis = options.redis;
    this.#log = options.log;
    this.#key = `${options.prefix}timers`;
    this.#pollMs = options.pollMs ?? 200;
  }

  schedule(key: string, dueAt: number): void {
    this.#redis.zadd(this.#key, dueAt, key).catch(logged(this.#log, "timers: schedule"));
    const wake = setTimeout(
      () => {
        this.#wakes.delete(wake);
        void this.#poll();
      },
      Math.max(0, dueAt - Date.now()),
    );
    wake.unref();
    this.#wakes.add(wake);
  }

  cancel(key: string): void {
    this.#redis.zrem(this.#key, key).catch(logged(this.#log, "timers: cancel"));
  }

  start(onDue: DueHandler): void {
    this.#onDue = onDue;
    this.#poller = setInterval(() => void this.#poll(), this.#pollMs);
    this.#poller.unref();
    void this.#poll();
  }

  close(): void {
    clearInterval(this.#poller);
    for (const wake of this.#wakes) clearTimeout(wake);
    this.#wakes.clear();
    this.#onDue = null;
  }

  async #poll(): Promise<void> {
    // A wake during a poll is served by the next one, a poll period later at most.
    if (this.#polling) return;
    this.#polling = true;
    try {
      let claimed = 0;
      do {
        const onDue = this.#onDue;
        if (!onDue) return;
        const reply = await this.#redis.eval(CLAIM_DUE, 1, this.#key, Date.now(), BATCH);
        const due = claimedPairs(reply);
        claimed = due.length;
        for (const [key, dueAt] of due) onDue(key, dueAt).catch(logged(this.#log, `timers: ${key}`));
      } while (claimed === BATCH);
      this.#failing = false;
    } catch (error) {
      // Redis is away: say so once, and keep polling until it is back.
      if (!this.#failing) this.#log(error, "timers: poll");
      this.#failing = true;
    } finally {
      this.#polling = false;
    }
  }
}
