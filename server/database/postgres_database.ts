import pg from "pg";
import { log } from "../log.ts";
import { setColumns } from "./batch_sql.ts";
import {
  DatabaseUnavailableError,
  type BatchWrite,
  type ColumnType,
  type Database,
  type Row,
  type RunResult,
  type SqlRunner,
  type SqlValue,
} from "./database.ts";
import { migrations, type Migration } from "./migrations.ts";
import { HostFailover } from "./host_failover.ts";
import { isConnectionFailure } from "./postgres_failures.ts";
import { postgresHosts } from "./postgres_hosts.ts";
import { numberedPlaceholders } from "./postgres_placeholders.ts";

export interface PostgresOptions {
  /** The schema to bring the database to; the app's own by default. */
  readonly migrations?: readonly Migration[];
  /** Connections the pool opens at most. */
  readonly maxConnections?: number;
  /** How long a query waits for a free or new connection before the database counts as unavailable. */
  readonly connectTimeoutMs?: number;
  /** Where a lost connection is reported; it never ends the process, the next statement opens another. */
  readonly log?: (error: unknown, what: string) => void;
}

// Any fixed number shared by every process of this backend: the lock that lets exactly one of them migrate.
const MIGRATION_LOCK = 7_240_020_001;

/**
 * BIGINT (counts, millisecond timestamps) and NUMERIC (sums) arrive as text by default, to keep their full
 * range; ours fit a double, and every store reads numbers, whichever database.
 */
function numberTypes(): pg.CustomTypesConfig {
  const types = new pg.TypeOverrides();
  for (const oid of [
    pg.types.builtins.INT8,
    pg.types.builtins.NUMERIC,
    pg.types.builtins.FLOAT4,
    pg.types.builtins.FLOAT8,
  ]) {
    types.setTypeParser(oid, Number);
  }
  return types;
}

type Queryable = Pick<pg.Pool | pg.PoolClient, "query">;

async function query(on: Queryable, sql: string, params: readonly SqlValue[]): Promise<pg.QueryResult> {
  try {
    // Without parameters a statement goes as plain text, which may hold several (a migration's); with them,
    // it is prepared once per connection and then only bound.
    if (params.length === 0) return await on.query(sql);
    const { name, text } = numberedPlaceholders(sql);
    return await on.query({ name, text, values: params as SqlValue[] });
  } catch (error) {
    throw isConnectionFailure(error) ? new DatabaseUnavailableError(error) : error;
  }
}

const ARRAY_TYPES: Readonly<Record<ColumnType, string>> = {
  text: "text[]",
  float: "float8[]",
  bigint: "int8[]",
};

/** One statement for a whole batch, whatever its size: each column bound as one array, unnested into rows. */
function batchStatement(batch: BatchWrite): string {
  const names = batch.columns.map((column) => column.name);
  const arrays = batch.columns.map((column) => `?::${ARRAY_TYPES[column.type]}`).join(", ");
  if (batch.key === undefined)
    return `INSERT INTO ${batch.table} (${names.join(", ")}) SELECT * FROM unnest(${arrays})`;
  const set = setColumns(batch).map((name) => `${name} = v.${name}`);
  return `UPDATE ${batch.table} SET ${set.join(", ")} FROM unnest(${arrays}) AS v(${names.join(", ")})
    WHERE ${batch.table}.${batch.key} = v.${batch.key}`;
}

/** Statements on whatever `on` gives at each call: a connection, or the pool of the moment. */
function runner(on: () => Queryable): SqlRunner {
  return {
    all: async (sql, params = []) => (await query(on(), sql, params)).rows as Row[],
    get: async (sql, params = []) => (await query(on(), sql, params)).rows[0] as Row | undefined,
    run: async (sql, params = []): Promise<RunResult> => {
      const result = await query(on(), sql, params);
      return { changes: result.rowCount ?? 0, rows: result.rows as Row[] };
    },
    writeMany: async (batch, rows) => {
      if (rows.length === 0) return;
      const columns = batch.columns.map((_column, index) => rows.map((row) => row[index]));
      await query(on(), batchStatement(batch), columns as SqlValue[]);
    },
  };
}

async function connect(pool: pg.Pool): Promise<pg.PoolClient> {
  try {
    return await pool.connect();
  } catch (error) {
    throw isConnectionFailure(error) ? new DatabaseUnavailableError(error) : error;
  }
}

/** Runs `work` between BEGIN and COMMIT on one pooled connection, after `setup` (statements of that transaction). */
async function inTransaction<T>(
  pool: pg.Pool,
  setup: readonly string[],
  work: (tx: SqlRunner) => Promise<T>,
  onConnectionError: (error: Error) => void,
): Promise<T> {
  const client = await connect(pool);
  // A connection lost between two statements is reported on the client, not on a query: without a
  // listener that event would end the process. The next statement then fails and rolls back.
  client.on("error", onConnectionError);
  let reusable = true;
  try {
    const tx = runner(() => client);
    await tx.run("BEGIN");
    for (const statement of setup) await tx.run(statement);
    const result = await work(tx);
    await tx.run("COMMIT");
    return result;
  } catch (error) {
    if (error instanceof DatabaseUnavailableError || isConnectionFailure(error)) reusable = false;
    else {
      await client.query("ROLLBACK").catch(() => {
        reusable = false;
      });
    }
    throw error;
  } finally {
    client.removeListener("error", onConnectionError);
    // A connection in an unknown state is closed rather than handed to the next caller.
    client.release(!reusable);
  }
}

async function migrate(
  pool: pg.Pool,
  list: readonly Migration[],
  onConnectionError: (error: Error) => void,
): Promise<void> {
  await inTransaction(
    pool,
    [],
    async (tx) => {
      // Held until the commit: processes that start together wait here, then find the work done.
      await tx.run(`SELECT pg_advisory_xact_lock(${MIGRATION_LOCK})`);
      await tx.run(
        "CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at BIGINT NOT NULL)",
      );
      const applied = new Set(
        (await tx.all("SELECT version FROM schema_migrations")).map((row) => Number(row.version)),
      );
      for (const migration of [...list].sort((a, b) => a.version - b.version)) {
        if (applied.has(migration.version)) continue;
        await tx.run(migration.postgres);
        await tx.run("INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)", [
          migration.version,
          migration.name,
          Date.now(),
        ]);
      }
    },
    onConnectionError,
  );
}

/** The pool statements go to, and what it is told of their failures. */
interface PoolHolder {
  readonly pool: pg.Pool;
  failed(error: unknown): void;
  close(): Promise<void>;
}

/**
 * A pool of connections to the PostgreSQL server at `url`, with the schema brought up to date. A URL of
 * several hosts, or one with `target_session_attrs=read-write`, goes to the first host that takes writes,
 * and looks for it again after a failure that may mean it moved (HostFailover).
 */
export async function openPostgres(url: string, options: PostgresOptions = {}): Promise<Database> {
  const report =
    options.log ??
    ((error: unknown, what: string) => {
      log.error({ err: error }, what);
    });
  const onConnectionError = (error: Error): void => {
    report(error, "database connection lost");
  };
  const connectTimeoutMs = options.connectTimeoutMs ?? 5000;
  let holder: PoolHolder | null = null;
  const makePool = (connectionString: string) => {
    const pool = new pg.Pool({
      connectionString,
      max: options.maxConnections ?? 10,
      connectionTimeoutMillis: connectTimeoutMs,
      keepAlive: true,
      types: numberTypes(),
    });
    // An idle connection the server closed (a restart) is dropped from the pool and reported here.
    pool.on("error", (error) => {
      onConnectionError(error);
      holder?.failed(error);
    });
    return pool;
  };
  const hosts = postgresHosts(url);
  if (hosts.urls.length > 1 || hosts.readWrite)
    holder = await HostFailover.open(hosts, makePool, connectTimeoutMs);
  else {
    const pool = makePool(url);
    holder = { pool, failed: () => undefined, close: () => pool.end() };
  }
  const held = holder;
  try {
    await migrate(held.pool, options.migrations ?? migrations, onConnectionError);
  } catch (error) {
    await held.close();
    throw error;
  }
  const watched = async <T>(call: Promise<T>): Promise<T> => {
    try {
      return await call;
    } catch (error) {
      held.failed(error);
      throw error;
    }
  };
  const statements = runner(() => held.pool);
  return {
    dialect: "postgres",
    all: (sql, params) => watched(statements.all(sql, params)),
    get: (sql, params) => watched(statements.get(sql, params)),
    run: (sql, params) => watched(statements.run(sql, params)),
    writeMany: (batch, rows) => watched(statements.writeMany(batch, rows)),
    pool: () => {
      const { pool } = held;
      return { inUse: pool.totalCount - pool.idleCount, waiting: pool.waitingCount };
    },
    transaction: (work) => watched(inTransaction(held.pool, [], work, onConnectionError)),
    relaxedTransaction: (work) =>
      watched(inTransaction(held.pool, ["SET LOCAL synchronous_commit = off"], work, onConnectionError)),
    close: () => held.close(),
  };
}
