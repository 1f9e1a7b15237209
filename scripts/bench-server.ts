// Benchmark of the reference server: solve-by-text with concurrent clients on loopback, on SQLite
// with one process beside PostgreSQL with several processes sharing one database, with the five
// textbook tasks repeated (which the solutions cache answers) and with every task different
// (each solved anew). Each run starts
// its own servers as child processes, gives every client a yearly plan through the payment sandbox
// (100 requests a day), sends a fixed number of requests and records throughput and latency; the
// clients are spread evenly over the processes (as a load balancer keeping each client's
// connection would) and driven from threads of their own. The summary shows the median of the runs
// for each configuration and number of clients, its ratio to SQLite's, and the processor time the
// servers, PostgreSQL and the clients spent per request.
//
//   npm run bench:server -- [--runs 3] [--clients 50,200] [--sqlite file|memory|memory,file|none]
//     [--processes 1,2,4|none] [--texts repeated,varied] [--database URL] [--pool 10]
//     [--baseline DIR] [--cpu-prof DIR]
//
// --baseline runs every configuration also on the server of another checkout in DIR (with its
// node_modules; `git worktree add DIR COMMIT` and a link to this one's make one), the runs of
// the two taking turns, so that both are measured on the same machine at the same time.
// --cpu-prof writes a processor profile of every server process into DIR (Node's --cpu-prof), to
// be opened in Chromium's developer tools: where each request's time goes.
//
// Without --database, PostgreSQL runs in a throwaway cluster of this machine's PostgreSQL, with
// its default settings (every commit synced to disk), a new database for each run.
import { randomUUID } from "node:crypto";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { Agent, request } from "node:http";
import { availableParallelism, tmpdir } from "node:os";
import { join } from "node:path";
import { Worker } from "node:worker_threads";
import { type ServerProcess, startServerProcess } from "../server/testing/index.ts";
import { type Cluster, createDatabase, startCluster } from "../server/testing/postgresCluster.ts";
import type { ClientsResult, ClientsWork, Texts } from "./bench-server-clients.ts";
import { median } from "./benchFigures.ts";

const flags = new Map<string, string>();
for (let i = 2; i < process.argv.length; i += 2) {
  flags.set((process.argv[i] as string).replace(/^--/, ""), process.argv[i + 1] ?? "");
}
const list = (name: string, fallback: string): string[] =>
  (flags.get(name) ?? fallback).split(",").filter((v) => v !== "" && v !== "none");
const runs = Number(flags.get("runs") ?? 3);
const clientCounts = list("clients", "50,200").map(Number);
const sqliteModes = list("sqlite", "file") as ("memory" | "file")[];
const processCounts = list("processes", "1,2,4").map(Number);
const textKinds = list("texts", "repeated,varied") as Texts[];
const givenDatabase = flags.get("database");
const pool = Number(flags.get("pool") ?? 10);
const profileDir = flags.get("cpu-prof");
const baselineDir = flags.get("baseline");
/** The server measured: this checkout's, and the baseline's if one is given. */
const versions: readonly { readonly label: string; readonly cwd?: string }[] = [
  { label: "this" },
  ...(baselineDir === undefined ? [] : [{ label: "baseline", cwd: baselineDir }]),
];
type Version = (typeof versions)[number];
// A yearly plan gives 100 requests a day. The warm-up is long enough for each server's solver
// threads to have loaded (about a second), which is not what a running server spends per request.
const warmUpPerClient = 30;
const measuredPerClient = 70;
const threads = Math.min(4, Math.max(1, availableParallelism() - 1));

interface Configuration {
  readonly label: string;
  readonly engine: "sqlite" | "postgres";
  readonly mode?: "memory" | "file";
  readonly processes: number;
}

interface RunFigures {
  readonly throughput: number;
  readonly median: number;
  readonly p99: number;
  readonly max: number;
  /** Longest time in which no request of any client finished. */
  readonly longestGap: number;
  /** Processor time per request, in microseconds. */
  readonly serverUs: number;
  readonly databaseUs: number;
  readonly clientUs: number;
}

const configurations: Configuration[] = [
  ...sqliteModes.map((mode) => ({
    label: `SQLite ${mode} ×1`,
    engine: "sqlite" as const,
    mode,
    processes: 1,
  })),
  ...processCounts.map((n) => ({ label: `PostgreSQL ×${n}`, engine: "postgres" as const, processes: n })),
];

let cluster: Cluster | undefined;
if (processCounts.length > 0 && givenDatabase === undefined) cluster = await startCluster({ durable: true });

/** Processor time (user and system) a process spent so far, in microseconds; 0 once it is gone. */
function cpuOf(pid: number): number {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
    const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
    // utime and stime, in clock ticks of 10 ms.
    return (Number(fields[11]) + Number(fields[12])) * 10_000;
  } catch {
    return 0;
  }
}
const cpuOfAll = (pids: readonly number[]) => pids.reduce((sum, pid) => sum + cpuOf(pid), 0);

async function startServers(config: Configuration, clients: number, version: Version) {
  // Every client registers and saves its receipt address from this one loopback address, far more
  // often than a person would.
  const limits = [
    "--limit",
    `registrations-per-client=${clients * 4}`,
    "--limit",
    `billing-emails-per-client=${clients * 4}`,
  ];
  const dataDir = config.mode === "file" ? mkdtempSync(join(tmpdir(), "lumo-bench-")) : undefined;
  let storage: string[];
  if (config.engine === "sqlite") storage = dataDir === undefined ? ["--memory"] : ["--data", dataDir];
  else {
    const url = givenDatabase ?? (await createDatabase((cluster as Cluster).url));
    storage = ["--database", url, "--database-pool", String(pool)];
  }
  const servers: ServerProcess[] = await Promise.all(
    Array.from({ length: config.processes }, () =>
      startServerProcess([...storage, "--quiet", ...limits], {
        node: profileDir === undefined ? [] : ["--cpu-prof", `--cpu-prof-dir=${profileDir}`],
        cwd: version.cwd,
      }),
    ),
  );
  return {
    servers,
    stop: async () => {
      await Promise.all(servers.map((s) => s.stop()));
      if (dataDir !== undefined) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

// The client threads compile their TypeScript as this process does.
const clientsThread = `import("tsx/esm/api").then(({ register }) => { register(); return import(${JSON.stringify(
  new URL("./bench-server-clients.ts", import.meta.url).href,
)}); });`;

const agent = new Agent({ keepAlive: true, maxSockets: 256 });

/**
 * Sends one JSON request and resolves with the parsed answer. A status of 400 or above rejects
 * with the path and the body, as do connection errors, so a failed request ends the benchmark and
 * is never counted as a fast one.
 */
function post(
  base: string,
  path: string,
  body: unknown,
  token?: string,
  key?: string,
): Promise<Record<string, unknown>> {
  const payload = JSON.stringify(body);
  // The length is counted in bytes, not characters: a Cyrillic letter takes two in UTF-8, so
  // "Реши" counts as 8.
  const headers: Record<string, string | number> = {
    "content-type": "application/json; charset=utf-8",
    "content-length": Buffer.byteLength(payload),
  };
  if (token) headers.authorization = `Bearer ${token}`;
  if (key) headers["Idempotency-Key"] = key;
  return new Promise((resolve, reject) => {
    const sent = request(`${base}${path}`, { method: "POST", headers, agent }, (response) => {
      // Chunks are joined before decoding, because a multi-byte character may be split between two
      // of them.
      const chunks: Buffer[] = [];
      response.on("data", (chunk: Buffer) => chunks.push(chunk));
      response.on("end", () => {
        const json = JSON.parse(Buffer.concat(chunks).toString("utf8")) as Record<string, unknown>;
        if ((response.statusCode ?? 0) >= 400)
          reject(new Error(`${path}: ${response.statusCode} ${JSON.stringify(json)}`));
        else resolve(json);
      });
      response.on("error", reject);
    });
    sent.on("error", reject);
    sent.end(payload);
  });
}

async function prepare(base: string, index: number): Promise<string> {
  const { token } = (await post(base, "/api/v1/installations", {
    nickname: `Клиент ${index}`,
    schoolClass: 8,
    privacyAccepted: true,
    agreementAccepted: true,
    legalEdition: "2026-09-29",
    flavor: "prod",
  })) as { token: string };
  await post(base, "/api/v1/billing/email", { email: `bench-${randomUUID()}@example.com` }, token);
  const card = (await post(base, "/sandbox/tokenize", {
    card: "5555555555554477",
    amountMinor: 249_000,
    currency: "RUB",
  })) as { paymentToken: string };
  const payment = await post(
    base,
    "/api/v1/billing/payments",
    { planCode: "year", paymentToken: card.paymentToken, renewalAccepted: false, legalEdition: "2026-09-29" },
    token,
    randomUUID(),
  );
  if (payment.status !== "succeeded") throw new Error("the bench payment did not succeed");
  return token;
}

async function runOnce(
  config: Configuration,
  clients: number,
  texts: Texts,
  version: Version,
): Promise<RunFigures> {
  const { servers, stop } = await startServers(config, clients, version);
  let stopThreads = async (): Promise<void> => undefined;
  try {
    const bases = Array.from(
      { length: clients },
      (_, i) => (servers[i % servers.length] as ServerProcess).base,
    );
    const tokens: string[] = [];
    // A few at a time: hundreds of registrations at once would measure the pool's warm-up.
    for (let i = 0; i < clients; i += 20)
      tokens.push(...(await Promise.all(bases.slice(i, i + 20).map((base, j) => prepare(base, i + j)))));
    const go = new Int32Array(new SharedArrayBuffer(8));
    const threadsRunning: Worker[] = [];
    stopThreads = () => Promise.all(threadsRunning.map((w) => w.terminate())).then(() => undefined);
    const workers = Array.from({ length: threads }, (_, t) => {
      const work: ClientsWork = {
        clients: tokens
          .map((token, i) => ({ base: bases[i] as string, token, offset: i }))
          .filter((_, i) => i % threads === t),
        texts,
        warmUp: warmUpPerClient,
        measured: measuredPerClient,
        go,
      };
      const worker = new Worker(clientsThread, { eval: true, workerData: work });
      threadsRunning.push(worker);
      return new Promise<ClientsResult>((resolve, reject) => {
        worker.once("message", (message: { result?: ClientsResult; error?: string }) =>
          message.result ? resolve(message.result) : reject(new Error(message.error)),
        );
        worker.once("error", reject);
      });
    });
    // A thread that fails ends the run (and so stops its servers and the cluster) at once.
    const all = Promise.all(workers);
    all.catch(() => undefined);
    const warmed = (async () => {
      while (Atomics.load(go, 1) < threads) await Atomics.waitAsync(go, 1, Atomics.load(go, 1)).value;
    })();
    await Promise.race([warmed, all]);
    const serverPids = servers.map((s) => s.pid);
    const databasePids = cluster?.processes() ?? [];
    const before = {
      server: cpuOfAll(serverPids),
      database: cpuOfAll(databasePids),
      client: process.cpuUsage(),
    };
    const started = performance.timeOrigin + performance.now();
    Atomics.store(go, 0, 1);
    Atomics.notify(go, 0);
    const results = await all;
    const ended = performance.timeOrigin + performance.now();
    const requests = clients * measuredPerClient;
    const clientCpu = process.cpuUsage(before.client);
    const serverUs = (cpuOfAll(serverPids) - before.server) / requests;
    const databaseUs = (cpuOfAll(cluster?.processes() ?? []) - before.database) / requests;
    const clientUs = (clientCpu.user + clientCpu.system) / requests;
    const latencies = results.flatMap((r) => r.latencies).sort((a, b) => a - b);
    const finished = results.flatMap((r) => r.finished).sort((a, b) => a - b);
    let longestGap = (finished[0] as number) - started;
    for (let i = 1; i < finished.length; i++)
      longestGap = Math.max(longestGap, (finished[i] as number) - (finished[i - 1] as number));
    const at = (q: number): number =>
      latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] as number;
    return {
      throughput: latencies.length / ((ended - started) / 1000),
      median: at(0.5),
      p99: at(0.99),
      max: latencies.at(-1) as number,
      longestGap,
      serverUs,
      databaseUs,
      clientUs,
    };
  } finally {
    await stopThreads();
    await stop();
  }
}

const results = new Map<string, RunFigures[]>();
const keyOf = (config: Configuration, clients: number, texts: Texts, version: Version) =>
  `${config.label}@${clients}@${texts}@${version.label}`;
try {
  for (const texts of textKinds) {
    for (const clients of clientCounts) {
      for (const config of configurations) {
        for (let run = 1; run <= runs; run++) {
          for (const version of versions) {
            const f = await runOnce(config, clients, texts, version);
            const key = keyOf(config, clients, texts, version);
            results.set(key, [...(results.get(key) ?? []), f]);
            console.log(
              `${versions.length > 1 ? `${version.label}: ` : ""}${config.label}, ${clients} clients, ${texts} texts, run ${run}: ${f.throughput.toFixed(0)} requests/s, median ${f.median.toFixed(2)} ms, p99 ${f.p99.toFixed(2)} ms, max ${f.max.toFixed(1)} ms, longest gap ${f.longestGap.toFixed(1)} ms; per request ${f.serverUs.toFixed(0)} µs in the servers, ${f.databaseUs.toFixed(0)} µs in PostgreSQL, ${f.clientUs.toFixed(0)} µs in the clients`,
            );
          }
        }
      }
    }
  }
} finally {
  await cluster?.stop();
}

console.log(
  `\nsolve-text, ${measuredPerClient} requests per client after ${warmUpPerClient} of warm-up, ${runs} runs: median (min–max) of requests/s and p99, medians of the rest; the clients on ${threads} threads, spread evenly over the processes`,
);
const header = [
  ...(versions.length > 1 ? ["server".padEnd(8)] : []),
  "texts".padEnd(8),
  "configuration".padEnd(18),
  "clients".padStart(7),
  "requests/s".padStart(19),
  "p50 ms".padStart(8),
  "p99 ms".padStart(21),
  "max ms".padStart(8),
  "× SQLite".padStart(9),
  "server µs".padStart(10),
  "database µs".padStart(12),
  "client µs".padStart(10),
].join(" ");
console.log(header);
for (const texts of textKinds) {
  for (const clients of clientCounts) {
    for (const version of versions) {
      const first = configurations.find((c) => c.engine === "sqlite");
      const baseline = first
        ? median((results.get(keyOf(first, clients, texts, version)) ?? []).map((f) => f.throughput))
        : Number.NaN;
      for (const config of configurations) {
        const figures = results.get(keyOf(config, clients, texts, version)) ?? [];
        const m = (pick: (f: RunFigures) => number) => median(figures.map(pick));
        const spread = (pick: (f: RunFigures) => number, digits: number) => {
          const values = figures.map(pick);
          return `${m(pick).toFixed(digits)} (${Math.min(...values).toFixed(digits)}–${Math.max(...values).toFixed(digits)})`;
        };
        console.log(
          [
            ...(versions.length > 1 ? [version.label.padEnd(8)] : []),
            texts.padEnd(8),
            config.label.padEnd(18),
            String(clients).padStart(7),
            spread((f) => f.throughput, 0).padStart(19),
            m((f) => f.median)
              .toFixed(2)
              .padStart(8),
            spread((f) => f.p99, 1).padStart(21),
            m((f) => f.max)
              .toFixed(1)
              .padStart(8),
            (Number.isNaN(baseline) ? "" : (m((f) => f.throughput) / baseline).toFixed(2)).padStart(9),
            m((f) => f.serverUs)
              .toFixed(0)
              .padStart(10),
            (config.engine === "postgres" && cluster ? m((f) => f.databaseUs).toFixed(0) : "").padStart(12),
            m((f) => f.clientUs)
              .toFixed(0)
              .padStart(10),
          ].join(" "),
        );
      }
    }
  }
}
