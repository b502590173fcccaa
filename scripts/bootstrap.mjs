// Runs on whatever Node the machine has (Node 20 here): installs the project's packages, which bring
// Node 24 into node_modules/.bin, when they are missing or older than the lockfile. On an older Node the
// install itself runs on a Node 24 fetched first into a folder of its own, so that npm checks the packages'
// engines against the Node they will run on and prints no engine warnings.
import { execSync } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { delimiter, join } from "node:path";

const hidden = "node_modules/.package-lock.json";
const stale =
  !existsSync("node_modules/.bin/node") ||
  !existsSync(hidden) ||
  statSync(hidden).mtimeMs < statSync("package-lock.json").mtimeMs;

/** Installs the project's exact `node` devDependency into `folder`; gives the folder of its binary. */
function fetchProjectNode(folder) {
  const version = JSON.parse(readFileSync("package.json", "utf8")).devDependencies.node;
  // The package's preinstall step is what fetches the binary, so it is allowed here as in the project.
  writeFileSync(
    join(folder, "package.json"),
    JSON.stringify({ private: true, dependencies: { node: version }, allowScripts: { node: true } }),
  );
  console.log(`Fetching Node ${version} for the install…`);
  execSync("npm install --no-package-lock --no-audit --no-fund", {
    cwd: folder,
    stdio: "inherit",
  });
  return join(folder, "node_modules", ".bin");
}

if (stale) {
  const major = Number(process.versions.node.split(".")[0]);
  const folder = major < 24 ? mkdtempSync(join(tmpdir(), "sarvek-node-")) : null;
  try {
    const path =
      folder === null ? process.env.PATH : `${fetchProjectNode(folder)}${delimiter}${process.env.PATH}`;
    console.log("Installing packages (npm ci)…");
    execSync("npm ci --no-audit --no-fund", { stdio: "inherit", env: { ...process.env, PATH: path } });
  } finally {
    if (folder !== null) rmSync(folder, { recursive: true, force: true });
  }
}
