// `npm run image -- [--base IMAGE] [--tag NAME] [-- ENGINE-OPTIONS…]`: builds the Containerfile with podman
// or docker, whichever is installed, for the public origin the app is compiled for
// (VITE_BACKEND_ORIGIN, else SARVEK_PUBLIC_ORIGIN). Options after a second `--` go to the engine's build.
import { spawnSync } from "node:child_process";
import { parseArgs } from "node:util";
import { SERVICE_VERSION } from "../server/telemetry/service_identity.ts";

const { values, positionals } = parseArgs({
  options: { base: { type: "string" }, tag: { type: "string" } },
  allowPositionals: true,
});

/** The first container engine on the PATH. */
function engine(): string {
  for (const name of ["podman", "docker"]) {
    if (spawnSync(name, ["--version"], { stdio: "ignore" }).status === 0) return name;
  }
  throw new Error("npm run image needs podman or docker");
}

const origin = process.env.VITE_BACKEND_ORIGIN ?? process.env.SARVEK_PUBLIC_ORIGIN;
if (origin === undefined || origin === "") {
  throw new Error("Set SARVEK_PUBLIC_ORIGIN (or VITE_BACKEND_ORIGIN): the app is compiled for its origin");
}
const buildArgs = [
  ["VITE_BACKEND_ORIGIN", origin],
  ["VITE_TILE_URL", process.env.VITE_TILE_URL],
  ["BASE", values.base],
].flatMap(([name, value]) => (value === undefined ? [] : ["--build-arg", `${name}=${value}`]));
const tag = values.tag ?? `sarvek-backend:${SERVICE_VERSION}`;
const build = spawnSync(
  engine(),
  ["build", "--file", "Containerfile", "--tag", tag, ...buildArgs, ...positionals, "."],
  { stdio: "inherit" },
);
process.exit(build.status ?? 1);
