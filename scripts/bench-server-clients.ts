// The clients of the server benchmark, on a thread of their own: one thread driving hundreds of
// clients would measure its own event loop. Each client sends its solve-by-text requests one
// after the other, to the server process it was given, and the thread hands back every latency
// and the moment each request finished.
import { randomUUID } from "node:crypto";
import { connect, type Socket } from "node:net";
import { parentPort, workerData } from "node:worker_threads";

/**
 * "repeated": the clients take turns over five textbook tasks, as a class solving the same page
 * would (the server's solutions cache answers all but the first of each); "varied": every request
 * a task of the same five kinds with numbers of its own, so that each one is solved anew.
 */
export type Texts = "repeated" | "varied";

export interface ClientsWork {
  readonly clients: readonly { readonly base: string; readonly token: string; readonly offset: number }[];
  readonly texts: Texts;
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

/** The n-th task of the varied kind: the same five kinds, each with numbers no other request has. */
export function variedTask(n: number): string {
  const a = 2 + (n % 7);
  const b = 3 + (n % 11);
  switch (n % 5) {
    case 0:
      return `Реши уравнение ${a}x + ${b} = ${a * n + b}`;
    case 1: {
      // Roots p < q, a different pair for every n.
      const p = 1 + (n % 50);
      const q = p + 1 + Math.floor(n / 50);
      return `x^2 - ${p + q}x + ${p * q} = 0`;
    }
    case 2:
      return `(${n} + ${1 + (n % 9)}) · ${a}`;
    case 3:
      return `3(x - ${n}) = x + ${1 + (n % 5)}`;
    default:
      return `Сколько мальчиков в классе № ${n}?`;
  }
}

/**
 * One client's connection: HTTP/1.1 kept alive on a raw socket, one request at a time. node:http
 * spends more processor time per request than the server does, and on one machine every
 * microsecond of the client's is taken from the servers.
 */
class Connection {
  private readonly socket: Socket;
  private buffered: Buffer = Buffer.alloc(0);
  private waiting: { resolve: (body: string) => void; reject: (error: Error) => void } | undefined;
  private readonly ready: Promise<void>;

  constructor(
    private readonly base: URL,
    private readonly token: string,
  ) {
    this.socket = connect(Number(base.port), base.hostname);
    this.socket.setNoDelay(true);
    this.ready = new Promise((resolve, reject) => {
      this.socket.once("connect", resolve);
      this.socket.once("error", reject);
    });
    this.socket.on("data", (chunk: Buffer) => this.read(chunk));
    this.socket.on("error", (error) => this.waiting?.reject(error));
  }

  private read(chunk: Buffer): void {
    this.buffered = this.buffered.length === 0 ? chunk : Buffer.concat([this.buffered, chunk]);
    const end = this.buffered.indexOf("\r\n\r\n");
    if (end < 0) return;
    const head = this.buffered.subarray(0, end).toString("latin1");
    const length = Number(/\r\ncontent-length: *(\d+)/i.exec(head)?.[1] ?? Number.NaN);
    if (this.buffered.length < end + 4 + length) return;
    const body = this.buffered.subarray(end + 4, end + 4 + length).toString("utf8");
    this.buffered = this.buffered.subarray(end + 4 + length);
    const waiting = this.waiting;
    this.waiting = undefined;
    if (!head.startsWith("HTTP/1.1 200 "))
      waiting?.reject(new Error(`solve-text: ${head.split("\r\n")[0]} ${body}`));
    else waiting?.resolve(body);
  }

  async solve(text: string): Promise<void> {
    await this.ready;
    const payload = JSON.stringify({ text });
    const body = await new Promise<string>((resolve, reject) => {
      this.waiting = { resolve, reject };
      this.socket.write(
        `POST /api/v1/tasks/solve-text HTTP/1.1\r\nHost: ${this.base.host}\r\nAuthorization: Bearer ${this.token}\r\nIdempotency-Key: ${randomUUID()}\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(payload)}\r\n\r\n${payload}`,
      );
    });
    if (!body.includes('"operationId":"'))
      throw new Error(`solve-text answered without an operation id: ${body}`);
  }

  close(): void {
    this.socket.destroy();
  }
}

async function drive(work: ClientsWork): Promise<ClientsResult> {
  const latencies: number[] = [];
  const finished: number[] = [];
  const connections = work.clients.map(({ base, token }) => new Connection(new URL(base), token));
  const perClient = work.warmUp + work.measured;
  const run = (count: number, record: boolean) =>
    Promise.all(
      connections.map(async (connection, c) => {
        const offset = work.clients[c]?.offset ?? 0;
        for (let i = 0; i < count; i++) {
          const text =
            work.texts === "repeated"
              ? (tasks[(offset + i) % tasks.length] as string)
              : variedTask(offset * perClient + (record ? work.warmUp : 0) + i);
          const started = performance.now();
          await connection.solve(text);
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
  for (const connection of connections) connection.close();
  return { latencies, finished };
}

if (parentPort) {
  const port = parentPort;
  void drive(workerData as ClientsWork).then(
    (result) => port.postMessage({ result }),
    (error: Error) => port.postMessage({ error: error.message }),
  );
}
