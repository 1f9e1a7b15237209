// The offline solver's maths runs on threads of its own (mathThread.mjs): reading a task, solving it
// and checking the answer with math.js take up to a millisecond of processor time, which on the
// serving thread would hold every other request behind it. The threads are one pool for the whole
// process, started as tasks come, each with math.js loaded once.
import { availableParallelism } from "node:os";
import type { SolvedTask } from "../Solver.ts";
import { ThreadPool } from "../threadPool.ts";
import { loadChecker } from "./check.ts";
import { solveMath, Unsupported } from "./mathSolver.ts";

/** The solution of a task, or null when it is not understood completely (or fails its check). */
export async function solveTask(text: string): Promise<SolvedTask | null> {
  const checker = await loadChecker();
  try {
    return solveMath(text, checker);
  } catch (error) {
    if (error instanceof Unsupported) return null;
    throw error;
  }
}

export type MathThreads = ThreadPool<string, SolvedTask | null>;

export const mathThreadEntry = new URL("./mathThread.mjs", import.meta.url);

let threads: MathThreads | undefined;

/**
 * The process's pool: one thread less than the cores (the serving thread keeps one), at most 4,
 * another started once 16 tasks wait for each (loading math.js takes a thread over a second, a
 * task a millisecond at most). A task runs 10 s at most, and a thread whose memory passes 512 MiB
 * is stopped; either way that task fails alone.
 */
export function mathThreads(): MathThreads {
  threads ??= new ThreadPool(mathThreadEntry, {
    size: Math.max(1, Math.min(4, availableParallelism() - 1)),
    queueLimit: 1024,
    timeoutMs: 10_000,
    memoryMb: 512,
    backlog: 16,
  });
  return threads;
}
