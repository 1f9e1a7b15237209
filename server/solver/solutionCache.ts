// Solutions remembered by their task's text: many pupils solve the same textbook task, and a
// solution is a function of the text alone (the photo's doubts are looked at before). Each text is
// solved once however many ask for it at once; the newest texts are kept, up to a total size.
import type { SolvedTask } from "./Solver.ts";

/** Characters a solution holds, roughly: what it costs to keep. */
function sizeOf(text: string, solution: SolvedTask): number {
  let size = text.length * 2 + solution.finalAnswer.length;
  for (const step of solution.steps) size += step.title.length + step.content.length;
  for (const warning of solution.warnings) size += warning.length;
  return size;
}

/** Handed to every request that asks: nobody may change it for the others. */
function frozen(solution: SolvedTask): SolvedTask {
  for (const step of solution.steps) Object.freeze(step);
  Object.freeze(solution.steps);
  Object.freeze(solution.warnings);
  return Object.freeze(solution);
}

interface Entry {
  readonly solution: Promise<SolvedTask>;
  /** The solution once it is there. */
  solved?: SolvedTask;
  size: number;
}

export class SolutionCache {
  private readonly entries = new Map<string, Entry>();
  private size = 0;

  /** `capacity`: the characters of all the solutions kept. */
  constructor(private readonly capacity: number) {}

  /** The solution of `text`: the one remembered, or `solve`'s, remembered unless it fails. */
  solve(text: string, solve: () => Promise<SolvedTask>): Promise<SolvedTask> {
    const found = this.entries.get(text);
    if (found) return this.touched(text, found).solution;
    const entry: Entry = { solution: solve().then(frozen), size: text.length };
    this.entries.set(text, entry);
    this.size += entry.size;
    entry.solution.then(
      (solution) => {
        entry.solved = solution;
        if (this.entries.get(text) !== entry) return;
        const size = sizeOf(text, solution);
        this.size += size - entry.size;
        entry.size = size;
        this.trim();
      },
      () => this.forget(text, entry),
    );
    this.trim();
    return entry.solution;
  }

  /** The solution of `text` if it is remembered and already there. */
  known(text: string): SolvedTask | undefined {
    const found = this.entries.get(text);
    if (found?.solved === undefined) return undefined;
    return this.touched(text, found).solved;
  }

  /** Makes `text` the newest asked for, kept the longest. */
  private touched(text: string, entry: Entry): Entry {
    this.entries.delete(text);
    this.entries.set(text, entry);
    return entry;
  }

  private forget(text: string, entry: Entry): void {
    if (this.entries.get(text) !== entry) return;
    this.entries.delete(text);
    this.size -= entry.size;
  }

  /** Drops the texts asked for longest ago until the rest fit. */
  private trim(): void {
    for (const [text, entry] of this.entries) {
      if (this.size <= this.capacity) return;
      this.forget(text, entry);
    }
  }
}
