import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { stripTypeScriptTypes } from "node:module";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import fastifyStatic from "@fastify/static";
import type { FastifyPluginAsync } from "fastify";
import { opsContentSecurityPolicy } from "../ops/console_policy.ts";

const OPS_DIR = fileURLToPath(new URL("../ops/", import.meta.url));
const packageDir = (name: string): string =>
  dirname(createRequire(import.meta.url).resolve(`${name}/package.json`));

/** The built app at "/" (its precompressed copies where the client takes them), the ops console at "/ops/". */
export const staticRoutes: FastifyPluginAsync<{ appDir: string }> = async (app, { appDir }) => {
  opsContentSecurityPolicy(app);
  await app.register(fastifyStatic, { root: resolve(appDir), prefix: "/", preCompressed: true });
  await app.register(fastifyStatic, {
    root: OPS_DIR,
    prefix: "/ops/",
    decorateReply: false,
    allowedPath: (path) => !path.endsWith(".ts"),
  });
  await app.register(fastifyStatic, {
    root: join(packageDir("leaflet"), "dist"),
    prefix: "/ops/vendor/leaflet/",
    decorateReply: false,
  });
  await app.register(fastifyStatic, {
    root: join(packageDir("socket.io-client"), "dist"),
    prefix: "/ops/vendor/socket.io/",
    decorateReply: false,
  });

  app.get("/ops", (_request, reply) => reply.redirect("/ops/"));

  // The console's script is kept as TypeScript and served as the JavaScript it strips down to.
  let script: string | null = null;
  app.get("/ops/ops_console.js", (_request, reply) => {
    script ??= stripTypeScriptTypes(readFileSync(join(OPS_DIR, "ops_console.ts"), "utf8"));
    return reply.header("Content-Type", "text/javascript; charset=utf-8").send(script);
  });
};
