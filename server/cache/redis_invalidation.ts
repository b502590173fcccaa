import type { Redis } from "ioredis";
import type { RedisLog } from "../redis/redis_clients.ts";
import type { CacheSource, EntryCache } from "./entry_cache.ts";

interface Channel {
  /** Whether a change published now reaches this process. */
  listening(): boolean;
  publish(cache: string, key: string): Promise<void>;
}

/** A cache of one process among several: believed only while it hears of every change the others make. */
class InvalidatedCache<T> implements EntryCache<T> {
  readonly holdsAll = false;
  readonly #name: string;
  readonly #channel: Channel;
  readonly #entries = new Map<string, T>();
  /** Counts the changes heard of: a row read before one of them may be older than the change. */
  #changes = 0;

  constructor(name: string, channel: Channel) {
    this.#name = name;
    this.#channel = channel;
  }

  get(key: string): T | undefined {
    return this.#channel.listening() ? this.#entries.get(key) : undefined;
  }

  mark(): number {
    return this.#changes;
  }

  keep(key: string, value: T, since: number): void {
    if (since === this.#changes && this.#channel.listening()) this.#entries.set(key, value);
  }

  update(key: string, value: T): void {
    if (this.#entries.has(key)) this.#entries.set(key, value);
  }

  changed(key: string): Promise<void> {
    return this.removed(key);
  }

  async removed(key: string): Promise<void> {
    this.drop(key);
    await this.#channel.publish(this.#name, key);
  }

  dropWhere(test: (value: T) => boolean): void {
    for (const [key, value] of this.#entries) if (test(value)) this.#entries.delete(key);
  }

  values(): T[] {
    return [...this.#entries.values()];
  }

  drop(key: string): void {
    this.#entries.delete(key);
    this.#changes++;
  }

  clear(): void {
    this.#entries.clear();
    this.#changes++;
  }
}

export interface RedisInvalidationOptions {
  /** A client of its own: it only listens once subscribed. */
  readonly subscriber: Redis;
  readonly publisher: Redis;
  readonly prefix: string;
  readonly log: RedisLog;
}

/**
 * Caches for a backend of several processes: each change is published on one channel and drops the entry in
 * every process. While the subscription is down nothing is believed, so each read goes to the database; what
 * was held is dropped, since changes may have been missed meanwhile.
 */
export class RedisInvalidation implements CacheSource {
  readonly #subscriber: Redis;
  readonly #publisher: Redis;
  readonly #channel: string;
  readonly #log: RedisLog;
  readonly #caches = new Map<string, InvalidatedCache<unknown>>();
  #listening = false;

  constructor(options: RedisInvalidationOptions) {
    this.#subscriber = options.subscriber;
    this.#publisher = options.publisher;
    this.#channel = `${options.prefix}cache`;
    this.#log = options.log;
  }

  /** Subscribes now and again after each reconnection; resolves once first subscribed. */
  async start(): Promise<void> {
    this.#subscriber.on("message", (channel: string, message: string) => {
      if (channel === this.#channel) this.#heard(message);
    });
    this.#subscriber.on("close", () => {
      this.#listening = false;
      this.#clear();
    });
    this.#subscriber.on("ready", () => {
      void this.#listen();
    });
    await this.#listen();
  }

  cache<T>(name: string): EntryCache<T> {
    const cache = new InvalidatedCache<T>(name, {
      listening: () => this.#listening,
      publish: (from, key) => this.#publish(from, key),
    });
    this.#caches.set(name, cache);
    return cache;
  }

  close(): Promise<void> {
    this.#listening = false;
    this.#clear();
    return Promise.resolve();
  }

  async #listen(): Promise<void> {
    try {
      await this.#subscriber.subscribe(this.#channel);
    } catch (error) {
      this.#log(error, "redis: cache subscription failed");
      return;
    }
    // Changes made while the subscription was down were not heard: nothing held from before is believed.
    this.#clear();
    this.#listening = true;
  }

  async #publish(cache: string, key: string): Promise<void> {
    try {
      await this.#publisher.publish(this.#channel, `${cache} ${key}`);
    } catch (error) {
      this.#log(error, "redis: cache change not published");
    }
  }

  #heard(message: string): void {
    const space = message.indexOf(" ");
    this.#caches.get(message.slice(0, space))?.drop(message.slice(space + 1));
  }

  #clear(): void {
    for (const cache of this.#caches.values()) cache.clear();
  }
}
