/*
 * Runs summarize on a temporary report directory and on a missing one, comparing the whole
 * returned line.
 */
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { summarize } from "./summary.mjs";

describe("summarize", () => {
  it("adds the runners' counts, a suite that failed to load, and steps without a report", () => {
    const dir = mkdtempSync(join(tmpdir(), "summary-"));
    writeFileSync(
      join(dir, "vitest.json"),
      JSON.stringify({
        numPassedTests: 7,
        numFailedTests: 1,
        numPendingTests: 2,
        testResults: [
          { status: "failed", assertionResults: [] },
          { status: "passed", assertionResults: [{}] },
        ],
      }),
    );
    // Failed is 1 counted test, plus 1 suite without assertions, plus 1 for lint; vitest adds
    // nothing because vitest.json already reported it.
    expect(summarize(dir, ["lint", "vitest"])).toBe("7 passed, 3 failed, 2 skipped");
  });

  it("counts a missing report directory as nothing run", () => {
    expect(summarize(join(tmpdir(), "no-such-reports-dir"), ["typecheck"])).toBe("0 passed, 1 failed");
  });
});
