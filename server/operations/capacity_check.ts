import pg from "pg";
import { postgresHosts } from "../database/postgres_hosts.ts";
import { variableOf } from "../settings.ts";

/** Connections kept free for the operator's own tools, replication and the server's reserve. */
const HEADROOM = 10;

/** The first host's of the URL that answers; null when none does, or the URL cannot be read. */
async function askMaxConnections(url: string): Promise<number | null> {
  let urls: readonly string[];
  try {
    ({ urls } = postgresHosts(url));
  } catch {
    return null;
  }
  for (const each of urls) {
    const client = new pg.Client({ connectionString: each, connectionTimeoutMillis: 5000 });
    try {
      await client.connect();
      const { rows } = await client.query<{ max_connections: string }>("SHOW max_connections");
      return Number(rows[0]?.max_connections);
    } catch {
      // The next host may answer; a start that cannot reach any says so itself.
    } finally {
      await client.end().catch(() => undefined);
    }
  }
  return null;
}

/**
 * A warning when `processes` pools of `poolSize` connections come within `HEADROOM` of the server's
 * `max_connections`: past it, a busy fleet's queries wait for connections the server refuses. Null when
 * there is room, or when the server cannot be asked (the start itself then says why).
 */
export async function capacityWarning(
  url: string,
  poolSize: number,
  processes: number,
): Promise<string | null> {
  const maxConnections = await askMaxConnections(url);
  if (maxConnections === null) return null;
  const wanted = poolSize * processes;
  if (!(maxConnections - wanted <= HEADROOM)) return null;
  const counted = processes === 1 ? "1 process" : `${String(processes)} processes`;
  return `${counted} × ${String(poolSize)} connections (${variableOf("databasePoolSize")}) = ${String(wanted)} come within ${String(HEADROOM)} of PostgreSQL's max_connections of ${String(maxConnections)}: lower the pool size or raise max_connections`;
}
