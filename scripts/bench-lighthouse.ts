// npm run bench:lighthouse: Lighthouse (mobile: simulated slow 4G and 4× CPU, storage cleared, so a
// first visit) on the onboarding screen of the application built and served as `npm start` does,
// beside an empty Vite + React page built and served the same way. Runs interleave; Lighthouse runs
// against the system's Chromium. Prints figures only.
import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import react from "@vitejs/plugin-react";
import * as chromeLauncher from "chrome-launcher";
import lighthouse from "lighthouse";
import { build } from "vite";
import { freePort } from "../e2e/harness.ts";
import { chromiumArgs, chromiumPath } from "../testing/chromium.ts";
import { describeSpread, median } from "./benchFigures.ts";

/**
 * Only an unset variable gives 5. An empty string becomes 0 and a word becomes NaN, and with
 * either the loop below makes no run.
 */
const runs = Number(process.env.LUMO_BENCH_RUNS ?? 5);
const root = resolve(import.meta.dirname, "..");
/**
 * Holds both builds and the two servers' databases, so removing this one directory at the end
 * clears up after all of them.
 */
const work = mkdtempSync(join(tmpdir(), "lumo-bench-lighthouse-"));

/**
 * One entry per run in each array, so the same index means the same run. The first three are
 * scores from 0 to 100, the rest milliseconds.
 */
interface Figures {
  performance: number[];
  accessibility: number[];
  bestPractices: number[];
  fcp: number[];
  lcp: number[];
  interactive: number[];
  tbt: number[];
}

/**
 * A function rather than a shared constant, because audit() pushes into the arrays and each page
 * needs its own.
 */
const empty = (): Figures => ({
  performance: [],
  accessibility: [],
  bestPractices: [],
  fcp: [],
  lcp: [],
  interactive: [],
  tbt: [],
});

/** The build `npm start` makes: development settings, then compressed copies beside its files. */
function buildAsStart(outDir: string): void {
  // Works on a copy, so this process keeps its own environment; LUMO_API_BASE is dropped so that a
  // value set in the calling shell cannot change the build being measured.
  const env: NodeJS.ProcessEnv = { ...process.env, NODE_ENV: "production", LUMO_DEVELOPMENT: "1" };
  delete env.LUMO_API_BASE;
  const built = spawnSync(
    "npx",
    ["vite", "build", "--outDir", outDir, "--emptyOutDir", "--logLevel", "warn"],
    {
      cwd: root,
      env,
      encoding: "utf8",
    },
  );
  // The status is null when the command could not start or a signal ended it, so comparing with 0
  // catches those cases too.
  if (built.status !== 0) throw new Error(`application build failed:\n${built.stdout}\n${built.stderr}`);
  compress(outDir);
}

function compress(dir: string): void {
  const done = spawnSync(process.execPath, ["scripts/compress-build.mjs", dir], {
    cwd: root,
    encoding: "utf8",
  });
  if (done.status !== 0) throw new Error(`compressing ${dir} failed:\n${done.stdout}\n${done.stderr}`);
}

/** The reference server as `npm start` runs it (a file database of its own), serving `appDir`. */
async function serve(appDir: string, port: number): Promise<{ url: string; stop(): Promise<void> }> {
  // The data directory carries the port in its name, which keeps the databases of the two servers
  // apart although both lie in the same working directory.
  const child: ChildProcess = spawn(
    process.execPath,
    [
      "--import",
      "tsx",
      "server/main.ts",
      "--app",
      appDir,
      "--port",
      String(port),
      "--data",
      join(work, `data-${port}`),
    ],
    { cwd: root, stdio: ["ignore", "pipe", "pipe"] },
  );
  // Settles on whichever comes first, the announcement or an exit. The output is collected because
  // a chunk may end in the middle of the words looked for: "liste" and then "ning on" still match.
  await new Promise<void>((ready, failed) => {
    let output = "";
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes("listening on")) ready();
    };
    // These listeners stay on after the start, which keeps the pipes drained; a full pipe could
    // block the server in the middle of a run.
    child.stdout?.on("data", read);
    child.stderr?.on("data", read);
    child.once("exit", (code) => failed(new Error(`server exited with ${code}:\n${output}`)));
  });
  child.removeAllListeners("exit");
  return {
    url: `http://127.0.0.1:${port}/`,
    stop: () =>
      new Promise<void>((stopped) => {
        // A child that has already exited does not emit "exit" again, so waiting for it here would
        // never end.
        if (child.exitCode !== null) return stopped();
        child.once("exit", () => stopped());
        child.kill("SIGTERM");
      }),
  };
}

// What the last run of the application named as its largest paint and as blocking the first one,
// and its whole report (written to reports/lighthouse.json with --report).
let findings: string[] = [];
let lastReport: string | string[] | undefined;

function describeFindings(audits: Record<string, { details?: unknown; numericValue?: number }>): string[] {
  const lines: string[] = [];
  // The details are loosely typed, hence the cast. The element sits in the first row of the first
  // nested table; if any level is absent, no line is added.
  const lcp = audits["largest-contentful-paint-element"]?.details as
    | { items?: { items?: { node?: { snippet?: string; nodeLabel?: string } }[] }[] }
    | undefined;
  const node = lcp?.items?.[0]?.items?.[0]?.node;
  if (node) lines.push(`largest paint: ${node.nodeLabel ?? ""} ${node.snippet ?? ""}`.trim());
  const blocking = audits["render-blocking-resources"]?.details as
    | { items?: { url?: string; wastedMs?: number }[] }
    | undefined;
  for (const item of blocking?.items ?? []) {
    lines.push(`blocks the first paint: ${item.url ?? "?"} (${Math.round(item.wastedMs ?? 0)} ms)`);
  }
  return lines;
}

async function audit(url: string, port: number, into: Figures): Promise<void> {
  // The port here is the browser's debugging port; the page's own port is part of the URL.
  const result = await lighthouse(url, {
    port,
    output: "json",
    logLevel: "error",
    onlyCategories: ["performance", "accessibility", "best-practices"],
  });
  const lhr = result?.lhr;
  if (!lhr) throw new Error(`Lighthouse gave no result for ${url}`);
  // Scores come as fractions: 0.29 × 100 gives 28.999999999999996, which rounding turns into 29. A
  // missing or null score becomes NaN, so it cannot pass for a real zero.
  const score = (id: string) => Math.round((lhr.categories[id]?.score ?? Number.NaN) * 100);
  const ms = (id: string) => lhr.audits[id]?.numericValue ?? Number.NaN;
  into.performance.push(score("performance"));
  into.accessibility.push(score("accessibility"));
  into.bestPractices.push(score("best-practices"));
  into.fcp.push(ms("first-contentful-paint"));
  into.lcp.push(ms("largest-contentful-paint"));
  into.interactive.push(ms("interactive"));
  into.tbt.push(ms("total-blocking-time"));
  // Compares by identity, so only the application's runs are kept, each replacing the one before.
  if (into === appFigures) {
    findings = describeFindings(lhr.audits);
    lastReport = result?.report;
  }
}

function report(app: Figures, baseline: Figures): void {
  // The ratio is application over empty page: medians of 1800 and 1200 ms print 1.50×. Above 1
  // means slower for times but better for points. A base median of 0, possible for blocking time,
  // prints Infinity× or NaN×.
  const line = (label: string, values: number[], base: number[], unit: string) => {
    console.log(`  ${label.padEnd(26)} application ${describeSpread(values, unit)}`);
    console.log(
      `  ${"".padEnd(26)} empty page  ${describeSpread(base, unit)}; ratio of medians ${(median(values) / median(base)).toFixed(2)}×`,
    );
  };
  console.log("\nLighthouse 12, mobile (simulated slow 4G, 4× CPU), first visit of the onboarding screen");
  line("Performance", app.performance, baseline.performance, "points");
  line("First Contentful Paint", app.fcp, baseline.fcp, "ms");
  line("Largest Contentful Paint", app.lcp, baseline.lcp, "ms");
  line("Time to Interactive", app.interactive, baseline.interactive, "ms");
  line("Total Blocking Time", app.tbt, baseline.tbt, "ms");
  line("Accessibility", app.accessibility, baseline.accessibility, "points");
  line("Best Practices", app.bestPractices, baseline.bestPractices, "points");
}

const appFigures = empty();
const appPort = await freePort();
const appDir = join(work, "app");
const baselineDir = join(work, "baseline");
console.log("building the application and the empty page…");
buildAsStart(appDir);
// Without the config file, the project's own Vite settings stay out of the baseline, which gets
// the React plugin alone.
await build({
  root: join(root, "scripts", "bench-start-baseline"),
  configFile: false,
  logLevel: "warn",
  plugins: [react()],
  build: { outDir: baselineDir, emptyOutDir: true, target: "es2022", sourcemap: false },
});
// Has to follow the build, which empties the directory first.
compress(baselineDir);
const app = await serve(appDir, appPort);
const baseline = await serve(baselineDir, await freePort());
/**
 * Declared outside the try so that the cleanup can reach it; it stays undefined if the launch
 * fails.
 */
let chrome: chromeLauncher.LaunchedChrome | undefined;
try {
  chrome = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    // As the test browsers run (the journeys' launcher adds the same): without the sandbox, which
    // refuses to start for the root user of a build machine.
    chromeFlags: ["--headless=new", "--no-sandbox", ...chromiumArgs],
  });
  const baselineFigures = empty();
  // Alternating the pages lets a slow spell of the machine fall on both rather than on one.
  for (let run = 0; run < runs; run++) {
    await audit(app.url, chrome.port, appFigures);
    await audit(baseline.url, chrome.port, baselineFigures);
    process.stdout.write(".");
  }
  report(appFigures, baselineFigures);
  for (const line of findings) console.log(`  ${line}`);
  // The report is typed as a string or an array of strings, and is undefined when no run was made;
  // only a single string is written.
  if (process.argv.includes("--report") && typeof lastReport === "string") {
    mkdirSync(join(root, "reports"), { recursive: true });
    writeFileSync(join(root, "reports", "lighthouse.json"), lastReport);
  }
} finally {
  // The servers have to be down before the directory goes, since their databases lie in it.
  chrome?.kill();
  await app.stop();
  await baseline.stop();
  rmSync(work, { recursive: true, force: true });
}
