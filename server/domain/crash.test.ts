// A server killed while solves are running (SIGKILL: nothing gets to finish) charges nothing for
// them once it is back, and a retry with the same key is charged once.
import { randomUUID } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, expect, it } from "vitest";
import { caller, registration, type ServerProcess, startServerProcess } from "../testing/index.ts";

/**
 * Buys an account the yearly plan, leaves forty solves charged but unfinished, and kills the
 * server process. A second process on the same data directory must show the charges returned, run
 * the same forty keys to real answers, and replay a repeated key without charging again.
 */
const dataDir = mkdtempSync(join(tmpdir(), "lumo-crash-"));
const running: ServerProcess[] = [];
afterAll(async () => {
  for (const server of running) await server.kill();
  rmSync(dataDir, { recursive: true, force: true });
});

async function start(): Promise<ServerProcess> {
  const server = await startServerProcess(["--data", dataDir, "--test-control", "--quiet"]);
  running.push(server);
  return server;
}

it("refunds solves cut off by a crash and charges their retries once", async () => {
  const first = await start();
  const before = caller(first.base);
  const { userId, token } = (await before("POST", "/api/v1/installations", { body: registration })).body as {
    userId: string;
    token: string;
  };
  await before("POST", "/api/v1/billing/email", { body: { email: "crash@example.com" }, token });
  const card = await before("POST", "/sandbox/tokenize", {
    body: { card: "5555555555554477", amountMinor: 249_000, currency: "RUB" },
  });
  // Forty solves fit in the year's 100 requests a day; the promo's 20 would refuse the
  // twenty-first.
  const paid = await before("POST", "/api/v1/billing/payments", {
    body: {
      planCode: "year",
      paymentToken: card.body.paymentToken,
      renewalAccepted: false,
      legalEdition: "2026-09-29",
    },
    token,
    key: randomUUID(),
  });
  expect(paid.body.status).toBe("succeeded");
  const charged = async (call: typeof before) =>
    (await call("GET", `/__test__/charges?userId=${userId}`)).body.charged;

  // Forty solves that hold still once their key is claimed and charged.
  await before("POST", "/__test__/queue", {
    body: { path: "/api/v1/tasks/solve-text", delayMs: 120_000, times: 40 },
  });
  const keys = Array.from({ length: 40 }, () => randomUUID());
  // The kill cuts these calls off, so each one swallows its rejection; otherwise the Promise.all
  // below would fail the test.
  const cut = keys.map((key, i) =>
    before("POST", "/api/v1/tasks/solve-text", { body: { text: `${i} + 1` }, token, key }).catch(
      () => undefined,
    ),
  );
  // Killing before all forty claims are committed would leave some keys with no charge to refund.
  await expect.poll(() => charged(before), { timeout: 15_000, interval: 50 }).toBe(40);
  await first.kill();
  await Promise.all(cut);

  const second = await start();
  const after = caller(second.base);
  // Read once, without polling: the refunds must be in place by the time start returns.
  expect(await charged(after)).toBe(0);
  expect((await after("GET", "/api/v1/entitlement", { token })).body.remainingToday).toBe(100);
  const retries = await Promise.all(
    keys.map((key, i) =>
      after("POST", "/api/v1/tasks/solve-text", { body: { text: `${i} + 1` }, token, key }),
    ),
  );
  // Solve i asks for i + 1, so the answers run from 1 to 40 in the order of the keys.
  expect(retries.map((r) => r.body.finalAnswer)).toEqual(keys.map((_, i) => String(i + 1)));
  // The text has to match the first retry's, since another body under the same key gets 422
  // instead of the stored answer.
  const again = await after("POST", "/api/v1/tasks/solve-text", {
    body: { text: "0 + 1" },
    token,
    key: keys[0],
  });
  expect(again.body).toEqual(retries[0]?.body);
  expect(await charged(after)).toBe(40);
});
