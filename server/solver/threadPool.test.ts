// The solver's thread pool with real threads: its limits, and every way a thread can fail.
import { afterEach, describe, expect, it } from "vitest";
import { failingSolverThread } from "../testing/index.ts";
import { JobFailed, PoolBusy, ThreadFailed, ThreadPool, type ThreadPoolSettings } from "./threadPool.ts";

type Input = string | { hold: Int32Array };

const pools: ThreadPool<Input, unknown>[] = [];
afterEach(async () => {
  await Promise.all(pools.splice(0).map((p) => p.close()));
});

function pool(settings: Partial<ThreadPoolSettings> = {}, entry = failingSolverThread) {
  const made = new ThreadPool<Input, unknown>(entry, {
    size: 1,
    queueLimit: 8,
    timeoutMs: 20_000,
    memoryMb: 64,
    ...settings,
  });
  pools.push(made);
  return made;
}

/** A job that runs until it is let go; `started` resolves once `count` of them run. */
function holds() {
  const hold = new Int32Array(new SharedArrayBuffer(8));
  return {
    hold,
    async started(count: number) {
      for (let now = Atomics.load(hold, 0); now < count; now = Atomics.load(hold, 0))
        await Atomics.waitAsync(hold, 0, now).value;
    },
    release() {
      Atomics.store(hold, 1, 1);
      Atomics.notify(hold, 1);
    },
  };
}

const linear = "Реши уравнение 2x + 3 = 11";

describe("ThreadPool", () => {
  it("runs the real solver on its thread", async () => {
    const threads = pool();
    expect(await threads.run(linear)).toMatchObject({ finalAnswer: "x = 4", testFixture: false });
    expect(await threads.run("Сколько мальчиков в классе?")).toBeNull();
  });

  it("runs up to its size at once, queues up to its limit and refuses the rest with PoolBusy", async () => {
    const threads = pool({ size: 2, queueLimit: 1 });
    const h = holds();
    const running = [threads.run({ hold: h.hold }), threads.run({ hold: h.hold })];
    await h.started(2);
    const queued = threads.run(linear);
    await expect(threads.run(linear)).rejects.toBeInstanceOf(PoolBusy);
    expect(threads.size).toBe(2);
    h.release();
    expect(await Promise.all(running)).toEqual(["held", "held"]);
    expect(await queued).toMatchObject({ finalAnswer: "x = 4" });
  });

  it("leaves a short burst to the threads there are, starting another once `backlog` jobs wait for each", async () => {
    const threads = pool({ size: 3, backlog: 2 });
    const h = holds();
    const held = threads.run({ hold: h.hold });
    await h.started(1);
    const burst = [threads.run(linear), threads.run(linear)];
    expect(threads.size).toBe(1);
    burst.push(threads.run(linear));
    expect(threads.size).toBe(2);
    h.release();
    expect(await held).toBe("held");
    for (const answer of await Promise.all(burst)) expect(answer).toMatchObject({ finalAnswer: "x = 4" });
  });

  it.each([
    ["exits", "exit", {}],
    ["throws outside its job", "uncaught", {}],
    ["passes the time limit", "endless", { timeoutMs: 300 }],
    ["runs out of memory", "memory", {}],
  ])(
    "fails the job alone when its thread %s, and solves the next task on a new thread",
    async (_how, task, settings) => {
      const threads = pool(settings);
      await threads.run(linear);
      const failing = threads.run(task);
      // A job waiting behind the failing one is run by the thread that replaces it.
      const behind = threads.run(linear);
      await expect(failing).rejects.toBeInstanceOf(ThreadFailed);
      expect(await behind).toMatchObject({ finalAnswer: "x = 4" });
      expect(threads.size).toBe(1);
    },
  );

  it("keeps the thread of a job that threw", async () => {
    const threads = pool();
    await expect(threads.run("throws")).rejects.toEqual(new JobFailed("the job threw"));
    expect(await threads.run(linear)).toMatchObject({ finalAnswer: "x = 4" });
    expect(threads.size).toBe(1);
  });

  it("refuses the jobs waiting when no thread can start, and starts none meanwhile", async () => {
    const threads = pool({}, new URL("./no-such-thread.mjs", import.meta.url));
    const jobs = [threads.run(linear), threads.run(linear), threads.run(linear)];
    await Promise.all(jobs.map((job) => expect(job).rejects.toBeInstanceOf(ThreadFailed)));
    expect(threads.size).toBe(0);
  });

  it("fails the jobs running and waiting when it closes", async () => {
    const threads = pool();
    const h = holds();
    const running = expect(threads.run({ hold: h.hold })).rejects.toBeInstanceOf(ThreadFailed);
    await h.started(1);
    const waiting = expect(threads.run(linear)).rejects.toBeInstanceOf(ThreadFailed);
    await threads.close();
    await Promise.all([running, waiting]);
    await expect(threads.run(linear)).rejects.toBeInstanceOf(ThreadFailed);
  });
});
