// `npm start`: install what is missing, then build and run the whole system on the project's Node 24. The
// server is a child on that Node; the signals that stop this process are passed on to it, so a SIGTERM to
// `npm start` stops the server and frees its port.
import { spawn } from "node:child_process";
import { delimiter, join, resolve } from "node:path";
import "./bootstrap.mjs";

const bin = resolve("node_modules", ".bin");
const child = spawn(join(bin, "node"), ["scripts/start_local.ts"], {
  stdio: "inherit",
  // The build it runs uses the same Node.
  env: { ...process.env, PATH: `${bin}${delimiter}${process.env.PATH ?? ""}` },
});
for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"]) {
  process.on(signal, () => {
    child.kill(signal);
  });
}
child.on("exit", (code, signal) => {
  process.exit(code ?? (signal === null ? 0 : 1));
});
