// A solver thread for tests: the offline solver's own, plus tasks that make the thread fail the
// ways a thread can: exit, throw outside any job, loop for ever, fill its memory. A task
// `{ hold }` (an Int32Array on shared memory) counts itself in `hold[0]` and runs until `hold[1]`
// is set.
import { register } from "tsx/esm/api";

register();
const { serveJobs } = await import("../solver/threadPool.ts");
const { loadChecker } = await import("../solver/math/check.ts");
const { solveTask } = await import("../solver/math/mathThreads.ts");

const failures = {
  exit: () => process.exit(3),
  uncaught: () => {
    setImmediate(() => {
      throw new Error("uncaught");
    });
    return new Promise(() => {});
  },
  endless: () => {
    for (;;);
  },
  memory: () => {
    const kept = [];
    for (;;) kept.push(new Array(100_000).fill(kept.length));
  },
  throws: () => {
    throw new Error("the job threw");
  },
};

await serveJobs((input) => {
  if (typeof input === "object") {
    Atomics.add(input.hold, 0, 1);
    Atomics.notify(input.hold, 0);
    Atomics.wait(input.hold, 1, 0);
    return "held";
  }
  return Object.hasOwn(failures, input) ? failures[input]() : solveTask(input);
}, loadChecker());
