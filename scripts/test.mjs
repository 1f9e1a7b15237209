// Runs every check of the project in order (lint, typecheck, every test project) and ends with
// one plain summary line. A failing step does not stop the later ones, so one run shows all faults.
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, rmSync } from "node:fs";
import { summarize } from "./summary.mjs";

process.env.TZ = "Europe/Moscow";
rmSync("reports", { recursive: true, force: true });
mkdirSync("reports", { recursive: true });

const steps = [
  ["lint", "npx", ["biome", "check", "."]],
  ["typecheck", "npx", ["tsc", "--noEmit", "-p", "tsconfig.json"]],
  [
    "vitest",
    "npx",
    ["vitest", "run", "--reporter=default", "--reporter=json", "--outputFile.json=reports/vitest.json"],
  ],
];

const failedSteps = [];
for (const [name, command, args] of steps) {
  console.log(`\n=== ${name} ===`);
  const result = spawnSync(command, args, { stdio: "inherit", env: process.env });
  if (result.status !== 0) failedSteps.push(name);
}

const line = summarize("reports", failedSteps);
if (failedSteps.length > 0) console.log(`failed steps: ${failedSteps.join(", ")}`);
// Tests that could not run here (PostgreSQL missing, say) are named beside the counts.
if (existsSync("reports/skipped.txt"))
  for (const reason of readFileSync("reports/skipped.txt", "utf8").trim().split("\n"))
    console.log(`skipped: ${reason}`);
console.log(line);
process.exit(failedSteps.length > 0 ? 1 : 0);
