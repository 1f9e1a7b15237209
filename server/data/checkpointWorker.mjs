// Checkpoints of the server's write-ahead log, on a thread and connection of their own. Copying the
// log into the database file ends with an fsync that can take seconds on a busy disk; run by the
// connection that serves requests, it would hold every request behind it. A passive checkpoint
// never waits for the serving connection and never makes it wait, but under writes that never
// pause it never catches up either, so the log would grow for as long as the writes go on. Past
// `restartBytes` the log is therefore restarted: after the passive pass has copied what it could,
// a restarting one waits for the current write to end, makes the next one wait while it copies
// the rest, and lets that next write begin the log anew (cutting the file to the size limit).
// The serving connection asks for the same, and waits, when the log passed its cap before this
// thread came round (see `database.ts`).
import { parentPort, workerData } from "node:worker_threads";
import Database from "better-sqlite3";

const { file, intervalMs, restartBytes, signal } = workerData;
// [0]: restarts asked for by the serving connection, [1]: the last one done.
const asked = new Int32Array(signal);
const db = new Database(file);
const frameBytes = db.pragma("page_size", { simple: true }) + 24;
let stopped = false;

async function run() {
  while (!stopped) {
    const wanted = Atomics.load(asked, 0);
    try {
      if (wanted !== Atomics.load(asked, 1)) {
        db.pragma("wal_checkpoint(RESTART)");
      } else {
        const [{ log }] = db.pragma("wal_checkpoint(PASSIVE)");
        if (log * frameBytes > restartBytes) db.pragma("wal_checkpoint(RESTART)");
      }
    } catch {
      // A checkpoint that could not run now runs at the next round.
    }
    Atomics.store(asked, 1, wanted);
    Atomics.notify(asked, 1);
    const wait = Atomics.waitAsync(asked, 0, wanted, intervalMs);
    if (wait.async) await wait.value;
  }
}

const running = run();

parentPort?.on("message", async (message) => {
  if (message !== "stop") return;
  stopped = true;
  Atomics.notify(asked, 0);
  await running;
  db.close();
  parentPort?.close();
});
