// Checkpoints of the server's write-ahead log, on a thread and connection of their own. Copying the
// log into the database file ends with an fsync that can take seconds on a busy disk; run by the
// connection that serves requests, it would hold every request behind it. A passive checkpoint
// never waits for the serving connection and never makes it wait, and this thread syncs the
// database file after each one, holding nothing. Under writes that never pause, though, a passive
// checkpoint never catches up, and the log can only start anew once one has. So past
// `restartBytes` this thread first copies what it can while the writes go on, then asks the
// serving connection to hold its work for a moment (it does so between two transactions, without
// stopping the event loop), copies the last few pages and syncs them, and lets it go: its next
// commit begins the log anew, cutting the file to the size limit. A restart that waits for the
// writes to end by itself, as SQLite's own does, would hold the serving thread in SQLite's busy
// wait, and for up to a hundred milliseconds on a busy disk.
//
// The serving connection asks for a restart, and waits without running anything, when the log
// passed its cap before this thread came round (see `database.ts`); that one is SQLite's own.
import { closeSync, fdatasyncSync, openSync } from "node:fs";
import { parentPort, workerData } from "node:worker_threads";
import Database from "better-sqlite3";

const { file, intervalMs, restartBytes, signal } = workerData;
// [0]: restarts asked for by the serving connection, [1]: the last one done, [2]: 1 while the
// serving connection holds its work for this thread.
const asked = new Int32Array(signal);
const db = new Database(file);
const synced = openSync(file, "r");
const frameBytes = db.pragma("page_size", { simple: true }) + 24;
/** Left to copy while the serving connection holds its work: a megabyte, a millisecond or two. */
const heldFrames = 256;
let stopped = false;

/** Copies what the log holds into the database file and syncs it. */
function copy() {
  const [{ log, checkpointed }] = db.pragma("wal_checkpoint(PASSIVE)");
  if (checkpointed > 0) fdatasyncSync(synced);
  return { log, checkpointed };
}

/** If the serving connection asked for a restart (it waits, running nothing), restarts the log. */
function restartAsked() {
  const wanted = Atomics.load(asked, 0);
  if (wanted === Atomics.load(asked, 1)) return false;
  try {
    db.pragma("wal_checkpoint(RESTART)");
  } catch {
    // Tried again at the next round; the serving connection waits for a while, then goes on.
  }
  Atomics.store(asked, 1, wanted);
  Atomics.notify(asked, 1);
  return true;
}

/**
 * Catches up with the writes, holding them for the last pages only: it copies while they go on
 * until a pass finds few pages new since the one before (the next will then find about as few).
 */
async function catchUp(first) {
  for (let last = first; ; ) {
    if (stopped) return;
    restartAsked();
    const now = copy();
    // A commit began the log anew meanwhile: nothing is left to hold for.
    if (now.log < last.log) return;
    if (now.checkpointed - last.checkpointed <= heldFrames) break;
    last = now;
  }
  parentPort?.postMessage("hold");
  // The serving connection holds its work once its transaction running has ended; meanwhile it
  // may instead be waiting for a restart it asked for.
  while (Atomics.load(asked, 2) !== 1) {
    if (stopped) return;
    restartAsked();
    const wait = Atomics.waitAsync(asked, 2, 0, 20);
    if (wait.async) await wait.value;
  }
  try {
    copy();
  } finally {
    Atomics.store(asked, 2, 0);
    Atomics.notify(asked, 2);
  }
}

async function run() {
  while (!stopped) {
    const wanted = Atomics.load(asked, 0);
    try {
      if (!restartAsked()) {
        const copied = copy();
        if (copied.log * frameBytes > restartBytes) await catchUp(copied);
      }
    } catch {
      // A checkpoint that could not run now runs at the next round.
    }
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
  // Lets go of a hold the serving connection may have begun meanwhile.
  Atomics.store(asked, 2, 0);
  Atomics.notify(asked, 2);
  closeSync(synced);
  db.close();
  parentPort?.close();
});
