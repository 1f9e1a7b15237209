// A bounded pool of worker threads that run one kind of job, one job per thread at a time: the
// event loop only hands the jobs over and takes their results back, so a slow job never holds the
// other requests. Threads are started as jobs wait for them, up to the pool's size; a queue of
// limited length waits for a free one, and more jobs are refused at once. A thread that crashes,
// runs out of memory or passes the time limit fails its job alone: it is taken out of the pool and
// another is started for the jobs that follow, and the process goes on.
import { parentPort, Worker } from "node:worker_threads";

export interface ThreadPoolSettings {
  /** Threads at most. */
  readonly size: number;
  /** Jobs that may wait besides the `size` running; more are refused with PoolBusy. */
  readonly queueLimit: number;
  /** A job running longer than this is cut off (its thread is stopped) and fails with ThreadFailed. */
  readonly timeoutMs: number;
  /** The old generation a thread may fill, in MiB: past it the thread dies, not the process. */
  readonly memoryMb?: number;
  /**
   * Jobs that may wait for each thread before another is started (0: one is started for every
   * job waiting): starting a thread costs more than a short job, so a short burst is left to the
   * threads there are.
   */
  readonly backlog?: number;
}

/** More jobs wait than the pool queues. */
export class PoolBusy extends Error {}
/** The job's thread crashed, ran out of memory, passed the time limit or was closed. */
export class ThreadFailed extends Error {}
/** The job itself threw on its thread; the message is the thread's. */
export class JobFailed extends Error {}

interface Job<I, O> {
  readonly input: I;
  readonly resolve: (output: O) => void;
  readonly reject: (error: Error) => void;
}

interface Thread<I, O> {
  readonly worker: Worker;
  job: Job<I, O> | undefined;
  timer: NodeJS.Timeout | undefined;
  /** Whether its module has loaded; one that dies before could not start at all. */
  ready: boolean;
  /** Out of the pool: crashed, cut off or closed. */
  gone: boolean;
}

/** A thread's side: answers each job with `work`'s result once `prepared` has settled. */
export async function serveJobs<I, O>(work: (input: I) => O | Promise<O>, prepared?: Promise<unknown>) {
  const port = parentPort;
  if (!port) throw new Error("not on a thread");
  await prepared;
  port.on("message", async ({ input }: { input: I }) => {
    try {
      port.postMessage({ output: await work(input) });
    } catch (error) {
      port.postMessage({ error: error instanceof Error ? error.message : String(error) });
    }
  });
  port.postMessage({ ready: true });
}

/** `entry` is the module each thread runs: one that calls `serveJobs`. */
export class ThreadPool<I, O> {
  private readonly threads: Thread<I, O>[] = [];
  private readonly waiting: Job<I, O>[] = [];
  private closed = false;

  constructor(
    private readonly entry: URL,
    private readonly settings: ThreadPoolSettings,
  ) {}

  run(input: I): Promise<O> {
    if (this.closed) return Promise.reject(new ThreadFailed("the pool is closed"));
    return new Promise<O>((resolve, reject) => {
      const job = { input, resolve, reject };
      const idle = this.threads.find((t) => t.ready && t.job === undefined);
      if (idle) return this.give(idle, job);
      const running = this.threads.filter((t) => t.job !== undefined).length;
      if (running + this.waiting.length >= this.settings.size + this.settings.queueLimit)
        return reject(new PoolBusy("every thread is busy and the queue is full"));
      this.waiting.push(job);
      this.grow();
    });
  }

  /** Starts a thread unless one runs, so that the first job finds it loaded. */
  warm(): void {
    if (!this.closed && this.threads.length === 0) this.start();
  }

  /** Threads in the pool, loading or loaded. */
  get size(): number {
    return this.threads.length;
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const job of this.waiting.splice(0)) job.reject(new ThreadFailed("the pool is closed"));
    await Promise.all(this.threads.map((t) => t.worker.terminate()));
  }

  /** Starts threads while more jobs wait than the threads there are will take soon. */
  private grow(): void {
    const backlog = this.settings.backlog ?? 0;
    let loading = this.threads.filter((t) => !t.ready).length;
    while (this.waiting.length > 0 && this.threads.length < this.settings.size) {
      const wanted =
        this.threads.length === 0 ||
        (backlog === 0 ? this.waiting.length > loading : this.waiting.length > this.threads.length * backlog);
      if (!wanted) return;
      this.start();
      loading++;
    }
  }

  private start(): void {
    const worker = new Worker(this.entry, {
      ...(this.settings.memoryMb === undefined
        ? {}
        : { resourceLimits: { maxOldGenerationSizeMb: this.settings.memoryMb } }),
    });
    // A thread keeps the process alive only while it loads or runs a job.
    const thread: Thread<I, O> = { worker, job: undefined, timer: undefined, ready: false, gone: false };
    worker.on("message", (message: { ready?: true; output?: O; error?: string }) => {
      if (thread.gone) return;
      if (message.ready) thread.ready = true;
      else {
        const job = thread.job;
        clearTimeout(thread.timer);
        thread.job = undefined;
        if (message.error !== undefined) job?.reject(new JobFailed(message.error));
        else job?.resolve(message.output as O);
      }
      const next = this.waiting.shift();
      if (next) this.give(thread, next);
      else worker.unref();
    });
    worker.on("error", (error) => this.remove(thread, `thread failed: ${error.message}`));
    worker.on("exit", (code) => this.remove(thread, `thread stopped (exit ${code})`));
    this.threads.push(thread);
  }

  private give(thread: Thread<I, O>, job: Job<I, O>): void {
    thread.job = job;
    thread.worker.ref();
    thread.timer = setTimeout(() => {
      this.remove(thread, "time limit");
      void thread.worker.terminate();
    }, this.settings.timeoutMs);
    thread.worker.postMessage({ input: job.input });
  }

  /** Takes a thread out of the pool and fails its job; the jobs waiting get another thread. */
  private remove(thread: Thread<I, O>, why: string): void {
    if (thread.gone) return;
    thread.gone = true;
    clearTimeout(thread.timer);
    this.threads.splice(this.threads.indexOf(thread), 1);
    thread.job?.reject(new ThreadFailed(why));
    thread.job = undefined;
    if (this.closed) return;
    // A thread that could not even load would fail in every new thread the same way: while none
    // has loaded, the jobs waiting are refused instead of starting thread after thread.
    if (!thread.ready && !this.threads.some((t) => t.ready)) {
      for (const job of this.waiting.splice(0)) job.reject(new ThreadFailed(why));
      return;
    }
    this.grow();
  }
}
