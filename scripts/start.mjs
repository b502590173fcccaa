// `npm start`: install what is missing, then build and run the whole system on the project's Node 24.
import { spawnSync } from "node:child_process";
import "./bootstrap.mjs";

const result = spawnSync("npm", ["run", "--silent", "start:local"], { stdio: "inherit" });
process.exit(result.status ?? 1);
