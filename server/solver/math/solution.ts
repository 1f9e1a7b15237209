// How every real solution is put together: the steps in order, the answer, and the check that
// must pass before the solution may leave the solver. A failed check is reported as unsupported,
// so the pupil gets the marked fixture and never an answer that did not survive its check.
import type { SolutionStep, SolvedTask } from "../Solver.ts";
import type { Checker } from "./check.ts";
import { Unsupported } from "./expression.ts";

export type Step = Omit<SolutionStep, "order">;

export interface Draft {
  readonly category: string;
  readonly steps: readonly Step[];
  readonly answer: string;
  /** Recomputes the answer another way (usually with the checker); false withholds the solution. */
  readonly check: (checker: Checker) => boolean;
  readonly subject?: string;
}

export function finish(text: string, draft: Draft, checker: Checker): SolvedTask {
  if (!draft.check(checker)) throw new Unsupported("the answer did not pass its check");
  if (draft.steps.length === 0 || draft.steps.length > 40) throw new Unsupported("steps");
  return {
    recognizedTask: text.trim(),
    subject: draft.subject ?? "Математика",
    category: draft.category,
    steps: draft.steps.map((s, i) => ({ order: i + 1, ...s })),
    finalAnswer: draft.answer,
    warnings: [],
    testFixture: false,
  };
}
