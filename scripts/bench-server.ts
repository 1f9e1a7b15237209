// Benchmark of the reference server: solve-by-text with concurrent clients on loopback, against an
// in-memory database and a database file, side by side. Each run starts its own server as a child
// process, gives every client a yearly plan through the payment sandbox (100 requests a day), sends
// a fixed number of requests and records throughput and latency; the summary shows min/median/max
// over the runs and the ratio of file to memory.
//
//   npm run bench:server -- [--runs 3] [--clients 50] [--modes memory,file]
import { randomUUID } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { Agent, request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startServerProcess } from "../server/testing/index.ts";
import { median, spread } from "./benchFigures.ts";

const flags = new Map<string, string>();
for (let i = 2; i < process.argv.length; i += 2) {
  flags.set((process.argv[i] as string).replace(/^--/, ""), process.argv[i + 1] ?? "");
}
const runs = Number(flags.get("runs") ?? 3);
const clients = Number(flags.get("clients") ?? 50);
const modes = (flags.get("modes") ?? "memory,file").split(",") as ("memory" | "file")[];
const warmUpPerClient = 10;
const measuredPerClient = 90;
const tasks = [
  "Реши уравнение 2x + 3 = 11",
  "x^2 - 5x + 6 = 0",
  "(3 + 4) · 2",
  "3(x - 2) = x + 4",
  "Сколько мальчиков в классе?",
];

interface RunFigures {
  readonly throughput: number;
  readonly median: number;
  readonly p99: number;
  readonly max: number;
  /** Longest time in which no request of any client finished. */
  readonly longestGap: number;
}

async function startServer(mode: "memory" | "file"): Promise<{ base: string; stop(): Promise<void> }> {
  const dataDir = mode === "file" ? mkdtempSync(join(tmpdir(), "lumo-bench-")) : undefined;
  const storage = dataDir === undefined ? ["--memory"] : ["--data", dataDir];
  // Every client registers and saves its receipt address from this one loopback address, far more
  // often than a person would.
  const limits = [
    "--limit",
    `registrations-per-client=${clients * 4}`,
    "--limit",
    `billing-emails-per-client=${clients * 4}`,
  ];
  const server = await startServerProcess([...storage, "--quiet", ...limits]);
  return {
    base: server.base,
    stop: async () => {
      await server.stop();
      if (dataDir !== undefined) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

// node:http with kept-alive connections: fetch costs the client more CPU per request than the
// server spends, and a saturated client would measure itself.
const agent = new Agent({ keepAlive: true, maxSockets: 1024 });

function post(
  base: string,
  path: string,
  body: unknown,
  token?: string,
  key?: string,
): Promise<Record<string, unknown>> {
  const payload = JSON.stringify(body);
  const headers: Record<string, string | number> = {
    "content-type": "application/json; charset=utf-8",
    "content-length": Buffer.byteLength(payload),
  };
  if (token) headers.authorization = `Bearer ${token}`;
  if (key) headers["Idempotency-Key"] = key;
  return new Promise((resolve, reject) => {
    const sent = request(`${base}${path}`, { method: "POST", headers, agent }, (response) => {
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
  await post(base, "/api/v1/billing/email", { email: `bench${index}@example.com` }, token);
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

async function drive(
  base: string,
  token: string,
  count: number,
  offset: number,
  finished: number[] | undefined,
  latencies: number[] | undefined,
): Promise<void> {
  for (let i = 0; i < count; i++) {
    const started = performance.now();
    const answer = await post(
      base,
      "/api/v1/tasks/solve-text",
      { text: tasks[(offset + i) % tasks.length] },
      token,
      randomUUID(),
    );
    if (typeof answer.operationId !== "string") throw new Error("answer without an operation id");
    const now = performance.now();
    finished?.push(now);
    latencies?.push(now - started);
  }
}

async function runOnce(mode: "memory" | "file"): Promise<RunFigures> {
  const server = await startServer(mode);
  try {
    const tokens = await Promise.all(Array.from({ length: clients }, (_, i) => prepare(server.base, i)));
    await Promise.all(tokens.map((t, i) => drive(server.base, t, warmUpPerClient, i, undefined, undefined)));
    const latencies: number[] = [];
    const finished: number[] = [];
    const started = performance.now();
    await Promise.all(tokens.map((t, i) => drive(server.base, t, measuredPerClient, i, finished, latencies)));
    const seconds = (performance.now() - started) / 1000;
    latencies.sort((a, b) => a - b);
    finished.sort((a, b) => a - b);
    let longestGap = (finished[0] as number) - started;
    for (let i = 1; i < finished.length; i++)
      longestGap = Math.max(longestGap, (finished[i] as number) - (finished[i - 1] as number));
    const at = (q: number): number =>
      latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] as number;
    return {
      throughput: latencies.length / seconds,
      median: at(0.5),
      p99: at(0.99),
      max: latencies.at(-1) as number,
      longestGap,
    };
  } finally {
    await server.stop();
  }
}

const cell = (values: number[], digits: number): string => {
  const { min, median: middle, max } = spread(values);
  return [min, middle, max].map((v) => v.toFixed(digits)).join(" / ");
};

const results = new Map<string, RunFigures[]>();
for (const mode of modes) {
  const list: RunFigures[] = [];
  for (let run = 1; run <= runs; run++) {
    const figures = await runOnce(mode);
    list.push(figures);
    console.log(
      `${mode} run ${run}: ${figures.throughput.toFixed(0)} requests/s, median ${figures.median.toFixed(2)} ms, p99 ${figures.p99.toFixed(2)} ms, max ${figures.max.toFixed(1)} ms, longest gap ${figures.longestGap.toFixed(1)} ms`,
    );
  }
  results.set(mode, list);
}

console.log(
  `\nsolve-text, ${clients} concurrent clients, ${clients * measuredPerClient} requests per run, ${runs} runs (min / median / max)`,
);
const rows: [string, (f: RunFigures) => number, number][] = [
  ["requests/s", (f) => f.throughput, 0],
  ["median ms", (f) => f.median, 2],
  ["p99 ms", (f) => f.p99, 2],
  ["max ms", (f) => f.max, 1],
  ["longest gap ms", (f) => f.longestGap, 1],
];
const header = ["", ...modes].map((c, i) => (i === 0 ? c.padEnd(16) : c.padEnd(28))).join("");
console.log(modes.length > 1 ? `${header}file / memory (medians)` : header);
for (const [name, pick, digits] of rows) {
  const cells = modes.map((m) => cell((results.get(m) ?? []).map(pick), digits).padEnd(28));
  let ratio = "";
  const memory = results.get("memory");
  const file = results.get("file");
  if (memory && file) ratio = (median(file.map(pick)) / median(memory.map(pick))).toFixed(2);
  console.log(`${name.padEnd(16)}${cells.join("")}${ratio}`);
}
