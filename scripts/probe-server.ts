// Probes of the reference server for the faults one client can cause to everyone else, printing
// figures: how long hostile bodies and a burst of receipts stall other clients, how large the
// write-ahead log grows under sustained writes, how fast recovery codes can be guessed online by
// registering fresh installations, what e-mail look-ups tell about customers, and how long a
// recovery start takes for a customer and for a stranger in production.
//
//   npm run probe:server -- [--seconds 30]   (seconds of each sustained-write load)
import { randomUUID } from "node:crypto";
import { mkdtempSync, rmSync, statSync } from "node:fs";
import { Agent, request } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { SMTPServer } from "smtp-server";
import { registration as pupil, startServerProcess } from "../server/testing/index.ts";
import { median } from "./benchFigures.ts";

const secondsFlag = process.argv.indexOf("--seconds");
const loadSeconds = secondsFlag > 0 ? Number(process.argv[secondsFlag + 1]) : 30;
const mib = 1024 * 1024;
const agent = new Agent({ keepAlive: true, maxSockets: 256 });

type Sent = { status: number; json: Record<string, unknown> };

function sender(base: string) {
  return (method: string, path: string, body?: string, token?: string): Promise<Sent> => {
    const headers: Record<string, string | number> = {};
    if (body !== undefined) {
      headers["content-type"] = "application/json";
      headers["content-length"] = Buffer.byteLength(body);
    }
    if (token) headers.authorization = `Bearer ${token}`;
    if (/\/billing\/payments$|\/tasks\/(solve|recheck)/.test(path)) headers["idempotency-key"] = randomUUID();
    return new Promise((resolve) => {
      const sent = request(`${base}${path}`, { method, headers, agent }, (response) => {
        const chunks: Buffer[] = [];
        response.on("data", (chunk: Buffer) => chunks.push(chunk));
        response.on("end", () => {
          let json: Record<string, unknown> = {};
          try {
            json = JSON.parse(Buffer.concat(chunks).toString("utf8"));
          } catch {
            // Not JSON: the status is what counts.
          }
          resolve({ status: response.statusCode ?? 0, json });
        });
      });
      // A server that refuses a body early may close the connection while it is still being sent.
      sent.on("error", () => resolve({ status: 0, json: {} }));
      sent.end(body);
    });
  };
}

const registration = JSON.stringify({ ...pupil, nickname: "Проба" });

/** Registers a new installation: its token. */
const installed = async (send: ReturnType<typeof sender>): Promise<string> =>
  (await send("POST", "/api/v1/installations", registration)).json.token as string;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const errorCode = (answer: Sent) => (answer.json.error as { code?: string } | undefined)?.code;

/** The longest wait of a client that checks the server's health every 5 ms while `hostile` runs. */
async function stall(
  send: ReturnType<typeof sender>,
  hostile: () => Promise<{ status: number }[]>,
): Promise<{ ms: number; statuses: string }> {
  let running = true;
  let longest = 0;
  const watcher = (async () => {
    while (running) {
      const started = performance.now();
      await send("GET", "/api/health/live");
      longest = Math.max(longest, performance.now() - started);
      await sleep(5);
    }
  })();
  await sleep(50);
  const answers = await hostile();
  await sleep(50);
  running = false;
  await watcher;
  const statuses = [...new Set(answers.map((a) => a.status))].join(", ");
  return { ms: longest, statuses };
}

/** A body of `keys` extra members beside the real ones, every key a different text. */
function manyKeys(real: Record<string, unknown>, keys: number): string {
  const head = JSON.stringify(real).slice(0, -1);
  const extra: string[] = [];
  for (let i = 0; i < keys; i++) extra.push(`"k${String(i).padStart(13, "0")}":0`);
  return `${head},${extra.join(",")}}`;
}

async function buy(send: ReturnType<typeof sender>, token: string, email: string): Promise<void> {
  await send("POST", "/api/v1/billing/email", JSON.stringify({ email }), token);
  const card = await send(
    "POST",
    "/sandbox/tokenize",
    JSON.stringify({ card: "5555555555554477", amountMinor: 29_900, currency: "RUB" }),
  );
  await send(
    "POST",
    "/api/v1/billing/payments",
    JSON.stringify({
      planCode: "month",
      paymentToken: card.json.paymentToken,
      renewalAccepted: false,
      legalEdition: "2026-09-29",
    }),
    token,
  );
}

async function stalls(): Promise<void> {
  const server = await startServerProcess(["--memory", "--quiet", "--test-control"]);
  const send = sender(server.base);
  const register = () => installed(send);
  try {
    const token = await register();
    const nested = (bytes: number) => `${"[".repeat(bytes / 2)}${"]".repeat(bytes / 2)}`;
    const photo = {
      mimeType: "image/jpeg",
      base64: Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1]).toString("base64"),
    };
    const solved = await send("POST", "/api/v1/tasks/solve-text", JSON.stringify({ text: "2 + 2" }), token);
    const recheck = {
      text: "2 + 2",
      parentOperationId: solved.json.operationId,
      originalSolution: { ...solved.json, operationId: undefined },
    };
    const selected = manyKeys({ image: photo, text: "2 + 2" }, 420_000);
    const rechecked = manyKeys(recheck, 420_000);
    const size = (text: string) => `${(Buffer.byteLength(text) / mib).toFixed(1)} MiB`;
    const once = (run: () => Promise<Sent>) => async () => [await run()];
    const bigPhoto = Buffer.alloc(5 * mib, 0x5a);
    bigPhoto.set([0xff, 0xd8, 0xff, 0xe0]);
    const bigImage = { mimeType: "image/jpeg", base64: bigPhoto.toString("base64") };
    const legit = JSON.stringify({ image: bigImage });
    const legitSolve = JSON.stringify({ image: bigImage, text: "2 + 2" });
    const probes: [string, () => Promise<{ status: number }[]>][] = [
      [
        "a photo of 5 MiB for detection (not hostile)",
        once(() => send("POST", "/api/v1/tasks/detect", legit, token)),
      ],
      [
        "a photo of 5 MiB solved (not hostile)",
        once(() => send("POST", "/api/v1/tasks/solve-selected", legitSolve, token)),
      ],
      [
        "12 MiB of [[[[ as a registration",
        once(() => send("POST", "/api/v1/installations", nested(12 * mib))),
      ],
      [
        "8 MiB of [[[[ as a photo",
        once(() => send("POST", "/api/v1/tasks/detect", `{"image": ${nested(8 * mib)}}`, token)),
      ],
      [
        "nesting 20,000 deep in a solve",
        once(() =>
          send("POST", "/api/v1/tasks/solve-text", `{"text": "1 + 1", "x": ${nested(40_000)}}`, token),
        ),
      ],
      [
        `${size(selected)} with 420,000 extra keys on solve-selected`,
        once(() => send("POST", "/api/v1/tasks/solve-selected", selected, token)),
      ],
      [
        `${size(rechecked)} with 420,000 extra keys on recheck`,
        once(() => send("POST", "/api/v1/tasks/recheck", rechecked, token)),
      ],
      [
        "8 of those at once on recheck",
        () =>
          Promise.all(
            Array.from({ length: 8 }, () => send("POST", "/api/v1/tasks/recheck", rechecked, token)),
          ),
      ],
    ];
    for (const [name, hostile] of probes) {
      const { ms, statuses } = await stall(send, hostile);
      console.log(`${name}: answered ${statuses}, other clients waited up to ${ms.toFixed(0)} ms`);
    }

    const payer = await register();
    await buy(send, payer, "payer@example.com");
    const payment = (await send("GET", "/api/v1/billing/payments", undefined, payer)).json.payments as {
      paymentId: string;
    }[];
    const receipt = `/api/v1/billing/payments/${payment[0]?.paymentId}/receipt`;
    const { ms, statuses } = await stall(send, () =>
      Promise.all(Array.from({ length: 40 }, () => send("GET", receipt, undefined, payer))),
    );
    console.log(
      `40 receipt pictures at once: answered ${statuses}, other clients waited up to ${ms.toFixed(0)} ms`,
    );

    // Look-ups of an address tied to a paid account, from ten installations of one client.
    const devices = await Promise.all(Array.from({ length: 10 }, register));
    const started = performance.now();
    const tally = new Map<string, number>();
    for (let i = 0; i < 500; i++) {
      const device = devices[i % devices.length];
      const answer = await send(
        "POST",
        "/api/v1/billing/email",
        JSON.stringify({ email: "payer@example.com" }),
        device,
      );
      const key = `${answer.status}${errorCode(answer) ? ` ${errorCode(answer)}` : ""}`;
      tally.set(key, (tally.get(key) ?? 0) + 1);
    }
    const answers = [...tally].map(([key, n]) => `${n} × ${key}`).join(", ");
    console.log(`500 e-mail look-ups in ${(performance.now() - started).toFixed(0)} ms: ${answers}`);
  } finally {
    await server.stop();
  }
}

/** The largest size of the write-ahead log while `clients` run `work` for `seconds`. */
async function logUnderLoad(
  name: string,
  args: readonly string[],
  clients: number,
  work: (send: ReturnType<typeof sender>) => Promise<number>,
): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), "lumo-probe-"));
  const server = await startServerProcess(["--data", dir, "--quiet", ...args]);
  const send = sender(server.base);
  const size = (file: string) => {
    try {
      return statSync(join(dir, file)).size;
    } catch {
      return 0;
    }
  };
  let largest = 0;
  const sampler = setInterval(() => {
    largest = Math.max(largest, size("lumo-server.db-wal"));
  }, 50);
  let requests = 0;
  const until = performance.now() + loadSeconds * 1000;
  try {
    await Promise.all(
      Array.from({ length: clients }, async () => {
        while (performance.now() < until) requests += await work(send);
      }),
    );
    clearInterval(sampler);
    largest = Math.max(largest, size("lumo-server.db-wal"));
    console.log(
      `${name} for ${loadSeconds} s: ${requests} requests, the log grew to ${(largest / mib).toFixed(1)} MiB beside a ${(size("lumo-server.db") / mib).toFixed(1)} MiB database`,
    );
  } finally {
    clearInterval(sampler);
    await server.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

async function recoveryGuessing(): Promise<void> {
  const server = await startServerProcess(["--memory", "--quiet", "--test-control"]);
  const send = sender(server.base);
  const register = () => installed(send);
  try {
    // A paid account whose address the probe then tries to take over.
    await buy(send, await register(), "victim@example.com");
    const seconds = 5;
    const until = performance.now() + seconds * 1000;
    let guesses = 0;
    let refused = 0;
    let code = 0;
    while (performance.now() < until) {
      const device = await register();
      if (device === undefined) {
        refused++;
        continue;
      }
      const started = await send(
        "POST",
        "/api/v1/account-recovery/start",
        JSON.stringify({ email: "victim@example.com" }),
        device,
      );
      if (started.status !== 200) {
        refused++;
        continue;
      }
      for (let i = 0; i < 5; i++) {
        const answer = await send(
          "POST",
          "/api/v1/account-recovery/confirm",
          JSON.stringify({ challengeId: started.json.challengeId, code: String(code++).padStart(6, "0") }),
          device,
        );
        if (errorCode(answer) === "INVALID_RECOVERY_CODE") guesses++;
        else refused++;
      }
    }
    const mails = (await send("GET", "/__test__/mailbox?to=victim@example.com")).json.messages as unknown[];
    console.log(
      `recovery probe for ${seconds} s: ${guesses} codes checked (${(guesses / seconds).toFixed(0)} per second), ${refused} requests refused, ${mails.length} mails to the victim`,
    );
  } finally {
    await server.stop();
  }
}

/** Recovery starts in production, through a relay that takes 100 ms a message like a real one. */
async function recoveryTiming(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), "lumo-probe-"));
  const development = await startServerProcess(["--data", dir, "--quiet"]);
  const before = sender(development.base);
  const owner = await installed(before);
  await buy(before, owner, "customer@example.com");
  await development.stop();
  const sink = new SMTPServer({
    disabledCommands: ["STARTTLS", "AUTH"],
    onData(stream, _session, callback) {
      stream.resume();
      stream.on("end", () => setTimeout(() => callback(), 100));
    },
  });
  await new Promise<void>((resolve) => sink.listen(0, "127.0.0.1", resolve));
  const port = (sink.server.address() as AddressInfo).port;
  const server = await startServerProcess([
    "--production",
    "--data",
    dir,
    "--quiet",
    "--limit",
    "challenges-per-address=1000",
    "--limit",
    "recovery-starts-per-client=1000",
    "--limit",
    "registrations-per-client=1000",
    "--smtp-url",
    `smtp://127.0.0.1:${port}`,
    "--mail-from",
    "no-reply@lumo.example",
  ]);
  const send = sender(server.base);
  try {
    const times = { customer: [] as number[], stranger: [] as number[] };
    const statuses = new Set<number>();
    for (let i = 0; i < 10; i++) {
      for (const who of ["customer", "stranger"] as const) {
        const device = await installed(send);
        const started = performance.now();
        const answer = await send(
          "POST",
          "/api/v1/account-recovery/start",
          JSON.stringify({ email: who === "customer" ? "customer@example.com" : `stranger${i}@example.com` }),
          device,
        );
        times[who].push(performance.now() - started);
        statuses.add(answer.status);
      }
    }
    console.log(
      `recovery start in production (median of 10, answered ${[...statuses].join(", ")}): customer ${median(times.customer).toFixed(0)} ms, stranger ${median(times.stranger).toFixed(0)} ms`,
    );
  } finally {
    await server.stop();
    await new Promise<void>((resolve) => sink.close(() => resolve()));
    rmSync(dir, { recursive: true, force: true });
  }
}

await stalls();
let solveCount = 0;
await logUnderLoad(
  "registrations and solves from 32 clients",
  ["--limit", "registrations-per-client=100000000"],
  32,
  async (send) => {
    const token = await installed(send);
    for (let i = 0; i < 20; i++)
      await send("POST", "/api/v1/tasks/solve-text", JSON.stringify({ text: `${solveCount++} + 1` }), token);
    return 21;
  },
);
await logUnderLoad("refused registrations from 32 clients", [], 32, async (send) => {
  await send("POST", "/api/v1/installations", registration);
  return 1;
});
await recoveryGuessing();
await recoveryTiming();
