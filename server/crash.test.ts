// A server killed while solves are running (SIGKILL: nothing gets to finish) charges nothing for
// them once it is back, and a retry with the same key is charged once.
import { randomUUID } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, expect, it } from "vitest";
import { registration, type ServerProcess, startServerProcess } from "./testing.ts";

/**
 * Both server processes get this one directory, so the second starts from what the killed first
 * one left in it.
 */
const dataDir = mkdtempSync(join(tmpdir(), "lumo-crash-"));
const running: ServerProcess[] = [];
// The servers are stopped before the directory they write to is removed.
afterAll(async () => {
  for (const server of running) await server.kill();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Returns the status without checking it, and rejects if the connection breaks or the answer is
 * not JSON.
 */
async function call(
  base: string,
  method: string,
  path: string,
  body?: unknown,
  token?: string,
  key?: string,
) {
  const headers: Record<string, string> = {};
  if (body !== undefined) headers["content-type"] = "application/json";
  if (token) headers.authorization = `Bearer ${token}`;
  if (key) headers["idempotency-key"] = key;
  const response = await fetch(`${base}${path}`, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

async function start(): Promise<ServerProcess> {
  const server = await startServerProcess(["--data", dataDir, "--test-control", "--quiet"]);
  running.push(server);
  return server;
}

it("refunds solves cut off by a crash and charges their retries once", async () => {
  const first = await start();
  const { userId, token } = (await call(first.base, "POST", "/api/v1/installations", registration)).body as {
    userId: string;
    token: string;
  };
  await call(first.base, "POST", "/api/v1/billing/email", { email: "crash@example.com" }, token);
  const card = await call(first.base, "POST", "/sandbox/tokenize", {
    card: "5555555555554477",
    amountMinor: 249_000,
    currency: "RUB",
  });
  const paid = await call(
    first.base,
    "POST",
    "/api/v1/billing/payments",
    {
      planCode: "year",
      paymentToken: card.body.paymentToken,
      renewalAccepted: false,
      legalEdition: "2026-09-29",
    },
    token,
    randomUUID(),
  );
  expect(paid.body.status).toBe("succeeded");
  // Takes the base address because the same account is counted on both servers.
  const charged = async (base: string) =>
    (await call(base, "GET", `/__test__/charges?userId=${userId}`)).body.charged;

  // Forty solves that hold still once their key is claimed and charged.
  await call(first.base, "POST", "/__test__/queue", {
    path: "/api/v1/tasks/solve-text",
    delayMs: 120_000,
    times: 40,
  });
  // Kept for the retries: key i goes with the text "i + 1" on both servers.
  const keys = Array.from({ length: 40 }, () => randomUUID());
  // The catch is attached at once because the kill breaks these connections; without it the
  // rejections would fail the test.
  const cut = keys.map((key, i) =>
    call(first.base, "POST", "/api/v1/tasks/solve-text", { text: `${i} + 1` }, token, key).catch(
      () => undefined,
    ),
  );
  // Killing before all forty are charged would let the zero below pass for solves that were never
  // charged. The wait ends after 15 s at most, well within the 120 s delay, so the solves are
  // still held when the kill comes.
  await expect.poll(() => charged(first.base), { timeout: 15_000, interval: 50 }).toBe(40);
  await first.kill();
  await Promise.all(cut);

  const second = await start();
  expect(await charged(second.base)).toBe(0);
  expect((await call(second.base, "GET", "/api/v1/entitlement", undefined, token)).body.remainingToday).toBe(
    100,
  );
  const retries = await Promise.all(
    keys.map((key, i) =>
      call(second.base, "POST", "/api/v1/tasks/solve-text", { text: `${i} + 1` }, token, key),
    ),
  );
  // Promise.all keeps the order of the keys, so "0 + 1" must give "1" and "39 + 1" must give "40".
  expect(retries.map((r) => r.body.finalAnswer)).toEqual(keys.map((_, i) => String(i + 1)));
  const again = await call(
    second.base,
    "POST",
    "/api/v1/tasks/solve-text",
    { text: "0 + 1" },
    token,
    keys[0],
  );
  // A third request with the first key gets the retry's answer again, and the count stays at 40
  // instead of rising to 41.
  expect(again.body).toEqual(retries[0]?.body);
  expect(await charged(second.base)).toBe(40);
});
