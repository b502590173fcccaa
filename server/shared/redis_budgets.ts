import type { Redis } from "ioredis";
import type { Budgets } from "../budgets/budgets.ts";
import { ReportBudget } from "../budgets/report_budget.ts";
import type { RedisLog } from "../redis/redis_clients.ts";

// Token buckets in one hash each, on Redis's own clock so that every process counts alike: refilled for the
// time since last touched, one taken if there is one, and forgotten once it would be full again. One call
// takes from many keys in turn (a key named twice, twice), each with its own pace and burst in ARGV; the
// answer is 1 or 0 for each.
const TAKE = `
local now = redis.call('TIME')
local ms = tonumber(now[1]) * 1000 + math.floor(tonumber(now[2]) / 1000)
local out = {}
for i, key in ipairs(KEYS) do
  local every = tonumber(ARGV[2 * i - 1])
  local burst = tonumber(ARGV[2 * i])
  local held = redis.call('HMGET', key, 'tokens', 'at')
  local tokens = tonumber(held[1]) or burst
  local at = tonumber(held[2]) or ms
  tokens = math.min(burst, tokens + math.max(ms - at, 0) / every)
  if tokens < 1 then
    out[i] = 0
  else
    redis.call('HSET', key, 'tokens', tostring(tokens - 1), 'at', tostring(ms))
    redis.call('PEXPIRE', key, math.ceil(burst * every))
    out[i] = 1
  end
end
return out
`;
// Sent by its digest once Redis knows it, instead of the script's text with every call.
const COMMAND = "sarvekTakeBudgets";
/** Keys taken from in one call at most, so that one script never holds Redis long. */
const MOST_PER_CALL = 200;
// Takes wait this long to go to Redis together: a call per report cost each process and Redis more than
// the reports themselves, and a few milliseconds are nothing to a driver's app.
const GATHER_MS = 10;

type TakeCommand = (keyCount: number, ...keysThenArgs: (string | number)[]) => Promise<unknown>;

interface Waiting {
  readonly key: string;
  readonly everyMs: number;
  readonly burst: number;
  /** The process's own count, given the take back should Redis refuse it. */
  readonly own: ReportBudget;
  readonly answer: (taken: boolean) => void;
}

/**
 * Budgets counted in Redis, one for the whole backend. Each is checked in this process first: a driver this
 * process alone has seen spend the budget is refused here, so a flood never reaches Redis; the rest of every
 * budget's takes go to Redis together, those of a few milliseconds in one call, and are answered once Redis
 * has counted them. While Redis is away the process's own count stands, so no report is refused for the
 * outage and none goes unbudgeted.
 */
export function redisBudgets(redis: Redis, prefix: string, log: RedisLog): Budgets {
  redis.defineCommand(COMMAND, { lua: TAKE });
  const take = (redis as unknown as Record<typeof COMMAND, TakeCommand>)[COMMAND].bind(redis);
  let waiting: Waiting[] = [];
  let sending = false;
  let gathering: NodeJS.Timeout | undefined;
  let failing = false;

  const answered = (batch: readonly Waiting[], reply: unknown) => {
    failing = false;
    batch.forEach(({ key, own, answer }, i) => {
      const taken = !Array.isArray(reply) || reply[i] !== 0;
      if (!taken) own.giveBack(key);
      answer(taken);
    });
  };
  const gather = () => {
    if (sending) return;
    if (waiting.length >= MOST_PER_CALL) send();
    else gathering ??= setTimeout(send, GATHER_MS);
  };
  const send = () => {
    clearTimeout(gathering);
    gathering = undefined;
    if (waiting.length === 0) return;
    const batch = waiting.slice(0, MOST_PER_CALL);
    waiting = waiting.slice(batch.length);
    sending = true;
    const keys = batch.map((entry) => entry.key);
    const paces = batch.flatMap((entry) => [entry.everyMs, entry.burst]);
    take(keys.length, ...keys, ...paces)
      .then(
        (reply) => {
          answered(batch, reply);
        },
        (error: unknown) => {
          if (!failing) log(error, "budgets: counted in this process while Redis is away");
          failing = true;
          for (const { answer } of batch) answer(true);
        },
      )
      .finally(() => {
        sending = false;
        if (waiting.length > 0) gather();
      });
  };

  return {
    budget(name, everyMs, burst) {
      const own = new ReportBudget(everyMs, burst);
      return {
        take: (key) => {
          if (!own.take(key)) return Promise.resolve(false);
          return new Promise((answer) => {
            waiting.push({ key: `${prefix}budget:${name}:${key}`, everyMs, burst, own, answer });
            gather();
          });
        },
      };
    },
  };
}
