// Probes of the reference server for the faults one client can cause to everyone else, printing
// figures: how long one hostile body stalls other clients, and how fast recovery codes can be
// guessed online by registering fresh installations.
//
//   npm run probe:server
import { randomUUID } from "node:crypto";
import { request } from "node:http";
import { startServerProcess } from "../server/testing/index.ts";

const server = await startServerProcess(["--memory", "--quiet", "--test-control"]);
const { base } = server;

function send(
  method: string,
  path: string,
  body?: string,
  token?: string,
): Promise<{ status: number; json: Record<string, unknown> }> {
  const headers: Record<string, string | number> = {};
  if (body !== undefined) {
    headers["content-type"] = "application/json";
    headers["content-length"] = Buffer.byteLength(body);
  }
  if (token) headers.authorization = `Bearer ${token}`;
  if (path.includes("/billing/payments") || path.includes("/tasks/solve"))
    headers["idempotency-key"] = randomUUID();
  return new Promise((resolve) => {
    const sent = request(`${base}${path}`, { method, headers }, (response) => {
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
}

const registration = JSON.stringify({
  nickname: "Проба",
  schoolClass: 7,
  privacyAccepted: true,
  agreementAccepted: true,
  legalEdition: "2026-09-29",
  flavor: "prod",
});
const register = async () => (await send("POST", "/api/v1/installations", registration)).json.token as string;

/** The longest wait of a client that checks the server's health every 5 ms while `hostile` runs. */
async function stall(hostile: () => Promise<{ status: number }>): Promise<{ ms: number; status: number }> {
  let running = true;
  let longest = 0;
  const watcher = (async () => {
    while (running) {
      const started = performance.now();
      await send("GET", "/api/health/live");
      longest = Math.max(longest, performance.now() - started);
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  })();
  await new Promise((resolve) => setTimeout(resolve, 50));
  const answer = await hostile();
  await new Promise((resolve) => setTimeout(resolve, 50));
  running = false;
  await watcher;
  return { ms: longest, status: answer.status };
}

try {
  const token = await register();
  const mib = 1024 * 1024;
  const nested = (bytes: number) => `${"[".repeat(bytes / 2)}${"]".repeat(bytes / 2)}`;
  const probes: [string, () => Promise<{ status: number }>][] = [
    ["12 MiB of [[[[ as a registration", () => send("POST", "/api/v1/installations", nested(12 * mib))],
    [
      "8 MiB of [[[[ as a photo",
      () => send("POST", "/api/v1/tasks/detect", `{"image": ${nested(8 * mib)}}`, token),
    ],
    [
      "nesting 20,000 deep in a solve",
      () => send("POST", "/api/v1/tasks/solve-text", `{"text": "1 + 1", "x": ${nested(40_000)}}`, token),
    ],
  ];
  for (const [name, hostile] of probes) {
    const { ms, status } = await stall(hostile);
    console.log(`${name}: answered ${status}, other clients waited up to ${ms.toFixed(0)} ms`);
  }

  // A paid account whose address the probe then tries to take over.
  const owner = await register();
  await send("POST", "/api/v1/billing/email", JSON.stringify({ email: "victim@example.com" }), owner);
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
    owner,
  );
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
      if (answer.json.error && (answer.json.error as { code: string }).code === "INVALID_RECOVERY_CODE")
        guesses++;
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
