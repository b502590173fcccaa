import pg from "pg";
import { DatabaseUnavailableError } from "./database.ts";
import type { PostgresHosts } from "./postgres_hosts.ts";
import { isConnectionFailure } from "./postgres_failures.ts";

/** The first host that takes writes (or, without `readWrite`, that answers at all); throws when none does. */
async function pickHost(hosts: PostgresHosts, connectTimeoutMs: number): Promise<string> {
  const refusals: string[] = [];
  for (const url of hosts.urls) {
    const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: connectTimeoutMs });
    try {
      await client.connect();
      if (!hosts.readWrite) return url;
      const { rows } = await client.query<{ standby: boolean }>("SELECT pg_is_in_recovery() AS standby");
      if (rows[0]?.standby === false) return url;
      refusals.push(`${new URL(url).host} is a standby`);
    } catch (error) {
      refusals.push(`${new URL(url).host}: ${error instanceof Error ? error.message : String(error)}`);
    } finally {
      await client.end().catch(() => undefined);
    }
  }
  const wanted = hosts.readWrite ? "takes writes" : "answers";
  throw new Error(`no host of ${hosts.where} ${wanted} (${refusals.join("; ")})`);
}

/**
 * The pool of a multi-host URL: its connections go to the first host that takes writes. A failure that may
 * mean the primary moved (a lost connection, an admin shutdown, a write refused as read-only) drops the
 * pool's connections and looks for that host again, once at a time; requests fail meanwhile, as in any
 * outage, and are served by the new pool as soon as it stands.
 */
export class HostFailover {
  readonly #hosts: PostgresHosts;
  readonly #makePool: (url: string) => pg.Pool;
  readonly #connectTimeoutMs: number;
  #pool: pg.Pool;
  #looking: Promise<void> | null = null;
  #closed = false;

  private constructor(
    hosts: PostgresHosts,
    makePool: (url: string) => pg.Pool,
    connectTimeoutMs: number,
    pool: pg.Pool,
  ) {
    this.#hosts = hosts;
    this.#makePool = makePool;
    this.#connectTimeoutMs = connectTimeoutMs;
    this.#pool = pool;
  }

  static async open(
    hosts: PostgresHosts,
    makePool: (url: string) => pg.Pool,
    connectTimeoutMs: number,
  ): Promise<HostFailover> {
    const url = await pickHost(hosts, connectTimeoutMs);
    return new HostFailover(hosts, makePool, connectTimeoutMs, makePool(url));
  }

  get pool(): pg.Pool {
    return this.#pool;
  }

  /** Told of every failure; only those about the connection start a new look for the writable host. */
  failed(error: unknown): void {
    const cause = error instanceof DatabaseUnavailableError ? error.cause : error;
    if (this.#closed || this.#looking !== null || !isConnectionFailure(cause)) return;
    this.#looking = this.#lookAgain().finally(() => {
      this.#looking = null;
    });
  }

  async #lookAgain(): Promise<void> {
    const url = await pickHost(this.#hosts, this.#connectTimeoutMs).catch(() => null);
    if (url === null || this.#closed) return;
    const old = this.#pool;
    this.#pool = this.#makePool(url);
    // Connections in use finish their statement, then close; idle ones close at once.
    void old.end().catch(() => undefined);
  }

  async close(): Promise<void> {
    this.#closed = true;
    await this.#looking;
    await this.#pool.end();
  }
}
