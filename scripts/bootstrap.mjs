// Runs on whatever Node the machine has (Node 20 here): installs the project's packages, which bring
// Node 24 into node_modules/.bin, when they are missing or older than the lockfile.
import { execSync } from "node:child_process";
import { existsSync, statSync } from "node:fs";

const hidden = "node_modules/.package-lock.json";
const stale =
  !existsSync("node_modules/.bin/node") ||
  !existsSync(hidden) ||
  statSync(hidden).mtimeMs < statSync("package-lock.json").mtimeMs;

if (stale) {
  console.log("Installing packages (npm ci)…");
  execSync("npm ci --no-audit --no-fund", { stdio: "inherit" });
}
