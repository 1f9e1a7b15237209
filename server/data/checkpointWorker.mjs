// Checkpoints of the server's write-ahead log, on a thread and connection of their own. Copying the
// log into the database file ends with an fsync that can take seconds on a busy disk; run by the
// connection that serves requests, it would hold every request behind it. A passive checkpoint
// never waits for the serving connection and never makes it wait.
import { parentPort, workerData } from "node:worker_threads";
import Database from "better-sqlite3";

const db = new Database(workerData.file);
const timer = setInterval(() => {
  try {
    db.pragma("wal_checkpoint(PASSIVE)");
  } catch {
    // A checkpoint that could not run now runs at the next tick.
  }
}, workerData.intervalMs);

parentPort?.on("message", (message) => {
  if (message !== "stop") return;
  clearInterval(timer);
  db.close();
  parentPort?.close();
});
