// Deleting an account while its requests are still running: the deletion waits for them, and
// nothing of the account is left afterwards, nor does a running request fail for it.
import { randomUUID } from "node:crypto";
import { afterAll, describe, expect, it, vi } from "vitest";
import { OfflineSolver } from "../solver/OfflineSolver.ts";
import type { Solver } from "../solver/Solver.ts";
import { type Running, startServer } from "../testing/index.ts";

const servers: Running[] = [];
afterAll(async () => {
  for (const s of servers) await s.close();
});

/** Rows of the account left in each table that holds them. */
async function leftOf(s: Running, accountId: string): Promise<Record<string, number>> {
  // Counts straight from the tables, because the deleted account's token can no longer be used to
  // ask the API.
  const engine = s.server.ctx.data.engine;
  const tables = [
    "accounts",
    "installations",
    "usage",
    "idempotency",
    "operations",
    "notifications",
    "payments",
  ];
  return Object.fromEntries(
    await Promise.all(
      tables.map(async (table) => {
        // The account's own row is found by its `id`, the rows of the other tables by the account
        // they belong to.
        const column = table === "accounts" ? "id" : "account_id";
        const [row] = await engine.query(`SELECT COUNT(*) AS n FROM ${table} WHERE ${column} = ?`, accountId);
        return [table, row?.n];
      }),
    ),
  );
}
const patiently = { timeout: 15_000, interval: 20 };
/**
 * `toEqual` compares the keys too, so a table added to `leftOf` needs its zero here.
 */
const nothing = {
  accounts: 0,
  installations: 0,
  usage: 0,
  idempotency: 0,
  operations: 0,
  notifications: 0,
  payments: 0,
};

describe("deleting an account with requests in flight", () => {
  it("waits for a solve, refusing the account's new requests meanwhile, and leaves nothing", async () => {
    const offline = new OfflineSolver();
    let release = () => {};
    // The executor runs at once, so `release` is already the real resolver by the time the solver
    // is built.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    let solving = 0;
    const solver: Solver = {
      detect: (image) => offline.detect(image),
      transcribe: (audio) => offline.transcribe(audio),
      solve: async (text, image) => {
        // Counted before the wait, so a count of 1 means that the request is inside the solver and
        // held there.
        solving++;
        await held;
        return offline.solve(text, image);
      },
    };
    const s = await startServer({}, solver);
    servers.push(s);
    const { userId, token } = await s.register();
    const solve = s.call("POST", "/api/v1/tasks/solve-text", {
      token,
      key: randomUUID(),
      body: { text: "2 + 2" },
    });
    // Deleting any earlier could find no running request and finish before the solve has begun.
    await vi.waitFor(() => expect(solving).toBe(1), patiently);
    // Not awaited here: the deletion cannot finish until `release` lets the solve end, so awaiting
    // it would stall the test.
    const deletion = s.call("DELETE", "/api/v1/profile", { token });
    // The refusal shows that the deletion has marked the account as closing. Until then the
    // profile request still succeeds, so it is repeated.
    await vi.waitFor(async () => {
      const profile = await s.call("GET", "/api/v1/profile", { token });
      expect(profile.body.error?.code).toBe("UNAUTHORIZED_INSTALLATION");
    }, patiently);
    // This has to come within the deletion's ten-second wait, or it gives up with
    // ACCOUNT_DELETION_BUSY.
    release();
    expect((await solve).status).toBe(200);
    expect((await deletion).status).toBe(200);
    expect(await leftOf(s, userId)).toEqual(nothing);
  });

  it("waits for a payment being made, which succeeds, and leaves nothing", async () => {
    const s = await startServer();
    servers.push(s);
    const { userId, token } = await s.register();
    await s.call("POST", "/api/v1/billing/email", { token, body: { email: "leaving@example.com" } });
    // Amount and currency equal those of the month plan bought below: 29,900 minor units, 299.00
    // RUB.
    const card = await s.call("POST", "/sandbox/tokenize", {
      body: { card: "5555555555554477", amountMinor: 29_900, currency: "RUB" },
    });
    // With no status, this entry only delays: the real payment handler runs but is held for a
    // second, which leaves time for the deletion to start.
    await s.call("POST", "/__test__/queue", { body: { path: "/api/v1/billing/payments", delayMs: 1000 } });
    const key = randomUUID();
    const payment = s.call("POST", "/api/v1/billing/payments", {
      token,
      key,
      body: {
        planCode: "month",
        paymentToken: card.body.paymentToken,
        renewalAccepted: false,
        legalEdition: "2026-09-29",
      },
    });
    // The deletion waits only for work recorded as running, so the payment must have claimed its
    // key before the deletion is sent.
    await vi.waitFor(
      async () => expect((await s.server.ctx.data.idempotency.find(userId, key))?.state).toBe("running"),
      patiently,
    );
    // This can be awaited directly, since the payment ends by itself after its delay, well within
    // the deletion's wait.
    const deletion = await s.call("DELETE", "/api/v1/profile", { token });
    expect((await payment).body).toMatchObject({ status: "succeeded" });
    expect(deletion.status).toBe(200);
    expect(await leftOf(s, userId)).toEqual(nothing);
  });
});
