// Solutions remembered by their text: each text's own, solved once, failures never remembered.
import { describe, expect, it } from "vitest";
import { fixtureSolution } from "./OfflineSolver.ts";
import type { SolvedTask } from "./Solver.ts";
import { SolutionCache } from "./solutionCache.ts";

/** A solver that writes the text into the answer and keeps a list of what it was asked. */
function solver() {
  const asked: string[] = [];
  return {
    asked,
    solve: (text: string) => async (): Promise<SolvedTask> => {
      asked.push(text);
      return { ...fixtureSolution(text), finalAnswer: `answer of ${text}` };
    },
  };
}

describe("SolutionCache", () => {
  it("gives each text its own solution, solved once however many ask at once", async () => {
    const cache = new SolutionCache(1_000_000);
    const s = solver();
    const texts = ["2x + 3 = 11", "2x + 3 = 12", "2x+3 = 11", "x^2 - 5x + 6 = 0"];
    const answers = await Promise.all(
      [...texts, ...texts, ...texts].map((text) => cache.solve(text, s.solve(text))),
    );
    expect(answers.map((a) => a.finalAnswer)).toEqual(
      [...texts, ...texts, ...texts].map((text) => `answer of ${text}`),
    );
    expect(answers.map((a) => a.recognizedTask)).toEqual([...texts, ...texts, ...texts]);
    expect(s.asked).toEqual(texts);
  });

  it("hands out a solution nobody can change for the others", async () => {
    const cache = new SolutionCache(1_000_000);
    const s = solver();
    const first = await cache.solve("1 + 1", s.solve("1 + 1"));
    expect(() => {
      (first as { finalAnswer: string }).finalAnswer = "changed";
    }).toThrow(TypeError);
    expect(() => (first.steps as unknown[]).push({})).toThrow(TypeError);
    expect((await cache.solve("1 + 1", s.solve("1 + 1"))).finalAnswer).toBe("answer of 1 + 1");
  });

  it("never remembers a failure: the next request solves again", async () => {
    const cache = new SolutionCache(1_000_000);
    const failing = () => Promise.reject(new Error("thread failed"));
    await expect(Promise.all([cache.solve("1 + 1", failing), cache.solve("1 + 1", failing)])).rejects.toThrow(
      "thread failed",
    );
    const s = solver();
    expect((await cache.solve("1 + 1", s.solve("1 + 1"))).finalAnswer).toBe("answer of 1 + 1");
    expect(s.asked).toEqual(["1 + 1"]);
  });

  it("keeps the texts asked for last within its capacity", async () => {
    const s = solver();
    const one = await new SolutionCache(1_000_000).solve("a", s.solve("a"));
    // Room for about three solutions like these.
    const sizeOfOne = 2 + one.finalAnswer.length + JSON.stringify(one.steps).length + one.warnings[0]!.length;
    const cache = new SolutionCache(sizeOfOne * 3);
    s.asked.length = 0;
    for (const text of ["a", "b", "c", "a", "d", "a", "b"]) await cache.solve(text, s.solve(text));
    // "b" was dropped for "d" (asked for longest ago); "a", asked for again, stayed.
    expect(s.asked).toEqual(["a", "b", "c", "d", "b"]);
  });
});
