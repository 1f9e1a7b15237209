// Benchmark of the reference server: solve-by-text with 50 concurrent clients on loopback.
// Starts its own server (in memory) as a child process, gives every client a yearly plan through
// the payment sandbox (100 requests a day), sends a fixed number of requests and prints the figures.
import { spawn } from "node:child_process";
import { randomUUID } from "node:crypto";

const clients = 50;
const warmUpPerClient = 10;
const measuredPerClient = 90;
const tasks = [
  "Реши уравнение 2x + 3 = 11",
  "x^2 - 5x + 6 = 0",
  "(3 + 4) · 2",
  "3(x - 2) = x + 4",
  "Сколько мальчиков в классе?",
];

const server = spawn(
  process.execPath,
  ["--import", "tsx", "server/main.ts", "--memory", "--port", "0", "--quiet"],
  {
    stdio: ["ignore", "pipe", "inherit"],
  },
);
const base = await new Promise<string>((resolve, reject) => {
  let out = "";
  server.stdout.on("data", (chunk: Buffer) => {
    out += chunk.toString();
    const match = /listening on (http:\/\/\S+)/.exec(out);
    if (match) resolve(match[1] as string);
  });
  server.on("exit", (code) => reject(new Error(`server exited with ${code}`)));
});

async function post(
  path: string,
  body: unknown,
  token?: string,
  key?: string,
): Promise<Record<string, unknown>> {
  const headers: Record<string, string> = { "content-type": "application/json; charset=utf-8" };
  if (token) headers.authorization = `Bearer ${token}`;
  if (key) headers["Idempotency-Key"] = key;
  const response = await fetch(`${base}${path}`, { method: "POST", headers, body: JSON.stringify(body) });
  const json = (await response.json()) as Record<string, unknown>;
  if (!response.ok) throw new Error(`${path}: ${response.status} ${JSON.stringify(json)}`);
  return json;
}

async function prepare(index: number): Promise<string> {
  const { token } = (await post("/api/v1/installations", {
    nickname: `Клиент ${index}`,
    schoolClass: 8,
    privacyAccepted: true,
    agreementAccepted: true,
    legalEdition: "2026-09-29",
    flavor: "prod",
  })) as { token: string };
  await post("/api/v1/billing/email", { email: `bench${index}@example.com` }, token);
  const card = (await post("/sandbox/tokenize", {
    card: "5555555555554477",
    amountMinor: 249_000,
    currency: "RUB",
  })) as {
    paymentToken: string;
  };
  const payment = await post(
    "/api/v1/billing/payments",
    { planCode: "year", paymentToken: card.paymentToken, renewalAccepted: false, legalEdition: "2026-09-29" },
    token,
    randomUUID(),
  );
  if (payment.status !== "succeeded") throw new Error("the bench payment did not succeed");
  return token;
}

async function run(
  token: string,
  count: number,
  offset: number,
  latencies: number[] | undefined,
): Promise<void> {
  for (let i = 0; i < count; i++) {
    const started = performance.now();
    const answer = await post(
      "/api/v1/tasks/solve-text",
      { text: tasks[(offset + i) % tasks.length] },
      token,
      randomUUID(),
    );
    if (typeof answer.operationId !== "string") throw new Error("answer without an operation id");
    latencies?.push(performance.now() - started);
  }
}

try {
  const tokens = await Promise.all(Array.from({ length: clients }, (_, i) => prepare(i)));
  await Promise.all(tokens.map((t, i) => run(t, warmUpPerClient, i, undefined)));
  const latencies: number[] = [];
  const started = performance.now();
  await Promise.all(tokens.map((t, i) => run(t, measuredPerClient, i, latencies)));
  const seconds = (performance.now() - started) / 1000;
  latencies.sort((a, b) => a - b);
  const at = (q: number): number =>
    latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] as number;
  const p99 = at(0.99);
  console.log(`solve-text: ${latencies.length} requests, ${clients} concurrent clients, loopback`);
  console.log(
    `throughput: ${(latencies.length / seconds).toFixed(0)} requests/s over ${seconds.toFixed(2)} s`,
  );
  console.log(
    `latency: median ${at(0.5).toFixed(2)} ms, p99 ${p99.toFixed(2)} ms, max ${(latencies.at(-1) as number).toFixed(2)} ms`,
  );
  console.log(`goal p99 < 50 ms: ${p99 < 50 ? "met" : "NOT met"}`);
} finally {
  server.kill("SIGTERM");
}
