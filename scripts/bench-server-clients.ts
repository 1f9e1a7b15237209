// The clients of the server benchmark, on a thread of their own: one thread driving hundreds of
// clients would measure its own event loop. Each client sends its solve-by-text requests one
// after the other, to the server process it was given, and the thread hands back every latency
// and the moment each request finished.
import { randomUUID } from "node:crypto";
import { Agent, request } from "node:http";
import { parentPort, workerData } from "node:worker_threads";

export interface ClientsWork {
  readonly clients: readonly { readonly base: string; readonly token: string; readonly offset: number }[];
  readonly warmUp: number;
  readonly measured: number;
  /** Measuring starts once the parent says go, so every thread starts at the same moment. */
  readonly go: Int32Array;
}

export interface ClientsResult {
  readonly latencies: number[];
  /** Milliseconds since 1970, comparable across threads. */
  readonly finished: number[];
}

const tasks = [
  "Реши уравнение 2x + 3 = 11",
  "x^2 - 5x + 6 = 0",
  "(3 + 4) · 2",
  "3(x - 2) = x + 4",
  "Сколько мальчиков в классе?",
];

// node:http with kept-alive connections: fetch costs the client more CPU per request than the
// server spends.
const agent = new Agent({ keepAlive: true, maxSockets: 1024 });

function solve(base: string, token: string, text: string): Promise<void> {
  const payload = JSON.stringify({ text });
  const headers = {
    "content-type": "application/json; charset=utf-8",
    "content-length": Buffer.byteLength(payload),
    authorization: `Bearer ${token}`,
    "idempotency-key": randomUUID(),
  };
  return new Promise((resolve, reject) => {
    const sent = request(
      `${base}/api/v1/tasks/solve-text`,
      { method: "POST", headers, agent },
      (response) => {
        const chunks: Buffer[] = [];
        response.on("data", (chunk: Buffer) => chunks.push(chunk));
        response.on("end", () => {
          const json = JSON.parse(Buffer.concat(chunks).toString("utf8")) as Record<string, unknown>;
          if (response.statusCode !== 200 || typeof json.operationId !== "string")
            reject(new Error(`solve-text: ${response.statusCode} ${JSON.stringify(json)}`));
          else resolve();
        });
        response.on("error", reject);
      },
    );
    sent.on("error", reject);
    sent.end(payload);
  });
}

async function drive(work: ClientsWork): Promise<ClientsResult> {
  const latencies: number[] = [];
  const finished: number[] = [];
  const run = (count: number, record: boolean) =>
    Promise.all(
      work.clients.map(async ({ base, token, offset }) => {
        for (let i = 0; i < count; i++) {
          const started = performance.now();
          await solve(base, token, tasks[(offset + i) % tasks.length] as string);
          if (record) {
            const now = performance.now();
            latencies.push(now - started);
            finished.push(performance.timeOrigin + now);
          }
        }
      }),
    );
  await run(work.warmUp, false);
  Atomics.add(work.go, 1, 1);
  Atomics.notify(work.go, 1);
  Atomics.wait(work.go, 0, 0);
  await run(work.measured, true);
  return { latencies, finished };
}

if (parentPort) {
  const port = parentPort;
  void drive(workerData as ClientsWork).then(
    (result) => port.postMessage({ result }),
    (error: Error) => port.postMessage({ error: error.message }),
  );
}
