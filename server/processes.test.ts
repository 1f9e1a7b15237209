// Several server processes on one PostgreSQL database, raced: every rule that one process kept by
// itself holds across them, because the database keeps it. The same races run against one SQLite
// process, whose requests interleave too.
import { randomUUID } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  buyMonth,
  caller,
  type Json,
  registration,
  type ServerProcess,
  startServerProcess,
} from "./testing/index.ts";
import { describeOnPostgres } from "./testing/postgres.ts";

type Call = ReturnType<typeof caller>;

/**
 * Each server joins this list as soon as it is up, and it stays there even when a test kills it
 * itself, as the crash test does. The clean-up therefore calls kill a second time on some of them.
 */
const running: ServerProcess[] = [];
afterAll(async () => {
  for (const server of running) await server.kill();
});

/**
 * Starts that are given the same url are separate processes sharing one database. Extra flags go
 * last on the command line. The server is returned beside its caller so that a test can kill that
 * one process.
 */
async function start(
  url: string,
  extra: readonly string[] = [],
): Promise<{ server: ServerProcess; call: Call }> {
  const server = await startServerProcess(["--database", url, "--test-control", "--quiet", ...extra]);
  running.push(server);
  return { server, call: caller(server.base) };
}

/**
 * Checks for 201 here, so a failed registration shows at its source and not as a missing token in
 * some later call.
 */
async function register(call: Call): Promise<{ userId: string; token: string }> {
  const answer = await call("POST", "/api/v1/installations", { body: registration });
  expect(answer.status).toBe(201);
  return answer.body as unknown as { userId: string; token: string };
}

/**
 * The key names the request: the same key again is the same task, while a fresh key is a new
 * charge even though the text is the same by default.
 */
const solve = (call: Call, token: string, key: string, text = "2 + 2") =>
  call("POST", "/api/v1/tasks/solve-text", { token, key, body: { text } });

/**
 * Asks whichever process the caller belongs to, so reading through another one than did the work
 * checks the count they share.
 */
const charged = async (call: Call, userId: string) =>
  (await call("GET", `/__test__/charges?userId=${userId}`)).body.charged as number;

const inbox = async (call: Call, token: string) =>
  ((await call("GET", "/api/v1/notifications", { token })).body.notifications as { title: string }[]).map(
    (n) => n.title,
  );

/**
 * Counts equal outcomes and drops their order, since which racer wins differs from run to run.
 * Keys become strings, so [200, "QUOTA_EXCEEDED", 200] gives { 200: 2, QUOTA_EXCEEDED: 1 }.
 */
const tally = (values: readonly unknown[]) => {
  const counts: Record<string, number> = {};
  for (const v of values) counts[String(v)] = (counts[String(v)] ?? 0) + 1;
  return counts;
};

/**
 * A refusal is known by its error code and an answer without one by its HTTP status, so refusals
 * for different reasons are never counted together.
 */
const outcome = (answer: { status: number; body: Json }) => answer.body.error?.code ?? answer.status;

/** The races, against servers that `open` starts: their callers, one per process. */
function races(open: () => Promise<Call[]>): void {
  let calls: Call[];
  // The callers exist only once this hook has run, so `at` may be used inside the tests but not
  // while they are being declared.
  beforeAll(async () => {
    calls = await open();
  });
  // Wraps the index round the callers: of three processes, at(4) is the second; with a single
  // process every index gives that one. The same races thus fit both set-ups.
  const at = (i: number) => calls[i % calls.length] as Call;

  it("answers a key that every process receives at once once, and charges it once", async () => {
    const { userId, token } = await register(at(0));
    // Twelve keys, each sent once to every process: 36 requests over three processes, 12 over one.
    const keys = Array.from({ length: 12 }, () => randomUUID());
    const answers = await Promise.all(
      keys.flatMap((key) => calls.map(async (call) => ({ key, answer: await solve(call, token, key) }))),
    );
    for (const key of keys) {
      const mine = answers.filter((a) => a.key === key).map((a) => a.answer);
      const solved = mine.filter((a) => a.status === 200);
      expect(solved.length).toBeGreaterThanOrEqual(1);
      // A copy that arrives after the first has finished may also get 200, so several are allowed;
      // one shared operationId shows that the task ran once. The copies that came too early must
      // all say it is still in progress.
      expect(new Set(solved.map((a) => a.body.operationId)).size).toBe(1);
      expect(mine.filter((a) => a.status !== 200).map(outcome)).toEqual(
        Array(mine.length - solved.length).fill("REQUEST_IN_PROGRESS"),
      );
    }
    expect(await charged(at(1), userId)).toBe(keys.length);
  });

  it("never lets a burst spread over the processes pass the daily quota", async () => {
    const { userId, token } = await register(at(0));
    // Every request has its own key, so none is a repeat of another. Over three processes each
    // receives 20, and a quota kept per process would let all 60 pass.
    const answers = await Promise.all(
      Array.from({ length: 60 }, (_, i) => solve(at(i), token, randomUUID())),
    );
    expect(tally(answers.map(outcome))).toEqual({ 200: 20, QUOTA_EXCEEDED: 40 });
    expect(await charged(at(2), userId)).toBe(20);
    // Forty requests were refused, yet the notice about the spent limit may stand in the inbox
    // only once.
    expect((await inbox(at(1), token)).filter((t) => t === "Дневной лимит исчерпан")).toHaveLength(1);
  });

  it("lets a recovery code work once, whichever processes bring it", async () => {
    const owner = await register(at(0));
    const email = `${randomUUID()}@example.com`;
    // This card pays at once. The purchase ties the address to a paid account, without which there
    // would be no code to recover it with.
    expect((await buyMonth(at(0), owner.token, email, "5555555555554477")).status).toBe("succeeded");
    const device = await register(at(1));
    const started = await at(1)("POST", "/api/v1/account-recovery/start", {
      token: device.token,
      body: { email },
    });
    // The code was asked of one process and the mail is read through the next, so the mailbox has
    // to be common to them.
    const mail = await at(2)("GET", `/__test__/mailbox?to=${email}`);
    const code = (mail.body.messages as { code: string }[])[0]?.code;
    // Nine copies of the same correct code, three to each of three processes. The first to spend
    // it gets 200, and the other eight must find it already used.
    const confirms = await Promise.all(
      Array.from({ length: 9 }, (_, i) =>
        at(i)("POST", "/api/v1/account-recovery/confirm", {
          token: device.token,
          body: { challengeId: started.body.challengeId, code },
        }),
      ),
    );
    expect(tally(confirms.map(outcome))).toEqual({ 200: 1, INVALID_RECOVERY_CODE: 8 });
  });

  it("confirms a payment once when every process is asked to at once", async () => {
    const { token } = await register(at(0));
    // This card leaves the payment pending with a confirmation address, which gives the race
    // something to decide.
    const created = await buyMonth(at(0), token, `${randomUUID()}@example.com`, "5555555555554444");
    expect(created.status).toBe("pending");
    // Only the path and query are kept, so that the decision can be posted to any process and not
    // just to the host in the address.
    const path = new URL(created.confirmationUrl as string);
    const decided = await Promise.all(
      Array.from({ length: 9 }, (_, i) =>
        at(i)("POST", `${path.pathname}${path.search}`, {
          raw: "decision=complete",
          contentType: "application/x-www-form-urlencoded",
        }),
      ),
    );
    // A repeated decision also answers 200, so the statuses cannot show how often the month was
    // granted. The paid period and the number of notices below do.
    expect(decided.map((d) => d.status)).toEqual(Array(9).fill(200));
    const entitlement = (await at(1)("GET", "/api/v1/entitlement", { token })).body;
    // Measured from the payment's creation, so it may exceed 30 days by the time the confirmation
    // took; the upper bound of 31 leaves room for that. Nine grants would come to about 270 days.
    const paidFor = Date.parse(entitlement.paidUntil as string) - Date.parse(created.createdAt as string);
    // One month from the confirmation, not nine.
    expect(paidFor).toBeGreaterThan(29.9 * 86_400_000);
    expect(paidFor).toBeLessThan(31 * 86_400_000);
    expect((await inbox(at(2), token)).filter((t) => t === "Оплата прошла")).toHaveLength(1);
  });
}

// One process interleaves its requests between their statements as well.
describe("one process on SQLite", () =>
  races(async () => {
    // Started directly, since `start` would pass a database address; it has to be added to the
    // list by hand to be killed at the end.
    const server = await startServerProcess(["--memory", "--test-control", "--quiet"]);
    running.push(server);
    return [caller(server.base)];
  }));

describeOnPostgres("three processes on one database", (fresh) =>
  races(async () => {
    // Awaited once, before the starts, so that all three processes get the same address. They then
    // start together on that database.
    const url = await fresh();
    return (await Promise.all([start(url), start(url), start(url)])).map((p) => p.call);
  }),
);

describeOnPostgres("rate limits over two processes", (fresh) => {
  it("count every event once", async () => {
    const url = await fresh();
    // Limits low enough for a short burst to pass them. Both processes get the same ones.
    const limits = ["--limit", "registrations-per-client=10", "--limit", "code-attempts-per-address=3"];
    const [a, b] = (await Promise.all([start(url, limits), start(url, limits)])).map((p) => p.call) as [
      Call,
      Call,
    ];
    const owner = await register(a);
    const email = `${randomUUID()}@example.com`;
    expect((await buyMonth(a, owner.token, email, "5555555555554477")).status).toBe("succeeded");
    const device = await register(b);
    const registrations = await Promise.all(
      Array.from({ length: 24 }, (_, i) =>
        (i % 2 ? a : b)("POST", "/api/v1/installations", { body: registration }),
      ),
    );
    // The owner and the device have already used two of the ten registrations, which leaves 8 of
    // these 24 and refuses 16. Counters kept per process would let more through.
    expect(tally(registrations.map(outcome))).toEqual({ 201: 8, RATE_LIMITED: 16 });
    const started = await a("POST", "/api/v1/account-recovery/start", {
      token: device.token,
      body: { email },
    });
    // Five guesses go through each process. Were attempts counted per process, six could be tried,
    // three on each side, where the limit allows three.
    const guesses = await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        (i % 2 ? a : b)("POST", "/api/v1/account-recovery/confirm", {
          token: device.token,
          body: { challengeId: started.body.challengeId, code: String(100_000 + i) },
        }),
      ),
    );
    expect(tally(guesses.map(outcome))).toEqual({ INVALID_RECOVERY_CODE: 3, RATE_LIMITED: 7 });
  });
});

describeOnPostgres("a process that crashes", (fresh) => {
  it("has its requests refunded by the next process to start, and only its own", async () => {
    const url = await fresh();
    const [a, b] = await Promise.all([start(url), start(url)]);
    const { userId, token } = await register(a.call);
    // Solves that hold still once their key is claimed and charged: five in one process, three in
    // the other.
    const held = async (p: { call: Call }, count: number) => {
      // Queued before the solves are sent, and only in the process that will receive them. The
      // delay of two minutes is far longer than the test waits, so none of them finishes by itself
      // before the kill.
      await p.call("POST", "/__test__/queue", {
        body: { path: "/api/v1/tasks/solve-text", delayMs: 120_000, times: count },
      });
      const keys = Array.from({ length: count }, () => randomUUID());
      // Not awaited, because the answers are held back. The killed process breaks its connections,
      // and the catch keeps those failures from surfacing as unhandled rejections.
      for (const key of keys) void solve(p.call, token, key).catch(() => undefined);
      return keys;
    };
    const crashed = await held(a, 5);
    await held(b, 3);
    // The solves were sent without waiting, so the kill must wait until all 5 + 3 are charged;
    // otherwise the refunds counted below would be fewer.
    await expect.poll(() => charged(b.call, userId), { timeout: 15_000, interval: 50 }).toBe(8);
    await a.server.kill();
    // The new process finds the dead one's five charges and takes them back: 8 - 5 = 3. The other
    // three belong to a process that is still running and must stay.
    const c = await start(url);
    expect(await charged(c.call, userId)).toBe(3);
    // The same keys now run to the end and are not refused as in progress, so the refund released
    // them too. They are charged again: 3 + 5 = 8.
    const retried = await Promise.all(crashed.map((key) => solve(c.call, token, key)));
    expect(retried.map((r) => r.status)).toEqual(Array(5).fill(200));
    expect(await charged(c.call, userId)).toBe(8);
    await b.server.kill();
    // Now the three held solves of the second process are refunded, 8 - 3 = 5. The five retried
    // ones were finished and stay charged.
    const d = await start(url);
    expect(await charged(d.call, userId)).toBe(5);
  });
});
