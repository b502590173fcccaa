// A thread of its own that copies the write-ahead log into the database file every so often, so that no
// commit on the main thread pays for the copy and its fsyncs while requests wait behind it.
import { DatabaseSync } from "node:sqlite";
import { parentPort, workerData } from "node:worker_threads";

const { path, everyMs } = workerData as { path: unknown; everyMs: unknown };
if (typeof path !== "string" || typeof everyMs !== "number") throw new TypeError("checkpointer needs a path");

const db = new DatabaseSync(path);
// PASSIVE never waits: it copies what no reader still needs and leaves the rest for the next round.
const timer = setInterval(() => {
  db.exec("PRAGMA wal_checkpoint(PASSIVE)");
}, everyMs);

parentPort?.once("message", () => {
  clearInterval(timer);
  db.close();
  parentPort?.close();
});
