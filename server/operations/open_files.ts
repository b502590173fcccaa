import { readFileSync } from "node:fs";

/** The process's limits on open files; Node raises the soft one to the hard one where it can at start. */
export interface OpenFileLimits {
  readonly soft: number;
  readonly hard: number;
}

/** Connections a process is left with when it cannot read its limits (off Linux). */
const UNKNOWN_LIMIT_CONNECTIONS = 8192;
/** The share of the descriptors connections may take: the rest are the database's, logs', Redis's. */
const CONNECTION_SHARE = 0.8;

/** The limits as /proc/self/limits states them ("unlimited" as Infinity); null where there is no such file. */
export function openFileLimits(procLimits = "/proc/self/limits"): OpenFileLimits | null {
  let text: string;
  try {
    text = readFileSync(procLimits, "utf8");
  } catch {
    return null;
  }
  const match = /^Max open files\s+(\S+)\s+(\S+)/m.exec(text);
  if (!match?.[1] || !match[2]) return null;
  const read = (value: string) => (value === "unlimited" ? Infinity : Number(value));
  return { soft: read(match[1]), hard: read(match[2]) };
}

/** The default process-wide connection cap: a share of the soft limit. */
export function defaultMaxConnections(limits: OpenFileLimits | null): number {
  if (limits === null || !Number.isFinite(limits.soft)) return UNKNOWN_LIMIT_CONNECTIONS;
  return Math.max(1, Math.floor(limits.soft * CONNECTION_SHARE));
}
