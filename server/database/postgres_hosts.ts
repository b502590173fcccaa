/** A PostgreSQL URL taken apart: a URL for each of its hosts, and which of them a connection may use. */
export interface PostgresHosts {
  /** One single-host URL per host, in the order given; each as node-postgres reads it. */
  readonly urls: readonly string[];
  /** Only a host that takes writes will do (`target_session_attrs=read-write` or `primary`). */
  readonly readWrite: boolean;
  /** The hosts, without credentials, for messages. */
  readonly where: string;
}

// Scheme, user info, hosts, then the path and the query.
const PARTS = /^(postgres(?:ql)?:\/\/)([^@/?#]*@)?([^/?#]*)(.*)$/;

const READ_WRITE = new Set(["read-write", "primary"]);

/**
 * Reads libpq's multi-host form, `postgres://user@h1:5432,h2:5432/db?target_session_attrs=read-write`, which
 * node-postgres does not: each host gets a URL of its own, without `target_session_attrs`, which is ours
 * to honour. Throws on a URL it cannot read, naming the problem.
 */
export function postgresHosts(url: string): PostgresHosts {
  const parts = PARTS.exec(url);
  if (!parts) throw new Error("not a postgres:// URL");
  const [, scheme = "", userInfo = "", hostList = "", rest = ""] = parts;
  // No host at all leaves it to the query (a socket folder in `host=`), as node-postgres reads it.
  const hosts = hostList === "" ? [""] : hostList.split(",");
  if (hosts.length > 1 && hosts.some((host) => host === "")) throw new Error("a host of the URL is empty");
  const [path = "", query = ""] = rest.split("?", 2);
  const params = new URLSearchParams(query);
  const attrs = params.get("target_session_attrs") ?? "any";
  if (attrs !== "any" && !READ_WRITE.has(attrs))
    throw new Error(`target_session_attrs=${attrs} is not supported: use read-write (or any)`);
  params.delete("target_session_attrs");
  const left = params.toString();
  const urls = hosts.map((host) => `${scheme}${userInfo}${host}${path}${left === "" ? "" : `?${left}`}`);
  for (const each of urls) if (!URL.canParse(each)) throw new Error("the URL cannot be read");
  return { urls, readWrite: READ_WRITE.has(attrs), where: hosts.join(",") };
}
