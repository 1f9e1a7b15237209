// Running the server for real: the liveness and readiness checks, the measurements, the request log
// that never holds a secret, and a stop that lets the running requests finish.
import { randomUUID } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { createServer } from "./app.ts";
import { parseOptions } from "./options.ts";
import {
  caller,
  jpeg,
  type Running,
  registration,
  type ServerProcess,
  startServer,
  startServerProcess,
} from "./testing/index.ts";
import { describeOnPostgres } from "./testing/postgres.ts";

const dir = mkdtempSync(join(tmpdir(), "lumo-operations-"));
const servers: Running[] = [];
const processes: ServerProcess[] = [];
afterAll(async () => {
  for (const s of servers) await s.close();
  for (const p of processes) await p.kill();
  rmSync(dir, { recursive: true, force: true });
});

async function running(options: Parameters<typeof startServer>[0] = {}): Promise<Running> {
  const s = await startServer(options);
  servers.push(s);
  return s;
}

const chargedOf = async (call: Running["call"], userId: string) =>
  (await call("GET", `/__test__/charges?userId=${userId}`)).body.charged;

describe("the checks of a load balancer", () => {
  it("answer alive and ready, beside the API's own environment check", async () => {
    const s = await running();
    expect(await s.call("GET", "/healthz")).toMatchObject({ status: 200, body: { status: "ok" } });
    expect(await s.call("GET", "/readyz")).toMatchObject({ status: 200, body: { status: "ready" } });
    expect((await s.call("GET", "/api/health/live")).body).toEqual({ environment: "prod" });
    expect((await s.call("GET", "/metrics")).status).toBe(404);
  });

  it("answer draining while the server stops, and a kept-alive connection does not hold the stop", async () => {
    const s = await startServer({ testControl: true });
    const { userId, token } = await s.register();
    await s.call("POST", "/__test__/queue", { body: { path: "/api/v1/tasks/solve-text", delayMs: 500 } });
    // A solve that holds still once charged, on a connection its client keeps.
    const socket = connect(Number(new URL(s.base).port), "127.0.0.1");
    let received = "";
    socket.on("data", (chunk: Buffer) => {
      received += chunk.toString();
    });
    const body = JSON.stringify({ text: "2 + 2" });
    socket.write(
      `POST /api/v1/tasks/solve-text HTTP/1.1\r\nHost: 127.0.0.1:${new URL(s.base).port}\r\nAuthorization: Bearer ${token}\r\nIdempotency-Key: ${randomUUID()}\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
    );
    await expect.poll(() => chargedOf(s.call, userId), { timeout: 10_000, interval: 20 }).toBe(1);
    const stopping = s.server.shutdown(60_000);
    expect(
      (
        await s.server.app.inject({
          method: "GET",
          url: "/readyz",
          headers: { host: new URL(s.base).host },
        })
      ).json(),
    ).toEqual({
      status: "draining",
    });
    expect(await stopping).toBe(true);
    await new Promise((resolve) => socket.once("close", resolve));
    expect(received).toMatch(/^HTTP\/1\.1 200 OK\r\n(?:.*\r\n)*connection: close\r\n/i);
  });
});

describeOnPostgres("the readiness check on PostgreSQL", (fresh) => {
  it("fails once the database is gone, while the process stays alive", async () => {
    const url = await fresh();
    const s = await running({ databaseUrl: url });
    expect((await s.call("GET", "/readyz")).status).toBe(200);
    const admin = new URL(url);
    const name = admin.pathname.slice(1);
    admin.pathname = "/postgres";
    const other = await createServer({ databaseUrl: admin.toString(), port: 0, quiet: true });
    await other.ctx.data.engine.query(`DROP DATABASE ${name} WITH (FORCE)`);
    await other.close();
    expect(await s.call("GET", "/readyz")).toMatchObject({
      status: 503,
      body: { status: "database unavailable" },
    });
    expect((await s.call("GET", "/healthz")).status).toBe(200);
  });
});

describe("the measurements", () => {
  it("give request, solver, photo reading and connection figures in the Prometheus format", async () => {
    const s = await running({ metrics: true });
    const { token } = await s.register();
    await s.call("POST", "/api/v1/tasks/solve-text", { token, key: randomUUID(), body: { text: "2 + 2" } });
    // Read, if only to find no task on it.
    await s.call("POST", "/api/v1/tasks/detect", {
      token,
      body: { image: { mimeType: "image/jpeg", base64: jpeg(1) } },
    });
    const scraped = await fetch(`${s.base}/metrics`);
    expect(scraped.headers.get("content-type")).toContain("text/plain");
    const text = await scraped.text();
    for (const line of [
      'lumo_http_request_duration_seconds_count{method="POST",route="/api/v1/tasks/solve-text",status="200"} 1',
      'lumo_http_request_duration_seconds_count{method="POST",route="/api/v1/installations",status="201"} 1',
      'lumo_solver_duration_seconds_count{operation="solve"} 1',
      "lumo_photo_reading_duration_seconds_count 1",
      'lumo_database_connections{state="open"} 1',
      "lumo_database_waiting 0",
    ])
      expect(text).toContain(line);
  });
});

describe("the request log", () => {
  it("is on in production unless quiet, and in development when asked for", () => {
    const smtp = ["--smtp-url", "smtp://relay.example", "--mail-from", "a@example.com"];
    expect(parseOptions(["--production", ...smtp], {}).requestLog).toBe(true);
    expect(parseOptions(["--production", "--quiet", ...smtp], {}).requestLog).toBe(false);
    expect(parseOptions([], {}).requestLog).toBe(false);
    expect(parseOptions(["--request-log"], {}).requestLog).toBe(true);
  });

  it("writes a JSON line per request with its id and duration, and no token, address, code or card", async () => {
    const server = await startServerProcess(["--memory", "--test-control", "--quiet", "--request-log"]);
    processes.push(server);
    const call = caller(server.base);
    const { token } = (await call("POST", "/api/v1/installations", { body: registration })).body as {
      token: string;
    };
    const email = "secret.pupil@example.com";
    await call("POST", "/api/v1/billing/email", { token, body: { email } });
    const card = await call("POST", "/sandbox/tokenize", {
      body: { card: "5555555555554444", amountMinor: 29_900, currency: "RUB" },
    });
    const paid = await call("POST", "/api/v1/billing/payments", {
      token,
      key: randomUUID(),
      body: {
        planCode: "month",
        paymentToken: card.body.paymentToken,
        renewalAccepted: false,
        legalEdition: "2026-09-29",
      },
    });
    const confirmation = new URL(paid.body.confirmationUrl as string);
    await call("POST", `${confirmation.pathname}${confirmation.search}`, {
      raw: "decision=complete",
      contentType: "application/x-www-form-urlencoded",
    });
    const device = (await call("POST", "/api/v1/installations", { body: registration })).body.token as string;
    const started = await call("POST", "/api/v1/account-recovery/start", { token: device, body: { email } });
    const mail = await call("GET", `/__test__/mailbox?to=${email}`);
    const code = (mail.body.messages as { code: string }[])[0]?.code as string;
    await call("POST", "/api/v1/account-recovery/confirm", {
      token: device,
      body: { challengeId: started.body.challengeId, code },
    });
    await call("POST", "/api/v1/tasks/detect", {
      token: device,
      body: { image: { mimeType: "image/jpeg", base64: jpeg(7) } },
    });
    await call("GET", "/api/v1/no-such-route?email=secret.pupil@example.com");
    await server.stop();

    const lines = server
      .output()
      .split("\n")
      .filter((line) => line.startsWith("{"))
      .map((line) => JSON.parse(line) as Record<string, unknown>);
    const requests = lines.filter((line) => line.msg === "request");
    expect(requests.length).toBe(11);
    for (const line of requests) {
      expect(line.reqId).toMatch(/^[0-9a-f-]{36}$/);
      expect(typeof line.durationMs).toBe("number");
    }
    expect(new Set(requests.map((line) => line.reqId)).size).toBe(requests.length);
    expect(requests.map((line) => [line.method, line.route, line.status])).toContainEqual([
      "POST",
      "/sandbox/confirm/:id",
      200,
    ]);
    expect(requests.at(-1)).toMatchObject({ route: "/api/*", status: 404 });
    const everything = server.output();
    for (const secret of [
      token,
      device,
      email,
      code,
      card.body.paymentToken as string,
      confirmation.searchParams.get("token") as string,
      "5555555555554444",
      jpeg(7),
    ])
      expect(everything).not.toContain(secret);
  });
});

/**
 * A server process on a file with one solve running that holds still for `delayMs` once it is
 * charged; its answer, or "cut off" when the connection was cut.
 */
async function holding(data: string, delayMs: number, extra: readonly string[] = []) {
  const server = await startServerProcess(["--data", data, "--test-control", "--quiet", ...extra]);
  processes.push(server);
  const call = caller(server.base);
  const { userId, token } = (await call("POST", "/api/v1/installations", { body: registration })).body as {
    userId: string;
    token: string;
  };
  await call("POST", "/__test__/queue", { body: { path: "/api/v1/tasks/solve-text", delayMs } });
  const solving = call("POST", "/api/v1/tasks/solve-text", {
    token,
    key: randomUUID(),
    body: { text: "2 + 2" },
  }).then(
    (answer) => answer.body.finalAnswer,
    () => "cut off",
  );
  await expect.poll(() => chargedOf(call, userId), { timeout: 10_000, interval: 20 }).toBe(1);
  return { server, userId, solving };
}

describe("a stop", () => {
  it("lets the running requests finish and exits 0, refusing new connections meanwhile", async () => {
    const { server, solving } = await holding(join(dir, "stop"), 1500);
    const stopped = server.stop();
    const refused = () =>
      new Promise<boolean>((resolve) => {
        const probe = connect(Number(new URL(server.base).port), "127.0.0.1");
        probe.once("connect", () => {
          probe.destroy();
          resolve(false);
        });
        probe.once("error", () => resolve(true));
      });
    await expect.poll(refused, { timeout: 10_000, interval: 20 }).toBe(true);
    expect(await solving).toBe("4");
    expect(await stopped).toBe(0);
  });

  it("cuts off what outlasts the deadline, exits 1, and the next start refunds it", async () => {
    const data = join(dir, "deadline");
    const { server, userId, solving } = await holding(data, 120_000, ["--shutdown-deadline", "1"]);
    expect(await server.stop()).toBe(1);
    expect(await solving).toBe("cut off");
    expect(server.output()).toContain("requests still running after 1 s were cut off");
    const next = await startServerProcess(["--data", data, "--test-control", "--quiet"]);
    processes.push(next);
    expect(await chargedOf(caller(next.base), userId)).toBe(0);
  });
});
