import pg from "pg";
import { variableOf } from "../settings.ts";

/** Connections kept free for the operator's own tools, replication and the server's reserve. */
const HEADROOM = 10;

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
  const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: 5000 });
  let maxConnections: number;
  try {
    await client.connect();
    const { rows } = await client.query<{ max_connections: string }>("SHOW max_connections");
    maxConnections = Number(rows[0]?.max_connections);
  } catch {
    return null;
  } finally {
    await client.end().catch(() => undefined);
  }
  const wanted = poolSize * processes;
  if (!(maxConnections - wanted <= HEADROOM)) return null;
  const counted = processes === 1 ? "1 process" : `${String(processes)} processes`;
  return `${counted} × ${String(poolSize)} connections (${variableOf("databasePoolSize")}) = ${String(wanted)} come within ${String(HEADROOM)} of PostgreSQL's max_connections of ${String(maxConnections)}: lower the pool size or raise max_connections`;
}
