// Sums the runners' JSON reports into the plain line "N passed, N failed". A step that failed
// without a report of its own (lint, typecheck, a runner that crashed) counts as one failure.
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";

export function summarize(dir, failedSteps = []) {
  let passed = 0;
  let failed = 0;
  let skipped = 0;
  const reported = new Set();
  if (existsSync(dir)) {
    for (const name of readdirSync(dir).filter((n) => n.endsWith(".json"))) {
      const report = JSON.parse(readFileSync(join(dir, name), "utf8"));
      passed += report.numPassedTests ?? 0;
      failed += report.numFailedTests ?? 0;
      skipped += (report.numPendingTests ?? 0) + (report.numTodoTests ?? 0);
      // A suite that failed to load has no test results but still failed.
      failed += (report.testResults ?? []).filter(
        (suite) => suite.status === "failed" && (suite.assertionResults ?? []).length === 0,
      ).length;
      reported.add(name.replace(/\.json$/, ""));
    }
  }
  for (const step of failedSteps) if (!reported.has(step)) failed += 1;
  return `${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ""}`;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  console.log(summarize(process.argv[2] ?? "reports"));
}
