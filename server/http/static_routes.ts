import { existsSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join, relative, resolve, sep } from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyPluginAsync, FastifyReply } from "fastify";
import { opsContentSecurityPolicy } from "./console_policy.ts";

/** Where the build puts the ops console (its page, style sheet and compiled script), under the app's folder. */
const OPS_BUILD = "ops";
const OPS_SCRIPT = join(OPS_BUILD, "ops_console.js");
const packageDir = (name: string): string =>
  dirname(createRequire(import.meta.url).resolve(`${name}/package.json`));

/** Files whose names carry their content's hash never change: a browser keeps them for good. */
const IMMUTABLE = "public, max-age=31536000, immutable";
/** Everything else is asked for again each time, answered 304 when unchanged. */
const REVALIDATE = "no-cache";

function cacheHeaders(root: string) {
  const hashed = `assets${sep}`;
  return (reply: FastifyReply, path: string) => {
    reply.header("Cache-Control", relative(root, path).startsWith(hashed) ? IMMUTABLE : REVALIDATE);
  };
}

/** The built app at "/" (its precompressed copies where the client takes them), the ops console at "/ops/". */
export const staticRoutes: FastifyPluginAsync<{ appDir: string }> = async (app, { appDir }) => {
  const appRoot = resolve(appDir);
  opsContentSecurityPolicy(app);
  await app.register(fastifyStatic, {
    root: appRoot,
    prefix: "/",
    preCompressed: true,
    cacheControl: false,
    setHeaders: cacheHeaders(appRoot),
  });
  // The console as built only: its sources never sit in a served folder.
  for (const [root, prefix] of [
    [join(appRoot, OPS_BUILD), "/ops/"],
    [join(packageDir("leaflet"), "dist"), "/ops/vendor/leaflet/"],
    [join(packageDir("socket.io-client"), "dist"), "/ops/vendor/socket.io/"],
  ] as const) {
    await app.register(fastifyStatic, {
      root,
      prefix,
      decorateReply: false,
      cacheControl: false,
      setHeaders: cacheHeaders(root),
    });
  }

  app.get("/ops", (_request, reply) => reply.redirect("/ops/"));

  if (!existsSync(join(appRoot, OPS_SCRIPT))) {
    app.log.warn(`the ops console's script is not built in ${appRoot} (npm run build)`);
  }
};
