import { postgresHosts } from "../database/postgres_hosts.ts";

/** Where a URL points, without its credentials: enough for an operator to know which server failed. */
export function hostOf(url: string): string {
  try {
    return url.startsWith("postgres") ? postgresHosts(url).where : new URL(url).host;
  } catch {
    return "an unreadable URL";
  }
}

/** Runs one step of the start; a failure says which server and which variable it concerns. */
export async function startupStep<T>(what: string, step: () => Promise<T>): Promise<T> {
  try {
    return await step();
  } catch (error) {
    const reason = error instanceof Error ? error.message || error.name : String(error);
    throw new Error(`${what}: ${reason}`, { cause: error });
  }
}
