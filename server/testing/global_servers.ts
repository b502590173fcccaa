// One PostgreSQL and one Redis server for a whole test run; tests reach them with `inject("postgresUrl")`
// and `inject("redisUrl")`, and take a database of their own with `createScratchDatabase`.
import type { TestProject } from "vitest/node";
import { startPostgres, startRedis } from "../../scripts/throwaway_servers.ts";

declare module "vitest" {
  export interface ProvidedContext {
    postgresUrl: string;
    redisUrl: string;
    /** The database of this project's backends and stores. */
    testDatabase: "sqlite" | "postgres";
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const [postgres, redis] = await Promise.all([startPostgres(), startRedis()]);
  project.provide("postgresUrl", postgres.url);
  project.provide("redisUrl", redis.url);
  return async () => {
    await Promise.all([postgres.stop(), redis.stop()]);
  };
}
